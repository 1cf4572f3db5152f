/*
 * Exercises the notification service against a simulated device: form numbers and payloads,
 * channel set-up, permission requests, tap routing and recovery from a failed set-up. The service
 * tests build a fresh device each, take the service from an execution context and check the
 * outcome on the device or in what the service returns. Contexts made from one device share its
 * shade and tap handler but hold separate service instances, so the app and a background run can
 * be played side by side.
 */
import * as fc from 'fast-check';

import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { ExecutionContext, type NotificationCenter } from '@/platform/types';
import {
  APPROVAL_NOTIFICATION_ID,
  APPROVAL_PAYLOAD,
  LocalNotificationService,
  formNotificationId,
  formPayload,
} from '@/services/localNotificationService';

/**
 * Written out in full, not taken from the service's constants, so that a changed id, importance or
 * flag there fails the channel test.
 */
const defaultChannel = {
  id: 'velmora_default',
  name: 'Velmora',
  description: 'Avisos de validação de conta e formulários',
  importance: 4,
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
  bypassDnd: false,
  audioUsage: 5,
};
const approvalChannel = {
  id: 'velmora_approval',
  name: 'Conta liberada',
  description: 'Aviso imediato quando sua conta for aprovada',
  importance: 5,
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
  bypassDnd: false,
  audioUsage: 5,
};

/** Java's String.hashCode, by the textbook sum over code units, masked to 31 bits. */
function referenceId(text: string): number {
  let sum = 0n;
  for (let i = 0; i < text.length; i++) {
    // BigInt keeps the sum exact however long the text: 'abc' gives 97 * 961 + 98 * 31 + 99 =
    // 96354.
    sum += BigInt(text.charCodeAt(i)) * 31n ** BigInt(text.length - 1 - i);
  }
  // Masking once at the end agrees with the service's wrapping to 32 bits at each step, since both
  // keep the sum modulo 2^32 before the sign bit goes.
  return Number(sum & 0x7fffffffn);
}

