/*
 * Follows the waiting screen through its whole life: opening, silent polling, manual checks,
 * approval, and leaving while a check is under way. The app runs against an in-process back end
 * whose login answers can be held back, which makes the moments between request and answer
 * observable. Fake timers place each check exactly, and the number of login requests tells how
 * many checks ran. Most tests open the screen through openPending; the reload cases set up the
 * phone's stores themselves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NotificationType } from '@/models/appNotification';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { EXTRA_BEFORE_RELOAD } from '@/router/appRouter';
import { answeringFirst, jsonResponse } from '../../../test/contractDouble';
import { backendPerTest } from '../../../test/inProcessBackend';
import { renderWithApp, type RenderedApp } from '../../../test/renderWithApp';

const CPF = '11144477735';
const PASSWORD = 'segredo-123';
const WAITING_MESSAGE = 'Conta ainda aguardando validação...';
const APPROVAL_MESSAGE = 'Sua conta foi aprovada. Toque aqui para entrar no Velmora.';

const backend = backendPerTest();
/**
 * Each check sends one login, so this number is the number of checks that reached the back end.
 */
const logins = () => backend().requestsTo('login').length;

interface Opened {
  readonly app: RenderedApp;
  readonly device: SimulatedDevice;
  /** Permission requests made before the screen opened; arming the background monitoring makes one more. */
  readonly permissionRequestsBefore: number;
}

/**
 * The waiting screen as the login or registration screen opens it. With notifications switched
 * off no background run logs in, so every login the server sees is one of the screen's own checks.
 */
async function openPending({
  password = PASSWORD as string | null,
  notifications = false,
  timeoutMs = 15_000,
  loginAnswers = [] as readonly Response[],
} = {}): Promise<Opened> {
  const device = new SimulatedDevice();
  if (!notifications) await device.plainStore.setBool('notificationsEnabled', false);
  await backend().addCitizen({ cpf: CPF, password: PASSWORD, approved: false });
  // The app starts on the login screen and navigates from there, so the password arrives as route
  // extra. Responses in loginAnswers are given to the first logins; later ones reach the back end.
  const app = await renderWithApp({
    device,
    location: '/auth/login',
    context: {
      ...backend().context,
      fetch: answeringFirst(backend().fetch, 'login', loginAnswers),
      connectTimeoutMs: timeoutMs,
      receiveTimeoutMs: timeoutMs,
    },
  });
  await act(() => app.started);
  // Read after start-up and before the navigation, so requests made while the app started are not
  // put down to the waiting screen.
  const permissionRequestsBefore = device.permissionRequests;
  // A null password passes no extra at all, as when the address is opened on its own.
  await act(async () => app.router.go(`/auth/pending-validation?cpf=${CPF}`, password === null ? undefined : { password }));
  return { app, device, permissionRequestsBefore };
}

