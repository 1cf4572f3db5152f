import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

export interface OverlaidPressableProps extends Omit<PressableProps, 'style' | 'children'> {
  /** The look of the drawn row. */
  readonly style: StyleProp<ViewStyle>;
  /** Around the row and its control, e.g. the gap to the next row. */
  readonly containerStyle?: StyleProp<ViewStyle>;
  readonly pressedStyle?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/**
 * A control laid over what it draws, for a row whose spoken name is not all of its text (a title
 * read as the name, a subtitle as the hint). Screen readers skip the drawn text and meet only the
 * control, so the name need not repeat every line and no line is read twice.
 */
export function OverlaidPressable({ style, containerStyle, pressedStyle, children, onPressIn, onPressOut, ...control }: OverlaidPressableProps) {
  const [pressed, setPressed] = useState(false);
  return (
    <View style={[containerStyle, pressed && pressedStyle]}>
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" pointerEvents="none" style={style}>
        {children}
      </View>
      <Pressable
        {...control}
        onPressIn={(event) => {
          setPressed(true);
          onPressIn?.(event);
        }}
        onPressOut={(event) => {
          setPressed(false);
          onPressOut?.(event);
        }}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
