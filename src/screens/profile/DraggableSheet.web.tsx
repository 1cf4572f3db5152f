import { useMemo, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { sheetDragResponder, type DraggableSheetProps } from '@/screens/profile/sheetDrag';

/**
 * The same sheet in the browser, which eases it back to its place with a CSS transition: the web
 * build then carries none of React Native's animation library.
 */
export function DraggableSheet({ onClose, style, children }: DraggableSheetProps) {
  const [drag, setDrag] = useState({ distance: 0, held: false });
  const responder = useMemo(
    () =>
      sheetDragResponder({
        onMove: (distance) => setDrag({ distance, held: true }),
        onSettle: () => setDrag({ distance: 0, held: false }),
        onClose,
      }),
    [onClose],
  );
  return (
    <View style={[style, drag.held ? null : styles.settling, { transform: [{ translateY: drag.distance }] }]} {...responder.panHandlers}>
      {children}
    </View>
  );
}

// Style keys of the browser that react-native-web passes on and React Native's types do not list.
const styles = StyleSheet.create({ settling: { transitionProperty: 'transform', transitionDuration: '200ms' } as ViewStyle });
