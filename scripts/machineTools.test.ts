/*
 * Checks how a machine's browser, Java and JUnit are looked up and how gaps become Debian package
 * names. The package cases are pure: each one overrides fields of one complete machine. The lookup
 * cases pass their own environment and use a temporary directory, made before each test and
 * removed after it, so what the machine has installed does not decide them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Machine } from './machineTools';
import { chromiumPath, javaRelease, missingPackages } from './machineTools';

const ready: Machine = { chromium: '/usr/bin/chromium', javaRelease: 17, junit: '/usr/share/java/junit4.jar', hamcrest: '/usr/share/java/hamcrest-core.jar' };

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-machine-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function executable(name: string, script: string): void {
  fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
}

test.each<[string, string[], Partial<Machine>]>([
  ['a ready machine', [], {}],
  ['a fresh machine', ['chromium', 'openjdk-17-jdk-headless', 'junit4'], { chromium: null, javaRelease: null, junit: null, hamcrest: null }],
  ['Java 11', ['openjdk-17-jdk-headless'], { javaRelease: 11 }],
  ['Java 21', [], { javaRelease: 21 }],
  ['JUnit without Hamcrest', ['libhamcrest-java'], { hamcrest: null }],
  ['no browser', ['chromium'], { chromium: null }],
])('%s needs %j', (_, packages, lacking) => {
  // The overrides are spread last so that their nulls replace the ready values. Java 21 asks for
  // nothing because 17 is a minimum.
  expect(missingPackages({ ...ready, ...lacking })).toEqual(packages);
});

test('Chromium is CHROMIUM_PATH, else the first chromium or chromium-browser on PATH, else none', () => {
  executable('b/chromium-browser', 'exit 0');
  expect(chromiumPath({ CHROMIUM_PATH: '/opt/chrome/chrome', PATH: path.join(dir, 'b') })).toBe('/opt/chrome/chrome');
  // Directory a is never created, so the search has to pass over it and go on to b.
  expect(chromiumPath({ PATH: [path.join(dir, 'a'), path.join(dir, 'b')].join(path.delimiter) })).toBe(path.join(dir, 'b', 'chromium-browser'));
  expect(chromiumPath({ PATH: path.join(dir, 'a') })).toBeNull();
});

test.each([
  ['openjdk version "17.0.13" 2024-10-15', 17],
  ['java version "1.8.0_392"', 8],
  ['openjdk version "21" 2023-09-19', 21],
])('`java -version` saying %s is Java %i', (line, release) => {
  // The version goes to stderr, where a real java prints it.
  executable('bin/java', `echo '${line}' >&2`);
  expect(javaRelease({ JAVA_HOME: dir })).toBe(release);
});

test('no java to run is no Java at all', () => {
  // The directory is still empty here, so starting bin/java fails.
  expect(javaRelease({ JAVA_HOME: dir })).toBeNull();
});
