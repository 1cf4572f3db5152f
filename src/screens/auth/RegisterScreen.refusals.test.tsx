import { act, fireEvent, screen } from '@testing-library/react-native';

import type { HttpFetch } from '@/platform/types';
import { CitizenServer, FAKE_SERVER_BASE_URL } from '../../../test/citizenServer';
import { renderWithApp } from '../../../test/renderWithApp';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

const LONG_NAME = `Ana ${'Beatriz '.repeat(16)}Lima`;

/** The registration form, filled in so that every local check passes. */
async function openRegistration(...refusals: (readonly string[])[]) {
  const server = new CitizenServer();
  // The development back end's own wording of each refusal, in its validation list; one per try.
  const refusing: HttpFetch = async (input, init) => {
    const refusal = new URL(input).pathname === '/back/auth/register' ? refusals.shift() : undefined;
    return refusal === undefined
      ? server.fetch(input, init)
      : new Response(JSON.stringify({ message: refusal }), { status: 400, headers: { 'Content-Type': 'application/json' } });
  };
  const app = await renderWithApp({ location: '/auth/register', context: { apiBaseUrl: FAKE_SERVER_BASE_URL, fetch: refusing } });
  await act(() => app.started);
  fireEvent.changeText(screen.getByLabelText('Nome completo'), LONG_NAME);
  fireEvent.changeText(screen.getByLabelText('CPF'), '111.444.777-35');
  fireEvent.changeText(screen.getByLabelText('Email'), 'ana@exemplo');
  fireEvent.changeText(screen.getByLabelText('Senha'), 'segredo-123');
  fireEvent.changeText(screen.getByLabelText('Confirmar senha'), 'segredo-123');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cadastrar' })));
  return app;
}

describe('registration refusals under their field', () => {
  test.each([
    ['the e-mail', ['email must be an email'], 'Email', 'Informe um email válido.'],
    ['the name', ['O nome pode ter no máximo 120 caracteres.'], 'Nome completo', 'O nome pode ter no máximo 120 caracteres.'],
    ['the CPF', ['cpf must be a valid CPF'], 'CPF', 'Informe um CPF válido.'],
    ['the password', ['A senha pode ter no máximo 128 caracteres.'], 'Senha', 'A senha pode ter no máximo 128 caracteres.'],
  ])('a refusal of %s shows under its field, once, with no alert', async (_case, refusal, label, shown) => {
    const app = await openRegistration(refusal);
    expect(screen.getAllByText(shown)).toHaveLength(1);
    expect(screen.getByLabelText(label)).toHaveProp('aria-invalid', true);
    expect(screen.getByLabelText(label)).toHaveProp('accessibilityHint', `Obrigatório. ${shown}`);
    expect(app.alerts.currentAlert).toBeNull();
    expect(app.router.location).toBe('/auth/register');
  });

  test('several refusals each go under their own field; what concerns none stays in the alert', async () => {
    const app = await openRegistration(['O nome pode ter no máximo 120 caracteres.', 'email must be an email', 'Tente novamente mais tarde.']);
    expect(screen.getByText('O nome pode ter no máximo 120 caracteres.')).toBeOnTheScreen();
    expect(screen.getByText('Informe um email válido.')).toBeOnTheScreen();
    expect(screen.getByLabelText('CPF')).toHaveProp('aria-invalid', false);
    expect(app.alerts.currentAlert?.message).toBe('Tente novamente mais tarde.');
  });

  test("a refusal stays until the next try, which shows only that try's refusals", async () => {
    await openRegistration(['email must be an email'], ['O nome pode ter no máximo 120 caracteres.']);
    fireEvent.changeText(screen.getByLabelText('Email'), 'ana@exemplo.com.br');
    expect(screen.getByText('Informe um email válido.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cadastrar' })));
    expect(screen.queryByText('Informe um email válido.')).toBeNull();
    expect(screen.getByText('O nome pode ter no máximo 120 caracteres.')).toBeOnTheScreen();
  });
});
