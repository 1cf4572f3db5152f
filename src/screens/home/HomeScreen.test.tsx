/*
 * Opens the whole app at `/home` under a faked clock and checks what the citizen sees and what the
 * server is asked. Most flows seed the in-process back end first and then open the app as the same
 * citizen. Failures and odd time stamps use a `FormsServer`, whose `assigned` answer can be
 * swapped while the app is open. Ids passed through `known` count as seen already, so a test that
 * wants a notice leaves its questionnaire out of them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { makeNotification, makeUser } from '../../../test/factories';
import { FormsServer } from '../../../test/formsServer';
import { openAppAs } from '../../../test/openApp';
import { backendPerTest } from '../../../test/inProcessBackend';
import type { RenderedApp } from '../../../test/renderWithApp';

// `nextTick` and `setImmediate` stay real, so that asynchronous work relying on them can finish
// while the faked clock stands still.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());
// The real back end, except where a test needs an answer it never gives (a failure, an odd time stamp).
const backend = backendPerTest();
/**
 * The seeded tests assign to this citizen's `cpf` and open the app as the same user; with another
 * user the assigned list would not be theirs.
 */
const citizen = makeUser();
const cpf = citizen.cpf ?? '';

const saude = { idForm: 'f-saude', title: 'Saúde da família', description: 'Perguntas sobre a casa', updatedAt: '2025-03-07T23:30:00' };
const vacinas = { idForm: 'f-vacinas', title: 'Vacinação', createdAt: '2025-02-01T10:00:00.000' };

/**
 * Covers both labels, so open and answered cards are found alike, in the order they are drawn.
 * `getAllByRole` throws when nothing matches, so this cannot be used to show that there are no
 * cards.
 */
const cardButtons = () => screen.getAllByRole('button', { name: /^(Iniciar|Respondido)$/ });
/**
 * Counts from the creation of the server, so the load made by opening home is already in the
 * number.
 */
const formsLoads = (server: FormsServer) => server.paths.filter((path) => path === 'GET /back/forms/user/my').length;

/** Ids the sync already knows, so that opening home announces nothing. */
const known = (forms: readonly { idForm: string }[]) => ({ knownFormIds: forms.map((form) => form.idForm) });

