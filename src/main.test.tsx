/*
 * Follows the root from a cold start to the return from the background: the page it ends on, when
 * the veil is up, and the requests, queued tasks and alarms that result. The phone helper sets up
 * the device before a root exists, programmeServer answers and counts the requests, and the tests
 * read the handles that renderWithApp gives or draw the component from startVelmora. What is
 * checked before app.started is awaited sees the restore still running; what comes after sees the
 * finished start. A test that follows a later restore adds its listener to app.auth before it
 * brings the app forward.
 */
import { act, render, screen } from '@testing-library/react-native';

import { startVelmora, VelmoraApp, type _VelmoraAppState, type VelmoraAppHandles } from '@/main';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import type { HttpFetch } from '@/platform/types';
import { AlertProvider } from '@/providers/alertProvider';
import { loginRouteParams } from '@/router/appRouter';
import { BackgroundWorker } from '@/services/backgroundWorker';
import { APPROVAL_NOTIFICATION_ID, formNotificationId, LocalNotificationService } from '@/services/localNotificationService';
import { StorageService } from '@/services/storageService';
import { makeUser } from '../test/factories';
import { backButton } from '../test/backButton';
import { renderWithApp } from '../test/renderWithApp';

/** A server that confirms every token and has no questionnaire for anybody; it counts the requests. */
function programmeServer() {
  const requests: string[] = [];
  const fetch: HttpFetch = async (input, init) => {
    const path = new URL(input).pathname.replace(/^\/back/, '');
    requests.push(`${init.method ?? 'GET'} ${path}`);
    // A known path gives its own pair of status and body; any other, a login included, gets 404
    // with a message. A test that needs a further endpoint has to add it to this chain.
    const [status, body] =
      path === '/auth/validate' ? [200, { valid: true }] : path === '/forms/user/my' ? [200, { fromAssigned: [] }] : [404, { message: 'Não encontrado' }];
    const text = JSON.stringify(body);
    // A plain object stands in for the response and has just these four members. The cast hides
    // that from the type checker, so client code that starts to read another member, such as ok or
    // json, would find it undefined here.
    return {
      status,
      headers: new Map([['content-type', 'application/json']]),
      body: null,
      text: async () => text,
    } as unknown as Response;
  };
  const count = (request: string) => requests.filter((made) => made === request).length;
  return { fetch, requests, count, context: { apiBaseUrl: 'https://velmora.test/back', fetch } };
}

/** A phone with a stored session, and a notification on it tapped while the app was closed. */
async function phone({ loggedIn, tapped }: { loggedIn: boolean; tapped?: { id: number; payload: string } }) {
  const device = new SimulatedDevice();
  // This context plays an earlier run of the program: the session and the notification are left on
  // the device before the root under test is created.
  const outside = device.newContext({ kind: 'background' });
  if (loggedIn) await new StorageService(outside).saveSession('token-1', makeUser());
  if (tapped) {
    await LocalNotificationService.instance(outside).show(tapped.id, 'Velmora', 'Toque para abrir', tapped.payload);
    // The tap comes while no root is there to hear it, so the device has to keep it until the
    // start-up asks what opened the app.
    device.tapNotification(tapped.id);
  }
  return device;
}

