import type { ReactElement } from 'react';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

/** What the app's long lists ask of a list: FlatList's props that they use, with its meanings. */
export interface LongListProps<Item> {
  readonly data: readonly Item[];
  readonly keyExtractor: (item: Item, index: number) => string;
  readonly renderItem: (info: { readonly item: Item; readonly index: number }) => ReactElement | null;
  readonly ListHeaderComponent?: ReactElement;
  readonly ListEmptyComponent?: ReactElement | null;
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  /** Items drawn at first. */
  readonly initialNumToRender: number;
  /** Items added at a time while the list fills its window. */
  readonly maxToRenderPerBatch?: number;
  /** The window kept drawn, in screen heights: half of the rest below the visible one. */
  readonly windowSize?: number;
  /** The phone's list detaches the views scrolled far out of sight; the web list keeps what it drew. */
  readonly removeClippedSubviews?: boolean;
}
