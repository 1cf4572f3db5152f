import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { PROJECT_ROOT } from '../config';
import { contentTypeOf } from '../webPages';

// The console's page is bundled in memory from console/ the first time it is asked for: one
// bundle, its stylesheet and the icon fonts, named by their content. Nothing is written to disk,
// so parallel test servers never race for a build directory.

export const CONSOLE_SOURCE_DIR = path.join(PROJECT_ROOT, 'console');
/** Where the bundle and its files are served, under the console's prefix. */
export const ASSET_PREFIX = '/console/assets/';

export interface ConsoleAsset {
  readonly contentType: string;
  readonly body: Buffer;
  readonly gzipped: Buffer;
}

export interface ConsoleAssets {
  /** The page, with the bundle's hashed names written in. */
  readonly page: ConsoleAsset;
  /** By file name under ASSET_PREFIX. */
  readonly files: ReadonlyMap<string, ConsoleAsset>;
}

function asset(file: string, body: Buffer): ConsoleAsset {
  return { contentType: contentTypeOf(file), body, gzipped: gzipSync(body, { level: 9 }) };
}

export async function buildConsoleAssets(sourceDir: string = CONSOLE_SOURCE_DIR): Promise<ConsoleAssets> {
  const result = await build({
    entryPoints: { console: path.join(sourceDir, 'src', 'main.tsx') },
    bundle: true,
    minify: true,
    write: false,
    outdir: '/',
    entryNames: '[name]-[hash]',
    assetNames: '[name]-[hash]',
    publicPath: ASSET_PREFIX,
    format: 'esm',
    target: 'es2022',
    jsx: 'automatic',
    // The questionnaire's preview is drawn by the app's own components, through react-native-web.
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.ttf': 'file' },
    tsconfig: path.join(PROJECT_ROOT, 'tsconfig.json'),
    logLevel: 'silent',
  });
  const files = new Map<string, ConsoleAsset>();
  for (const output of result.outputFiles) {
    files.set(path.basename(output.path), asset(output.path, Buffer.from(output.contents)));
  }
  const named = (extension: string): string => {
    const name = [...files.keys()].find((file) => file.startsWith('console-') && file.endsWith(extension));
    if (name === undefined) throw new Error(`the console's build made no ${extension} file`);
    return `${ASSET_PREFIX}${name}`;
  };
  const template = fs.readFileSync(path.join(sourceDir, 'index.html'), 'utf8');
  const page = template.replace('%SCRIPT%', named('.js')).replace('%STYLESHEET%', named('.css'));
  return { page: asset('index.html', Buffer.from(page)), files };
}
