/*
 * Tests a phone held in memory from both of its sides: the code under a context acts through
 * `platform`, the user and the system act through the device's own methods, and the outcome is
 * read back from the device. State lives in the device, not in the contexts, so an app context and
 * a background context opened on the same device meet in one shade, one set of stores and one life
 * cycle. Order matters in many tests: opening a context without a kind launches the app, a channel
 * must exist before a post shows, and handlers or listeners must be set before the event they are
 * to hear.
 */
import { makeChannel, makePost } from '../../../test/deviceRequests';

import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { ANDROID_ROW_WINDOW_BYTES } from '@/platform/simulated/simulatedStores';
import type { NotificationPost } from '@/platform/types';

/**
 * Shared by the tests as the expected value too, so a test that wants other settings spreads it
 * into a new object instead of changing it.
 */
const channel = makeChannel();

/** Notice `id`, whose title and payload carry its number. */
function post(id: number, overrides: Partial<NotificationPost> = {}): NotificationPost {
  // The overrides come last and win, but nothing is derived from them: `post(1, { title:
  // 'lembrete' })` still carries the payload `form:1`.
  return makePost({ id, title: `título ${id}`, payload: `form:${id}`, ...overrides });
}

/**
 * Gives a phone whose app is running and whose channel exists. With no options the permission is
 * already granted, so a post shows at once; a test that passes another permission still gets the
 * channel, which leaves the permission as the sole reason for a dropped post.
 */
async function phoneWithChannel(options: ConstructorParameters<typeof SimulatedDevice>[0] = {}) {
  const device = new SimulatedDevice(options);
  const app = device.newContext();
  // Awaited before the context is handed out, because a post that overtook the channel's creation
  // would not be shown.
  await app.platform.notifications.createChannel(channel);
  return { device, app };
}

