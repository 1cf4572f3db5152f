import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeUser } from '../../test/factories';
import { openAppAs } from '../../test/openApp';
import { backendPerTest } from '../../test/inProcessBackend';
import { renderWithApp } from '../../test/renderWithApp';

// Android offers a saved password in any field hinted as one: only the login's own two fields
// may carry a hint, and no field that takes a new password or new account data.

/** The autofill props of the field named `label`. */
function hintsOf(label: string): { autoComplete: unknown; textContentType: unknown } {
  const { autoComplete, textContentType } = screen.getByLabelText(label).props as Record<string, unknown>;
  return { autoComplete, textContentType };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());
const backend = backendPerTest();

const NONE = { autoComplete: 'off', textContentType: 'none' };

test('the login CPF is the username and the login password the current password', async () => {
  const app = await renderWithApp({ location: '/auth/login' });
  await act(() => app.started);
  expect(hintsOf('CPF')).toEqual({ autoComplete: 'username', textContentType: 'username' });
  expect(hintsOf('Senha')).toEqual({ autoComplete: 'current-password', textContentType: 'password' });
});

test.each(['Nome completo', 'CPF', 'Email', 'Senha', 'Confirmar senha'])('the registration field "%s" carries no hint', async (label) => {
  const app = await renderWithApp({ location: '/auth/register' });
  await act(() => app.started);
  expect(hintsOf(label)).toEqual(NONE);
});

test('no field of the password change carries a hint', async () => {
  await openAppAs(makeUser(), '/home/settings', backend());
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Alterar senha' })));
  for (const label of ['Senha atual', 'Nova senha', 'Confirmar nova senha']) expect(hintsOf(label)).toEqual(NONE);
});
