/*
 * Mounts RouterView over a real AppRouter and checks which screen shows, what state survives and
 * how the back button is answered. Each test builds its own router, moves it inside `act` so the
 * view redraws before the assertions, then reads the rendered text or `router.location`. One
 * counting component stands in for each route, so the location in its text tells the screens
 * apart.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Pressable, Text, View } from 'react-native';

import { AppRouter, type RouteName, type SessionSource } from '@/router/appRouter';
import { RouterView, type ScreenRegistry } from '@/router/RouterView';
import { useRoute } from '@/router/routeContext';

const signedIn: SessionSource = {
  isLoading: false,
  isAuthenticated: true,
  // This session notifies nobody, so the stack moves through router calls and button presses
  // alone.
  addListener: () => undefined,
  removeListener: () => undefined,
};

/** A screen with state of its own: a counter the test presses. */
function CountingScreen() {
  const { location } = useRoute();
  // The count lives in the mounted component, so a remount would put it back to 0; that is what
  // reveals a lost screen.
  const [count, setCount] = useState(0);
  return (
    <View>
      <Text>{`tela ${location}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={`contar em ${location}`} onPress={() => setCount(count + 1)}>
        <Text>{`contagem ${count}`}</Text>
      </Pressable>
    </View>
  );
}

const names: RouteName[] = ['login', 'register', 'pendingValidation', 'home', 'formAnswer', 'profile', 'settings', 'notifications'];
const screens = Object.fromEntries(names.map((name) => [name, CountingScreen])) as unknown as ScreenRegistry;

function renderRouter(initialLocation: string) {
  const router = new AppRouter(signedIn, { initialLocation });
  render(<RouterView router={router} screens={screens} />);
  return router;
}

test('only the top screen is shown, and a screen beneath keeps its state while covered', () => {
  const router = renderRouter('/home');
  fireEvent.press(screen.getByRole('button', { name: 'contar em /home' }));

  // `void` keeps the push promise from `act`, which would otherwise wait for a screen that is
  // still open.
  act(() => void router.push('/home/forms/7'));
  expect(screen.getByText('tela /home/forms/7')).toBeOnTheScreen();
  // The covered screen is still mounted under `display: 'none'`, and the query passes over hidden
  // elements. The text match is exact, so "tela /home/forms/7" does not count as "tela /home".
  expect(screen.queryByText('tela /home')).toBeNull();

  act(() => router.pop());
  expect(screen.getByText('contagem 1')).toBeOnTheScreen();
  expect(screen.queryByText('tela /home/forms/7')).toBeNull();
});

test('go to a child route shows it above its parent', () => {
  const router = renderRouter('/home');
  act(() => router.go('/home/settings'));
  expect(screen.getByText('tela /home/settings')).toBeOnTheScreen();
  act(() => router.pop());
  expect(screen.getByText('tela /home')).toBeOnTheScreen();
});

test('a location that matches no route shows the not-found page, which leads home', () => {
  const router = renderRouter('/home/forms/');
  expect(screen.getByRole('header', { name: 'Página não encontrada' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Ir para o início' }));
  expect(router.location).toBe('/home');
});

test('the back button closes the top screen, and leaves the last one to the system', () => {
  const addListener = jest.spyOn(BackHandler, 'addEventListener');
  const router = renderRouter('/home/profile');
  // The newest registration belongs to the view just rendered; its second argument is the handler.
  const onBack = addListener.mock.calls.at(-1)?.[1];
  if (!onBack) throw new Error('no back handler registered');

  let handled: boolean | null | undefined;
  act(() => void (handled = onBack()));
  expect(handled).toBe(true);
  expect(router.location).toBe('/home');

  // One entry is left, so `canPop()` is false and the handler declines the press.
  act(() => void (handled = onBack()));
  expect(handled).toBe(false);
  expect(router.location).toBe('/home');
  addListener.mockRestore();
});

test('while the session is being restored the back button is taken and moves nothing', () => {
  const addListener = jest.spyOn(BackHandler, 'addEventListener');
  const restoring: SessionSource = { ...signedIn, isLoading: true };
  // Two entries, `/home` and the form, so a press that was not held would visibly pop to `/home`.
  const router = new AppRouter(restoring, { initialLocation: '/home/forms/7' });
  render(<RouterView router={router} screens={screens} />);
  const onBack = addListener.mock.calls.at(-1)?.[1];
  if (!onBack) throw new Error('no back handler registered');

  let handled: boolean | null | undefined;
  act(() => void (handled = onBack()));

  expect(handled).toBe(true);
  expect(router.location).toBe('/home/forms/7');
  addListener.mockRestore();
});