describe('notification shade', () => {
  test('a post with an id already in the shade replaces it', async () => {
    const { device, app } = await phoneWithChannel();
    await app.platform.notifications.post(post(1));
    await app.platform.notifications.post(post(2));
    await app.platform.notifications.post(post(1, { title: 'lembrete' }));

    // The shade lists the oldest post first, and a replacement counts as a new post: 1 was posted
    // before 2, yet it ends up behind it.
    expect(device.shade().map((n) => [n.id, n.title])).toEqual([
      [2, 'título 2'],
      [1, 'lembrete'],
    ]);
  });

  test('dismiss takes one notification out, dismissAll every one, from any context', async () => {
    const { device, app } = await phoneWithChannel();
    await app.platform.notifications.post(post(1));
    await app.platform.notifications.post(post(2));
    await app.platform.notifications.post(post(3));

    await device.newContext({ kind: 'background' }).platform.notifications.dismiss(2);
    // Dismissing an id that is not in the shade resolves quietly, unlike tapping one, which
    // throws.
    await app.platform.notifications.dismiss(99);
    expect(device.shade().map((n) => n.id)).toEqual([1, 3]);

    await app.platform.notifications.dismissAll();
    expect(device.shade()).toEqual([]);
  });

  test('a locked phone shows only the public version of a private notification', async () => {
    const { device, app } = await phoneWithChannel();
    await app.platform.notifications.post(post(1, { title: 'Novo formulário', body: 'Acompanhamento HIV/PrEP' }));

    // Neither the title nor the body given above may appear here; the lock screen takes its texts
    // from the post's public version, while the unlocked shade keeps the real ones.
    expect(device.lockScreen()).toEqual([{ title: 'aplicativo', body: 'mensagem' }]);
    expect(device.shade()).toEqual([expect.objectContaining({ title: 'Novo formulário', body: 'Acompanhamento HIV/PrEP' })]);
  });

  test('posts from different contexts meet in the one shade', async () => {
    const { device, app } = await phoneWithChannel();
    await device.newContext({ kind: 'background' }).platform.notifications.post(post(7));
    await app.platform.notifications.post(post(7, { body: 'do app' }));
    // A single entry proves two things: both contexts write to the same shade, and the id is
    // matched across them, so the app's later post took the place of the background one.
    expect(device.shade()).toEqual([expect.objectContaining({ id: 7, body: 'do app' })]);
  });

  test.each(['denied', 'undetermined'] as const)('a post while the permission is %s is dropped silently', async (permission) => {
    const { device, app } = await phoneWithChannel({ notificationPermission: permission });
    // The promise resolves as for a shown post, so the calling code cannot tell from it that
    // nothing appeared.
    await expect(app.platform.notifications.post(post(1))).resolves.toBeUndefined();
    expect(device.shade()).toEqual([]);
  });

  test("a killed app's code posts and dismisses nothing more; a background run's still does", async () => {
    const { device, app } = await phoneWithChannel();
    const run = device.newContext({ kind: 'background' });
    await app.platform.notifications.post(post(1));
    // The kill raises the device's count of kills. The app context remembered the count from when
    // it was built, so its checks now fail; a background context is not tied to that count.
    device.killProcess();

    // Not awaited on purpose: after the kill these calls return promises that never settle, and
    // awaiting one would hang the test.
    void app.platform.notifications.post(post(2));
    void app.platform.notifications.dismissAll();
    await run.platform.notifications.post(post(3));
    // Lets pending promise callbacks run first, so a post or dismissal that wrongly got through
    // would already show in the shade below.
    await new Promise((resolve) => setImmediate(resolve));

    expect(device.shade().map((n) => n.id)).toEqual([1, 3]);
  });

  test('a post on a channel that was never created is not shown', async () => {
    const { device, app } = await phoneWithChannel();
    await app.platform.notifications.post(post(1, { channelId: 'outro' }));
    expect(device.shade()).toEqual([]);
  });

  test('creating a channel again changes only its texts', async () => {
    const { device, app } = await phoneWithChannel();
    await app.platform.notifications.createChannel({ ...channel, name: 'Novo', importance: 5, sound: false });
    // The new name is taken, but importance and sound keep the values of the first creation, as on
    // Android, where those belong to the user once the channel exists.
    expect(device.channels()).toEqual([{ ...channel, name: 'Novo' }]);
  });

  test.each([
    ['undetermined', 'allow', true, 'granted'],
    ['undetermined', 'deny', false, 'denied'],
    ['undetermined', 'noAnswer', null, 'undetermined'],
    ['granted', 'deny', true, 'granted'],
    ['denied', 'allow', false, 'denied'],
  ] as const)('permission %s, user replies %s: answer %s, then %s', async (before, reply, answer, after) => {
    // The user's reply counts only while the permission is undetermined. In the last two rows it
    // contradicts the settled permission and is ignored: granted with a reply of deny still
    // answers true. No answer gives null and leaves the permission open.
    const device = new SimulatedDevice({ notificationPermission: before });
    device.setPermissionReply(reply);
    await expect(device.newContext().platform.notifications.requestPermission()).resolves.toBe(answer);
    expect(device.notificationPermission).toBe(after);
    // The request is counted even when the permission was already settled and the reply played no
    // part.
    expect(device.permissionRequests).toBe(1);
  });
});

