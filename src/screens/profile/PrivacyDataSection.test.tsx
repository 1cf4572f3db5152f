/*
 * Drives the privacy part of the profile through the whole app: deleting the account, clearing the
 * phone and the data-information sheet. `openProfile` registers a citizen on an in-process back
 * end and opens the app with a session for that citizen, and the other helpers open and fill the
 * deletion dialog. A test can then hold the server's answers to look at the busy state, or put
 * prepared answers in front of the back end. Outcomes are read from the screen, the router's
 * stack, the stored token and the server's own records.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Modal } from 'react-native';

import type { EndpointName } from '@/models/apiContract';
import { StorageKeys } from '@/services/storageService';
import { answeringFirst, messageAnswer } from '../../../test/contractDouble';
import { makeUser } from '../../../test/factories';
import { backendPerTest } from '../../../test/inProcessBackend';
import { openAppAs } from '../../../test/openApp';

// Timers are held while `nextTick` and `setImmediate` stay real, so the awaited server and storage
// work can still complete.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

const button = (name: string) => screen.getByRole('button', { name });
const header = (name: string) => screen.queryByRole('header', { name });
/**
 * Found by its accessible name, which it keeps while busy even though the label is then not drawn.
 */
const deleteButton = () => button('Excluir conta');
const checkbox = () => screen.getByRole('checkbox', { name: 'Entendo que não poderei recuperar minha conta' });
const backend = backendPerTest();
/**
 * The server's citizen and the app's user must have the same CPF, so both take it from `makeUser`.
 */
const CPF = makeUser().cpf ?? '';
/** The password the citizen has on the server and types into the deletion dialog. */
const PASSWORD = 'senha-1';
/**
 * Undefined is allowed in the set's type because a recorded request may have no known endpoint;
 * such a request is not in the set and is left out.
 */
const ACCOUNT_ENDPOINTS: ReadonlySet<EndpointName | undefined> = new Set(['changePassword', 'deleteAccount', 'deleteAccountAtAccount']);
const accountRequests = () => backend().requests.filter((request) => ACCOUNT_ENDPOINTS.has(request.endpoint?.name));

/** The profile of a citizen whose password is `password`; `deletion` answers the deletion in front of the back end. */
async function openProfile(password = PASSWORD, deletion: readonly Response[] = []) {
  // The citizen must exist before the app opens, because the session token comes from a login with
  // this CPF and password.
  await backend().addCitizen({ cpf: CPF, password });
  const server = {
    context: { ...backend().context, fetch: answeringFirst(backend().fetch, 'deleteAccount', deletion) },
    // A real login on the back end, so that the session belongs to the citizen just added and a
    // later deletion finds that account.
    sessionToken: async () => (await backend().login(CPF, password)).access_token,
  };
  return openAppAs(makeUser(), '/home/profile', server);
}

/**
 * The button on the profile and the dialog's title share the same words; looking for the header
 * proves that the dialog has opened.
 */
async function openDeletion() {
  await act(async () => fireEvent.press(button('Excluir minha conta')));
  expect(header('Excluir minha conta')).toBeOnTheScreen();
}

/**
 * The defaults satisfy every condition, so a test names just the field it wants to spoil. The tick
 * is a toggle: calling this with the box already ticked would clear it.
 */
function fillDeletion({ password = PASSWORD, word = 'EXCLUIR', tick = true } = {}) {
  fireEvent.changeText(screen.getByLabelText('Confirme sua senha'), password);
  fireEvent.changeText(screen.getByLabelText('Digite EXCLUIR para confirmar'), word);
  if (tick) fireEvent.press(checkbox());
}

