/*
 * Plays channels, posts and taps on a fake phone, through the notification service and the adapter
 * below it. The phone outlives the JavaScript runtimes: each runtime loads the adapter module
 * afresh, while the shade and pending taps stay on the phone. Contexts of one runtime share the
 * loaded module, as a background run and the app do in one process. In the tap tests the order of
 * posting, ending the process, tapping and starting the app decides whether a tap becomes a launch
 * payload or a call of the handler.
 */
import {
  AndroidAudioContentType,
  AndroidImportance,
  AndroidNotificationPriority,
  AndroidNotificationVisibility,
  FakeExpoNotifications,
  FALLBACK_CHANNEL_ID,
} from '../../../test/fakes/fakeExpoNotifications';

import { SerialLock } from '@/platform/serialLock';
import type * as AdapterModule from '@/platform/android/expoNotificationCenter';
import { APPROVAL_CHANNEL_ID, DEFAULT_CHANNEL_ID, makeAppConfig } from '@/config';
import { ExecutionContext, type ContextKind, type NotificationTapHandler, type Platform } from '@/platform/types';
import { unavailablePort } from '../../../test/unavailablePort';
import {
  APPROVAL_CHANNEL,
  APPROVAL_NOTIFICATION_ID,
  APPROVAL_PAYLOAD,
  formNotificationId,
  formPayload,
  LocalNotificationService,
} from '@/services/localNotificationService';

type Adapter = typeof AdapterModule;

/** One JavaScript runtime of the app on `phone`: the adapter module loaded afresh. */
function startRuntime(phone: FakeExpoNotifications) {
  // isolateModules runs its callback synchronously, so this is set before it is read; the type
  // checker cannot tell, hence the `!` below.
  let adapter: Adapter | undefined;
  jest.isolateModules(() => {
    // Unlike jest.mock, doMock is not hoisted, so the factory can use `phone`. It has to come
    // before the adapter is loaded, or the adapter would import the library without this phone
    // behind it.
    jest.doMock('expo-notifications', () => phone.module);
    adapter = jest.requireActual<Adapter>('@/platform/android/expoNotificationCenter');
  });
  const loaded = adapter!;
  return {
    // The kind goes to the notification center as well as to the context, because a background
    // center must leave taps to the app.
    context(kind: ContextKind): ExecutionContext {
      const platform: Platform = {
        plainStore: unavailablePort('KeyValueStore'),
        secureStore: unavailablePort('SecureStore'),
        notifications: loaded.createNotificationCenter(kind),
        work: unavailablePort('WorkScheduler'),
        alarms: unavailablePort('AlarmScheduler'),
        lifecycle: unavailablePort('AppLifecycle'),
        logger: { debug: () => undefined },
        lock: new SerialLock(),
        runtime: {},
        fetch: () => Promise.reject(new Error('no server in this test')),
      };
      return new ExecutionContext(platform, makeAppConfig('https://example.org/back'), kind);
    },
  };
}

const formId = '7';
/**
 * The service takes numeric ids, while the shade and a tap go by text, so the tests need both
 * forms.
 */
const formTag = String(formNotificationId(formId));

async function postFormNotification(ctx: ExecutionContext, body: string): Promise<void> {
  await LocalNotificationService.instance(ctx).show(formNotificationId(formId), 'Novo formulário', body, formPayload(formId));
}

let phone: FakeExpoNotifications;

beforeEach(() => {
  phone = new FakeExpoNotifications();
  // Already granted, so that tests which just post or tap need no dialog. The permission tests set
  // it back before they start a runtime.
  phone.permission = 'granted';
});

