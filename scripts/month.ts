/*
 * Runs the month test in Jest child processes, over new random seeds or over one given seed. For
 * new seeds, a few concurrent workers take batches from a shared queue; each batch's JSON report
 * is turned into failures, printed as they come and again at the end with their replay commands. A
 * single seed runs once with Jest's output on the terminal. Either way the result is a number that
 * becomes the exit code.
 */
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

// Months of the shared phone beyond the fixed seeds that `npm test` walks:
//   npm run month -- --runs 200 [--workers 4]      walks 200 new months, prints each that fails
//   npm run month -- --seed <seed> [--path <path>]  walks one month again, with Jest's own report

const ROOT = path.resolve(__dirname, '..');
const JEST = path.join(ROOT, 'node_modules', '.bin', 'jest');
const TEST_FILE = 'src/monthOnThePhone.test.ts';
/** Months per Jest process: few enough to show progress, enough to spread Jest's start-up. */
const MONTHS_PER_RUN = 5;

/**
 * The parsed report is cast to this shape with no check at run time.
 */
interface JestReport {
  readonly testResults: readonly {
    readonly message: string;
    readonly assertionResults: readonly { readonly title: string; readonly status: string; readonly failureMessages: readonly string[] }[];
  }[];
}

interface Failure {
  readonly seed: string;
  readonly error: string;
  readonly replay: string;
}

/**
 * Failing tests still resolve, with Jest's exit code; a process that cannot be started rejects. A
 * child ended by a signal has a null code, which counts as 1.
 */
function jest(env: Readonly<Record<string, string>>, args: readonly string[], quiet: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(JEST, [TEST_FILE, ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: quiet ? 'ignore' : 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

const replayCommand = (seed: string, failedPath: string) => `npm run month -- --seed ${seed} --path ${failedPath}`;

/** The error a month's failure report carries, without its stack. */
function whatFailed(message: string): string {
  const lines = message.split('\n');
  const start = lines.findIndex((line) => line.startsWith('Got error: '));
  if (start < 0) return lines[0] ?? '';
  // Without a stack line the end is -1, which slice would take as "drop the last line"; hence the
  // undefined below.
  const end = lines.findIndex((line, index) => index > start && /^\s+at /.test(line));
  return [lines[start]!.slice('Got error: '.length), ...lines.slice(start + 1, end < 0 ? undefined : end)].join('\n    ').trimEnd();
}

/** The months of `seeds` in one Jest process; the failures its report names. */
async function walk(seeds: readonly number[]): Promise<Failure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-month-'));
  const reportFile = path.join(dir, 'report.json');
  try {
    const code = await jest({ MONTH_SEEDS: seeds.join(',') }, ['--json', `--outputFile=${reportFile}`], true);
    // The exit code alone decides nothing, since failing months make it non-zero too; a missing
    // report is what marks a broken run.
    if (!fs.existsSync(reportFile)) throw new Error(`Jest ended with ${code} and no report for seeds ${seeds.join(', ')}`);
    const report = JSON.parse(fs.readFileSync(reportFile, 'utf8')) as JestReport;
    const results = report.testResults.flatMap((suite) => suite.assertionResults);
    // Each seed must give one result. A suite that fails to load reports no tests, and would
    // otherwise pass for a batch without failures.
    if (results.length !== seeds.length) {
      throw new Error(`Jest ran ${results.length} of the ${seeds.length} months ${seeds.join(', ')}: ${report.testResults.map((suite) => suite.message).join('\n')}`);
    }
    return results
      .filter((result) => result.status !== 'passed')
      .map((result) => {
        const seed = /\(seed (-?\d+)\)$/.exec(result.title)?.[1] ?? '?';
        const message = result.failureMessages.join('\n');
        const error = whatFailed(message);
        // The m flag lets the pattern match one line inside the message. The fallback 0 is also
        // the default of --path.
        const failedPath = /^Replay: .* --path (\S+)$/m.exec(message)?.[1] ?? '0';
        return { seed, error, replay: replayCommand(seed, failedPath) };
      });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function explore(runs: number, workers: number): Promise<number> {
  // The lower bound is included and the upper one is not, so seeds span the signed 32-bit
  // integers.
  const seeds = Array.from({ length: runs }, () => randomInt(-(2 ** 31), 2 ** 31));
  const batches: number[][] = [];
  // The last batch may be shorter: 12 runs make batches of 5, 5 and 2.
  for (let start = 0; start < seeds.length; start += MONTHS_PER_RUN) batches.push(seeds.slice(start, start + MONTHS_PER_RUN));
  const failures: Failure[] = [];
  let walked = 0;
  const worker = async (): Promise<void> => {
    // Nothing awaits between taking a batch and removing it from the queue, so two workers never
    // walk the same one.
    for (let batch = batches.shift(); batch !== undefined; batch = batches.shift()) {
      const found = await walk(batch);
      failures.push(...found);
      walked += batch.length;
      for (const failure of found) console.log(`seed ${failure.seed} fails: ${failure.error}\n  replay: ${failure.replay}`);
      console.log(`${walked}/${runs} months walked, ${failures.length} failed`);
    }
  };
  // Workers beyond the number of batches would find the queue empty. An error thrown in one worker
  // rejects the whole run.
  await Promise.all(Array.from({ length: Math.min(workers, batches.length) }, worker));
  if (failures.length === 0) {
    console.log(`All ${runs} months kept every promise.`);
    return 0;
  }
  console.log(`\n${failures.length} of ${runs} months failed; replay each with:`);
  for (const failure of failures) console.log(`  ${failure.replay}`);
  return 1;
}

function positiveInteger(name: string, text: string): number {
  // An empty text becomes 0 and "5x" becomes NaN, so both are refused; "1e2" passes as 100.
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number above zero, not "${text}"`);
  return value;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { runs: { type: 'string' }, workers: { type: 'string', default: '4' }, seed: { type: 'string' }, path: { type: 'string', default: '0' } },
  });
  // A seed takes precedence: --runs and --workers are then ignored, not even checked.
  if (values.seed !== undefined) return jest({ MONTH_SEED: values.seed, MONTH_PATH: values.path }, [], false);
  if (values.runs === undefined) throw new Error('Usage: npm run month -- --runs <N> [--workers <W>] | --seed <seed> [--path <path>]');
  return explore(positiveInteger('runs', values.runs), positiveInteger('workers', values.workers));
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
