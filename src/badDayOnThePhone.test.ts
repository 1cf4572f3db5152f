/*
 * Runs the whole app against a simulated device and a fake server, all on Jest's fake clock.
 * `Phone` ties them together: the server and the device last as long as the test, while the
 * running app can be killed and launched again, which makes a cold start over the same stored
 * data. Time moves when a test calls `passTime` or `settle`, or sets the device clock, so a test
 * must let time pass before it checks what background work did.
 */
import type { _VelmoraAppState } from '@/main';
import { AppNotification, NotificationType } from '@/models/appNotification';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { SESSION_ENDED_NOTIFICATION_ID } from '@/services/localNotificationService';
import { NotificationSyncService } from '@/services/notificationSyncService';
import { SESSION_ENDED_TEXT, SESSION_ENDED_TITLE } from '@/services/sessionEnding';
import { MAX_STORED_NOTICES, StorageService } from '@/services/storageService';
import { LocalDateTime } from '@/utils/dates';
import { FAKE_SERVER_BASE_URL, FAKE_SESSIONS_PER_CITIZEN, FakeProgrammeServer } from '../test/fakeProgrammeServer';
import { startApp, type RunningApp } from '../test/runningApp';

// Stories of the phone's bad days: no signal, a signal that carries nothing, a Keystore that fails
// at a cold start, a session the server ended, years of notices, a clock set by hand. Each is told
// from the citizen's side, with the app as it runs on the phone and the programme's server faked.

const CPF = '52998224725';
const PASSWORD = 'senha-do-dia';
const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * The default token lifetime of a `Phone`, and also the clock jump that expires a session below.
 */
const TOKEN_TTL_MS = 30 * DAY;

beforeEach(() => {
  // `nextTick` and `setImmediate` stay real so that asynchronous work can proceed while the timers
  // are faked. The start time carries its own offset, so it is the same instant on any machine.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: new Date('2025-03-03T08:00:00.000-03:00') });
});

afterEach(() => {
  jest.useRealTimers();
});

class Phone {
  readonly server: FakeProgrammeServer;
  /**
   * When a test sets the device clock, Jest's clock follows, so `Date.now()` agrees with the
   * device. Such a jump does not fire the timers in between; `passTime` does.
   */
  readonly device = new SimulatedDevice({ setSystemTime: (ms) => jest.setSystemTime(ms) });
  private running: RunningApp | null = null;

  constructor(tokenTtlMs: number) {
    this.server = new FakeProgrammeServer({ tokenTtlMs });
    this.server.register(CPF, PASSWORD);
    this.server.approve(CPF);
  }

  /**
   * Throws before the first launch and after a kill, so a test cannot go on reading the state of a
   * dead app.
   */
  get root(): _VelmoraAppState {
    if (!this.running) throw new Error('The app is not running');
    return this.running.root;
  }

  async launch(): Promise<void> {
    this.running = await startApp(this.device, { apiBaseUrl: FAKE_SERVER_BASE_URL, fetch: this.server.fetch });
    // Startup may wait on timers, which stand still under a plain await, so `settle` moves the
    // clock meanwhile.
    await this.settle(this.running.root.started);
  }

  /** The app opened and logged in, as the citizen left it. */
  static async loggedIn(tokenTtlMs = TOKEN_TTL_MS): Promise<Phone> {
    const phone = new Phone(tokenTtlMs);
    await phone.launch();
    await phone.root.handles.auth.login(CPF, PASSWORD, { silent: true });
    // Gives the work that follows a login a second of simulated time to run before the test
    // begins.
    await phone.passTime(SECOND);
    return phone;
  }

  /** The process ends with whatever was on screen. */
  kill(): void {
    // The device and the server are kept, so stored data and issued tokens outlast the process.
    // Calling this with no app running is harmless to `running`.
    this.device.killProcess();
    this.running?.detach();
    this.running = null;
  }

  async passTime(ms: number): Promise<void> {
    // Advances in steps of at most 5 s and lets the device finish its work after each, so 12 s
    // goes as 5, 5 and 2. One big jump would run later timers before the work started by earlier
    // ones was done.
    const end = Date.now() + ms;
    while (Date.now() < end) {
      await jest.advanceTimersByTimeAsync(Math.min(5 * SECOND, end - Date.now()));
      await this.device.idle();
    }
  }

  /** Lets `work` finish while the simulated time runs, as a slow request needs it to. */
  async settle(work: Promise<unknown>): Promise<void> {
    // Watches a flag because awaiting the work directly would leave the fake clock still. At least
    // one second passes, even when the work is already done.
    let done = false;
    void work.finally(() => (done = true));
    while (!done) await this.passTime(SECOND);
  }

