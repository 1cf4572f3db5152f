import { FlatList } from 'react-native';

import type { LongListProps } from '@/widgets/longListProps';

/** On the phone a long list is React Native's own FlatList, virtualised natively. */
export function LongList<Item>(props: LongListProps<Item>) {
  return <FlatList<Item> {...props} />;
}