describe('channels and permission', () => {
  test('creates both channels with their settings, then asks for the permission', async () => {
    phone.permission = 'undetermined';
    const ctx = startRuntime(phone).context('app');

    await LocalNotificationService.instance(ctx).init({ onTap: () => undefined });

    // toEqual passes over undefined fields, so this channel may leave `sound` undefined, but a
    // null there would fail the comparison.
    expect(phone.channels.get(DEFAULT_CHANNEL_ID)).toEqual({
      id: DEFAULT_CHANNEL_ID,
      name: 'Velmora',
      description: 'Avisos de validação de conta e formulários',
      importance: AndroidImportance.HIGH,
      audioAttributes: { usage: 5, contentType: AndroidAudioContentType.SONIFICATION },
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      bypassDnd: false,
      lockscreenVisibility: AndroidNotificationVisibility.PRIVATE,
    });
    expect(phone.channels.get(APPROVAL_CHANNEL_ID)).toMatchObject({
      name: 'Conta liberada',
      description: 'Aviso imediato quando sua conta for aprovada',
      importance: AndroidImportance.MAX,
    });
    // The dialog shows only when a channel exists at the time of the request.
    expect(phone.permissionDialogs).toBe(1);
    expect(phone.permission).toBe('granted');
  });

  test('a channel without sound is created silent', async () => {
    const center = startRuntime(phone).context('app').platform.notifications;

    await center.createChannel({ ...APPROVAL_CHANNEL, sound: false });

    // Null is the explicit value for silence. The `?.` gives undefined when the channel was not
    // created at all, which fails this check as well.
    expect(phone.channels.get(APPROVAL_CHANNEL_ID)?.sound).toBeNull();
  });

  test('the permission request waits for a channel still being created', async () => {
    phone.permission = 'undetermined';
    const center = startRuntime(phone).context('app').platform.notifications;

    // Left unawaited so that the permission request starts while the channel is still being made.
    // The adapter has to hold the request back until then; otherwise the phone would show no
    // dialog and the count would stay at 0.
    const creating = center.createChannel(APPROVAL_CHANNEL);
    const granted = await center.requestPermission();
    await creating;

    expect(granted).toBe(true);
    expect(phone.permissionDialogs).toBe(1);
  });

  test('reports a refusal as false', async () => {
    phone.permission = 'undetermined';
    phone.permissionReply = 'deny';
    const ctx = startRuntime(phone).context('app');

    // The refusal already happens in here and must not make init reject; asking again afterwards
    // still answers false.
    await LocalNotificationService.instance(ctx).init();

    expect(await LocalNotificationService.instance(ctx).requestPermission()).toBe(false);
  });
});

describe('posting', () => {
  test('the same id replaces the notification in the shade, on its own channel', async () => {
    const ctx = startRuntime(phone).context('background');

    // The first two posts share one id, so three posts leave two entries, and the form's entry
    // carries the later text.
    await postFormNotification(ctx, 'Responda o formulário Saúde');
    await postFormNotification(ctx, 'Lembrete: Saúde ainda sem resposta');
    await LocalNotificationService.instance(ctx).show(APPROVAL_NOTIFICATION_ID, 'Conta aprovada', 'Pode entrar', APPROVAL_PAYLOAD, {
      isApproval: true,
    });

    expect(phone.shade().map(({ identifier, channelId, content }) => ({ identifier, channelId, body: content.body, data: content.data }))).toEqual([
      { identifier: formTag, channelId: DEFAULT_CHANNEL_ID, body: 'Lembrete: Saúde ainda sem resposta', data: { payload: 'form:7' } },
      { identifier: '900001', channelId: APPROVAL_CHANNEL_ID, body: 'Pode entrar', data: { payload: APPROVAL_PAYLOAD } },
    ]);
    // No test step calls init in this background context, so posting itself has to see to the
    // channels. The library falls back to its own channel when the one named does not exist.
    expect(phone.channels.has(FALLBACK_CHANNEL_ID)).toBe(false);
  });

  test.each([
    [false, AndroidNotificationPriority.HIGH],
    [true, AndroidNotificationPriority.MAX],
  ])('isApproval %s posts with priority %s, cancelled by a tap', async (isApproval, priority) => {
    const ctx = startRuntime(phone).context('background');

    await LocalNotificationService.instance(ctx).show(1, 'Título', 'Texto', 'p', { isApproval });

    // autoDismiss takes the notification out on a tap, and with sticky off the user can also swipe
    // it away.
    expect(phone.shade()[0]?.content).toMatchObject({ title: 'Título', priority, autoDismiss: true, sticky: false });
  });

  test('dismiss takes out the notification of that id, dismissAll every one', async () => {
    const ctx = startRuntime(phone).context('app');
    await postFormNotification(ctx, 'Responda');
    await LocalNotificationService.instance(ctx).show(APPROVAL_NOTIFICATION_ID, 'Conta aprovada', 'Pode entrar', APPROVAL_PAYLOAD, {
      isApproval: true,
    });

    // The number has to become the same identifier text as at posting, or nothing would be
    // removed. The approval notice, posted under another id, stays.
    await LocalNotificationService.instance(ctx).dismiss(formNotificationId(formId));
    expect(phone.shade().map(({ identifier }) => identifier)).toEqual(['900001']);

    await LocalNotificationService.instance(ctx).dismissAll();
    expect(phone.shade()).toEqual([]);
  });

  test('is shown while the app is in front too', async () => {
    // Expo shows nothing in the foreground unless a notification handler allows it, so this test
    // fails if the adapter sets none.
    phone.foreground = true;
    const ctx = startRuntime(phone).context('app');

    await postFormNotification(ctx, 'Responda');

    expect(phone.shade()).toHaveLength(1);
  });
});

