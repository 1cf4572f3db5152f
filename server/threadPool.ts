import { spawn } from 'node:child_process';
import os from 'node:os';

import { PASSWORD_HASH_BYTES } from './passwords';

// Node hashes passwords on libuv's thread pool, four threads unless told otherwise: on a larger
// machine logins then wait for each other while most cores idle. The pool is sized from
// UV_THREADPOOL_SIZE once, when it is first used, which under the TypeScript runner is before
// any of our code runs: so the start runs itself again with the setting in its environment.
// One thread per core, but no more hashes at once than half the memory holds.

export const NODE_DEFAULT_POOL_SIZE = 4;
const LIBUV_MAX_POOL_SIZE = 1024;

export function threadPoolSize(cores: number, memoryBytes: number): number {
  const byMemory = Math.floor(memoryBytes / 2 / PASSWORD_HASH_BYTES);
  return Math.max(1, Math.min(Math.max(cores, NODE_DEFAULT_POOL_SIZE), byMemory, LIBUV_MAX_POOL_SIZE));
}

/** The size for this machine: its cores, and its memory or the limit set on this process. */
export function machineThreadPoolSize(): number {
  const constrained = process.constrainedMemory() ?? 0;
  const memory = constrained > 0 ? Math.min(constrained, os.totalmem()) : os.totalmem();
  return threadPoolSize(os.availableParallelism(), memory);
}

/**
 * Runs `main` in a process whose thread pool is sized to the machine: this one when
 * UV_THREADPOOL_SIZE is already set (by the operator, or by the run below), else a copy of this
 * process with it set, whose exit this one then takes as its own.
 */
export function withSizedThreadPool(main: () => void): void {
  if (process.env.UV_THREADPOOL_SIZE !== undefined) {
    main();
    return;
  }
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(machineThreadPoolSize()) },
  });
  // Ctrl+C reaches both processes; the copy stops on its own and this one waits for it.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => {
    process.exitCode = code ?? (signal === null ? 1 : 128 + (os.constants.signals[signal] ?? 0));
  });
}
