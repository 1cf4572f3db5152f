/*
 * Drives the app root through its start-up and life cycle on a simulated phone, against a fake
 * server whose token checks can be counted and held back. Each test starts from a stored session,
 * put there by loggedInPhone, and mounts the root with renderWithApp or, where the order of the
 * start-up matters, through the component that startVelmora returns. The number of POST
 * /auth/validate requests tells how often the session was restored; the veil, the router stack and
 * the device log tell what came of it. Timers are fake, so work put on a timer runs only when the
 * clock is advanced, often by 0 ms.
 */
import { act, render, screen } from '@testing-library/react-native';

import { startVelmora } from '@/main';
import * as platformLocation from '@/router/platformLocation';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import type { HttpFetch } from '@/platform/types';
import { formNotificationId, LocalNotificationService } from '@/services/localNotificationService';
import { StorageService } from '@/services/storageService';
import { makeUser } from '../test/factories';
import { backButton } from '../test/backButton';
import { renderWithApp } from '../test/renderWithApp';

// The root's start-up and life cycle on a phone that behaves like one: the activity re-created in
// a living process, the permission dialog pausing the app, the restore on every return.

/** A server that confirms every token unless told to hold its answers; it counts the requests. */
function programmeServer() {
  const requests: string[] = [];
  const held: (() => void)[] = [];
  let holding = false;
  const fetch: HttpFetch = async (input, init) => {
    // The base URL ends in /back, so the prefix is cut off: /back/auth/validate is compared and
    // counted as /auth/validate.
    const path = new URL(input).pathname.replace(/^\/back/, '');
    requests.push(`${init.method ?? 'GET'} ${path}`);
    // The request is already in the list when it is held here, so a test can count a check that
    // has not been answered yet.
    if (holding && path === '/auth/validate') await new Promise<void>((resolve) => held.push(resolve));
    const body = path === '/auth/validate' ? { valid: true } : path === '/forms/user/my' ? { fromAssigned: [] } : { message: 'Não encontrado' };
    return new Response(JSON.stringify(body), { status: path === '/auth/login' ? 404 : 200, headers: { 'Content-Type': 'application/json' } });
  };
  return {
    requests,
    count: (request: string) => requests.filter((made) => made === request).length,
    hold: (on: boolean) => {
      holding = on;
    },
    // Taking the waiting checks out of the list with splice means each is answered once. Holding
    // itself stays on: a check made after a release waits again until the next one.
    release: () => held.splice(0).forEach((resolve) => resolve()),
    context: { apiBaseUrl: 'https://velmora.test/back', fetch },
  };
}

async function loggedInPhone(options: ConstructorParameters<typeof SimulatedDevice>[0] = {}) {
  const device = new SimulatedDevice(options);
  // The session is written through a context of its own, before the root exists, so that the
  // start-up finds it in storage as after an earlier login.
  await new StorageService(device.newContext({ kind: 'background' })).saveSession('token-1', makeUser());
  return device;
}

const veil = () => screen.queryByLabelText('Carregando');
const VALIDATE = 'POST /auth/validate';

// nextTick and setImmediate stay real, so that asynchronous work relying on them still moves on
// while the fake clock stands still.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('the activity re-created in a living process', () => {
  test('taps reach the new root, and the old one is let go', async () => {
    const app = await renderWithApp({ device: await loggedInPhone(), context: programmeServer().context });
    await act(() => app.started);

    act(() => app.device.recreateActivity());
    const [oldRoot, newRoot] = app.roots;
    // The new root runs a start-up of its own. The notification is shown and tapped only after it
    // ends, so the tap meets a restored session and is not spent on the login screen.
    await act(() => newRoot!.started);
    await LocalNotificationService.instance(app.ctx).show(formNotificationId('f-5'), 'Velmora', 'Novo', 'form:f-5');
    act(() => app.device.tapNotification(formNotificationId('f-5')));

    expect(newRoot!.router.stack.map((entry) => entry.location)).toEqual(['/home', '/home/forms/f-5']);
    // The old root still has only its own /home: had it heard the tap as well, the questionnaire
    // would be on its stack too.
    expect(oldRoot!.router.stack.map((entry) => entry.location)).toEqual(['/home']);
  });
});