  storage(): StorageService {
    // A separate background context reads what is on the device, not what the running app holds in
    // memory.
    return new StorageService(this.device.newContext({ kind: 'background' }));
  }

  async storedToken(): Promise<string | null> {
    return this.storage().getToken();
  }

  formRequestsSince(since: number): number {
    // Counts requests made at `since` or later.
    return this.server.requestsTo('/forms/user/my').filter((request) => request.at >= since).length;
  }

  sessionEndedPosts() {
    return this.device.postHistory().filter((post) => post.id === SESSION_ENDED_NOTIFICATION_ID);
  }
}

describe('a session ends only when the server says so', () => {
  test('back in the app without signal, she is still logged in, with her session stored', async () => {
    const phone = await Phone.loggedIn();
    phone.device.sendToBackground();
    await phone.passTime(10 * MINUTE);
    // The signal goes while the app is in the background, so the return to the foreground is what
    // meets the dead network.
    phone.device.setNetwork(false);

    phone.device.bringToForeground();
    await phone.passTime(30 * SECOND);

    expect(phone.root.handles.auth.isAuthenticated).toBe(true);
    expect(phone.root.handles.router.location).toBe('/home');
    expect(await phone.storedToken()).not.toBeNull();
  });

  test('a token check slower than 8 s keeps the token, and the next trip to the background keeps the work and both alarms', async () => {
    const phone = await Phone.loggedIn();
    phone.device.sendToBackground();
    await phone.passTime(MINUTE);
    // Requests now hang without an answer or an error, unlike the lost network of the test above.
    // The 40 s are well past the 8 s limit in the title.
    phone.device.setRequestsHang(true);

    phone.device.bringToForeground();
    await phone.passTime(40 * SECOND);
    phone.device.setRequestsHang(false);

    expect(phone.root.handles.auth.isAuthenticated).toBe(true);
    expect(await phone.storedToken()).not.toBeNull();
    phone.device.sendToBackground();
    await phone.passTime(SECOND);
    // `sort()` compares numbers as text, which gives the right order here because both ids have
    // six digits.
    expect(phone.device.armedAlarms().map((alarm) => alarm.id).sort()).toEqual([424242, 424243]);
    expect(phone.device.queuedWork().map((work) => work.taskName)).toContain('velmoraFormsFastSync');
  });

  test('a Keystore read that throws at a cold start keeps the session for the next start', async () => {
    const phone = await Phone.loggedIn();
    phone.device.sendToBackground();
    phone.kill();
    // Reads alone fail; other operations still work, so an app that reacted by erasing the token
    // would be caught below.
    phone.device.secureStore.fault = (operation) => (operation === 'read' ? new Error('Keystore indisponível') : null);

    await phone.launch();
    expect(phone.root.handles.auth.isAuthenticated).toBe(false);
    // Must be cleared before `storedToken`, which reads the token itself and would hit the same
    // fault.
    phone.device.secureStore.fault = null;
    expect(await phone.storedToken()).not.toBeNull();
    expect(phone.device.queuedWork().map((work) => work.taskName)).toContain('velmoraFormsFastSync');

    phone.kill();
    await phone.launch();
    expect(phone.root.handles.auth.isAuthenticated).toBe(true);
    expect(phone.root.handles.router.location).toBe('/home');
  });
});

