/*
 * Exercises the snackbar through a small screen with two buttons, one sending a plain message and
 * one a success message. Jest's fake clock drives the host's timer, so each test presses a button,
 * moves time by hand and looks at the one alert on screen. Together they pin the four-second turn,
 * the queue, the spoken announcement, the colours and the room taken from the content.
 */
import { AccessibilityInfo, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppTheme } from '@/theme/appTheme';
import { SnackbarHost, useSnackbar } from '@/widgets/Snackbar';

/**
 * Stands in for a screen: it gets the queue through the hook, so it must be rendered under a host.
 * Each button's text doubles as its accessible name and as the message sent.
 */
function Sender() {
  const snackbar = useSnackbar();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => snackbar.show('Primeira')}>
        <Text>Primeira</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => snackbar.show('Segunda', { kind: 'success' })}>
        <Text>Segunda</Text>
      </Pressable>
    </>
  );
}

const shown = () => screen.queryAllByRole('alert');
/**
 * The timer changes what the host draws, so time moves inside `act` for React to apply the update
 * before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('Snackbar', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  test('shows a message for 4 seconds', () => {
    render(
      <SnackbarHost>
        <Sender />
      </SnackbarHost>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Primeira' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Primeira');
    // One millisecond short of the duration the message must still be there; the next millisecond
    // removes it.
    advance(3999);
    expect(screen.getByRole('alert')).toHaveTextContent('Primeira');
    advance(1);
    expect(shown()).toHaveLength(0);
  });

  test('queues messages: the next one appears when the previous one has had its 4 seconds', () => {
    render(
      <SnackbarHost>
        <Sender />
      </SnackbarHost>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Primeira' }));
    advance(1000);
    fireEvent.press(screen.getByRole('button', { name: 'Segunda' }));
    expect(shown()).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Primeira');

    // 1000 + 3000 reaches the first message's 4000, so the second takes its place here. Its own
    // 4000 counts from this moment, not from the press at 1000.
    advance(3000);
    expect(screen.getByRole('alert')).toHaveTextContent('Segunda');
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: AppTheme.successGreen });
    advance(3999);
    expect(screen.getByRole('alert')).toHaveTextContent('Segunda');
    advance(1);
    expect(shown()).toHaveLength(0);
  });

  test('each message is announced to TalkBack when its turn comes', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    // Spying on a method that is already a mock hands back that same mock, earlier calls included,
    // so they are dropped first.
    announce.mockClear();
    render(
      <SnackbarHost>
        <Sender />
      </SnackbarHost>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Primeira' }));
    fireEvent.press(screen.getByRole('button', { name: 'Segunda' }));
    // The second message is still waiting, so it has not been spoken yet.
    expect(announce.mock.calls).toEqual([['Primeira']]);
    advance(4000);
    expect(announce.mock.calls).toEqual([['Primeira'], ['Segunda']]);
    announce.mockRestore();
  });

  test('a plain message is drawn on the raised surface', () => {
    render(
      <SnackbarHost>
        <Sender />
      </SnackbarHost>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Primeira' }));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: AppTheme.surfaceRaised });
    expect(within(screen.getByRole('alert')).getByText('Primeira')).toHaveStyle({ color: AppTheme.textPrimary });
  });

  test('the hook refuses to work without a host', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Sender />)).toThrow('useSnackbar needs a SnackbarHost above the screen');
  });

  test('sits above the bottom inset, in room taken from the content while it shows, so it covers no button', () => {
    const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 30 } };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SnackbarHost>
          <View testID="conteudo" style={{ flex: 1 }}>
            <Sender />
          </View>
        </SnackbarHost>
      </SafeAreaProvider>,
    );
    /** The style of the host view that holds the content. */
    const contentArea = () => {
      // Parents in the test tree include React components as well as host views. Host views have a
      // string as their type, so the climb stops at the first of those.
      let holder = screen.getByTestId('conteudo').parent;
      while (holder !== null && typeof holder.type !== 'string') holder = holder.parent;
      return StyleSheet.flatten(holder?.props.style) ?? {};
    };
    expect(contentArea().paddingBottom).toBeUndefined();

    fireEvent.press(screen.getByRole('button', { name: 'Primeira' }));
    // No real layout happens in the test, so the measured height is sent by hand. The 60 replaces
    // the host's estimate of 48, which would have given a padding of 110 instead of 122.
    fireEvent(screen.getByRole('alert'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 60 } } });

    const bar = StyleSheet.flatten(screen.getByRole('alert').props.style);
    expect(bar.bottom).toBe(30 + 16);
    // The content ends above the bar: its bottom edge, a margin, and nothing pressable beneath.
    expect(contentArea().paddingBottom).toBe(30 + 16 + 60 + 16);
    // The padding belongs to the message: when its turn ends with nothing waiting, the content
    // gets the room back.
    advance(4000);
    expect(contentArea().paddingBottom).toBeUndefined();
  });
});
