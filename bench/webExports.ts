import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { runTool } from './runTool';

// The two web builds that the bundle and start-up figures compare: the app, and a blank Expo app
// of the same SDK made from scratch in a temporary folder, both exported in the same run.

export const PROJECT_ROOT = path.resolve(__dirname, '..');

const BLANK_PACKAGE = { name: 'blank-expo-app', version: '1.0.0', private: true, main: 'index.ts' };
const BLANK_APP_JSON = { expo: { name: 'Blank', slug: 'blank', version: '1.0.0', web: { output: 'single', bundler: 'metro' } } };
// One View; the line of text inside gives the page something to paint, so that its first
// contentful paint exists to be compared, and the mark matches the one the app's login sets.
const BLANK_INDEX = `import { registerRootComponent } from 'expo';
import { createElement, useEffect } from 'react';
import { Text, View } from 'react-native';

function Blank() {
  useEffect(() => {
    performance.mark('velmora:login-ready');
  }, []);
  return createElement(View, { style: { flex: 1, backgroundColor: '#000000' } }, createElement(Text, { style: { color: '#ffffff' } }, 'Blank'));
}

registerRootComponent(Blank);
`;

/** A blank Expo app in `folder`, using the project's node_modules so that nothing is downloaded. */
export function makeBlankApp(folder: string): string {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'package.json'), `${JSON.stringify(BLANK_PACKAGE, null, 2)}\n`);
  fs.writeFileSync(path.join(folder, 'app.json'), `${JSON.stringify(BLANK_APP_JSON, null, 2)}\n`);
  fs.writeFileSync(path.join(folder, 'index.ts'), BLANK_INDEX);
  fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  return folder;
}

/** `expo export --platform <platform>` of the app in `root` into `outputDir`, offline. */
export function exportPlatform(platform: 'web' | 'android', root: string, outputDir: string, options: readonly string[] = []): Promise<void> {
  const expo = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  return runTool(`expo export --platform ${platform} in ${root}`, expo, ['export', '--platform', platform, '--output-dir', outputDir, ...options], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}

export const exportWeb = (root: string, outputDir: string): Promise<void> => exportPlatform('web', root, outputDir);

export interface BundleSize {
  readonly files: readonly string[];
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

/** Where the export puts its JavaScript, inside the export folder. */
export const SCRIPT_FOLDER = path.join('_expo', 'static', 'js', 'web');
/** The address the page asks for the scripts of SCRIPT_FOLDER under. */
export const SCRIPT_ADDRESS_PREFIX = `/${SCRIPT_FOLDER.split(path.sep).join('/')}/`;

/** All exported JavaScript (_expo/static/js/web/*.js), raw and gzip-compressed at the default level. */
export function bundleSize(exportDir: string): BundleSize {
  const dir = path.join(exportDir, SCRIPT_FOLDER);
  return filesSize(dir, fs.readdirSync(dir).filter((name) => name.endsWith('.js')));
}

/** The JavaScript that index.html loads, so the start of every page; chunks fetched later are not in it. */
export function pageScriptSize(exportDir: string): BundleSize {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)]
    .map((match) => match[1] ?? '')
    .filter((src) => src.startsWith(SCRIPT_ADDRESS_PREFIX))
    .map((src) => src.slice(SCRIPT_ADDRESS_PREFIX.length));
  return filesSize(path.join(exportDir, SCRIPT_FOLDER), files);
}

function filesSize(dir: string, files: readonly string[]): BundleSize {
  if (files.length === 0) throw new Error(`No JavaScript in ${dir}`);
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const name of files) {
    const content = fs.readFileSync(path.join(dir, name));
    rawBytes += content.length;
    gzipBytes += zlib.gzipSync(content).length;
  }
  return { files, rawBytes, gzipBytes };
}