describe("the app's own permission dialog", () => {
  test('pauses the app without the reactions of a trip to the background and back', async () => {
    const server = programmeServer();
    const app = await renderWithApp({ device: await loggedInPhone({ notificationPermission: 'undetermined' }), context: server.context });
    await act(() => app.started);
    // Advancing by 0 ms runs the timers already due and lets pending promises settle, so a restore
    // wrongly set off by the dialog would show in the count below.
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(app.device.notificationPermission).toBe('granted');
    // One restore at start, none for a "return".
    expect(server.count(VALIDATE)).toBe(1);
    expect(app.auth.isAuthenticated).toBe(true);
  });

  test('after it, a real trip to the background and back gets its reactions again', async () => {
    const server = programmeServer();
    const app = await renderWithApp({ device: await loggedInPhone({ notificationPermission: 'undetermined' }), context: server.context });
    await act(() => app.started);

    act(() => app.device.sendToBackground());
    act(() => app.device.bringToForeground());
    await act(() => jest.advanceTimersByTimeAsync(0));

    // One check from the start and one from the return. A count of 1 would mean that ignoring the
    // dialog's pause had outlasted the dialog and swallowed a real return.
    expect(server.count(VALIDATE)).toBe(2);
  });

  test('with the network gone, the dialog does not log the citizen out', async () => {
    const server = programmeServer();
    const device = await loggedInPhone({ notificationPermission: 'undetermined' });
    const app = await renderWithApp({ device, context: server.context });
    await act(() => app.started);
    // The network goes only after the start-up, so the single check counted at the end is the one
    // made at the start.
    device.setNetwork(false);

    // Switching notifications on again asks for the permission once more, with its dialog.
    device.setNotificationPermission('undetermined');
    await act(() => app.notifications.setEnabled(true));
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(app.auth.isAuthenticated).toBe(true);
    expect(server.count(VALIDATE)).toBe(1);
  });
});

describe('returning to the foreground', () => {
  test('shows the veil again while the session is confirmed', async () => {
    const server = programmeServer();
    const app = await renderWithApp({ device: await loggedInPhone(), context: server.context });
    await act(() => app.started);
    expect(veil()).toBeNull();

    // Holding begins before the return; otherwise the check could be answered at once and the veil
    // be gone before it is looked for.
    server.hold(true);
    act(() => app.device.sendToBackground());
    act(() => app.device.bringToForeground());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(server.count(VALIDATE)).toBe(2);
    expect(veil()).toBeOnTheScreen();

    // The answer is released inside act, so that the state changes it causes are drawn before the
    // next expectation.
    await act(async () => server.release());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(veil()).toBeNull();
    expect(app.auth.isAuthenticated).toBe(true);
  });

  test('stops when its sync fails: no restore, no routing of a tap, the failure logged', async () => {
    const server = programmeServer();
    const app = await renderWithApp({ device: await loggedInPhone(), context: server.context });
    await act(() => app.started);
    act(() => app.device.sendToBackground());
    // Only reads of this one setting fail; for everything else the fault function gives null and
    // the store works. It is set after the start-up, so the failure belongs to the return alone.
    app.device.plainStore.fault = (operation, key) =>
      operation === 'read' && key === 'notificationsEnabled' ? new Error('armazenamento indisponível') : null;

    act(() => app.device.bringToForeground());
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(server.count(VALIDATE)).toBe(1);
    // Loading must not be left on when the return is cut short, or the veil would stay with no
    // restore under way to lift it.
    expect(app.auth.isLoading).toBe(false);
    expect(app.device.logLines).toContainEqual(expect.stringMatching(/^Falha ao atualizar o app ao voltar: Error: armazenamento indisponível\n/));
  });
});

