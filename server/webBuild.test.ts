/*
 * Checks when the web build counts as stale, and what ensureWebBuild does with a fresh build and a
 * failing export. Each test works in its own temporary project root, where touch places files
 * before or after EXPORTED_AT, the pretended moment of the export.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebBuild, webBuildDir, webBuildIsStale } from './webBuild';

let root: string;
const EXPORTED_AT = new Date('2025-03-10T12:00:00Z');

function touch(relative: string, at: Date): void {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) fs.writeFileSync(file, '');
  fs.utimesSync(file, at, at);
  // Keep directory times out of it unless a test sets them.
  for (let dir = path.dirname(file); dir.startsWith(root) && dir !== root; dir = path.dirname(dir)) {
    // In seconds, a minute before the export. Creating a file sets its directory's time to now,
    // which webBuildIsStale counts, so every build would look stale.
    fs.utimesSync(dir, EXPORTED_AT.getTime() / 1000 - 60, EXPORTED_AT.getTime() / 1000 - 60);
  }
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-'));
  const before = new Date(EXPORTED_AT.getTime() - 60_000);
  // There is no `public` here: a missing source counts as time 0.
  for (const source of ['src/main.tsx', 'index.ts', 'app.json', 'assets/images/app_icon.png']) touch(source, before);
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

test('is stale while there is no exported page', () => {
  expect(webBuildIsStale(root)).toBe(true);
});

test('is fresh when the page is newer than every source', () => {
  touch('dist/index.html', EXPORTED_AT);
  expect(webBuildIsStale(root)).toBe(false);
});

test.each(['src/main.tsx', 'src/screens/auth/LoginScreen.tsx', 'index.ts', 'app.json', 'assets/images/app_icon.png'])(
  'is stale once %s changed after the export',
  (source) => {
    touch('dist/index.html', EXPORTED_AT);
    // LoginScreen.tsx does not exist before this, so that case covers a source added later.
    touch(source, new Date(EXPORTED_AT.getTime() + 1000));
    expect(webBuildIsStale(root)).toBe(true);
  },
);

test('a changed test file or a file outside the sources does not count', () => {
  touch('dist/index.html', EXPORTED_AT);
  touch('src/utils/cpfUtils.test.ts', new Date(EXPORTED_AT.getTime() + 1000));
  touch('server/start.ts', new Date(EXPORTED_AT.getTime() + 1000));
  expect(webBuildIsStale(root)).toBe(false);
});

test('a fresh build is used as it is, without exporting', async () => {
  // This root has no Expo, so an export attempt would fail.
  touch('dist/index.html', EXPORTED_AT);
  await expect(ensureWebBuild({ root, quiet: true })).resolves.toBe(webBuildDir(root));
});

test('a failed export is reported with its output', async () => {
  // With no page the build is stale, and starting the absent expo command fails with ENOENT.
  await expect(ensureWebBuild({ root, quiet: true })).rejects.toThrow(/exportação web falhou|ENOENT/);
  // A lock left behind would name this process, which is still alive, so the next export would
  // wait for it.
  expect(fs.existsSync(path.join(root, '.expo', 'web-export.lock'))).toBe(false);
});
