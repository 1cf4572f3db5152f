import type { IconGlyph } from '@/theme/icons';

/**
 * The subset icon fonts by family, named after their files: on Android the expo-font config
 * plugin builds the files into the app, where a font family is found by its file name.
 */
export const ICON_FONT_FAMILIES: Readonly<Record<IconGlyph['family'], string>> = {
  material: 'VelmoraMaterialIcons',
  community: 'VelmoraCommunityIcons',
};
