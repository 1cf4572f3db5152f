// Compiles the background module's Kotlin against the compile-only platform declarations in
// modules/background/android/src/test/stubs, with its JVM tests, in one kotlinc run (the
// compiler's start-up is most of the time), then runs the tests with JUnit 4.
// Needs Java 17 and Debian's junit4. Run: node scripts/checkNative.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const android = path.join(root, 'modules', 'background', 'android', 'src');
const stubs = path.join(android, 'test', 'stubs');
const sources = [stubs, path.join(android, 'main', 'java'), path.join(android, 'test', 'java')];
const kotlinLib = path.join(root, 'node_modules', 'kotlin-compiler', 'lib');
const java = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', 'java') : 'java';

/** The first of these files that exists, or the end of the run. */
function firstExisting(what, candidates) {
  const found = candidates.find((file) => existsSync(file));
  if (found === undefined) {
    console.error(`checkNative: ${what} not found (looked for ${candidates.join(', ')})`);
    process.exit(1);
  }
  return found;
}

function filesUnder(dir, suffix) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function run(args) {
  const result = spawnSync(java, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const junit = firstExisting('JUnit 4', ['/usr/share/java/junit4.jar']);
const hamcrest = firstExisting('Hamcrest', ['/usr/share/java/hamcrest-core.jar', '/usr/share/java/hamcrest.jar']);
const kotlinJars = ['kotlin-stdlib.jar', 'kotlinx-coroutines-core-jvm.jar', 'kotlin-test.jar', 'kotlin-test-junit.jar'].map((jar) =>
  firstExisting(jar, [path.join(kotlinLib, jar)]),
);

const compiler = firstExisting('the Kotlin compiler', [path.join(kotlinLib, 'kotlin-compiler.jar')]);

/** Compiles into `out` and runs the tests there; the exit status. */
function check(out) {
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
    '17',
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
