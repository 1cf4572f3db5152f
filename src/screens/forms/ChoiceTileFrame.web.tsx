import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { ChoiceTileFrameProps } from '@/screens/forms/choiceTileFrameProps';

/**
 * The browser runs the colour change itself, as a CSS transition: the web build then carries none
 * of React Native's animation library, which weighs more than every screen behind login.
 */
export function ChoiceTileFrame({ selected, fill, border, durationMs, style, children }: ChoiceTileFrameProps) {
  const index = selected ? 1 : 0;
  return (
    <View style={[style, styles.transition, { backgroundColor: fill[index], borderColor: border[index], transitionDuration: `${durationMs}ms` } as ViewStyle]}>
      {children}
    </View>
  );
}

// Style keys of the browser that react-native-web passes on and React Native's types do not list.
const styles = StyleSheet.create({ transition: { transitionProperty: 'background-color, border-color' } as ViewStyle });
