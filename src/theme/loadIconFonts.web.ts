import { ICON_FONT_FAMILIES } from '@/theme/iconFontFamilies';

// In the web build a font file's require gives its exported address.
const FONT_FILES: Readonly<Record<string, string>> = {
  [ICON_FONT_FAMILIES.material]: require('../../assets/fonts/VelmoraMaterialIcons.ttf') as string,
  [ICON_FONT_FAMILIES.community]: require('../../assets/fonts/VelmoraCommunityIcons.ttf') as string,
};

/**
 * Declares the icon fonts to the page; the browser fetches each when an icon first needs it, and
 * nothing waits for it. Until a font has arrived its icons stay blank in their place (font-display
 * block), never a stand-in glyph, and no screen moves when they appear. A plain @font-face rule
 * keeps expo-font and its asset loader out of the web bundle.
 */
export function loadIconFonts(): Promise<void> {
  const style = document.createElement('style');
  style.textContent = Object.entries(FONT_FILES)
    .map(([family, file]) => `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(file)}) format("truetype");font-display:block}`)
    .join('');
  document.head.appendChild(style);
  return Promise.resolve();
}
