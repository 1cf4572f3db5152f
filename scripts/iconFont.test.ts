import fs from 'node:fs';

import type { IconGlyph } from '../src/theme/icons';
import { buildIconFontFiles, GLYPH_MAP_FILE, iconCodepoints, projectPath } from './iconFont';

// The subset fonts and the glyph map are committed; they must be what `npm run icons` makes from
// the icon table today, or an icon would draw a missing glyph.

test('the committed icon fonts and glyph map are what the icon table makes now (else run `npm run icons`)', async () => {
  const { files } = await buildIconFontFiles();
  expect([...files.keys()]).toContain(GLYPH_MAP_FILE);
  const stale = [...files].filter(([relative, content]) => !fs.existsSync(projectPath(relative)) || !fs.readFileSync(projectPath(relative)).equals(content));
  expect(stale.map(([relative]) => relative)).toEqual([]);
});

test('an icon takes the codepoint of its glyph in its own family, and a glyph its family lacks is refused', () => {
  const table: Record<string, IconGlyph> = { close: { family: 'material', glyph: 'close' }, broom: { family: 'community', glyph: 'broom' } };
  expect(iconCodepoints(table)).toEqual({ close: 0xe5cd, broom: 0xf00e2 });
  const wrongFamily = { broom: { family: 'material', glyph: 'broom' } } as unknown as Record<string, IconGlyph>;
  expect(() => iconCodepoints(wrongFamily)).toThrow('The MaterialIcons font has no glyph "broom" (icon broom)');
});