const veil = () => screen.queryByLabelText('Carregando');

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('cold start', () => {
  test.each([
    [false, ['/auth/login']],
    [true, ['/home']],
  ])('with a stored session %s: the veil first, then %j', async (loggedIn, stack) => {
    const server = programmeServer();
    const app = await renderWithApp({ device: await phone({ loggedIn }), context: server.context });

    // app.started has not been awaited yet, so this is the state during the restore, with or
    // without a stored session.
    expect(veil()).toBeOnTheScreen();
    expect(app.auth.isLoading).toBe(true);

    await act(() => app.started);
    expect(veil()).toBeNull();
    expect(app.router.stack.map((entry) => entry.location)).toEqual(stack);
    // Without a stored token there is nothing to confirm, so the start-up reaches the login screen
    // without asking the server.
    expect(server.count('POST /auth/validate')).toBe(loggedIn ? 1 : 0);
  });

  test('from a tapped questionnaire notification with a valid session, it ends on that questionnaire', async () => {
    const server = programmeServer();
    const device = await phone({ loggedIn: true, tapped: { id: formNotificationId('f-31'), payload: 'form:f-31' } });
    const app = await renderWithApp({ device, context: server.context });

    await act(() => app.started);
    // Home lies beneath the questionnaire, so going back from it stays inside the app. The payload
    // form:f-31 becomes the location /home/forms/f-31, whose last part is read back as formId.
    expect(app.router.stack.map((entry) => entry.location)).toEqual(['/home', '/home/forms/f-31']);
    expect(app.router.top.params).toEqual({ formId: 'f-31' });
  });

  test('from an approval notification without a session, it ends on the login screen with approved', async () => {
    const device = await phone({ loggedIn: false, tapped: { id: APPROVAL_NOTIFICATION_ID, payload: 'accountApproved' } });
    const app = await renderWithApp({ device, context: programmeServer().context });

    await act(() => app.started);
    expect(app.router.location).toBe('/auth/login?approved=1');
    // The flag travels as text in the location, approved=1, and loginRouteParams turns it into the
    // boolean that the page receives.
    expect(loginRouteParams(app.router.top).approved).toBe(true);
  });

  test('a tap during the restore is routed at once with the session of that moment', async () => {
    const server = programmeServer();
    const device = await phone({ loggedIn: true });
    // The notification is only shown here and not yet tapped: unlike one passed to the phone
    // helper, its tap must come while the root is already listening.
    await LocalNotificationService.instance(device.newContext({ kind: 'background' })).show(7, 'Velmora', 'Novo', 'form:9');
    const app = await renderWithApp({ device, context: server.context });

    act(() => device.tapNotification(7));
    // Still restoring: no session yet, so the tap opens the login screen and is used up.
    expect(app.router.location).toBe('/auth/login');
    await act(() => app.started);
    expect(app.router.location).toBe('/home');
  });

  test('a failing start-up step is logged and the steps after it still run', async () => {
    const device = await phone({ loggedIn: true, tapped: { id: formNotificationId('f-4'), payload: 'form:f-4' } });
    // The fault stays for the whole start-up, so each read of this setting fails while the session
    // and the rest of the store can still be read.
    device.plainStore.fault = (operation, key) => (operation === 'read' && key === 'notificationsEnabled' ? new Error('disco cheio') : null);
    const app = await renderWithApp({ device, context: programmeServer().context });

    await act(() => app.started);
    expect(veil()).toBeNull();
    expect(app.router.location).toBe('/home/forms/f-4');
    // The count is exact: one start reports the failing read twice, and the tapped questionnaire
    // is reached all the same.
    expect(device.logLines.filter((line) => line.startsWith('Falha na inicialização do app: Error: disco cheio\n'))).toHaveLength(2);
  });

  test('the back button is taken under the veil, at the cold start and on a return, and moves nothing', async () => {
    const back = backButton();
    try {
      const app = await renderWithApp({ location: '/home/profile', device: await phone({ loggedIn: true }), context: programmeServer().context });
      expect(veil()).toBeOnTheScreen();
      expect(back.press()).toBe(true);

      await act(() => app.started);
      expect(app.router.location).toBe('/home/profile');
      // Pressed the moment the restore on return begins, with the server's answer still to come.
      let pressedUnderVeil: boolean | null = null;
      // The listener is added before the app leaves the foreground, so it cannot miss the short
      // time in which the restore is loading. The promise resolves at a notification that finds
      // the loading over.
      const restored = new Promise<void>((resolve) =>
        app.auth.addListener(() => {
          // The ??= operator presses only while no result is stored, so several notifications
          // during one restore still make a single press, and the first answer is the one kept.
          if (app.auth.isLoading) pressedUnderVeil ??= back.press();
          else resolve();
        }),
      );
      act(() => app.device.sendToBackground());
      act(() => app.device.bringToForeground());
      await act(() => restored);
      expect(pressedUnderVeil).toBe(true);
      expect(app.router.location).toBe('/home/profile');

      let taken = false;
      // The press moves the router and so has to run inside act. The result is carried out through
      // taken, and void keeps the callback from returning it to act.
      act(() => void (taken = back.press()));
      expect(taken).toBe(true);
      expect(app.router.location).toBe('/home');
      // Home is the bottom of the stack: the press before went from the profile to home, and this
      // one finds nothing left to go back to.
      expect(back.press()).toBe(false);
    } finally {
      back.restore();
    }
  });

  test('the start location of the platform is taken, and redirected once the session is known', async () => {
    const app = await renderWithApp({ location: '/home/settings', context: programmeServer().context });
    // While the session is still unknown the requested page is kept; a redirect at this moment
    // would lose it for a citizen who turns out to be logged in.
    expect(app.router.location).toBe('/home/settings');
    await act(() => app.started);
    expect(app.router.location).toBe('/auth/login');
  });
});

describe('program entry', () => {
  test('the veil is the first frame while background work is still being prepared, and the app follows', async () => {
    let prepared: () => void = () => undefined;
    // With init replaced by a promise the test resolves itself, the time before the preparation
    // ends can be held open for as long as the test needs.
    const init = jest.spyOn(BackgroundWorker, 'init').mockReturnValue(new Promise<void>((resolve) => (prepared = resolve)));
    try {
      const server = programmeServer();
      const Entry = startVelmora(new SimulatedDevice().newContext({ ...server.context, kind: 'app' }));
      render(<Entry />);

      expect(veil()).toBeOnTheScreen();
      expect(screen.queryByText('Entre com seu CPF')).toBeNull();

      await act(async () => prepared());
      // Only the timers already waiting are run. Running until none is left might not end if a
      // timer sets itself again.
      await act(() => jest.runOnlyPendingTimersAsync());
      expect(await screen.findByText('Entre com seu CPF')).toBeOnTheScreen();
      expect(veil()).toBeNull();
    } finally {
      init.mockRestore();
    }
  });

  test('background work prepared and the session restored before the first frame: that frame is already the login, with no veil', async () => {
    const server = programmeServer();
    const Entry = startVelmora(new SimulatedDevice().newContext({ ...server.context, kind: 'app' }));
    // Nothing is drawn yet, so the preparation and the restore must both be set going by
    // startVelmora itself and not by the mounting of its component.
    await act(() => jest.runOnlyPendingTimersAsync());

    render(<Entry />);

    expect(veil()).toBeNull();
    // The query does not wait: a login that came only in a later frame would fail here, which
    // findByText would let pass.
    expect(screen.getByText('Entre com seu CPF')).toBeOnTheScreen();
  });
});

