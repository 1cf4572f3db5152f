import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { PROJECT_ROOT } from './config';

// What the exported web build is made from; tests next to the sources do not count.
const SOURCES = ['src', 'index.ts', 'app.json', 'assets', 'public'];
const TEST_FILE = /\.test\.tsx?$/;
const LOCK_POLL_MS = 500;

export interface WebBuildOptions {
  readonly root?: string;
  /** Where the export's own output goes; by default it is shown as it comes. */
  readonly quiet?: boolean;
}

export function webBuildDir(root: string = PROJECT_ROOT): string {
  return path.join(root, 'dist');
}

/** True when dist/ has no page yet or some source changed after it was exported. */
export function webBuildIsStale(root: string = PROJECT_ROOT): boolean {
  const page = path.join(webBuildDir(root), 'index.html');
  if (!fs.existsSync(page)) return true;
  const builtAt = fs.statSync(page).mtimeMs;
  return SOURCES.some((source) => newestChange(path.join(root, source)) > builtAt);
}

/**
 * Exports the web build when it is stale and gives its directory. Several processes may ask at
 * once (parallel test workers, a running `npm start`): a lock file lets one export while the
 * others wait and then find the build fresh.
 */
export async function ensureWebBuild(options: WebBuildOptions = {}): Promise<string> {
  const root = options.root ?? PROJECT_ROOT;
  if (!webBuildIsStale(root)) return webBuildDir(root);
  await withLock(path.join(root, '.expo', 'web-export.lock'), async () => {
    if (webBuildIsStale(root)) await exportWebBuild(root, options.quiet ?? false);
  });
  return webBuildDir(root);
}

function newestChange(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return TEST_FILE.test(target) ? 0 : stat.mtimeMs;
  // A directory's own time changes when an entry is added or removed.
  return fs
    .readdirSync(target)
    .reduce((newest, entry) => Math.max(newest, newestChange(path.join(target, entry))), stat.mtimeMs);
}

function exportWebBuild(root: string, quiet: boolean): Promise<void> {
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', 'web'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`A exportação web falhou (código ${code ?? 'sinal'}).\n${output.slice(-4000)}`));
    });
  });
}

async function withLock(lockPath: string, work: () => Promise<void>): Promise<void> {
  fs.mkdirSync(path.dirname(lockPath), { recursive: true });
  for (;;) {
    try {
      takeLock(lockPath);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (holderIsGone(lockPath)) fs.rmSync(lockPath, { force: true });
      else await delay(LOCK_POLL_MS);
    }
  }
  try {
    await work();
  } finally {
    fs.rmSync(lockPath, { force: true });
  }
}

// Linking a complete file into place is atomic, so no one ever reads a lock without its pid.
function takeLock(lockPath: string): void {
  const draft = `${lockPath}.${process.pid}`;
  fs.writeFileSync(draft, String(process.pid));
  try {
    fs.linkSync(draft, lockPath);
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

// A lock left by a process that died would otherwise block every later export.
function holderIsGone(lockPath: string): boolean {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(lockPath, 'utf8'));
  } catch {
    return true;
  }
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}