describe('taps', () => {
  test('a tap while the app runs reaches the app tap handler, not a background one', async () => {
    const { device, app } = await phoneWithChannel();
    const onAppTap = jest.fn();
    const onBackgroundTap = jest.fn();
    app.platform.notifications.setTapHandler(onAppTap);
    // Set after the app's handler, so if the contexts shared one handler slot this one would have
    // replaced it and the tap would land here.
    device.newContext({ kind: 'background' }).platform.notifications.setTapHandler(onBackgroundTap);
    await app.platform.notifications.post(post(3));

    device.tapNotification(3);

    expect(onAppTap).toHaveBeenCalledWith('form:3');
    expect(onBackgroundTap).not.toHaveBeenCalled();
    expect(device.shade()).toEqual([]);
    // The payload already went to the handler; reporting it as a launch payload as well would make
    // the app handle the same tap twice.
    expect(await app.platform.notifications.getLaunchPayload()).toBeNull();
  });

  test('a tap while the app is in the background brings it to the front', async () => {
    const { device, app } = await phoneWithChannel();
    const states: string[] = [];
    app.platform.lifecycle.addListener((state) => states.push(state));
    await app.platform.notifications.post(post(3));
    device.sendToBackground();

    device.tapNotification(3);

    // The first state comes from `sendToBackground`, the second from the tap itself. The launch is
    // missing because it happened before the listener was added.
    expect(states).toEqual(['background', 'active']);
    expect(device.appState).toBe('active');
  });

  test('a tap with the app closed launches it, and the launch payload is reported once', async () => {
    const { device, app } = await phoneWithChannel();
    const oldHandler = jest.fn();
    app.platform.notifications.setTapHandler(oldHandler);
    await app.platform.notifications.post(post(5));
    device.closeApp();
    const onColdStart = jest.fn();
    device.onColdStart = onColdStart;

    device.tapNotification(5);

    expect(onColdStart).toHaveBeenCalledTimes(1);
    expect(oldHandler).not.toHaveBeenCalled();
    expect(device.appState).toBeNull();
    // A background context gets no launch payload and does not use it up either: the app context
    // opened next still reads `form:5`.
    expect(await device.newContext({ kind: 'background' }).platform.notifications.getLaunchPayload()).toBeNull();
    const launched = device.newContext();
    expect(device.appState).toBe('active');
    expect(await launched.platform.notifications.getLaunchPayload()).toBe('form:5');
    // Reading the payload clears it, so a second read during the same run does not open the form
    // again.
    expect(await launched.platform.notifications.getLaunchPayload()).toBeNull();
  });

  test('tapping a notification that is not in the shade is a test mistake', () => {
    expect(() => new SimulatedDevice().tapNotification(1)).toThrow('No notification 1 in the shade');
  });

  test('a notification that does not cancel itself stays after the tap', async () => {
    const { device, app } = await phoneWithChannel();
    // The default post leaves the shade when tapped, as the earlier tap tests show; this override
    // is what keeps it there.
    await app.platform.notifications.post(post(4, { autoCancel: false }));
    device.tapNotification(4);
    expect(device.shade()).toHaveLength(1);
  });
});

describe('life cycle', () => {
  test('listeners hear background and foreground until removed, and die with the app', () => {
    const device = new SimulatedDevice();
    const app = device.newContext();
    const first = jest.fn();
    const second = jest.fn();
    const removeFirst = app.platform.lifecycle.addListener(first);
    app.platform.lifecycle.addListener(second);

    device.sendToBackground();
    removeFirst();
    device.bringToForeground();
    device.closeApp();
    device.newContext();
    device.sendToBackground();

    // Removed between the two changes, so it heard the first and missed the second.
    expect(first.mock.calls).toEqual([['background']]);
    // Closing the app drops this listener without its remove function being called; the later move
    // to the background, in the relaunched app, does not reach it.
    expect(second.mock.calls).toEqual([['background'], ['active']]);
    // The context from before the close still reads the phone's present state, because the life
    // cycle port is shared and not copied per context.
    expect(app.platform.lifecycle.currentState()).toBe('background');
  });

  test('a closed app cannot be sent to the background', () => {
    const device = new SimulatedDevice();
    expect(device.appState).toBeNull();
    expect(() => device.sendToBackground()).toThrow('The app is not running');
  });
});

