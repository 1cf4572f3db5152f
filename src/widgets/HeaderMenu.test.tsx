/*
 * Drives the home header's menu inside the running app, so a press is judged by what it does to
 * the router's stack and to the session. Tests find controls by role and spoken name, which also
 * ties them to the accessibility labels. Opening the menu is synchronous, but a choice or
 * dismissal settles a promise, so its effects are checked only after an awaited `act`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeUser } from '../../test/factories';
import { openAppAs } from '../../test/openApp';
import { backendPerTest } from '../../test/inProcessBackend';

// `nextTick` and `setImmediate` stay real so that work queued through them runs without a test
// advancing the clock; a `setTimeout` still waits for it.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());
const backend = backendPerTest();

/**
 * No wait is needed after the press: the pop-up is shown at a fallback position before the button
 * has been measured.
 */
async function openHomeMenu() {
  const app = await openAppAs(makeUser(), '/home', backend());
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  return app;
}

/**
 * Bottom of the stack first: a page opened above home gives `['/home', '/home/profile']`.
 */
const locations = (app: Awaited<ReturnType<typeof openHomeMenu>>) => app.router.stack.map((entry) => entry.location);

describe('HeaderMenu', () => {
  test('the menu button says that it opens a menu, and whether it is open', async () => {
    await openAppAs(makeUser(), '/home', backend());
    const button = () => screen.getByRole('button', { name: 'Menu' });
    expect(screen.getByRole('button', { name: 'Menu', expanded: false })).toHaveProp('aria-haspopup', 'menu');
    expect(button()).toHaveProp('accessibilityHint', 'Abre o menu');

    fireEvent.press(button());
    expect(screen.getByRole('button', { name: 'Menu', expanded: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Fechar menu' }));
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Menu', expanded: false })).toBeOnTheScreen();
  });

  test('opens with its three entries, in order', async () => {
    await openHomeMenu();
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual(['Meu Perfil', 'Configurações', 'Sair']);
  });

  test.each([
    ['Meu Perfil', '/home/profile'],
    ['Configurações', '/home/settings'],
  ])('%s opens %s above home, and going back returns to home with the header', async (entry, location) => {
    const app = await openHomeMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: entry }));
    // The push runs in the continuation of the menu's promise, so the stack still holds only
    // `/home` until this flush.
    await act(async () => undefined);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(locations(app)).toEqual(['/home', location]);

    act(() => app.router.pop());
    expect(locations(app)).toEqual(['/home']);
    expect(screen.getByRole('button', { name: 'Notificações' })).toBeOnTheScreen();
  });

  test('Sair ends the session and leaves only the login screen', async () => {
    const app = await openHomeMenu();
    // Logout must finish before the router moves to the login screen, hence the awaited `act`
    // around the press.
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Sair' })));
    expect(app.auth.isAuthenticated).toBe(false);
    expect(locations(app)).toEqual(['/auth/login']);
    expect(app.router.canPop()).toBe(false);
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen();
  });

  test('tapping outside the menu closes it and changes nothing', async () => {
    const app = await openHomeMenu();
    // Dismissal settles the menu with null, which matches no case, so neither the router nor the
    // session is called.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Fechar menu' })));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(locations(app)).toEqual(['/home']);
    expect(app.auth.isAuthenticated).toBe(true);
  });
});