async function advance(ms: number) {
  // Promises settle between the timers, so a check due within this span is also answered and
  // drawn, unless the back end is holding its answers.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Throws when the button is missing, so each use also asserts its presence; tests of its absence
 * query for it directly.
 */
const checkNow = () => screen.getByRole('button', { name: 'Verificar agora' });

// Polling delays are moved by hand, while nextTick and setImmediate stay real so that work queued
// through them is not stuck behind the fake clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('PendingValidationScreen', () => {
  test('tells the citizen which CPF waits and what happens next', async () => {
    await openPending();
    expect(screen.getByRole('header', { name: 'Aguardando validação' })).toBeOnTheScreen();
    expect(screen.getByText('Cadastro recebido para o CPF:\n111.444.777-35')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'A prefeitura precisa aprovar seu cadastro antes do primeiro acesso. Você receberá uma notificação no celular em até 1 minuto quando liberado — mesmo com o app fechado.',
      ),
    ).toBeOnTheScreen();
    expect(checkNow()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Ir para login' })).toBeOnTheScreen();
  });

  test('without a password it offers no check and polls nothing, yet arms the background monitoring', async () => {
    const { device, permissionRequestsBefore } = await openPending({ password: null, notifications: true });
    // The one extra permission request and the queued sync show that the monitoring is armed even
    // though the screen itself cannot check.
    expect(device.permissionRequests).toBe(permissionRequestsBefore + 1);
    expect(device.queuedWork().map((work) => work.taskName)).toContain('velmoraImmediateSync');
    expect(screen.queryByRole('button', { name: 'Verificar agora' })).toBeNull();
    // Covers the moments at 2 s, 30 s and 60 s when a screen with a password would have checked.
    await advance(65_000);
    expect(logins()).toBe(0);
  });

  // The last column says whether the stored password belongs to the CPF in the address. The
  // comparison must ignore the mask: 111.444.777-35 matches 11144477735, whereas 52998224725 is
  // another registration, whose password must not be tried for this one.
  test.each<[string, string, boolean]>([
    ['the same CPF', CPF, true],
    ['the same CPF, written with its mask', '111.444.777-35', true],
    ['another CPF', '52998224725', false],
  ])('opened again without the password (a reload) while %s awaits validation, it looks and checks as before', async (_, storedCpf, offered) => {
    const device = new SimulatedDevice();
    await device.plainStore.setBool('notificationsEnabled', false);
    await device.plainStore.setString('pendingValidationCpf', storedCpf);
    await device.secureStore.set('pendingValidationPassword', PASSWORD);
    await backend().addCitizen({ cpf: CPF, password: PASSWORD, approved: false });
    const app = await renderWithApp({ device, location: `/auth/pending-validation?cpf=${CPF}`, extra: EXTRA_BEFORE_RELOAD, context: backend().context });
    await act(() => app.started);

    expect(screen.getByRole('header', { name: 'Aguardando validação' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Verificar agora' }) !== null).toBe(offered);
    expect(screen.getByRole('button', { name: 'Ir para login' })).toBeOnTheScreen();
    await advance(2_000);
    // The button and the polling go together: one silent login after 2 s where the password was
    // accepted, none where it was not.
    expect(logins()).toBe(offered ? 1 : 0);
  });

  test('checks silently after 2 seconds, then on every 30-second tick, while the server still refuses', async () => {
    await openPending();
    // Ticks count from the opening, not from the first check: 1999 + 1 gives the check at 2 000
    // ms, another 27 999 + 1 the tick at 30 000 ms, and the last 30 000 the tick at 60 000 ms.
    await advance(1_999);
    expect(logins()).toBe(0);
    await advance(1);
    expect(logins()).toBe(1);
    await advance(27_999);
    expect(logins()).toBe(1);
    await advance(1);
    expect(logins()).toBe(2);
    await advance(30_000);
    expect(logins()).toBe(3);
    // Three refusals have come in by now, and none may show a message, because the citizen asked
    // for nothing.
    expect(screen.queryByText(WAITING_MESSAGE)).toBeNull();
    expect(screen.queryByText('Conta aguardando validação da prefeitura')).toBeNull();
  });

  test('a manual check shows the indicator, disables the button, then says the account still waits', async () => {
    await openPending();
    // Holding the answer keeps the check under way, so the indicator and the disabled button can
    // be seen before release.
    const release = backend().hold();
    fireEvent.press(checkNow());
    expect(screen.getByLabelText('Verificando')).toBeOnTheScreen();
    expect(checkNow()).toBeDisabled();

    await act(async () => release());
    expect(await screen.findByText(WAITING_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Verificando')).toBeNull();
    expect(checkNow()).toBeEnabled();
    // The message has gone after 4 s. The silent check due at 2 s falls within that time and must
    // not bring it back.
    await advance(4_000);
    expect(screen.queryByText(WAITING_MESSAGE)).toBeNull();
  });

  test('checks never overlap: a press or a tick while a silent check runs is ignored', async () => {
    // The server takes longer than a tick to answer.
    await openPending({ timeoutMs: 120_000 });
    // Timeline: the silent check starts at 2 s and hangs, the press comes at 2 s, and the tick at
    // 30 s passes before the clock stops at 32 s. Just one login may have gone out.
    const release = backend().hold();
    await advance(2_000);
    expect(logins()).toBe(1);
    fireEvent.press(checkNow());
    await advance(30_000);
    expect(logins()).toBe(1);

    await act(async () => release());
    // The ignored press is not remembered: the silent check's refusal stays silent instead of
    // answering for it.
    expect(screen.queryByText(WAITING_MESSAGE)).toBeNull();
    // Moves the clock from 32 s to 62 s, across the tick at 60 s, which may check again now that
    // the earlier one has ended.
    await advance(30_000);
    expect(logins()).toBe(2);
  });

  test('the first successful check hands over to home once: one notice, notification 900001, no more checks', async () => {
    const { app, device } = await openPending();
    // The silent check is refused first; the approval comes afterwards, so it is the tick at 30 s
    // that discovers it.
    await advance(2_000);
    await backend().approve(CPF);
    await advance(30_000);

    expect(app.router.location).toBe('/home');
    expect(app.auth.isAuthenticated).toBe(true);
    // Counted in two places, the app's own list and the phone's shade, because the approval must
    // appear once in each.
    const approvals = app.notifications.notifications.filter((notice) => notice.type === NotificationType.accountApproved);
    expect(approvals).toHaveLength(1);
    expect(device.shade().filter((entry) => entry.id === 900001)).toEqual([
      expect.objectContaining({ title: 'Conta liberada!', body: APPROVAL_MESSAGE, payload: 'accountApproved' }),
    ]);
    // Home is where its "Toque aqui para entrar" leads: no alert says it there.
    expect(screen.queryByText(APPROVAL_MESSAGE)).toBeNull();
    // The kept CPF and password must go with the approval, so that no finished registration is
    // left in the stores as pending.
    expect(device.plainEntries().pendingValidationCpf).toBeUndefined();
    expect(device.secureEntries().pendingValidationPassword).toBeUndefined();

    const requests = logins();
    // Four more ticks would fall within 120 s, so an unchanged count shows that polling has
    // stopped.
    await advance(120_000);
    expect(logins()).toBe(requests);
  });

  test('"Verificar agora" finds the approval and opens home', async () => {
    const { app } = await openPending();
    // Approved before the silent check at 2 s, so the press alone finds it.
    await backend().approve(CPF);
    await act(async () => fireEvent.press(checkNow()));
    expect(app.router.location).toBe('/home');
    expect(app.notifications.notifications.filter((notice) => notice.type === NotificationType.accountApproved)).toHaveLength(1);
    expect(screen.queryByText(WAITING_MESSAGE)).toBeNull();
  });

  test('leaving during a check: its answer changes nothing, and no more checks run', async () => {
    const { app } = await openPending();
    const release = backend().hold();
    fireEvent.press(checkNow());
    // Leaves while the login is still held, so its refusal arrives when the waiting screen is
    // already gone.
    fireEvent.press(screen.getByRole('button', { name: 'Ir para login' }));
    expect(app.router.location).toBe(`/auth/login?cpf=${CPF}`);

    await act(async () => release());
    expect(screen.queryByText(WAITING_MESSAGE)).toBeNull();
    expect(app.router.location).toBe(`/auth/login?cpf=${CPF}`);
    await advance(60_000);
    // The single login is the pressed check; 60 s later neither the silent check nor a tick has
    // added one.
    expect(logins()).toBe(1);
  });

  test('an approval seen after the screen was replaced is still announced once', async () => {
    // In the running app the new session's redirect replaces the screen before the login returns.
    const { app, device } = await openPending();
    await backend().approve(CPF);
    const release = backend().hold();
    fireEvent.press(checkNow());
    fireEvent.press(screen.getByRole('button', { name: 'Ir para login' }));

    // Unlike a refusal, which leaves the login screen in place, a success that arrives late still
    // opens home and announces the approval.
    await act(async () => release());
    expect(app.router.location).toBe('/home');
    expect(app.notifications.notifications.filter((notice) => notice.type === NotificationType.accountApproved)).toHaveLength(1);
    expect(device.shade().map((entry) => entry.id)).toContain(900001);
  });

  test('the back arrow returns to the login screen with the CPF filled in', async () => {
    const { app } = await openPending();
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(app.router.location).toBe(`/auth/login?cpf=${CPF}`);
    // The address carries bare digits; the login screen formats them with the mask when it fills
    // the field.
    expect(screen.getByLabelText('CPF')).toHaveProp('value', '111.444.777-35');
  });

  test('a check that fails unexpectedly counts as not approved, and the next one still runs', async () => {
    // A token of the wrong kind: no back end answers so.
    const malformed = jsonResponse(200, { access_token: 42, user: { idUser: '1', cpf: CPF, active: true } });
    const { app } = await openPending({ loginAnswers: [malformed] });
    await act(async () => fireEvent.press(checkNow()));
    expect(await screen.findByText(WAITING_MESSAGE)).toBeOnTheScreen();
    expect(checkNow()).toBeEnabled();

    await backend().approve(CPF);
    // The one prepared answer is used up, so the silent check at 2 s reaches the back end and
    // finds the approval.
    await advance(2_000);
    expect(app.router.location).toBe('/home');
  });
});