describe('HomeScreen', () => {
  test('with no questionnaire: both sections, the quick-access row and the empty box', async () => {
    // Nothing is assigned before the app opens, so the load succeeds with an empty list, which is
    // what separates the empty box from the failure notice.
    await openAppAs(citizen, '/home', backend());
    expect(screen.getByRole('header', { name: 'Acesso Rápido' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Formulários' })).toBeOnTheScreen();
    for (const label of ['Queixas', 'Agendar', 'Retorno', 'Remédios']) expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getAllByText('Em breve')).toHaveLength(4);
    expect(screen.getByText('Nenhum formulário encontrado.')).toBeOnTheScreen();
    // The quick-access entries are announcements, not controls.
    expect(screen.queryByRole('button', { name: /Queixas|Agendar|Retorno|Remédios/ })).toBeNull();
  });

  test('lists the questionnaires in server order, an answered one with its button disabled', async () => {
    await backend().addCitizen({ cpf });
    // Each questionnaire dated by the server when the city hall makes it.
    jest.setSystemTime(new Date(vacinas.createdAt));
    await backend().assign(cpf, vacinas);
    // 15:00 UTC falls on 7 March in every zone behind UTC+9, which keeps the expected 07/03/2025
    // steady across those zones.
    jest.setSystemTime(new Date('2025-03-07T15:00:00.000Z'));
    // Assigned second but expected first below, so the check would fail if the screen showed the
    // questionnaires in order of assignment.
    await backend().assign(cpf, saude);
    await openAppAs(citizen, '/home', backend(), { ...known([saude, vacinas]), answeredFormIds: ['f-vacinas'] });

    const titles = screen.getAllByText(/^(Saúde da família|Vacinação)$/).map((node) => node.props.children);
    expect(titles).toEqual(['Saúde da família', 'Vacinação']);
    // Follows the order of the titles just checked: the first button belongs to `saude`, the
    // second to `vacinas`, the one listed in `answeredFormIds`.
    const [open, answered] = cardButtons();
    expect(within(open!).getByText('Iniciar')).toBeOnTheScreen();
    expect(open).toBeEnabled();
    expect(within(answered!).getByText('Respondido')).toBeOnTheScreen();
    expect(answered).toBeDisabled();
    // Each button is named with its questionnaire, so a list of cards does not read "Iniciar, Iniciar".
    expect(cardButtons().map((button) => button.props.accessibilityLabel)).toEqual(['Iniciar: Saúde da família', 'Respondido: Vacinação']);
    expect(screen.getByText('Perguntas sobre a casa')).toBeOnTheScreen();
    expect(screen.getByText('07/03/2025')).toBeOnTheScreen();
    expect(screen.getByText('01/02/2025')).toBeOnTheScreen();
    expect(screen.queryByText('Nenhum formulário encontrado.')).toBeNull();
  });

  const FAILURE = 'Não foi possível carregar os formulários.';

  // Two ways for a load to fail: an error status, and a list whose entry has a number where
  // `idForm` should be a string. Both must end in the same notice.
  test.each([
    ['an error answer', { status: 500 }],
    ['a list entry of the wrong kind', [{ idForm: 7, title: 'Quebrado' }]],
  ])('a failed load (%s) says so, not an empty list, and "Tentar novamente" and pulling down try again', async (_case, assigned) => {
    const server = new FormsServer({ assigned });
    await openAppAs(makeUser(), '/home', server);
    expect(screen.getByText(FAILURE)).toBeOnTheScreen();
    expect(screen.queryByText('Nenhum formulário encontrado.')).toBeNull();
    // The failure is told inside the page, so no alert may appear on top of it.
    expect(screen.queryByRole('alert')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' })));
    // One request from opening home and one from the button make two.
    expect(formsLoads(server)).toBe(2);
    expect(screen.getByText(FAILURE)).toBeOnTheScreen();

    server.assigned = [saude];
    // Calls the control's own handler in place of the gesture. The asynchronous `act` lets the
    // load and the renders it causes settle before the next check.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('Saúde da família')).toBeOnTheScreen();
    expect(screen.queryByText(FAILURE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
  });

  test('a failed reload keeps the list loaded before it under the notice', async () => {
    const server = new FormsServer({ assigned: [saude, vacinas] });
    await openAppAs(makeUser(), '/home', server, known([saude, vacinas]));
    // Changed only after the first load has succeeded, so that there is an earlier list of two
    // cards to keep.
    server.assigned = { status: 503 };

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    expect(screen.getByText(FAILURE)).toBeOnTheScreen();
    expect(cardButtons()).toHaveLength(2);
  });

  // Each row pairs the step that takes the app away with the one that brings it back; the test
  // body is the same for both.
  test.each<[string, (app: RenderedApp) => void, (app: RenderedApp) => void]>([
    ['the network comes back', (app) => app.device.setNetwork(false), (app) => app.device.setNetwork(true)],
    ['the app comes back to the foreground', (app) => app.device.sendToBackground(), (app) => app.device.bringToForeground()],
  ])('a failed list loads again by itself when %s', async (_case, leave, comeBack) => {
    const server = new FormsServer({ assigned: [saude] });
    const app = await openAppAs(makeUser(), '/home', server, known([saude]));
    // Failed by the server, not the network: a reconnect here would reload before `comeBack`.
    server.assigned = { status: 503 };
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // More than a check on the way: the screen listens for the return only while its last load has
    // failed, so without this state `comeBack` would prove nothing.
    expect(screen.getByText(FAILURE)).toBeOnTheScreen();
    // Swapped before the return, so that "Vacinação" can only come from a load made after the
    // failure.
    server.assigned = [saude, vacinas];
    act(() => leave(app));

    await act(async () => comeBack(app));

    expect(screen.queryByText(FAILURE)).toBeNull();
    expect(screen.getByText('Vacinação')).toBeOnTheScreen();
  });

  // The columns are the case, the expected date and the fields merged into the questionnaire. The
  // first two rows fall back to the clock; the UTC row expects the day written in the stamp, 7
  // March.
  test.each([
    ['no time stamp', '15/08/2025', {}],
    ['an unreadable one', '15/08/2025', { updatedAt: 'ontem' }],
    ['a UTC time stamp', '07/03/2025', { updatedAt: '2025-03-07T01:30:00Z' }],
    ['a local one late in the day', '07/03/2025', { updatedAt: '2025-03-07T23:59:00' }],
  ])('a card with %s shows %s', async (_case, date, stamp) => {
    // Months count from zero here, so 7 is August. Built from local parts, the fallback day is the
    // 15th in whatever zone the tests run.
    jest.setSystemTime(new Date(2025, 7, 15, 9, 0));
    await openAppAs(makeUser(), '/home', new FormsServer({ assigned: [{ idForm: 'x', title: 'Sem data', ...stamp }] }));
    expect(screen.getByText(date)).toBeOnTheScreen();
  });

  test('a description that is absent draws no line, an empty one draws an empty line', async () => {
    await backend().addCitizen({ cpf });
    await backend().assign(cpf, { idForm: 'a', title: 'Sem descrição' }, { idForm: 'b', title: 'Descrição vazia', description: '' });
    await openAppAs(citizen, '/home', backend());
    // `FormCard` compares the description with undefined instead of testing its truthiness, so the
    // two cards give one such line and not zero.
    expect(screen.getAllByText('', { exact: true })).toHaveLength(1);
  });

  test('a questionnaire new since the last check becomes a notice, an info alert and a badge', async () => {
    await backend().addCitizen({ cpf });
    await backend().assign(cpf, saude);
    // `saude` is known beforehand, so the opening load raises nothing and the alert further down
    // can only come from the refresh.
    const app = await openAppAs(citizen, '/home', backend(), known([saude]));
    expect(screen.queryByRole('alert')).toBeNull();

    await backend().assign(cpf, vacinas);
    // The refresh hands the loaded list to the notice sync, which is where the newly assigned id
    // is noticed.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(within(screen.getByRole('alert')).getByText('Formulário atribuído: "Vacinação". Toque para responder.')).toBeOnTheScreen();
    // Exactly one id: `saude` is in the same list but must not be announced again.
    expect(app.notifications.notifications.map((notice) => notice.formId)).toEqual(['f-vacinas']);
    expect(screen.getByRole('button', { name: 'Notificações, 1 não lida' })).toBeOnTheScreen();
  });

  test('a cold start with notices stored earlier and nothing new raises no alert', async () => {
    const stored = [makeNotification({ id: 'f-saude_1', formId: 'f-saude', message: 'Formulário atribuído: "Saúde da família". Toque para responder.' })];
    await backend().addCitizen({ cpf });
    await backend().assign(cpf, saude);
    const app = await openAppAs(citizen, '/home', backend(), { ...known([saude]), notices: stored });
    expect(screen.getByText('Saúde da família')).toBeOnTheScreen();
    // The badge below still counts the stored notice as unread, while an alert needs something
    // new.
    expect(app.alerts.currentAlert).toBeNull();
    expect(screen.getByRole('button', { name: 'Notificações, 1 não lida' })).toBeOnTheScreen();
  });

  test('Iniciar opens the questionnaire above home', async () => {
    await backend().addCitizen({ cpf });
    await backend().assign(cpf, saude);
    const app = await openAppAs(citizen, '/home', backend(), known([saude]));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Iniciar' })));
    // Home must remain underneath, so that closing the questionnaire returns to it. The id passes
    // through URL encoding, which leaves "f-saude" unchanged.
    expect(app.router.stack.map((entry) => entry.location)).toEqual(['/home', '/home/forms/f-saude']);
  });
});