describe('network', () => {
  test('with the network off a request fails like a connection error, and works again once on', async () => {
    const fetch = jest.fn(async () => new Response('{}'));
    const device = new SimulatedDevice();
    const ctx = device.newContext({ fetch });

    device.setNetwork(false);
    // The same error type and message as React Native's own fetch gives when a connection fails,
    // so error handling in the app takes its usual path.
    await expect(ctx.platform.fetch('http://127.0.0.1/back/x', {})).rejects.toThrow(
      new TypeError('Network request failed'),
    );
    expect(fetch).not.toHaveBeenCalled();

    device.setNetwork(true);
    // The context was built before the network changed, so this also shows that the connection is
    // checked at the time of the request.
    await expect(ctx.platform.fetch('http://127.0.0.1/back/x', {})).resolves.toBeInstanceOf(Response);
  });

  test('a background context gets the app context settings and transport', async () => {
    const fetch = jest.fn(async () => new Response('{}'));
    const device = new SimulatedDevice();
    // The device remembers these options, without the kind, and lays them under those of later
    // contexts. This call must therefore come before the background one.
    device.newContext({ apiBaseUrl: 'http://127.0.0.1:9999/back', fetch, receiveTimeoutMs: 50 });

    const background = device.newContext({ kind: 'background' });
    await background.platform.fetch('http://127.0.0.1:9999/back/y', {});

    expect(background.kind).toBe('background');
    // The connect time-out was given by nobody, so it comes from the configuration's default,
    // while the other two values are inherited.
    expect(background.config).toEqual({ apiBaseUrl: 'http://127.0.0.1:9999/back', connectTimeoutMs: 15_000, receiveTimeoutMs: 50 });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('system dialogs', () => {
  // Launches the app and returns the live array its listener fills; the array keeps growing after
  // the return, so tests compare it at the end.
  function listened(device: SimulatedDevice) {
    const states: string[] = [];
    device.newContext().platform.lifecycle.addListener((state) => states.push(state));
    return states;
  }

  test('a dialog sends the app to the background until it closes', () => {
    const device = new SimulatedDevice();
    const states = listened(device);
    const close = device.showSystemDialog();
    expect(device.appState).toBe('background');
    close();
    expect(states).toEqual(['background', 'active']);
  });

  test.each<['undetermined' | 'granted', string[]]>([
    ['undetermined', ['background', 'active']],
    ['granted', []],
  ])("the app's permission request with the permission %s pauses it as the dialog does", async (permission, expected) => {
    const device = new SimulatedDevice({ notificationPermission: permission });
    const states = listened(device);
    // This opens a second app context while the app runs, which adds no state change of its own.
    // No reply was set, so the undetermined row also relies on the default reply being to allow.
    await expect(device.newContext().platform.notifications.requestPermission()).resolves.toBe(true);
    expect(states).toEqual(expected);
  });

  test("a background run's request shows no dialog", async () => {
    const device = new SimulatedDevice({ notificationPermission: 'undetermined' });
    const states = listened(device);
    await device.newContext({ kind: 'background' }).platform.notifications.requestPermission();
    // The run has no screen to pause, so the app's listener must hear nothing even though the
    // permission is undetermined.
    expect(states).toEqual([]);
  });
});

describe('activity re-creation', () => {
  test('needs a running app and something that shows it', () => {
    const device = new SimulatedDevice();
    // The two conditions are checked in this order: a closed app is reported first, and a missing
    // host only once the app runs.
    expect(() => device.recreateActivity()).toThrow('The app is not running');
    device.newContext();
    expect(() => device.recreateActivity()).toThrow('Nothing shows the app on this phone');
    const recreate = jest.fn();
    device.activityHost = { recreate };
    device.recreateActivity();
    expect(recreate).toHaveBeenCalledTimes(1);
  });
});

describe('stores as the phone keeps them', () => {
  // The limit is inclusive and counted in UTF-8 bytes of the stored JSON. With the two quotes,
  // `window - 2` letters make exactly `window` and read back, while `window - 1` make one byte too
  // many. Half a window of two-byte letters fills it before the quotes are added, though its
  // length is far below the limit.
  const window = ANDROID_ROW_WINDOW_BYTES;

  // The phone's adapter stores the JSON text, two quotes more than the value.
  test.each([
    ['just inside the window', () => 'x'.repeat(window - 2), 'reads'],
    ['one byte past it', () => 'x'.repeat(window - 1), 'fails'],
    ['past it in two-byte characters', () => 'ç'.repeat(window / 2), 'fails'],
    // JSON writes a control character as six bytes (\u0001), so a quarter of the window passes it.
    ['past it in control characters', () => '\u0001'.repeat(window / 4), 'fails'],
  ])('a plain value %s %s back', async (_case, makeText, outcome) => {
    const device = new SimulatedDevice();
    const text = makeText();
    // The write succeeds at any of these sizes; the limit shows only when the value is read.
    await device.plainStore.setString('big', text);
    if (outcome === 'reads') await expect(device.plainStore.getString('big')).resolves.toBe(text);
    else await expect(device.plainStore.getString('big')).rejects.toThrow('Row too big to fit into CursorWindow');
  });

  test('lifting the window reads any size back', async () => {
    const device = new SimulatedDevice();
    device.plainStore.rowWindowBytes = null;
    await device.plainStore.setString('big', 'x'.repeat(window * 2));
    expect(await device.plainStore.getString('big')).toHaveLength(window * 2);
  });

  test('a secure value whose key is lost is deleted at its next read, answered as none, logged once', async () => {
    const device = new SimulatedDevice();
    await device.secureStore.set('authToken', 'tok');
    device.secureStore.loseKey();
    // This first read deletes the value and logs the loss. The second finds no entry at all, so it
    // also answers null but adds no log line.
    expect(await device.secureStore.get('authToken')).toBeNull();
    expect(await device.secureStore.get('authToken')).toBeNull();
    expect(device.secureEntries()).toEqual({});
    expect(device.logLines).toEqual([expect.stringContaining('authToken could not be decrypted')]);
  });

  test('a batch of any size is one round trip, and one store time', async () => {
    let waits = 0;
    const device = new SimulatedDevice({
      storeLatency: async () => {
        waits++;
      },
    });
    // Taken from a context because the waiting is added there; operations called on
    // `device.plainStore` directly skip it and would leave `waits` at zero.
    const store = device.newContext().platform.plainStore;
    const keys = Array.from({ length: 6_000 }, (_, index) => `k${index}`);

    // Even positions hold text and odd ones a boolean, so the read below also checks that types
    // and order survive the batch.
    await store.setMany(keys.map((key, index) => [key, index % 2 === 0 ? key : true]));
    const read = await store.getMany([...keys, 'missing']);
    await store.removeMany(keys.slice(0, 3_000));

    // The one `getMany` is the read, `setMany` and `removeMany` are the two writes, and the three
    // calls together wait three times, not once for each of the 6,000 keys.
    expect({ reads: device.storeCounters.reads, writes: device.storeCounters.writes, waits }).toEqual({ reads: 1, writes: 2, waits: 3 });
    // The answers line up with the keys asked for, and a key without an entry holds its place with
    // null.
    expect(read).toEqual([...keys.map((key, index) => (index % 2 === 0 ? key : true)), null]);
    expect(Object.keys(device.plainEntries())).toEqual(keys.slice(3_000));
  });

  test('a batch read with one row past the window fails whole, naming no key', async () => {
    const device = new SimulatedDevice();
    await device.plainStore.setString('small', 'ok');
    await device.plainStore.setString('big', 'x'.repeat(window));

    // The anchors make the match cover the whole message, so adding a key's name to it would fail
    // here. Callers have to find the oversized row themselves.
    await expect(device.plainStore.getMany(['small', 'big'])).rejects.toThrow(/^Row too big to fit into CursorWindow$/);
    await expect(device.plainStore.getMany(['small'])).resolves.toEqual(['ok']);
  });

  test('a fault on one entry of a batch write writes none of it', async () => {
    const device = new SimulatedDevice();
    // The fault strikes the second entry, so a store that wrote entries one by one would already
    // have kept `a`.
    device.plainStore.fault = (operation, key) => (operation === 'write' && key === 'b' ? new Error('disco cheio') : null);

    await expect(
      device.plainStore.setMany([
        ['a', '1'],
        ['b', '2'],
      ]),
    ).rejects.toThrow('disco cheio');
    expect(device.plainEntries()).toEqual({});
  });

  test('a secure-store fault fails the operation and leaves the value', async () => {
    const device = new SimulatedDevice();
    await device.secureStore.set('authToken', 'tok');
    device.secureStore.fault = (operation) => (operation === 'read' ? new Error('Keystore indisponível') : null);
    await expect(device.secureStore.get('authToken')).rejects.toThrow('Keystore indisponível');
    // Unlike a lost key, a failing read must not delete anything: the value can be read again once
    // the fault has passed. The entries are taken from the backend, which the fault does not
    // touch.
    expect(device.secureEntries()).toEqual({ authToken: 'tok' });
  });
});
