import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The box of a choice tile, drawn by each platform in its own way. */
export interface ChoiceTileFrameProps {
  readonly selected: boolean;
  /** The fill and the border, each as [not selected, selected]. */
  readonly fill: readonly [string, string];
  readonly border: readonly [string, string];
  readonly durationMs: number;
  readonly style: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}
