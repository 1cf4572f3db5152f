import * as fc from 'fast-check';

import { FormSummary } from '@/models/form';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { ExecutionContext, type ContextKind, type KeyValueStore, type SecureStore } from '@/platform/types';
import { LocalNotificationService } from '@/services/localNotificationService';
import { NotificationSyncService, type SyncApi } from '@/services/notificationSyncService';
import { StorageService, UserRecordKeys } from '@/services/storageService';
import { parseDateTime } from '@/utils/dates';
import { makeNotification, makeUser } from '../../test/factories';

// The app and a background run share the phone's store with no lock: each operation reads or
// writes whole values (a batch all of its own at once), and the scheduler lets every pending
// operation land in any order.
// Whatever the order, the store keeps readable values, and a wipe of the phone's data is final.

const SCOPE = 'ana';
const JSON_PREFIXES = [UserRecordKeys.notifications, UserRecordKeys.knownAssignedFormIds, UserRecordKeys.answeredRecords].map((p) => `${p}_`);
const TIME_PREFIXES = [UserRecordKeys.notified, UserRecordKeys.assigned].map((p) => `${p}_`);
const PER_USER_PREFIXES = Object.values(UserRecordKeys).map((prefix) => `${prefix}_`);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: new Date('2025-03-07T12:00:00.000-03:00') });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Every operation waits for the scheduler before it touches the store; `afterWrite` sees each change. */
function scheduledPlainStore(store: KeyValueStore, s: fc.Scheduler, afterWrite: () => void): KeyValueStore {
  const writing =
    <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      await write(...args);
      afterWrite();
    };
  return {
    getString: s.scheduleFunction((key: string) => store.getString(key)),
    getBool: s.scheduleFunction((key: string) => store.getBool(key)),
    setString: s.scheduleFunction(writing((key: string, value: string) => store.setString(key, value))),
    setBool: s.scheduleFunction(writing((key: string, value: boolean) => store.setBool(key, value))),
    remove: s.scheduleFunction(writing((key: string) => store.remove(key))),
    keys: s.scheduleFunction(() => store.keys()),
    getMany: s.scheduleFunction((keys: readonly string[]) => store.getMany(keys)),
    setMany: s.scheduleFunction(writing((entries: readonly (readonly [string, string | boolean])[]) => store.setMany(entries))),
    removeMany: s.scheduleFunction(writing((keys: readonly string[]) => store.removeMany(keys))),
  };
}

function scheduledSecureStore(store: SecureStore, s: fc.Scheduler): SecureStore {
  return {
    get: s.scheduleFunction((key: string) => store.get(key)),
    set: s.scheduleFunction((key: string, value: string) => store.set(key, value)),
    delete: s.scheduleFunction((key: string) => store.delete(key)),
  };
}

/** A context of this phone whose store operations the scheduler orders. */
function scheduledContext(device: SimulatedDevice, s: fc.Scheduler, kind: ContextKind, afterWrite: () => void): ExecutionContext {
  const base = device.newContext({ kind });
  const platform = {
    ...base.platform,
    plainStore: scheduledPlainStore(device.plainStore, s, afterWrite),
    secureStore: scheduledSecureStore(device.secureStore, s),
  };
  return new ExecutionContext(platform, base.config, kind);
}

/** Ana is logged in; she has two notices and the sync knew form 1 already. */
async function phoneWithAna(): Promise<SimulatedDevice> {
  const device = new SimulatedDevice();
  const storage = new StorageService(device.newContext());
  await storage.saveSession('tok-ana', makeUser({ id: SCOPE }));
  await storage.saveNotifications([
    makeNotification({ id: '1_1741356000000', formId: '1' }),
    makeNotification({ id: '2_1741356000001', formId: '2' }),
  ]);
  await storage.saveKnownAssignedFormIds(new Set(['1']));
  return device;
}

const ASSIGNED = ['1', '2', '3'].map((id) => new FormSummary(id, `Formulário ${id}`, undefined, '2025-03-07T10:00:00'));

/** The server's side of a background run: the questionnaires arrive whenever the scheduler says. */
function scheduledApi(s: fc.Scheduler): SyncApi {
  return {
    login: s.scheduleFunction(async () => ({})),
    fetchUserForms: s.scheduleFunction(async () => ASSIGNED),
  };
}

/** What an alarm run does, in a context of its own. */
async function backgroundSync(ctx: ExecutionContext, api: SyncApi): Promise<void> {
  await LocalNotificationService.instance(ctx).init({ requestPermission: false });
  const sync = new NotificationSyncService(ctx, { api });
  await sync.checkPendingApproval();
  await sync.fetchAndSyncForms();
}

const isObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** What the JSON text under `key` must decode to; `undefined` for a key that holds no JSON. */
function shapeOf(key: string): ((value: unknown) => boolean) | undefined {
  if (key === 'authUser') return isObject;
  if (key.startsWith(`${UserRecordKeys.knownAssignedFormIds}_`)) return (value) => Array.isArray(value) && value.every((id) => typeof id === 'string');
  if (JSON_PREFIXES.some((prefix) => key.startsWith(prefix))) return (value) => Array.isArray(value) && value.every(isObject);
  return undefined;
}

/** The key whose value is not what its kind promises, if any. */
function unreadableEntry(entries: Record<string, string | boolean>): string | undefined {
  return Object.keys(entries).find((key) => {
    const value = entries[key];
    const shape = shapeOf(key);
    if (shape !== undefined) {
      try {
        return typeof value !== 'string' || !shape(JSON.parse(value));
      } catch {
        return true;
      }
    }
    if (TIME_PREFIXES.some((prefix) => key.startsWith(prefix))) return typeof value !== 'string' || parseDateTime(value) === null;
    if (key.startsWith(`${UserRecordKeys.answered}_`)) return value !== 'true';
    return false;
  });
}

test('a sync, marking notices read, answering and a wipe in any order leave readable values and nothing of the wiped user', async () => {
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), async (s) => {
      const device = await phoneWithAna();
      const unreadable: string[] = [];
      const check = () => {
        const key = unreadableEntry(device.plainEntries());
        if (key !== undefined) unreadable.push(key);
      };
      check();
      const app = new StorageService(scheduledContext(device, s, 'app', check));
      const run = scheduledContext(device, s, 'background', check);

      const failures: string[] = [];
      const started = (work: () => Promise<void>) =>
        s
          .schedule(Promise.resolve())
          .then(work)
          .catch((error: unknown) => failures.push(String(error)));
      const everything = Promise.all([
        started(() => backgroundSync(run, scheduledApi(s))),
        started(() => app.markNotificationRead('1_1741356000000')),
        started(() => app.markAllNotificationsRead()),
        started(() => app.markFormAnswered('2', 'Formulário 2')),
        started(() => app.clearAllLocalUserData()),
      ]);
      await s.waitFor(everything);

      const entries = device.plainEntries();
      const comeBack = Object.keys(entries).filter((key) => PER_USER_PREFIXES.some((prefix) => key.startsWith(prefix)));
      expect({ failures, unreadable, comeBack, authUser: entries.authUser, token: device.secureEntries().authToken }).toEqual({
        failures: [],
        unreadable: [],
        comeBack: [],
        authUser: undefined,
        token: undefined,
      });
    }),
    { numRuns: 500 },
  );
});
