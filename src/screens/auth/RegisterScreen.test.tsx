/*
 * Drives the registration form through the running app: each test opens `/auth/register` against a
 * back end of its own, types into fields found by their labels, presses the button, then reads the
 * screen, the router and the requests that arrived. The small helpers share that back end through
 * `backend()`, so a test can seed accounts or hold answers before it submits. The page has to be
 * open before `fillIn` or `submit`, since both look up what is on screen at that moment.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RegistrationFields } from '@/screens/auth/RegisterScreen';
import { backendPerTest } from '../../../test/inProcessBackend';
import { openApp } from '../../../test/openApp';

/**
 * Passes every rule of the form, so a test that changes one field sees only that field's rule. The
 * CPF's last two digits are its check digits: 162 mod 11 is 8, giving 3, and 204 mod 11 is 6,
 * giving 5.
 */
const valid: RegistrationFields = {
  name: 'Ana Beatriz Lima',
  email: 'ana@exemplo.com.br',
  cpf: '111.444.777-35',
  password: 'segredo-123',
  confirmation: 'segredo-123',
};

/**
 * Keyed by every field of the form, so a field added to `RegistrationFields` fails to compile here
 * until it has a label.
 */
const labels: Record<keyof RegistrationFields, string> = {
  name: 'Nome completo',
  email: 'Email',
  cpf: 'CPF',
  password: 'Senha',
  confirmation: 'Confirmar senha',
};

/**
 * Fields left out of the argument keep the text they already have.
 */
function fillIn(fields: Partial<RegistrationFields>) {
  for (const [key, text] of Object.entries(fields)) {
    // `Object.entries` widens the keys to plain strings, hence the cast back to a field name.
    fireEvent.changeText(screen.getByLabelText(labels[key as keyof RegistrationFields]), text);
  }
}

const backend = backendPerTest();
/**
 * `backend()` is called when a test opens the page, not while the module loads.
 */
const openRegistration = () => openApp('/auth/register', backend());
/** The registrations the back end took, as the app sent them. */
const registrations = () =>
  backend()
    .requestsTo('register')
    .map((request) => request.body as { cpf: string })
    .filter((body) => backend().store.users.byCpf(body.cpf) !== undefined);

const register = () => screen.getByRole('button', { name: 'Cadastrar' });

/**
 * The press handler returns no promise to wait for, so the asynchronous `act` lets the work it
 * started, and the redraws that follow, run before the test looks.
 */
async function submit() {
  await act(async () => fireEvent.press(register()));
}

/**
 * In the order of the form's fields, with the mismatch last: the empty-form test takes the first
 * four by position.
 */
const allMessages = ['Informe seu nome completo', 'Email inválido', 'CPF inválido', 'Senha deve ter pelo menos 6 caracteres', 'As senhas não conferem'];