describe('taps', () => {
  // Stands for the start of the app: an app context registers its tap handler through init. Each
  // test chooses when to call it, because a tap that came earlier is kept as the launch payload,
  // while a new one after it goes to the handler.
  async function appStarted(runtime: ReturnType<typeof startRuntime>, onTap: NotificationTapHandler) {
    const ctx = runtime.context('app');
    await LocalNotificationService.instance(ctx).init({ onTap });
    return LocalNotificationService.instance(ctx);
  }

  test('a tap while the app runs reaches the handler once and is no launch payload', async () => {
    const runtime = startRuntime(phone);
    const onTap = jest.fn();
    const app = await appStarted(runtime, onTap);
    await postFormNotification(runtime.context('background'), 'Responda');

    phone.tap(formTag);

    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith('form:7');
    // The handler has already dealt with this tap. Offering it as the launch payload too would
    // open the same form twice.
    expect(await app.getLaunchPayload()).toBeNull();
    expect(phone.shade()).toEqual([]);
  });

  test('a tap that launches the closed app round-trips its payload through the launch payload, once', async () => {
    await postFormNotification(startRuntime(phone).context('background'), 'Responda');
    // Ends the runtime that posted, but the notification stays in the shade and can still be
    // tapped.
    phone.processEnded();

    phone.tap(formTag);
    const runtime = startRuntime(phone);
    // The tap arrives when the adapter is loaded but init has not run, so no handler is registered
    // yet and the adapter has to keep the payload.
    phone.deliverPendingTaps();
    const onTap = jest.fn();
    const app = await appStarted(runtime, onTap);

    expect(await app.getLaunchPayload()).toBe('form:7');
    // Reading the payload uses it up, so a second read cannot route the same tap again.
    expect(await app.getLaunchPayload()).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
  });

  test('a launching tap that the library hands over again after start-up is not routed twice', async () => {
    await postFormNotification(startRuntime(phone).context('background'), 'Responda');
    phone.processEnded();

    phone.tap(formTag);
    const runtime = startRuntime(phone);
    const onTap = jest.fn();
    const app = await appStarted(runtime, onTap);
    expect(await app.getLaunchPayload()).toBe('form:7');
    // Hands over the tap that was just read as the launch payload. A handler is registered by now,
    // so the adapter has to recognise the tap as one already used and neither call the handler nor
    // keep a new payload.
    phone.deliverPendingTaps();

    expect(onTap).not.toHaveBeenCalled();
    expect(await app.getLaunchPayload()).toBeNull();
  });

  test('a tap while only a background run is up opens the app with that payload', async () => {
    // The process does not end in this test: the module that served the background run is the one
    // the app then uses. The tap reaches it while no app handler exists.
    const runtime = startRuntime(phone);
    await postFormNotification(runtime.context('background'), 'Responda');

    phone.tap(formTag);
    const onTap = jest.fn();
    const app = await appStarted(runtime, onTap);

    expect(await app.getLaunchPayload()).toBe('form:7');
    expect(await app.getLaunchPayload()).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
  });

  test('a background context neither takes the app handler nor its launch payload', async () => {
    const runtime = startRuntime(phone);
    await postFormNotification(runtime.context('background'), 'Responda');
    phone.tap(formTag);
    const background = runtime.context('background').platform.notifications;

    // A background center must ignore this registration although a tap is waiting; the throw would
    // expose a call.
    background.setTapHandler(() => {
      throw new Error('taps never reach a background run');
    });
    expect(await background.getLaunchPayload()).toBeNull();

    // The background read above got null and must not have used up the payload, which the app
    // still needs to open the form.
    const app = await appStarted(runtime, jest.fn());
    expect(await app.getLaunchPayload()).toBe('form:7');
  });
});
