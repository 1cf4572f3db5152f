/*
 * Drives the login screen inside the whole app, opened at a location against an in-process back
 * end, and checks what the citizen sees, where the router ends up and how many login requests were
 * sent. A test usually opens the app, fills in both fields and presses the button through the
 * shared helpers. Citizens are added to the back end by the tests that need them, so a login
 * without one is refused. Timers are fake, so messages that expire do so when a test advances the
 * clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppTheme } from '@/theme/appTheme';

import { answeringFirst, jsonResponse } from '../../../test/contractDouble';
import { backendPerTest } from '../../../test/inProcessBackend';
import { openApp } from '../../../test/openApp';
import { snackbarWith } from '../../../test/snackbars';

/**
 * Its check digits are right: the first nine digits give 162, and 1620 mod 11 is 3; with that 3
 * added they give 204, and 2040 mod 11 is 5. Changing the last digit is therefore enough to make
 * it invalid.
 */
const CPF = '11144477735';
const PASSWORD = 'segredo-123';
const NAME = 'Ana Beatriz Lima';

/**
 * Gives a function, not the back end itself, so the helpers call `backend()` when they run and get
 * the one of the current test.
 */
const backend = backendPerTest();
const logins = () => backend().requestsTo('login').length;
const openLogin = (location = '/auth/login') => openApp(location, backend());

const cpfField = () => screen.getByLabelText('CPF');
const passwordField = () => screen.getByLabelText('Senha');
const enter = () => screen.getByRole('button', { name: 'Entrar' });

function fillIn(cpf: string, password: string) {
  fireEvent.changeText(cpfField(), cpf);
  fireEvent.changeText(passwordField(), password);
}

/**
 * The async `act` lets promises started by the press settle before the test goes on. Longer work
 * still needs `findByText` or `waitFor`.
 */
async function submit() {
  await act(async () => fireEvent.press(enter()));
}