describe('ids and payloads', () => {
  // Ids can share a number: the empty id and the one whose hash is only the sign bit both end at
  // 0.
  test.each([
    ['abc', 96354],
    ['', 0],
    ['ç', 231],
    // Java gives Integer.MIN_VALUE: only the sign bit is set.
    ['polygenelubricants', 0],
    ['a1b2c3d4-0000-4000-8000-000000000001', 806484805],
  ])('the notification id of form %j is %d', (formId, id) => {
    expect(formNotificationId(formId)).toBe(id);
  });

  test('the id is the 31-bit Java string hash of any form id', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (formId) => {
        const id = formNotificationId(formId);
        expect(id).toBe(referenceId(formId));
        expect(id).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  test('payloads', () => {
    expect(APPROVAL_PAYLOAD).toBe('accountApproved');
    expect(formPayload('f-9')).toBe('form:f-9');
  });
});

describe('LocalNotificationService', () => {
  test('one instance per execution context', () => {
    const device = new SimulatedDevice();
    const app = device.newContext();
    const background = device.newContext({ kind: 'background' });
    expect(LocalNotificationService.instance(app)).toBe(LocalNotificationService.instance(app));
    expect(LocalNotificationService.instance(background)).not.toBe(LocalNotificationService.instance(app));
  });

  test('the first show in a fresh background context creates both channels and does not ask for the permission', async () => {
    const device = new SimulatedDevice();
    const background = device.newContext({ kind: 'background' });

    // No init comes before this; show runs it with requestPermission false, which is why the
    // request count below stays at 0.
    await LocalNotificationService.instance(background).show(formNotificationId('7'), 'Novo formulário', 'texto', formPayload('7'));

    expect(device.channels()).toEqual([defaultChannel, approvalChannel]);
    expect(device.permissionRequests).toBe(0);
    expect(device.shade()).toHaveLength(1);
  });

  test.each([
    [false, { channelId: 'velmora_default', priority: 1, category: 'reminder' }],
    [true, { channelId: 'velmora_approval', priority: 2, category: 'status' }],
  ])('a post with isApproval %s carries the details of its channel', async (isApproval, details) => {
    const device = new SimulatedDevice();
    await LocalNotificationService.instance(device.newContext()).show(12, 'Título', 'Corpo', 'p', { isApproval });
    // The whole post is compared, so a field added or lost fails here; postedAt comes from the
    // device, not the service, and only its type is checked.
    expect(device.shade()).toEqual([
      {
        id: 12,
        title: 'Título',
        body: 'Corpo',
        payload: 'p',
        smallIcon: '@mipmap/ic_launcher',
        visibility: 'private',
        publicVersion: { title: 'Velmora', body: 'Você tem uma nova mensagem do programa de saúde.' },
        autoCancel: true,
        showTimestamp: true,
        postedAt: expect.any(Number),
        ...details,
      },
    ]);
  });

  test('a new questionnaire and its reminder take one place in the shade; the approval takes its own', async () => {
    const device = new SimulatedDevice();
    const service = LocalNotificationService.instance(device.newContext());
    const id = formNotificationId('form-1');

    await service.show(id, 'Novo formulário', 'novo', formPayload('form-1'));
    await service.show(APPROVAL_NOTIFICATION_ID, 'Conta liberada!', 'aprovada', APPROVAL_PAYLOAD, { isApproval: true });
    await service.show(id, 'Lembrete de formulário', 'lembrete', formPayload('form-1'));

    // Two entries from three posts: the reminder reuses the questionnaire's number and replaces
    // it, and being posted last it is listed after the approval.
    expect(device.shade().map((n) => [n.id, n.title])).toEqual([
      [APPROVAL_NOTIFICATION_ID, 'Conta liberada!'],
      [id, 'Lembrete de formulário'],
    ]);
  });

  test('init asks for the permission by default, once; a second init only hands the taps to its handler', async () => {
    const device = new SimulatedDevice({ notificationPermission: 'undetermined' });
    const service = LocalNotificationService.instance(device.newContext());
    const firstTap = jest.fn();
    const secondTap = jest.fn();

    await service.init({ onTap: firstTap });
    // The instance is initialised by now, so this call returns after swapping the handler and
    // never reaches the permission request.
    await service.init({ onTap: secondTap });
    await service.show(APPROVAL_NOTIFICATION_ID, 'Conta liberada!', 'aprovada', APPROVAL_PAYLOAD, { isApproval: true });
    device.tapNotification(APPROVAL_NOTIFICATION_ID);

    expect(device.permissionRequests).toBe(1);
    expect(device.notificationPermission).toBe('granted');
    expect(secondTap).toHaveBeenCalledWith('accountApproved');
    expect(firstTap).not.toHaveBeenCalled();
  });

  test('releasing a handler drops the taps only while it is the current one', async () => {
    const device = new SimulatedDevice();
    const service = LocalNotificationService.instance(device.newContext());
    const oldRoot = jest.fn();
    const newRoot = jest.fn();
    await service.init({ onTap: oldRoot });
    await service.init({ onTap: newRoot });
    // The old root lets go after the new one took over; the service compares this handler with the
    // one it holds and leaves the newer in place.
    service.releaseTapHandler(oldRoot);
    await service.show(5, 't', 'b', formPayload('x'));
    device.tapNotification(5);
    expect(newRoot).toHaveBeenCalledWith('form:x');

    // Now the handler is the current one, so it is cleared in the service and on the platform; the
    // tap below reaches nobody and the count stays at 1.
    service.releaseTapHandler(newRoot);
    await service.show(5, 't', 'b', formPayload('y'));
    device.tapNotification(5);
    expect(newRoot).toHaveBeenCalledTimes(1);
    expect(oldRoot).not.toHaveBeenCalled();
  });

  test('a background run initialising later does not take the tap away from the app', async () => {
    const device = new SimulatedDevice();
    const onTap = jest.fn();
    await LocalNotificationService.instance(device.newContext()).init({ onTap });
    const background = LocalNotificationService.instance(device.newContext({ kind: 'background' }));
    // A second service instance on the same device: passing no onTap keeps it from touching the
    // platform's handler, so the app's stays, even for a notification the background run posted.
    await background.init({ requestPermission: false });
    await background.show(5, 't', 'b', formPayload('x'));

    device.tapNotification(5);

    expect(onTap).toHaveBeenCalledWith('form:x');
  });

  test('a tap that launches the closed app is reported once by getLaunchPayload', async () => {
    const device = new SimulatedDevice();
    await LocalNotificationService.instance(device.newContext({ kind: 'background' })).show(
      APPROVAL_NOTIFICATION_ID,
      'Conta liberada!',
      'aprovada',
      APPROVAL_PAYLOAD,
      { isApproval: true },
    );

    // No context here has given a tap handler, so the payload waits for the next launch; the first
    // getLaunchPayload takes it and the second finds null.
    device.tapNotification(APPROVAL_NOTIFICATION_ID);
    const service = LocalNotificationService.instance(device.newContext());

    expect(await service.getLaunchPayload()).toBe('accountApproved');
    expect(await service.getLaunchPayload()).toBeNull();
  });

  test.each([
    ['allow', true],
    ['deny', false],
    ['noAnswer', false],
  ] as const)('requestPermission when the user replies %s answers %s', async (reply, answer) => {
    const device = new SimulatedDevice({ notificationPermission: 'undetermined' });
    device.setPermissionReply(reply);
    await expect(LocalNotificationService.instance(device.newContext()).requestPermission()).resolves.toBe(answer);
  });

  test('a post while the permission is refused is dropped without an error', async () => {
    const device = new SimulatedDevice({ notificationPermission: 'denied' });
    // show does not check the permission: it hands the post to the platform, which leaves it out
    // of the shade.
    await expect(LocalNotificationService.instance(device.newContext()).show(1, 't', 'b', 'p')).resolves.toBeUndefined();
    expect(device.shade()).toEqual([]);
  });

  test('an init that fails part-way is started over by the next show', async () => {
    const device = new SimulatedDevice();
    const real = device.newContext();
    let failNext = true;
    const flaky: NotificationCenter = {
      ...real.platform.notifications,
      // Fails once and only on the second channel, so the default channel already exists when init
      // breaks off.
      createChannel: async (channel) => {
        if (channel.id === 'velmora_approval' && failNext) {
          failNext = false;
          throw new Error('serviço indisponível');
        }
        await real.platform.notifications.createChannel(channel);
      },
    };
    // The service takes its notification center from the context's platform when it is built, so
    // the flaky one needs a context of its own.
    const ctx = new ExecutionContext({ ...real.platform, notifications: flaky }, real.config, 'background');
    const service = LocalNotificationService.instance(ctx);

    // The error passes through show before anything is posted, and the initialised flag, set last
    // in init, stays false.
    await expect(service.show(1, 't', 'b', 'p')).rejects.toThrow('serviço indisponível');
    expect(device.shade()).toEqual([]);
    await service.show(1, 't', 'b', 'p');

    // The retry creates the default channel again under the same id, which leaves one entry and
    // not two.
    expect(device.channels().map((c) => c.id)).toEqual(['velmora_default', 'velmora_approval']);
    expect(device.shade()).toHaveLength(1);
  });
});
