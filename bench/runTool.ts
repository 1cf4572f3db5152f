import { spawn } from 'node:child_process';

/**
 * Runs one of the project's command-line tools to its end and gives back what it printed on its
 * standard output, its other output kept quietly; a failure carries the output's tail, which says why.
 */
export function toolOutput(what: string, command: string, args: readonly string[], options: { cwd: string; env: NodeJS.ProcessEnv }): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(stdout);
      else reject(new Error(`${what} failed (exit ${code ?? 'signal'}):\n${output.slice(-4000)}`));
    });
  });
}

/** Runs one of the project's command-line tools to its end, its output kept quietly. */
export async function runTool(what: string, command: string, args: readonly string[], options: { cwd: string; env: NodeJS.ProcessEnv }): Promise<void> {
  await toolOutput(what, command, args, options);
}
