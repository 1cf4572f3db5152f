import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppTheme } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';

const logoImage = require('../../assets/images/app_icon.png') as number;

export interface AppLogoProps {
  /** The width the logo is drawn at. */
  readonly size: number;
}

/** The programme's logo; if the picture cannot be loaded the shield icon stands in, never an error. */
export function AppLogo({ size }: AppLogoProps) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View accessible accessibilityRole="image" accessibilityLabel="Velmora" style={[styles.fallback, { width: size }]}>
        <AppIcon name="shieldOutline" size={size * 0.4} color={AppTheme.primary} />
      </View>
    );
  }
  return (
    <Image
      source={logoImage}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Velmora"
      resizeMode="contain"
      resizeMethod="scale"
      onError={() => setFailed(true)}
      style={{ width: size, height: size }}
    />
  );
}

const styles = StyleSheet.create({
  fallback: { alignItems: 'center', justifyContent: 'center' },
});
