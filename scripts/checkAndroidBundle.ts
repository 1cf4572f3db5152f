import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { androidBundle, exportAndroid, KEPT_OUT_OF_ANDROID, modulesKeptOut } from '../bench/androidExports';
import { PROJECT_ROOT } from '../bench/webExports';

// `npm run check:android-bundle`: exports the Android bundle and fails when any of its modules
// comes from the simulated phone, the server or the tests. Types and the layer check cannot see
// this: a screen importing the device panel compiles, and only the bundle shows what it pulls in.

async function main(): Promise<number> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-android-'));
  try {
    await exportAndroid(PROJECT_ROOT, out);
    const bundle = androidBundle(out);
    const keptOut = modulesKeptOut(bundle.modules);
    if (keptOut.length > 0) {
      console.error(`The Android bundle carries ${keptOut.length} module(s) from ${KEPT_OUT_OF_ANDROID.join(', ')}:\n${keptOut.map((module) => `  ${module}`).join('\n')}`);
      return 1;
    }
    console.log(`Android bundle: ${bundle.modules.length} modules, ${(bundle.bytes / 2 ** 20).toFixed(2)} MiB of Hermes bytecode, none from ${KEPT_OUT_OF_ANDROID.join(', ')}.`);
    return 0;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
