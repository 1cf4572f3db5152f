import { Fragment, useCallback, useRef, useState } from 'react';
import { ScrollView, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { LongListProps } from '@/widgets/longListProps';

/** FlatList's own defaults. */
const LIST_DEFAULTS = { maxToRenderPerBatch: 10, windowSize: 21 } as const;

/**
 * In the browser a long list is a scroll view that draws its first items and adds a batch whenever
 * fewer than the window's screens are drawn below what is seen: FlatList's virtualisation weighs
 * about a third of the screens' chunk, and the page has no native views to recycle. Items once
 * drawn stay drawn.
 */
export function LongList<Item>({
  data,
  keyExtractor,
  renderItem,
  ListHeaderComponent,
  ListEmptyComponent,
  refreshControl,
  contentContainerStyle,
  initialNumToRender,
  maxToRenderPerBatch = LIST_DEFAULTS.maxToRenderPerBatch,
  windowSize = LIST_DEFAULTS.windowSize,
}: LongListProps<Item>) {
  const [drawn, setDrawn] = useState(initialNumToRender);
  const extent = useRef({ viewport: 0, content: 0, offset: 0 });
  const shown = Math.min(drawn, data.length);

  // Called after every change of the three heights; each batch drawn changes the content's.
  const fill = useCallback(() => {
    const { viewport, content, offset } = extent.current;
    if (viewport === 0 || shown >= data.length) return;
    const below = content - offset - viewport;
    if (below < (viewport * (windowSize - 1)) / 2) setDrawn(shown + maxToRenderPerBatch);
  }, [shown, data.length, windowSize, maxToRenderPerBatch]);

  const onLayout = (event: LayoutChangeEvent) => {
    extent.current.viewport = event.nativeEvent.layout.height;
    fill();
  };
  const onContentSizeChange = (_width: number, height: number) => {
    extent.current.content = height;
    fill();
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    extent.current.offset = event.nativeEvent.contentOffset.y;
    fill();
  };

  return (
    <ScrollView
      contentContainerStyle={contentContainerStyle}
      refreshControl={refreshControl}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      {ListHeaderComponent}
      {data.length === 0
        ? ListEmptyComponent
        : data.slice(0, shown).map((item, index) => <Fragment key={keyExtractor(item, index)}>{renderItem({ item, index })}</Fragment>)}
    </ScrollView>
  );
}
