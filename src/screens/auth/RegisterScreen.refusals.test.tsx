/*
 * Checks where the registration form shows what the server refuses. Each test fills in a form that
 * passes the local checks, sends it, and looks for the messages under the fields or in the app's
 * alert. Most refusals come from the in-process back end itself; lists it would never give are
 * answered in front of it. The rule under test is that a refusal belonging to a field appears
 * there, and only the rest reaches the alert.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { answeringFirst, messageAnswer } from '../../../test/contractDouble';
import { backendPerTest } from '../../../test/inProcessBackend';
import { openApp } from '../../../test/openApp';

// Only timers are faked; nextTick and setImmediate stay real so that work queued through them can
// finish.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

const backend = backendPerTest();

/**
 * 4 + 16 × 8 + 4 = 136 characters, above the limit of 120 named in the refusal.
 */
const LONG_NAME = `Ana ${'Beatriz '.repeat(16)}Lima`;
/**
 * One character above the limit of 128.
 */
const LONG_PASSWORD = 's'.repeat(129);

/**
 * A test names just the field it wants refused; openRegistration fills the others with acceptable
 * values.
 */
interface Typed {
  readonly name?: string;
  readonly email?: string;
  readonly password?: string;
}

/**
 * The registration form, filled in so that every local check passes, and sent. The back end
 * refuses what it refuses; `refusals` are lists it never gives (one per try), answered in front of it.
 */
async function openRegistration({ name = 'Ana Beatriz Lima', email = 'ana@exemplo.com.br', password = 'segredo-123' }: Typed, ...refusals: (readonly string[])[]) {
  // Each list becomes one 400 answer, used in order. Once they are used up, or when none were
  // given, the request reaches the back end.
  const fetch = answeringFirst(backend().fetch, 'register', refusals.map((refusal) => messageAnswer(400, [...refusal])));
  const app = await openApp('/auth/register', { context: { ...backend().context, fetch } });
  fireEvent.changeText(screen.getByLabelText('Nome completo'), name);
  fireEvent.changeText(screen.getByLabelText('CPF'), '111.444.777-35');
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Senha'), password);
  // The confirmation repeats the same text, so even the overlong password passes the comparison
  // and is sent.
  fireEvent.changeText(screen.getByLabelText('Confirmar senha'), password);
  // The async act waits until the answer is in and drawn, so callers can look for the refusals at
  // once.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cadastrar' })));
  return app;
}

describe('registration refusals under their field', () => {
  // Columns: the case's name, what is typed, the prepared refusals, the field's label and the text
  // expected under it. An empty list leaves the refusal to the back end.
  test.each<[string, Typed, (readonly string[])[], string, string]>([
    ['the e-mail', { email: 'ana@exemplo' }, [], 'Email', 'Informe um email válido.'],
    ['the name', { name: LONG_NAME }, [], 'Nome completo', 'O nome pode ter no máximo 120 caracteres.'],
    // The app sends only a CPF that passes the same check as the server's.
    ['the CPF', {}, [['cpf must be a valid CPF']], 'CPF', 'Informe um CPF válido.'],
    ['the password', { password: LONG_PASSWORD }, [], 'Senha', 'A senha pode ter no máximo 128 caracteres.'],
  ])('a refusal of %s shows under its field, once, with no alert', async (_case, typed, refusals, label, shown) => {
    const app = await openRegistration(typed, ...refusals);
    // Exactly one match, so the message is not repeated elsewhere as text. The accessibility hint
    // repeats it too, but as a prop, which a text query does not count.
    expect(screen.getAllByText(shown)).toHaveLength(1);
    expect(screen.getByLabelText(label)).toHaveProp('aria-invalid', true);
    expect(screen.getByLabelText(label)).toHaveProp('accessibilityHint', `Obrigatório. ${shown}`);
    // With every refusal placed under a field nothing is left over, so no alert may open.
    expect(app.alerts.currentAlert).toBeNull();
    expect(app.router.location).toBe('/auth/register');
  });

  test('the back end refusing two fields at once: each goes under its own', async () => {
    await openRegistration({ name: LONG_NAME, email: 'ana@exemplo' });
    expect(screen.getByText('O nome pode ter no máximo 120 caracteres.')).toBeOnTheScreen();
    expect(screen.getByText('Informe um email válido.')).toBeOnTheScreen();
    // A field that was not refused must stay unmarked, even though the same answer refused others.
    expect(screen.getByLabelText('CPF')).toHaveProp('aria-invalid', false);
  });

  test('several refusals each go under their own field; what concerns none stays in the alert', async () => {
    // The back end has no refusal of a registration that concerns no field.
    const app = await openRegistration({}, ['O nome pode ter no máximo 120 caracteres.', 'email must be an email', 'Tente novamente mais tarde.']);
    // The first message is shown as it came, while the English one about the e-mail appears in
    // Portuguese under its field.
    expect(screen.getByText('O nome pode ter no máximo 120 caracteres.')).toBeOnTheScreen();
    expect(screen.getByText('Informe um email válido.')).toBeOnTheScreen();
    expect(screen.getByLabelText('CPF')).toHaveProp('aria-invalid', false);
    // The alert carries just the message that fits no field, without those already shown in the
    // form.
    expect(app.alerts.currentAlert?.message).toBe('Tente novamente mais tarde.');
  });

  test("a refusal stays until the next try, which shows only that try's refusals", async () => {
    await openRegistration({ email: 'ana@exemplo' });
    // Correcting the text does not clear the refusal by itself; it describes the last answer, and
    // only the next try replaces it.
    fireEvent.changeText(screen.getByLabelText('Email'), 'ana@exemplo.com.br');
    expect(screen.getByText('Informe um email válido.')).toBeOnTheScreen();
    // The second try has a valid e-mail and an overlong name, so the old message must go and a
    // different one appear.
    fireEvent.changeText(screen.getByLabelText('Nome completo'), LONG_NAME);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cadastrar' })));
    expect(screen.queryByText('Informe um email válido.')).toBeNull();
    expect(screen.getByText('O nome pode ter no máximo 120 caracteres.')).toBeOnTheScreen();
  });
});