// Timeouts and intervals stand still until a test moves them, while work queued on `nextTick` and
// `setImmediate` still runs by itself.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('RegisterScreen', () => {
  // Each row changes `valid` just enough to reach one rule; `null` means the form lets it through.
  // The short password is repeated in the confirmation, or the mismatch message would appear as
  // well.
  test.each<[string, Partial<RegistrationFields>, string | null]>([
    ['two letters with spaces around them', { name: '  Jo  ' }, 'Informe seu nome completo'],
    ['an e-mail without at sign', { email: 'ana.exemplo.com' }, 'Email inválido'],
    ['an e-mail of blanks', { email: '   ' }, 'Email inválido'],
    ['a CPF with a wrong check digit', { cpf: '111.444.777-34' }, 'CPF inválido'],
    ['five characters as a password', { password: '12345', confirmation: '12345' }, 'Senha deve ter pelo menos 6 caracteres'],
    ['a confirmation differing in case', { confirmation: 'Segredo-123' }, 'As senhas não conferem'],
    ['a name of three letters', { name: 'Ana' }, null],
    ['any e-mail with an at sign', { email: 'a@b' }, null],
    ['six spaces as a password', { password: '      ', confirmation: '      ' }, null],
  ])('%s', async (_case, change, message) => {
    await openRegistration();
    fillIn({ ...valid, ...change });
    await submit();
    // Looking for all five messages, not just the expected one, also catches a rule that fires
    // when it should not.
    const shown = allMessages.filter((text) => screen.queryByText(text) !== null);
    expect(shown).toEqual(message === null ? [] : [message]);
    // Sent, whatever the server then says: "a@b" passes here, and only the server refuses it.
    await waitFor(() => expect(backend().requestsTo('register')).toHaveLength(message === null ? 1 : 0));
  });

  test('draws the header with its title and five required fields', async () => {
    await openRegistration();
    expect(screen.getByText('Criar conta')).toBeOnTheScreen();
    expect(screen.getByText('Após o cadastro, aguarde a validação. Você será notificado no celular quando liberado.')).toBeOnTheScreen();
    for (const label of Object.values(labels)) {
      // The text with its asterisk is looked for among elements hidden from accessibility too,
      // while the next check finds the field by its bare label.
      expect(screen.getByText(`${label} *`, { includeHiddenElements: true })).toBeOnTheScreen();
      expect(screen.getByLabelText(label)).toHaveProp('aria-required', true);
    }
    expect(screen.getByLabelText('CPF')).toHaveProp('keyboardType', 'number-pad');
    expect(screen.getByLabelText('Email')).toHaveProp('keyboardType', 'email-address');
    expect(screen.getByLabelText('Senha')).toHaveProp('placeholder', 'Mínimo 6 caracteres');
    expect(screen.getByLabelText('Confirmar senha')).toHaveProp('secureTextEntry', true);
    // One for the password and one for its confirmation.
    expect(screen.getAllByRole('button', { name: 'Mostrar senha' })).toHaveLength(2);
  });

  test('an empty form shows four messages: two empty passwords are equal', async () => {
    await openRegistration();
    await submit();
    for (const message of allMessages.slice(0, 4)) expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('As senhas não conferem')).toBeNull();
    // Counts requests of every kind, so merely opening the page must not ask the server anything
    // either.
    expect(backend().requests).toHaveLength(0);
  });

  test('every failing field shows its message at once, and a corrected form clears them', async () => {
    await openRegistration();
    // Breaks all five rules together: two letters once trimmed, no at sign, three digits, five
    // characters, and a confirmation one character shorter.
    fillIn({ name: ' Jo ', email: 'sem-arroba', cpf: '123', password: '12345', confirmation: '1234' });
    await submit();
    for (const message of allMessages) expect(screen.getByText(message)).toBeOnTheScreen();

    fillIn(valid);
    await submit();
    for (const message of allMessages) expect(screen.queryByText(message)).toBeNull();
    await waitFor(() => expect(registrations()).toHaveLength(1));
  });

  test('sends the trimmed name and e-mail, the CPF digits and the password as typed, then waits for validation', async () => {
    const app = await openRegistration();
    // The spaces around the password count as typed, 9 characters in all, whereas those around the
    // name and e-mail must be gone from the request.
    fillIn({ ...valid, name: '  Ana Beatriz Lima ', email: ' ana@exemplo.com.br ', password: ' segredo ', confirmation: ' segredo ' });
    await submit();

    await waitFor(() => expect(app.router.location).toBe('/auth/pending-validation?cpf=11144477735'));
    // Compares the whole body, so sending the confirmation along would fail here.
    expect(registrations()).toEqual([
      { name: 'Ana Beatriz Lima', email: 'ana@exemplo.com.br', cpf: '11144477735', password: ' segredo ' },
    ]);
    // The password travels beside the address, in the route's extra data, and the next line checks
    // that it never shows up in the address itself.
    expect(app.router.top.extra).toEqual({ password: ' segredo ' });
    expect(app.router.location).not.toContain('segredo');
    expect(screen.getByText('Cadastro realizado! Aguarde a validação da prefeitura.')).toBeOnTheScreen();
    expect(screen.getByText('Aguardando validação')).toBeOnTheScreen();
  });

  test('a CPF already registered is marked under the field while the alert shows', async () => {
    const app = await openRegistration();
    // Stored as bare digits while the form holds the same CPF with its punctuation; the two must
    // still collide.
    await backend().addCitizen({ cpf: '11144477735', password: 'outra-senha', approved: false });
    fillIn(valid);
    await submit();

    expect(await screen.findByText('CPF já cadastrado')).toBeOnTheScreen();
    expect(screen.getByText('Este CPF já está cadastrado. Faça login ou use outro CPF.')).toBeOnTheScreen();
    // A refusal keeps the citizen on the form with the typed text in place, and the button works
    // again for another try.
    expect(app.router.location).toBe('/auth/register');
    expect(screen.getByLabelText('Nome completo')).toHaveProp('value', valid.name);
    expect(screen.getByLabelText('Senha')).toHaveProp('value', valid.password);
    expect(register()).toBeEnabled();
  });

  test('an e-mail already registered is marked under the e-mail field', async () => {
    await openRegistration();
    // Another CPF with the same e-mail, so that the e-mail is the one thing in conflict.
    await backend().addCitizen({ cpf: '52998224725', password: 'outra-senha', email: valid.email, approved: false });
    fillIn(valid);
    await submit();
    expect(await screen.findByText('Email já cadastrado')).toBeOnTheScreen();
    expect(screen.getByText('Este email já está cadastrado. Faça login ou use outro email.')).toBeOnTheScreen();
    expect(screen.queryByText('CPF já cadastrado')).toBeNull();
  });

  test('the button shows the indicator while the request runs', async () => {
    await openRegistration();
    fillIn(valid);
    // Has to come before the press, or the answer could arrive before the busy button is checked.
    const release = backend().hold();
    await submit();
    expect(register()).toBeDisabled();
    expect(register()).toBeBusy();
    await act(async () => release());
    // Success moves on to another page, which takes the button away.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cadastrar' })).toBeNull());
  });

  test('the link goes back to the login screen', async () => {
    const app = await openRegistration();
    fireEvent.press(screen.getByRole('button', { name: 'Já tenho conta — Entrar' }));
    expect(app.router.location).toBe('/auth/login');
    expect(screen.getByText('Entre com seu CPF')).toBeOnTheScreen();
  });
});
