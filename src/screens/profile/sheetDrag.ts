import type { ReactNode } from 'react';
import { PanResponder, type PanResponderInstance, type StyleProp, type ViewStyle } from 'react-native';

/** How far the sheet must be dragged down before letting go closes it. */
const DRAG_TO_CLOSE = 80;

export interface SheetDragHandlers {
  /** How far down the sheet is dragged now, never above its place. */
  readonly onMove: (distance: number) => void;
  /** Let go short of closing: the sheet goes back to its place. */
  readonly onSettle: () => void;
  readonly onClose: () => void;
}

/** A downward drag on the sheet: it follows the finger, and closes when let go far enough down. */
export function sheetDragResponder({ onMove, onSettle, onClose }: SheetDragHandlers): PanResponderInstance {
  return PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
    onPanResponderMove: (_event, gesture) => onMove(Math.max(0, gesture.dy)),
    onPanResponderRelease: (_event, gesture) => {
      if (gesture.dy > DRAG_TO_CLOSE) onClose();
      else onSettle();
    },
  });
}

/** A bottom sheet that a downward drag moves, closes, or sends back to its place. */
export interface DraggableSheetProps {
  readonly onClose: () => void;
  readonly style: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}
