import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

// The browser's list, drawn here on the test renderer's scroll view: what it draws as the heights
// it is told of change.
import { LongList } from '@/widgets/LongList.web';

const ITEM_HEIGHT = 100;
const VIEWPORT = 500;
const items = (count: number) => Array.from({ length: count }, (_, index) => `Item ${index}`);

function List({ data }: { data: readonly string[] }) {
  return (
    <LongList<string>
      data={data}
      keyExtractor={(item) => item}
      renderItem={({ item }) => <Text>{item}</Text>}
      ListHeaderComponent={<Text>Cabeçalho</Text>}
      ListEmptyComponent={<Text>Vazia</Text>}
      initialNumToRender={4}
      maxToRenderPerBatch={3}
      windowSize={5}
    />
  );
}

const drawnItems = () => screen.queryAllByText(/^Item /).map((element) => element.props.children as string);
const list = () => screen.getByText('Cabeçalho');

/**
 * The heights the browser reports: the viewport once, then the content's whenever what is drawn
 * changed it, until the list stops adding. A scroll changes only the offset.
 */
function browser() {
  let reported = -1;
  const report = () => {
    for (let turn = 0; turn < 100; turn++) {
      const drawn = drawnItems().length;
      if (drawn === reported) return;
      reported = drawn;
      fireEvent(list(), 'contentSizeChange', 400, drawn * ITEM_HEIGHT);
    }
    throw new Error('the list never stopped adding items');
  };
  return {
    layOut: () => {
      fireEvent(list(), 'layout', { nativeEvent: { layout: { width: 400, height: VIEWPORT } } });
      report();
    },
    scrollTo: (offset: number) => {
      fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y: offset } } });
      report();
    },
  };
}

test('draws its header and first items before it knows any height', () => {
  render(<List data={items(100)} />);
  expect(screen.getByText('Cabeçalho')).toBeOnTheScreen();
  expect(drawnItems()).toEqual(items(4));
  expect(screen.queryByText('Vazia')).toBeNull();
});

test('adds batches until two screens below the visible one are drawn, and no more', () => {
  render(<List data={items(100)} />);
  browser().layOut();
  // (windowSize − 1) / 2 = 2 screens of 500 below the first: 1,500 of content, 15 items, reached in batches of 3.
  expect(drawnItems()).toEqual(items(16));
});

test('scrolling down draws the items that come into its window', () => {
  render(<List data={items(100)} />);
  const page = browser();
  page.layOut();
  page.scrollTo(1_000);
  expect(drawnItems()).toEqual(items(25));
});

test.each([
  [2, items(2)],
  [7, items(7)],
])('a list of %i draws all of it and nothing past its end', (count, drawn) => {
  render(<List data={items(count)} />);
  browser().layOut();
  expect(drawnItems()).toEqual(drawn);
});

test('an empty list draws its empty component under the header', () => {
  render(<List data={[]} />);
  expect(screen.getByText('Cabeçalho')).toBeOnTheScreen();
  expect(screen.getByText('Vazia')).toBeOnTheScreen();
});
