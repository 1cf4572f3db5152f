// Compiles the background module's Kotlin against the compile-only platform declarations in
// modules/background/android/src/test/stubs, with its JVM tests, in one kotlinc run (the
// compiler's start-up is most of the time), then runs the tests with JUnit 4.
// Needs Java 17 and Debian's junit4 (`npm test` installs them first). Run: npm run native
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { firstExisting, HAMCREST_JARS, JAVA_RELEASE, javaCommand, JUNIT_JARS } from './machineTools';

const root = path.resolve(__dirname, '..');
const android = path.join(root, 'modules', 'background', 'android', 'src');
const stubs = path.join(android, 'test', 'stubs');
const sources = [stubs, path.join(android, 'main', 'java'), path.join(android, 'test', 'java')];
const kotlinLib = path.join(root, 'node_modules', 'kotlin-compiler', 'lib');
const java = javaCommand();

/** The first of these files that exists, or the end of the run. */
function found(what: string, candidates: readonly string[]): string {
  const file = firstExisting(candidates);
  if (file === null) {
    console.error(`checkNative: ${what} not found (looked for ${candidates.join(', ')})`);
    process.exit(1);
  }
  return file;
}

function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function run(args: readonly string[]): number {
  const result = spawnSync(java, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const junit = found('JUnit 4', JUNIT_JARS);
const hamcrest = found('Hamcrest', HAMCREST_JARS);
const kotlinJars = ['kotlin-stdlib.jar', 'kotlinx-coroutines-core-jvm.jar', 'kotlin-test.jar', 'kotlin-test-junit.jar'].map((jar) =>
  found(jar, [path.join(kotlinLib, jar)]),
);

const compiler = found('the Kotlin compiler', [path.join(kotlinLib, 'kotlin-compiler.jar')]);

/** Compiles into `out` and runs the tests there; the exit status. */
function check(out: string): number {
  const started = Date.now();
  const compiled = run([
    '-cp',
    compiler,
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    // The Kotlin of React Native 0.85's Android build.
    '-language-version',
    '2.1',
    '-api-version',
    '2.1',
    '-Xsuppress-version-warnings',
    '-jvm-target',
    String(JAVA_RELEASE),
    '-no-stdlib',
    '-no-reflect',
    '-module-name',
    'background',
    '-cp',
    [...kotlinJars, junit].join(path.delimiter),
    '-d',
    out,
    ...sources,
  ]);
  if (compiled !== 0) return compiled;
  const compileSeconds = (Date.now() - started) / 1000;

  // The tests run without the platform declarations: logic that reached into them would fail here.
  const stubPackages = new Set(filesUnder(stubs, '.kt').map((file) => path.dirname(path.relative(stubs, file))));
  for (const dir of stubPackages) rmSync(path.join(out, dir), { recursive: true, force: true });

  const testClasses = filesUnder(out, 'Test.class')
    .map((file) => path.relative(out, file).replace(/\.class$/, '').split(path.sep).join('.'))
    .sort();
  if (testClasses.length === 0) {
    console.error('checkNative: no JVM tests were compiled');
    return 1;
  }
  const tested = run(['-cp', [out, ...kotlinJars, junit, hamcrest].join(path.delimiter), 'org.junit.runner.JUnitCore', ...testClasses]);
  console.log(`checkNative: compiled in ${compileSeconds.toFixed(1)} s, JVM tests ${tested === 0 ? 'passed' : 'failed'}`);
  return tested;
}

const out = mkdtempSync(path.join(tmpdir(), 'velmora-native-'));
try {
  process.exitCode = check(out);
} finally {
  rmSync(out, { recursive: true, force: true });
}
