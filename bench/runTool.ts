import { spawn } from 'node:child_process';

/**
 * Runs one of the project's command-line tools to its end, its output kept quietly; a failure
 * carries the output's tail, which says why.
 */
export function runTool(what: string, command: string, args: readonly string[], options: { cwd: string; env: NodeJS.ProcessEnv }): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${what} failed (exit ${code ?? 'signal'}):\n${output.slice(-4000)}`));
    });
  });
}
