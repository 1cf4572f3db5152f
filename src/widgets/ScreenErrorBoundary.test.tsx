/*
 * Opens the app with chosen screens made to throw while rendering, and checks what the user sees,
 * what reaches the device log and where the recovery button leads. The two screen modules are
 * replaced by wrappers that consult one shared set of names, so a test breaks a screen by adding
 * its name before opening it and mends it by clearing the set. One case starts from a signed-in
 * user and comes back to the home screen; the other has no session and ends at the login.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AlertType } from '@/providers/alertProvider';
import { makeUser } from '../../test/factories';
import { openAppAs } from '../../test/openApp';
import { backendPerTest } from '../../test/inProcessBackend';
import { renderWithApp } from '../../test/renderWithApp';

// The screens a test makes throw while rendering, with a message that holds a citizen's data.
const mockBroken = new Set<string>();
const SECRET_MESSAGE = 'CPF 52998224725 de Maria Souza';

function mockScreen(name: string, actual: () => object) {
  const real = actual() as Record<string, (props: object) => unknown>;
  return {
    ...real,
    // Placed after the spread, so the wrapper replaces the real export. The set is read at each
    // render, not when the module loads, so a screen already imported can still be broken or
    // mended.
    [name]: (props: object) => {
      if (mockBroken.has(name)) throw new TypeError(SECRET_MESSAGE);
      return (real[name] as (props: object) => unknown)(props);
    },
  };
}

// Jest lifts these calls above the imports, and a factory may refer to outside names only when
// they begin with `mock`.
jest.mock('@/screens/profile/ProfileScreen', () => mockScreen('ProfileScreen', () => jest.requireActual('@/screens/profile/ProfileScreen')));
jest.mock('@/screens/auth/RegisterScreen', () => mockScreen('RegisterScreen', () => jest.requireActual('@/screens/auth/RegisterScreen')));

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => {
  mockBroken.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
});
const backend = backendPerTest();

const RECOVERY = 'Algo deu errado nesta tela.';
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

test('a screen that throws while rendering shows the recovery screen, is logged without its data, and the app goes on', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockBroken.add('ProfileScreen');
  const app = await openAppAs(makeUser(), '/home', backend());

  await press('Menu');
  await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Meu Perfil' })));

  expect(screen.getByRole('header', { name: RECOVERY })).toBeOnTheScreen();
  const logged = app.device.logLines.filter((line) => line.startsWith('Falha ao desenhar a tela profile: TypeError'));
  expect(logged).toHaveLength(1);
  // The whole log is searched, not just the line counted above, since the thrown message could
  // leak through another entry.
  expect(app.device.logLines.join('\n')).not.toMatch(/52998224725|Maria/);
  // Alerts still show above it, and the recovery button leads home, which works as before.
  act(() => app.alerts.showAlert('Aviso', AlertType.info));
  expect(screen.getByRole('alert', { name: 'Aviso' })).toBeOnTheScreen();
  await press('Voltar ao início');
  expect(app.router.stack.map((entry) => entry.location)).toEqual(['/home']);
  expect(screen.getByRole('header', { name: 'Formulários' })).toBeOnTheScreen();
  // Emptied once the app is back home, so the next visit to the profile draws the real screen.
  mockBroken.clear();
  await press('Menu');
  await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Meu Perfil' })));
  expect(screen.getByText('Formulários respondidos (0)')).toBeOnTheScreen();
});

test('without a session "Voltar ao início" leads to the login screen', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockBroken.add('RegisterScreen');
  const app = await renderWithApp({ location: '/auth/register' });
  await act(() => app.started);
  expect(screen.getByRole('header', { name: RECOVERY })).toBeOnTheScreen();

  await press('Voltar ao início');

  expect(app.router.location).toBe('/auth/login');
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen();
});
