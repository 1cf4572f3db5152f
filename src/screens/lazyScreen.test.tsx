/*
 * Holds the load promise open by hand, so that the loading page can be checked before the screen
 * takes its place.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from '@/screens/lazyScreen';

test('a lazy screen shows the loading page until its code has come, then the screen, fetching it once', async () => {
  let arrive: () => void = () => undefined;
  const load = jest.fn(() => new Promise<() => React.JSX.Element>((resolve) => (arrive = () => resolve(() => <Text>Início</Text>))));
  const Screen = lazyScreen(load);

  render(<Screen />);
  expect(screen.getByRole('progressbar', { name: 'Carregando' })).toBeOnTheScreen();
  expect(screen.queryByText('Início')).toBeNull();

  await act(async () => arrive());
  expect(screen.getByText('Início')).toBeOnTheScreen();
  expect(screen.queryByRole('progressbar')).toBeNull();

  screen.unmount();
  // The same `Screen` is mounted afresh: React's `lazy` keeps the component it resolved, so the
  // text is there without an `await` and `load` is not called again.
  render(<Screen />);
  expect(screen.getByText('Início')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});
