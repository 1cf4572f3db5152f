import type { AlarmRequest, NotificationChannelSpec, NotificationPost, OneOffWorkRequest } from '@/platform/types';

// What tests hand to the device's ports: small valid requests; override what the test is about.

/** A channel of the default importance, with sound, vibration and badge. */
export function makeChannel(overrides: Partial<NotificationChannelSpec> = {}): NotificationChannelSpec {
  return {
    id: 'c1',
    name: 'Canal',
    description: 'Descrição',
    importance: 4,
    sound: true,
    vibration: true,
    lights: false,
    showBadge: true,
    bypassDnd: false,
    audioUsage: 5,
    ...overrides,
  };
}

/** A private reminder, number 1, on channel c1, that goes away when tapped. */
export function makePost(overrides: Partial<NotificationPost> = {}): NotificationPost {
  return {
    id: 1,
    channelId: 'c1',
    title: 'título',
    body: 'texto',
    payload: 'form:1',
    smallIcon: '@mipmap/ic_launcher',
    priority: 1,
    category: 'reminder',
    visibility: 'private',
    publicVersion: { title: 'aplicativo', body: 'mensagem' },
    autoCancel: true,
    showTimestamp: true,
    ...overrides,
  };
}

/** One-off work a second away that needs the network and keeps an earlier one of its name. */
export function makeOneOff(overrides: Partial<OneOffWorkRequest> = {}): OneOffWorkRequest {
  return { uniqueName: 'u1', taskName: 't1', initialDelayMs: 1_000, existing: 'keep', requiresNetwork: true, ...overrides };
}

/** An exact wake-up alarm every minute, kept across a reboot. */
export function makeAlarm(overrides: Partial<AlarmRequest> = {}): AlarmRequest {
  return {
    id: 1,
    kind: 'repeating',
    firstDelayMs: 60_000,
    intervalMs: 60_000,
    exact: true,
    wakeup: true,
    allowWhileIdle: false,
    rescheduleOnReboot: true,
    ...overrides,
  };
}