// `nextTick` and `setImmediate` stay real so that asynchronous work relying on them can finish,
// while timeouts wait for the test to advance them.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('LoginScreen', () => {
  test('draws the brand header, the two fields, the button and the way to registration', async () => {
    await openLogin();
    expect(screen.getByText('Entre com seu CPF')).toBeOnTheScreen();
    expect(cpfField()).toHaveProp('placeholder', '000.000.000-00');
    expect(cpfField()).toHaveProp('keyboardType', 'number-pad');
    expect(passwordField()).toHaveProp('placeholder', 'Digite sua senha');
    expect(passwordField()).toHaveProp('secureTextEntry', true);
    // The label carries no required mark, so it is matched exactly as "CPF".
    expect(screen.queryByText('CPF *')).toBeNull();
    expect(enter()).toBeEnabled();
  });

  // A full CPF from the query is masked, but an incomplete one is shown as it came: `1234` does
  // not become `123.4`. Typing differs, as the next test shows, and masks a partial number too.
  test.each([
    ['11144477735', '111.444.777-35'],
    ['1234', '1234'],
  ])('the query cpf %s prefills the field with %s', async (cpf, shown) => {
    await openLogin(`/auth/login?cpf=${cpf}`);
    expect(cpfField()).toHaveProp('value', shown);
  });

  test('typing into the CPF field masks the digits', async () => {
    await openLogin();
    fireEvent.changeText(cpfField(), '1114447773');
    expect(cpfField()).toHaveProp('value', '111.444.777-3');
  });

  test('an approval confirms itself once, for 4 seconds', async () => {
    await openLogin('/auth/login?approved=1');
    expect(screen.getByText('Conta aprovada! Faça login para continuar.')).toBeOnTheScreen();
    // `approved=1` is still in the location while the fields change, so these edits check that
    // drawing the screen again does not bring the message back.
    fillIn('111', 'abc');
    act(() => jest.advanceTimersByTime(4_000));
    expect(screen.queryByText('Conta aprovada! Faça login para continuar.')).toBeNull();
    fillIn('1114', 'abcd');
    act(() => jest.advanceTimersByTime(4_000));
    expect(screen.queryByText('Conta aprovada! Faça login para continuar.')).toBeNull();
  });

  test('only the value 1 means approved', async () => {
    await openLogin('/auth/login?approved=true');
    expect(screen.queryByText('Conta aprovada! Faça login para continuar.')).toBeNull();
  });

  // Nine digits and five characters: both fields are checked in one submit, so the citizen sees
  // both messages at once and no request leaves.
  test('an incomplete CPF and a five-character password show both messages and send nothing', async () => {
    await openLogin();
    fillIn('111.444.777', '12345');
    await submit();
    expect(screen.getByText('CPF inválido')).toBeOnTheScreen();
    expect(screen.getByText('Senha deve ter pelo menos 6 caracteres')).toBeOnTheScreen();
    expect(logins()).toBe(0);
  });

  // Each row breaks one field and leaves the other valid, so the message can come from that field
  // alone. Repeated digits need a rule of their own: `11111111111` satisfies the check digit sums,
  // 540 and 650 both leaving 1 mod 11.
  test.each([
    ['a CPF with wrong check digits', '11144477734', PASSWORD, 'CPF inválido'],
    ['a CPF of repeated digits', '11111111111', PASSWORD, 'CPF inválido'],
    ['an empty password', CPF, '', 'Senha deve ter pelo menos 6 caracteres'],
  ])('%s is refused', async (_case, cpf, password, message) => {
    await openLogin();
    fillIn(cpf, password);
    await submit();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(logins()).toBe(0);
  });

  // Spaces count as characters and are not trimmed. No citizen was added, so the test looks only
  // at whether the request was sent, not at its result.
  test('six spaces are a long enough password', async () => {
    await openLogin();
    fillIn(CPF, '      ');
    await submit();
    expect(screen.queryByText('Senha deve ter pelo menos 6 caracteres')).toBeNull();
    expect(logins()).toBe(1);
  });

  test('a valid submit clears the earlier messages and shows the indicator while the request runs', async () => {
    await openLogin();
    await backend().addCitizen({ cpf: CPF, password: PASSWORD, name: NAME });
    fillIn('123', '1');
    await submit();
    expect(screen.getByText('CPF inválido')).toBeOnTheScreen();

    fillIn(CPF, PASSWORD);
    // Held before the submit, so the request is recorded but stays unanswered until `release`,
    // which keeps the busy state in place long enough to examine.
    const release = backend().hold();
    await submit();
    expect(screen.queryByText('CPF inválido')).toBeNull();
    expect(screen.queryByText('Senha deve ter pelo menos 6 caracteres')).toBeNull();
    expect(enter()).toBeDisabled();
    expect(enter()).toBeBusy();
    // The visible text gives way to the indicator, yet `enter()` still finds the button by its
    // accessible name.
    expect(screen.queryByText('Entrar')).toBeNull();
    // A second press while busy must not send a second login; the count is checked again after the
    // answer arrives.
    await act(async () => fireEvent.press(enter()));
    expect(logins()).toBe(1);

    await act(async () => release());
    expect(await screen.findByText(`Bem-vindo(a), ${NAME}`)).toBeOnTheScreen();
    expect(logins()).toBe(1);
  });

  test('a refused login keeps the citizen on the screen with both fields and the alert', async () => {
    const app = await openLogin();
    // Long enough to pass the screen's own check, so the refusal comes from the back end and not
    // from validation.
    fillIn(CPF, 'senha-errada');
    await submit();
    expect(await screen.findByText('CPF ou senha incorretos.')).toBeOnTheScreen();
    expect(app.router.location).toBe('/auth/login');
    expect(cpfField()).toHaveProp('value', '111.444.777-35');
    expect(passwordField()).toHaveProp('value', 'senha-errada');
    expect(enter()).toBeEnabled();
  });

  test('a failure the session cannot turn into a result ends the loading and says so', async () => {
    // A token of the wrong kind: no back end answers so.
    const malformed = jsonResponse(200, { access_token: 42, user: { idUser: '1', cpf: CPF, active: true } });
    // The status is 200, so the failure comes from the numeric token and not from an HTTP error.
    // Only the fetch of the context is changed; the rest is the back end's own.
    const app = await openApp('/auth/login', { context: { ...backend().context, fetch: answeringFirst(backend().fetch, 'login', [malformed]) } });
    fillIn(CPF, PASSWORD);
    await submit();
    expect(await screen.findByText('Algo deu errado. Tente novamente.')).toBeOnTheScreen();
    expect(enter()).toBeEnabled();
    expect(app.router.location).toBe('/auth/login');
  });

  test('an approved citizen goes home', async () => {
    const app = await openLogin();
    await backend().addCitizen({ cpf: CPF, password: PASSWORD, name: NAME });
    fillIn('111.444.777-35', PASSWORD);
    await submit();
    // Navigation follows the answer, so the location is waited for. Once it is `/home`, the
    // session and the greeting can be checked directly.
    await waitFor(() => expect(app.router.location).toBe('/home'));
    expect(app.auth.isAuthenticated).toBe(true);
    expect(screen.getByText(`Bem-vindo(a), ${NAME}`)).toBeOnTheScreen();
  });

  test('a citizen awaiting validation is taken to the waiting screen, the password in memory only', async () => {
    const app = await openLogin();
    await backend().addCitizen({ cpf: CPF, password: PASSWORD, approved: false });
    fillIn('111.444.777-35', PASSWORD);
    await submit();

    // The query carries the bare digits, although the field was filled with the masked form.
    await waitFor(() => expect(app.router.location).toBe('/auth/pending-validation?cpf=11144477735'));
    expect(app.router.top.extra).toEqual({ password: PASSWORD });
    // The whole stack is searched, not just the top, in both the location and the decoded query.
    // The password has only characters that URL encoding leaves alone, so it would be recognised
    // in either.
    for (const entry of app.router.stack) {
      expect(entry.location).not.toContain(PASSWORD);
      expect(JSON.stringify(entry.query)).not.toContain(PASSWORD);
    }
    expect(screen.getByText('Aguardando validação')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Verificar agora' })).toBeOnTheScreen();
  });

  test('under "Entrar" it says what to do about a forgotten password', async () => {
    await openLogin();
    const forgotten = 'Esqueceu a senha? Procure a equipe do programa de saúde da sua prefeitura.';
    // In the order drawn: the button, the line, then the way to registration.
    const texts = screen.getAllByText(/^(Entrar|Esqueceu a senha\?.*|Não tenho conta — Cadastrar)$/).map((node) => node.props.children);
    expect(texts).toEqual(['Entrar', forgotten, 'Não tenho conta — Cadastrar']);
  });

  test('the link opens the registration screen', async () => {
    const app = await openLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Não tenho conta — Cadastrar' }));
    // The link calls the router synchronously, so the location can be read straight after the
    // press without waiting.
    expect(app.router.location).toBe('/auth/register');
    expect(screen.getByText('Criar conta')).toBeOnTheScreen();
  });
});

describe('the approval message', () => {
  test('shows on the success green', async () => {
    await openLogin('/auth/login?approved=1');
    expect(snackbarWith('Conta aprovada! Faça login para continuar.')).toHaveStyle({ backgroundColor: AppTheme.successGreen });
  });
});
