// `npm run admin -- <command>`: runs server/admin.ts from a bundle made once with esbuild and made
// again only when one of its sources changes, so that a command answers without starting a
// TypeScript runner each time.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cacheDir = path.join(root, 'node_modules', '.cache', 'velmora-admin');
const bundle = path.join(cacheDir, 'admin.cjs');
const inputsFile = path.join(cacheDir, 'inputs.json');

/** True when the bundle is older than a source it was made from, or was made elsewhere. */
function isStale() {
  let inputs;
  try {
    inputs = JSON.parse(fs.readFileSync(inputsFile, 'utf8'));
  } catch {
    return true;
  }
  if (inputs.root !== root) return true;
  return [...inputs.files, 'tsconfig.json', 'package-lock.json'].some((file) => {
    try {
      return fs.statSync(path.join(root, file)).mtimeMs > inputs.builtAtMs;
    } catch {
      return true;
    }
  });
}

async function rebuild() {
  fs.mkdirSync(cacheDir, { recursive: true });
  const builtAtMs = Date.now();
  // Written beside and renamed, so that two commands started together never read half a bundle.
  const partial = `${bundle}.${process.pid}`;
  // Loaded only when a bundle is to be made.
  const { build } = await import('esbuild');
  const { metafile } = await build({
    absWorkingDir: root,
    entryPoints: ['server/admin.ts'],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // Packages (better-sqlite3 among them) load from node_modules as usual.
    packages: 'external',
    outfile: partial,
    metafile: true,
    // The sources find the project from their own folder.
    define: { __dirname: JSON.stringify(path.join(root, 'server')) },
    logLevel: 'error',
  });
  fs.renameSync(partial, bundle);
  fs.writeFileSync(inputsFile, JSON.stringify({ root, builtAtMs, files: Object.keys(metafile.inputs) }));
}

if (isStale()) await rebuild();
createRequire(import.meta.url)(bundle);
