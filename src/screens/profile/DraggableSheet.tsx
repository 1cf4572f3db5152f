import { useMemo, useState } from 'react';
import { Animated } from 'react-native';

import { sheetDragResponder, type DraggableSheetProps } from '@/screens/profile/sheetDrag';

/** A bottom sheet that a downward drag moves, closes, or springs back to its place. */
export function DraggableSheet({ onClose, style, children }: DraggableSheetProps) {
  const [drag] = useState(() => new Animated.Value(0));
  const responder = useMemo(
    () =>
      sheetDragResponder({
        onMove: (distance) => drag.setValue(distance),
        onSettle: () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
        onClose,
      }),
    [drag, onClose],
  );
  return (
    <Animated.View style={[style, { transform: [{ translateY: drag }] }]} {...responder.panHandlers}>
      {children}
    </Animated.View>
  );
}
