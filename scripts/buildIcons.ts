import fs from 'node:fs';
import path from 'node:path';

import { buildIconFontFiles, projectPath } from './iconFont';

// `npm run icons`: writes the subset icon fonts and the glyph map after the icon table changed.

async function main(): Promise<void> {
  const { files } = await buildIconFontFiles();
  for (const [relative, content] of files) {
    fs.mkdirSync(path.dirname(projectPath(relative)), { recursive: true });
    fs.writeFileSync(projectPath(relative), content);
    process.stdout.write(`${relative}: ${content.length.toLocaleString('en')} bytes\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
