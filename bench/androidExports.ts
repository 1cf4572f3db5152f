import fs from 'node:fs';
import path from 'node:path';

import { exportPlatform, PROJECT_ROOT } from './webExports';

// The Android export: its Hermes bundle, and the modules in it as its source map names them, so
// that nothing made for the web build's simulated phone, the server or the tests ships in the app.

/** Where no module of the Android bundle may come from. */
export const KEPT_OUT_OF_ANDROID: readonly string[] = ['src/platform/simulated/', 'server/', 'test/', 'e2e/'];

const SCRIPT_FOLDER = path.join('_expo', 'static', 'js', 'android');

export interface AndroidBundle {
  /** The Hermes bytecode file, relative to the export folder. */
  readonly file: string;
  readonly bytes: number;
  /** Every module bundled, relative to the app's folder ("src/main.tsx", "node_modules/react/index.js"). */
  readonly modules: readonly string[];
}

/** `expo export --platform android` of the app in `root` into `outputDir`, with its source map. */
export const exportAndroid = (root: string, outputDir: string): Promise<void> => exportPlatform('android', root, outputDir, ['--source-maps']);

export function androidBundle(exportDir: string, root: string = PROJECT_ROOT): AndroidBundle {
  const dir = path.join(exportDir, SCRIPT_FOLDER);
  const names = fs.readdirSync(dir);
  const bundle = names.filter((name) => name.endsWith('.hbc'));
  if (bundle.length !== 1 || !bundle[0]) throw new Error(`Expected one Hermes bundle in ${dir}, found: ${names.join(', ')}`);
  const mapFile = path.join(dir, `${bundle[0]}.map`);
  if (!fs.existsSync(mapFile)) throw new Error(`No source map beside ${bundle[0]}`);
  const { sources } = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[] };
  // Metro names a module by its path from the project's root, with a leading slash.
  const modules = sources.map((source) => (source.startsWith(root) ? path.relative(root, source) : source.replace(/^\//, '')));
  return { file: path.join(SCRIPT_FOLDER, bundle[0]), bytes: fs.statSync(path.join(dir, bundle[0])).size, modules };
}

/** The bundled modules that come from a folder kept out of the app. */
export const modulesKeptOut = (modules: readonly string[]): string[] =>
  modules.filter((module) => KEPT_OUT_OF_ANDROID.some((folder) => module.startsWith(folder)));