describe('startVelmora', () => {
  function entryOn(device: SimulatedDevice, server: ReturnType<typeof programmeServer>, init: Promise<void>) {
    const ctx = device.newContext(server.context);
    // The test's own promise takes the place of the background preparation, so a test decides
    // whether it has ended, is still pending or has failed when the root is drawn.
    jest.spyOn(ctx.platform.work, 'registerEntryPoint').mockReturnValue(init);
    return startVelmora(ctx);
  }

  /** A cold start of a citizen with a stored session, her token check held by the server; after the first frames. */
  async function startedWithCheckHeld(server: ReturnType<typeof programmeServer>) {
    server.hold(true);
    const Entry = entryOn(await loggedInPhone(), server, Promise.resolve());
    render(<Entry />);
    await act(() => jest.advanceTimersByTimeAsync(0));
  }

  test('restores the session only once the background work is prepared', async () => {
    const server = programmeServer();
    let prepared: () => void = () => undefined;
    // A promise runs its executor at once, so prepared already holds the real resolver when the
    // entry is drawn; the empty function above only gives it a first value.
    const Entry = entryOn(await loggedInPhone(), server, new Promise<void>((resolve) => (prepared = resolve)));
    render(<Entry />);
    // A whole second passes without a token check, which shows that the restore waits for the
    // preparation itself and not for a timer.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(server.count(VALIDATE)).toBe(0);

    await act(async () => prepared());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(server.count(VALIDATE)).toBe(1);
    expect(veil()).toBeNull();
  });

  test('draws no page under the veil while the token is checked: the page the session leads to is drawn once, after it', async () => {
    const server = programmeServer();
    await startedWithCheckHeld(server);

    expect(server.count(VALIDATE)).toBe(1);
    expect(veil()).toBeOnTheScreen();
    // Drawn now, the login would be drawn again as home once the check answers.
    expect(screen.queryByText('Entre com seu CPF', { includeHiddenElements: true })).toBeNull();

    await act(async () => server.release());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(veil()).toBeNull();
    // Hidden elements are searched too: without that option, a login page drawn out of sight would
    // go unnoticed and this expectation would pass for the wrong reason.
    expect(screen.queryByText('Entre com seu CPF', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Acesso Rápido')).toBeOnTheScreen();
  });

  test("draws a member's page asked for at once, under the veil, while her session is confirmed", async () => {
    // The mock answers for the platform's requested location only while the entry is drawn for the
    // first time; the finally block puts the real function back even when that drawing throws.
    const asked = jest.spyOn(platformLocation, 'requestedLocation').mockReturnValue('/home');
    const server = programmeServer();
    try {
      await startedWithCheckHeld(server);
    } finally {
      asked.mockRestore();
    }

    expect(server.count(VALIDATE)).toBe(1);
    expect(veil()).toBeOnTheScreen();
    // The page lies under the veil here, so the query has to include hidden elements. The same
    // query after the release does without the option, which shows that the page has become
    // visible.
    expect(screen.getByText('Acesso Rápido', { includeHiddenElements: true })).toBeTruthy();

    await act(async () => server.release());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(veil()).toBeNull();
    expect(screen.getByText('Acesso Rápido')).toBeOnTheScreen();
  });

  test('takes the back button under the veil, so that it neither moves nor closes the app', async () => {
    const back = backButton();
    try {
      const server = programmeServer();
      await startedWithCheckHeld(server);
      expect(veil()).toBeOnTheScreen();
      // A press that gives true was taken by the app; false leaves it to the system, which may
      // close the app.
      expect(back.press()).toBe(true);
      await act(async () => server.release());
      // Home is the bottom of the stack: the router now leaves the press to the system.
      expect(back.press()).toBe(false);
    } finally {
      back.restore();
    }
  });

  test('starts without background work when preparing it fails, and logs why', async () => {
    const server = programmeServer();
    const device = await loggedInPhone();
    const Entry = entryOn(device, server, Promise.reject(new Error('WorkManager indisponível')));
    render(<Entry />);
    await act(() => jest.advanceTimersByTimeAsync(0));

    // The failed preparation does not hold up the session: the check is made and the veil lifted
    // just as when it succeeds.
    expect(server.count(VALIDATE)).toBe(1);
    expect(veil()).toBeNull();
    expect(device.logLines).toContainEqual(expect.stringMatching(/^Falha ao preparar as tarefas em background: Error: WorkManager indisponível\n/));
  });
});