describe('a session the server ended is told once', () => {
  // Each row brings its own way to end the session on the server. Jumping by the full lifetime
  // expires a token issued more than a minute earlier. Issuing as many tokens as a citizen may
  // hold pushes out the phone's older one.
  test.each([
    ['its 30 days are over', async (phone: Phone) => phone.device.setClock(Date.now() + TOKEN_TTL_MS)],
    [
      `she logged in ${FAKE_SESSIONS_PER_CITIZEN} times elsewhere`,
      async (phone: Phone) => {
        for (let i = 0; i < FAKE_SESSIONS_PER_CITIZEN; i++) phone.server.issueToken(CPF);
        await phone.passTime(HOUR);
      },
    ],
  ])('with the app in the background, when %s: one notification, then no more polling, and its tap opens the login with her CPF', async (_case, endSession) => {
    const phone = await Phone.loggedIn();
    phone.device.sendToBackground();
    await phone.passTime(MINUTE);

    await endSession(phone);
    // Nothing tells the phone that its session is over; this hour gives its background checks time
    // to find out.
    await phone.passTime(HOUR);

    const posts = phone.sessionEndedPosts();
    expect(posts.map(({ title, body, channelId }) => ({ title, body, channelId }))).toEqual([
      { title: SESSION_ENDED_TITLE, body: SESSION_ENDED_TEXT, channelId: 'velmora_default' },
    ]);
    expect(await phone.storedToken()).toBeNull();
    // From here on the phone must stay silent for three hours, with no form requests, no second
    // notification and no armed alarm.
    const quietSince = Date.now();
    await phone.passTime(3 * HOUR);
    expect(phone.formRequestsSince(quietSince)).toBe(0);
    expect(phone.sessionEndedPosts()).toHaveLength(1);
    expect(phone.device.armedAlarms()).toEqual([]);

    phone.device.tapNotification(SESSION_ENDED_NOTIFICATION_ID);
    await phone.passTime(10 * SECOND);
    expect(phone.root.handles.auth.isAuthenticated).toBe(false);
    expect(phone.root.handles.router.location).toBe(`/auth/login?cpf=${CPF}`);
  });

  test('a screen whose request is refused with 401 shows the login at once', async () => {
    const phone = await Phone.loggedIn();
    for (let i = 0; i < FAKE_SESSIONS_PER_CITIZEN; i++) phone.server.issueToken(CPF);

    // The app is on screen this time, so the refused request itself has to lead to the login,
    // without a tap on a notification.
    await phone.settle(phone.root.handles.notifications.syncInBackground());

    expect(phone.root.handles.auth.isAuthenticated).toBe(false);
    expect(phone.root.handles.router.location).toBe(`/auth/login?cpf=${CPF}`);
    expect(phone.sessionEndedPosts()).toHaveLength(1);
  });
});

describe('years of notices', () => {
  function reminders(count: number, read: boolean): AppNotification[] {
    // Index 0 is the oldest, and the list is reversed to put the newest first: a count of 3 gives
    // notices 1, 2 and 3 days old. The form ids repeat after 40.
    return Array.from({ length: count }, (_, index) =>
      new AppNotification({
        id: `old-${read}-${index}`,
        formId: `old-${index % 40}`,
        title: 'Lembrete de formulário',
        message: `Lembrete: o formulário "Questionário antigo ${index}" ainda não foi respondido.`,
        createdAt: LocalDateTime.fromMillisecondsSinceEpoch(Date.now() - (count - index) * DAY),
        type: NotificationType.formReminder,
        read,
      }),
    ).reverse();
  }

  test('a list past the row window of an old install is read in part: new questionnaires are announced and an answer is recorded', async () => {
    const phone = await Phone.loggedIn();
    const stored = reminders(9_000, true);
    const key = `notifications_${(await phone.storage().getUser())?.id ?? ''}`;
    // Writes the list straight into the plain store, so the key must match the one the storage
    // service uses for this user.
    await phone.device.plainStore.setString(key, JSON.stringify(stored.map((notice) => notice.toJson())));
    // Confirms the premise: 9,000 notices are too many to be read back whole.
    await expect(phone.device.plainStore.getString(key)).rejects.toThrow('CursorWindow');
    phone.server.assign(CPF, 'novo-1', 'Questionário novo');

    // Runs the sync in a background context of its own, on top of the oversized list.
    await new NotificationSyncService(phone.device.newContext({ kind: 'background' })).fetchAndSyncForms();
    await phone.storage().markFormAnswered('novo-1', 'Questionário novo');

    const notices = await phone.storage().getNotifications();
    expect(notices.length).toBeLessThanOrEqual(MAX_STORED_NOTICES);
    expect(phone.device.postHistory().map((post) => post.title)).toContain('Novo formulário');
    expect(await phone.storage().isFormAnswered('novo-1')).toBe(true);
  });
});

describe('a clock set by hand', () => {
  test('a year ahead and put right: the reminder still comes within a day', async () => {
    // The token must not expire, or the jump of a year would end the session and no reminder could
    // come.
    const phone = await Phone.loggedIn(Number.POSITIVE_INFINITY);
    const rightNow = Date.now();
    phone.device.setClock(rightNow + 365 * DAY);
    phone.server.assign(CPF, 'f-1', 'Saúde geral');
    await phone.settle(phone.root.handles.notifications.syncInBackground());
    expect(phone.device.postHistory().map((post) => post.title)).toContain('Novo formulário');

    // Whatever the sync stamped now lies almost 365 days in the future. A reminder counted from
    // that time would wait about a year; the test allows it 25 hours.
    phone.device.setClock(rightNow + HOUR);
    phone.device.sendToBackground();
    await phone.passTime(DAY + HOUR);

    expect(phone.device.postHistory().map((post) => post.title)).toContain('Lembrete de formulário');
  });
});
