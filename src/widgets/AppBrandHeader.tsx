/*
 * Draws the logo, an optional heading and a subtitle in one centred column; a single flag decides
 * both whether the heading exists and how far the subtitle sits below what precedes it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme, withOpacity } from '@/theme/appTheme';
import { AppLogo } from '@/widgets/AppLogo';

export interface AppBrandHeaderProps {
  readonly logoSize: number;
  readonly title?: string;
  readonly subtitle: string;
  readonly showTitle: boolean;
}

/** Logo, optional title and subtitle, centred: the top of the login and registration screens. */
export function AppBrandHeader({ logoSize, title, subtitle, showTitle }: AppBrandHeaderProps) {
  // Only `undefined` counts as no title, so an empty string with `showTitle` on still draws a
  // heading and takes the gap of 8 instead of 20.
  const titleShown = showTitle && title !== undefined;
  return (
    <View style={styles.column}>
      <AppLogo size={logoSize} />
      {titleShown ? (
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      ) : null}
      <Text style={[styles.subtitle, { marginTop: titleShown ? 8 : 20 }]}>{subtitle}</Text>
    </View>
  );
}

/**
 * React Native takes `lineHeight` in absolute units, not as a multiplier, hence the products: 28.6
 * for the title.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  title: {
    marginTop: 16,
    color: AppTheme.white,
    fontSize: 26,
    fontWeight: '800',
    letterSpacing: -0.5,
    lineHeight: 26 * 1.1,
    textAlign: 'center',
  },
  subtitle: {
    color: withOpacity(AppTheme.white, 0.72),
    fontSize: 15,
    lineHeight: 15 * 1.35,
    textAlign: 'center',
  },
});
