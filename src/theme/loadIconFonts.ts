import { loadAsync } from 'expo-font';

import { ICON_FONT_FAMILIES } from '@/theme/iconFontFamilies';

/**
 * Makes sure the icon fonts are there; nothing waits for it. A release build has them built in
 * (expo-font's config plugin), so this finds them loaded at once; a build made without the plugin
 * loads them from the bundle's assets.
 */
export function loadIconFonts(): Promise<void> {
  return loadAsync({
    [ICON_FONT_FAMILIES.material]: require('../../assets/fonts/VelmoraMaterialIcons.ttf') as number,
    [ICON_FONT_FAMILIES.community]: require('../../assets/fonts/VelmoraCommunityIcons.ttf') as number,
  });
}