describe('life cycle', () => {
  test('background then foreground: one immediate sync, re-scheduled work, a sync and the session confirmed again', async () => {
    const server = programmeServer();
    const app = await renderWithApp({ device: await phone({ loggedIn: true }), context: server.context });
    await act(() => app.started);
    const { device } = app;
    const fastTasks = () => device.queuedWork().filter((work) => work.taskName === 'velmoraFormsFastSync').length;
    const before = fastTasks();
    // The sync queued by the start-up is run and finished first, so the one found in the queue
    // later must come from the trip to the background.
    device.runWorkNow('velmoraImmediateSyncOnce');
    await act(() => device.idle());
    // The length of the history is a bookmark: the slice further down then shows only the runs
    // made after this point.
    const runsBefore = device.runHistory().length;

    await act(async () => device.sendToBackground());
    await act(() => device.idle());
    expect(device.queuedWork().filter((work) => work.uniqueName === 'velmoraImmediateSyncOnce')).toHaveLength(1);
    // Going to the background must not add a second fast sync to the one already waiting, or each
    // trip would leave one more in the queue.
    expect(fastTasks()).toBe(before);
    expect(device.queuedWork().map((work) => work.uniqueName)).toContain('velmoraPeriodicSync');
    // Without a comparison function sort orders numbers as text, which gives the numeric order
    // here because both ids have six digits. They are the periodic and the one-shot alarm.
    expect(device.armedAlarms().map((alarm) => alarm.id).sort()).toEqual([424242, 424243]);

    device.runWorkNow('velmoraImmediateSyncOnce');
    await act(() => device.idle());
    expect(device.runHistory().slice(runsBefore).map((run) => [run.name, run.outcome])).toEqual([['velmoraImmediateSync', 'success']]);

    // Taken right before the return, so that the one further request expected below is the
    // return's own sync and not one made in the background.
    const formsFetched = server.count('GET /forms/user/my');
    const loading: boolean[] = [];
    const restoredAgain = new Promise<void>((resolve) =>
      app.auth.addListener(() => {
        loading.push(app.auth.isLoading);
        if (!app.auth.isLoading) resolve();
      }),
    );
    act(() => device.bringToForeground());
    await act(() => restoredAgain);
    // The veil came back for the restore and went again.
    expect(loading).toEqual([true, false]);
    expect(veil()).toBeNull();
    expect(server.count('GET /forms/user/my')).toBe(formsFetched + 1);
    // One check comes from the cold start and one from the return; the work done in the background
    // adds none.
    expect(server.count('POST /auth/validate')).toBe(2);
    expect(app.router.location).toBe('/home');
  });

  test('a questionnaire tapped while the app is in the background opens it', async () => {
    const app = await renderWithApp({ device: await phone({ loggedIn: true }), context: programmeServer().context });
    await act(() => app.started);
    await LocalNotificationService.instance(app.ctx).show(formNotificationId('f-2'), 'Velmora', 'Novo', 'form:f-2');
    act(() => app.device.sendToBackground());

    // The tap alone brings the app forward, with no call to bringToForeground, which is why the
    // state is expected to be active at the end.
    await act(async () => app.device.tapNotification(formNotificationId('f-2')));
    await act(() => app.device.idle());
    expect(app.router.stack.map((entry) => entry.location)).toEqual(['/home', '/home/forms/f-2']);
    expect(app.device.appState).toBe('active');
  });
});

describe('root state', () => {
  test('the holders and the router are created once, however often the root is drawn', async () => {
    const ctx = new SimulatedDevice().newContext(programmeServer().context);
    const created: VelmoraAppHandles[] = [];
    const view = <VelmoraApp ctx={ctx} initialLocation="/" onCreated={(handles) => created.push(handles)} />;
    const { rerender } = render(view);
    rerender(view);
    rerender(view);
    // The start-up is awaited inside act, so that its state changes do not arrive after the test
    // has ended.
    await act(() => created[0]?.started);
    expect(created).toHaveLength(1);
  });
});

// The root state's four fields are set once, when it is built: the type check (part of the test
// command) fails on each line below once its field can be set again. Exported, so it need not run.
export function setTheRootFieldsAgain(state: _VelmoraAppState): void {
  // @ts-expect-error read-only
  state['_alertProvider'] = new AlertProvider();
  // @ts-expect-error read-only
  state['_authProvider'] = state['_authProvider'];
  // @ts-expect-error read-only
  state['_notificationProvider'] = state['_notificationProvider'];
  // @ts-expect-error read-only
  state['_appRouter'] = state['_appRouter'];
}