describe('the deletion dialog', () => {
  // Fields left out take the valid defaults, so each refused case fails for one reason. The
  // passwords of 5 and 6 characters stand on both sides of the minimum length.
  test.each([
    ['everything in place', true, { password: 'senha-1', word: 'EXCLUIR', tick: true }],
    ['a password of exactly 6 characters', true, { password: '123456' }],
    ['a password of 5 characters', false, { password: '12345' }],
    ['the word in lower case', false, { word: 'excluir' }],
    ['the word followed by a space', false, { word: 'EXCLUIR ' }],
    ['the box left unticked', false, { tick: false }],
  ])('%s: "Excluir conta" enabled is %s', async (_case, enabled, fields) => {
    await openProfile();
    await openDeletion();
    // Checked before filling as well, so that the enabled cases prove a change and not just the
    // starting state.
    expect(deleteButton()).toBeDisabled();

    fillDeletion(fields);

    if (enabled) expect(deleteButton()).toBeEnabled();
    else expect(deleteButton()).toBeDisabled();
  });

  test('the button follows each field as it changes', async () => {
    await openProfile();
    await openDeletion();
    fireEvent.press(checkbox());
    fireEvent.changeText(screen.getByLabelText('Confirme sua senha'), 'senha-1');
    expect(deleteButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Digite EXCLUIR para confirmar'), 'EXCLUIR');
    expect(deleteButton()).toBeEnabled();

    // "senha" has 5 characters, one below the minimum, while the word and the tick are still
    // valid.
    fireEvent.changeText(screen.getByLabelText('Confirme sua senha'), 'senha');
    expect(deleteButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Confirme sua senha'), 'senha-1');
    fireEvent.changeText(screen.getByLabelText('Digite EXCLUIR para confirmar'), 'EXCLUI');
    expect(deleteButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Digite EXCLUIR para confirmar'), 'EXCLUIR');
    // The second press unticks the box; password and word are complete again, so the tick alone
    // disables the button.
    fireEvent.press(checkbox());
    expect(deleteButton()).toBeDisabled();
  });

  test('a tap outside does not close it; "Cancelar" does, and nothing reaches the server', async () => {
    await openProfile();
    await openDeletion();

    // This dialog is not dismissible, so the press on its barrier must change nothing, unlike in
    // the dialog for clearing the phone.
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
    expect(header('Excluir minha conta')).toBeOnTheScreen();
    await act(async () => fireEvent.press(button('Cancelar')));

    expect(header('Excluir minha conta')).toBeNull();
    // Filtered to the account endpoints, because opening the app may have made requests of its
    // own.
    expect(accountRequests()).toEqual([]);
  });

  test('while deleting nothing can change; success leaves for the login screen with no way back', async () => {
    // The spaces at both ends show that the password is sent as typed: a trimmed one would not
    // match the request body expected below.
    const app = await openProfile(' senha com espaço ');
    await openDeletion();
    fillDeletion({ password: ' senha com espaço ' });
    // Must come before the press, so that the deletion's answer waits and the busy dialog can be
    // examined until `release` is called.
    const release = backend().hold();

    await act(async () => fireEvent.press(deleteButton()));

    expect(deleteButton()).toBeDisabled();
    // The text is gone while the button is still found by name, which tells the busy look from a
    // merely disabled button.
    expect(screen.queryByText('Excluir conta')).toBeNull();
    expect(button('Cancelar')).toBeDisabled();
    expect(checkbox()).toBeDisabled();
    expect(backend().requestsTo('deleteAccount').map((request) => request.body)).toEqual([{ password: ' senha com espaço ' }]);

    await act(async () => release());

    expect(screen.getByText('Conta excluída com sucesso.')).toBeOnTheScreen();
    // The stack holds the login screen alone, so there is no profile left to go back to.
    expect(app.router.stack.map((entry) => entry.location)).toEqual(['/auth/login']);
    expect(await app.ctx.platform.secureStore.get(StorageKeys.authToken)).toBeNull();
    expect(backend().store.users.byCpf(CPF)).toBeUndefined();
  });

  test('the system back closes the dialog even while deleting; the deletion still ends the session', async () => {
    const app = await openProfile();
    await openDeletion();
    fillDeletion();
    const release = backend().hold();
    await act(async () => fireEvent.press(deleteButton()));

    // The dialog is taken as the last modal in the tree. Calling its `onRequestClose` stands for
    // the system back, which React Native reports to a modal that way.
    const dialog = screen.UNSAFE_getAllByType(Modal).at(-1);
    await act(async () => dialog?.props.onRequestClose());
    expect(header('Excluir minha conta')).toBeNull();
    expect(app.router.location).toBe('/home/profile');

    // The deletion was started before the dialog closed and is not cancelled with it: once
    // answered, it still reports success and ends the session.
    await act(async () => release());
    expect(screen.getByText('Conta excluída com sucesso.')).toBeOnTheScreen();
    expect(app.router.stack.map((entry) => entry.location)).toEqual(['/auth/login']);
  });

  test('a wrong password closes the dialog, keeps the profile, and the next attempt starts empty', async () => {
    const app = await openProfile();
    await openDeletion();
    // Long enough to enable the button, so the refusal comes from the server and not from the
    // dialog's own check.
    fillDeletion({ password: 'senha-2' });

    await act(async () => fireEvent.press(deleteButton()));

    expect(header('Excluir minha conta')).toBeNull();
    expect(screen.getByText('Senha incorreta.')).toBeOnTheScreen();
    expect(app.router.location).toBe('/home/profile');
    expect(app.auth.isAuthenticated).toBe(true);

    await openDeletion();
    // The typed texts and the tick are state of the dialog, so they must be gone when it is opened
    // a second time.
    expect(screen.getByLabelText('Confirme sua senha')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Digite EXCLUIR para confirmar')).toHaveDisplayValue('');
    expect(checkbox()).not.toBeChecked();
  });

  // The back end has the deletion; an older server answers these (the older path is then missing).
  test.each([404, 405, 501])('a server without deletion (%s) offers to clear the phone, asking a second time', async (status) => {
    // The prepared answer stands in for the first deletion request only; the older path is then
    // tried on the back end itself.
    const app = await openProfile(PASSWORD, [messageAnswer(status, 'Recusado pelo servidor')]);
    await openDeletion();
    fillDeletion();

    await act(async () => fireEvent.press(deleteButton()));

    expect(header('Exclusão pelo app indisponível')).toBeOnTheScreen();
    expect(screen.getByText(/^O servidor ainda não permite excluir a conta diretamente pelo app\./)).toBeOnTheScreen();
    await act(async () => fireEvent.press(button('Apagar dados locais')));

    expect(header('Limpar dados deste aparelho?')).toBeOnTheScreen();
    // Nothing may be erased between the two questions: the session and its token must last until
    // "Limpar dados" is pressed.
    expect(app.auth.isAuthenticated).toBe(true);
    expect(await app.ctx.platform.secureStore.get(StorageKeys.authToken)).not.toBeNull();

    await act(async () => fireEvent.press(button('Limpar dados')));

    expect(screen.getByText('Dados deste aparelho foram apagados.')).toBeOnTheScreen();
    expect(app.router.stack.map((entry) => entry.location)).toEqual(['/auth/login']);
    expect(await app.ctx.platform.secureStore.get(StorageKeys.authToken)).toBeNull();
  });

  test('"Fechar" on the fallback leaves everything as it was', async () => {
    const app = await openProfile(PASSWORD, [messageAnswer(501, 'Recusado pelo servidor')]);
    await openDeletion();
    fillDeletion();
    await act(async () => fireEvent.press(deleteButton()));

    // Declining here must neither lead to the second question nor end the session.
    await act(async () => fireEvent.press(button('Fechar')));

    expect(header('Exclusão pelo app indisponível')).toBeNull();
    expect(header('Limpar dados deste aparelho?')).toBeNull();
    expect(app.auth.isAuthenticated).toBe(true);
    expect(app.router.location).toBe('/home/profile');
  });
});

describe('clearing this phone', () => {
  test('the text of the question, and a tap outside it that changes nothing', async () => {
    const app = await openProfile();
    await act(async () => fireEvent.press(button('Limpar dados deste aparelho')));
    expect(header('Limpar dados deste aparelho?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Isso apaga neste celular:\n• sessão de login\n• histórico local de formulários\n• notificações e preferências\n\n' +
          'Sua conta na prefeitura continua existindo. Você precisará entrar de novo.',
      ),
    ).toBeOnTheScreen();

    // This question can be dismissed from outside, and dismissing it counts as a refusal: the
    // session and the route stay.
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));

    expect(header('Limpar dados deste aparelho?')).toBeNull();
    expect(app.auth.isAuthenticated).toBe(true);
    expect(app.router.location).toBe('/home/profile');
  });

  test('after "Limpar dados" the login screen shows with the alert, and back does not return', async () => {
    // Spied on before the app opens, to catch the listener it registers; the spy still calls the
    // real method. The last registration is taken as the app's handler.
    const back = jest.spyOn(BackHandler, 'addEventListener');
    const app = await openProfile();
    const onBack = back.mock.calls.at(-1)?.[1];
    back.mockRestore();
    if (!onBack) throw new Error('no back handler registered');

    await act(async () => fireEvent.press(button('Limpar dados deste aparelho')));
    await act(async () => fireEvent.press(button('Limpar dados')));

    expect(screen.getByText('Dados deste aparelho foram apagados.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen();
    let handled: boolean | null | undefined;
    // The assignment is wrapped in `void` so that the callback returns nothing to `act`, while the
    // handler's answer is kept for the check below.
    act(() => void (handled = onBack()));
    // False means that the app did not handle the press, so the system's own back action applies
    // and no earlier screen is shown.
    expect(handled).toBe(false);
    expect(app.router.stack.map((entry) => entry.location)).toEqual(['/auth/login']);
    // Clearing the phone must also leave no background work queued and no alarm armed, or
    // reminders could outlive the session.
    expect(app.device.queuedWork()).toEqual([]);
    expect(app.device.armedAlarms()).toEqual([]);
  });
});

describe('the data-information sheet', () => {
  // The ways of closing are functions, so their queries run once the sheet is open and not while
  // the table is being built.
  test.each([
    ['its close button', () => fireEvent.press(button('Fechar'))],
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('sheet-barrier'))],
  ])('opens with the three entries and closes by %s', async (_case, close) => {
    await openProfile();
    await act(async () => fireEvent.press(button('O que guardamos')));

    expect(header('Seus dados no app')).toBeOnTheScreen();
    for (const title of ['Conta', 'Neste aparelho', 'Segurança']) expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('Nome, CPF, e-mail, status e as respostas dos formulários ficam no servidor da prefeitura.')).toBeOnTheScreen();

    await act(async () => close());
    expect(header('Seus dados no app')).toBeNull();
  });
});

describe('the deletion warning', () => {
  // The warning is compared as one whole string, so any change to its wording has to be made here
  // too.
  test('says the whole of what is lost, word for word', async () => {
    await openProfile();
    await openDeletion();
    expect(screen.getByText('Ação irreversível. Remove sua conta, respostas e dados associados no sistema da prefeitura.')).toBeOnTheScreen();
  });
});
