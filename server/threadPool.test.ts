/*
 * Checks the pool-size arithmetic on made-up machines, then the real start in child processes,
 * where the variable can be set or removed without touching the test's own environment.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { PROJECT_ROOT } from './config';
import { machineThreadPoolSize, threadPoolSize } from './threadPool';

const GIB = 2 ** 30;

// With 4 GiB, half is 2 GiB, which holds 16 hashes, fewer than the 64 cores. With 128 MiB, half
// holds no whole hash, and the 0 is raised to 1.
test.each([
  [15, 23 * GIB, 15],
  [64, 64 * GIB, 64],
  // One hash holds 128 MiB; half the memory is left for the rest.
  [64, 4 * GIB, 16],
  [8, 512 * 2 ** 20, 2],
  [8, 128 * 2 ** 20, 1],
  // Never below Node's own four while the memory allows them.
  [2, 16 * GIB, 4],
])('%i cores and %i bytes: %i threads', (cores, memory, threads) => {
  expect(threadPoolSize(cores, memory)).toBe(threads);
});

describe('the start runs with its thread pool sized', () => {
  const tsx = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
  const probe = (env: NodeJS.ProcessEnv) =>
    spawnSync(
      tsx,
      [
        '-e',
        "import { withSizedThreadPool } from './server/threadPool'; withSizedThreadPool(() => { console.log(process.env.UV_THREADPOOL_SIZE); process.exitCode = 7; });",
      ],
      { cwd: PROJECT_ROOT, env, encoding: 'utf8', timeout: 30_000 },
    );

  test('set to the machine when the operator gave none, with the run\'s exit status', () => {
    const env = { ...process.env };
    delete env.UV_THREADPOOL_SIZE;
    const run = probe(env);
    expect(run.stdout.trim()).toBe(String(machineThreadPoolSize()));
    // The status is set in the copy, so seeing it here shows that the outer process passed it on.
    expect(run.status).toBe(7);
  });

  test("the operator's own size is kept", () => {
    // With the variable present, main runs in the first process and no copy is started.
    const run = probe({ ...process.env, UV_THREADPOOL_SIZE: '3' });
    expect(run.stdout.trim()).toBe('3');
    expect(run.status).toBe(7);
  });
});
