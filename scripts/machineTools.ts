import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// What the tests need from the machine beyond node_modules, and where each is looked for: the same
// places for the check before `npm test` and for the tests that use them.

export const JUNIT_JARS = ['/usr/share/java/junit4.jar'];
export const HAMCREST_JARS = ['/usr/share/java/hamcrest-core.jar', '/usr/share/java/hamcrest.jar'];
/** The variables a lookup reads: the process's own, or a test's. */
type Env = Readonly<Record<string, string | undefined>>;

/** The Java release the native module is compiled for. */
export const JAVA_RELEASE = 17;

export const firstExisting = (candidates: readonly string[]): string | null => candidates.find((file) => fs.existsSync(file)) ?? null;

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; never a downloaded one. */
export function chromiumPath(env: Env = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  const directories = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  return firstExisting(directories.flatMap((directory) => ['chromium', 'chromium-browser'].map((name) => path.join(directory, name))));
}

/** JAVA_HOME's java, else the one on PATH. */
export const javaCommand = (env: Env = process.env): string => (env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'java') : 'java');

/** The major release `java -version` names ("1.8.0" is 8), or null when there is no java to run. */
export function javaRelease(env: Env = process.env): number | null {
  const result = spawnSync(javaCommand(env), ['-version'], { encoding: 'utf8' });
  if (result.error || result.status !== 0) return null;
  const version = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (!version) return null;
  const major = Number(version[1]);
  return major === 1 ? Number(version[2]) : major;
}

export interface Machine {
  readonly chromium: string | null;
  readonly javaRelease: number | null;
  readonly junit: string | null;
  readonly hamcrest: string | null;
}

export const thisMachine = (): Machine => ({
  chromium: chromiumPath(),
  javaRelease: javaRelease(),
  junit: firstExisting(JUNIT_JARS),
  hamcrest: firstExisting(HAMCREST_JARS),
});

/** The Debian packages that give the machine what it lacks, in one list for one apt-get step. */
export function missingPackages(machine: Machine): string[] {
  const packages: string[] = [];
  if (machine.chromium === null) packages.push('chromium');
  if (machine.javaRelease === null || machine.javaRelease < JAVA_RELEASE) packages.push(`openjdk-${JAVA_RELEASE}-jdk-headless`);
  // Debian's junit4 brings its Hamcrest along.
  if (machine.junit === null) packages.push('junit4');
  else if (machine.hamcrest === null) packages.push('libhamcrest-java');
  return packages;
}
