import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { AppIcons, type IconGlyph, type IconName } from '../src/theme/icons';

// The app's icon fonts cut down to the glyphs of its icon table, and the glyph map that names
// them: `npm run icons` writes both, and a test checks that the committed ones still match.

type Family = IconGlyph['family'];

const PROJECT_ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(PROJECT_ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');

/** Where each family's full font and glyph names come from, and the file its subset is written to. */
const FAMILIES: Readonly<Record<Family, { readonly source: string; readonly output: string }>> = {
  material: { source: 'MaterialIcons', output: 'assets/fonts/VelmoraMaterialIcons.ttf' },
  community: { source: 'MaterialCommunityIcons', output: 'assets/fonts/VelmoraCommunityIcons.ttf' },
};

export const GLYPH_MAP_FILE = 'src/theme/iconGlyphs.ts';

export interface IconFontFiles {
  /** Project-relative path → content. */
  readonly files: ReadonlyMap<string, Buffer>;
}

function codepointsOf(family: Family): Readonly<Record<string, number>> {
  const file = path.join(VENDOR, 'glyphmaps', `${FAMILIES[family].source}.json`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
}

/** Each icon's codepoint in its family's font; a glyph name the family lacks is an error. */
export function iconCodepoints<Name extends string>(table: Readonly<Record<Name, IconGlyph>>): Record<Name, number> {
  const known: Record<Family, Readonly<Record<string, number>>> = { material: codepointsOf('material'), community: codepointsOf('community') };
  const names = Object.keys(table) as Name[];
  return Object.fromEntries(
    names.map((name) => {
      const { family, glyph } = table[name];
      const codepoint = known[family][glyph];
      if (codepoint === undefined) throw new Error(`The ${FAMILIES[family].source} font has no glyph "${glyph}" (icon ${name})`);
      return [name, codepoint];
    }),
  ) as Record<Name, number>;
}

function glyphMapSource(codepoints: Record<IconName, number>): string {
  const lines = (Object.keys(codepoints) as IconName[]).map(
    (name) => `  ${name}: { family: '${AppIcons[name].family}', codepoint: 0x${codepoints[name].toString(16).toUpperCase()} },`,
  );
  return [
    '// Written by `npm run icons` from the icon table in icons.ts: edit that table, then run it again.',
    "import type { IconGlyph, IconName } from '@/theme/icons';",
    '',
    '/** What the app draws for each icon: the glyph\'s codepoint in the subset font of its family. */',
    "export const ICON_GLYPHS: Readonly<Record<IconName, { readonly family: IconGlyph['family']; readonly codepoint: number }>> = {",
    ...lines,
    '};',
    '',
  ].join('\n');
}

/** The two subset fonts and the glyph map, as `npm run icons` writes them. */
export async function buildIconFontFiles(): Promise<IconFontFiles> {
  const codepoints = iconCodepoints(AppIcons);
  const files = new Map<string, Buffer>();
  for (const family of Object.keys(FAMILIES) as Family[]) {
    const glyphs = (Object.keys(codepoints) as IconName[])
      .filter((name) => AppIcons[name].family === family)
      .map((name) => String.fromCodePoint(codepoints[name]))
      .join('');
    const full = fs.readFileSync(path.join(VENDOR, 'Fonts', `${FAMILIES[family].source}.ttf`));
    files.set(FAMILIES[family].output, await subsetFont(full, glyphs, { targetFormat: 'truetype' }));
  }
  files.set(GLYPH_MAP_FILE, Buffer.from(glyphMapSource(codepoints)));
  return { files };
}

export function projectPath(relative: string): string {
  return path.join(PROJECT_ROOT, relative);
}
