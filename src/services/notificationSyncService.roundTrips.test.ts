/*
 * Bounds the store round trips of a sync run and checks what is left when something breaks into
 * it: a wipe, a logout, a process kill or a list too large to read. Each test signs a citizen in
 * on a simulated device, then starts a run in a context of that device. Where timing matters, the
 * context is wrapped so that the store or the notification center sets off the interruption at an
 * exact step. The results are read from the shade, the stored records and the device's counters.
 */
import { FormSummary } from '@/models/form';
import { User } from '@/models/user';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { ExecutionContext, type KeyValueStore, type NotificationCenter } from '@/platform/types';
import { alarmSyncCallback } from '@/services/alarmSyncService';
import { LIST_START_CHARS } from '@/services/guardedStore';
import { NotificationSyncService } from '@/services/notificationSyncService';
import { StorageService, UserRecordKeys } from '@/services/storageService';
import { makeNotification, makeUser } from '../../test/factories';
import { FAKE_SERVER_BASE_URL, FakeProgrammeServer } from '../../test/fakeProgrammeServer';

// A sync run reads what it needs at once and writes at its end, so the store round trips of a run
// do not grow with the questionnaires listed; the ownership and wipe checks between them still hold.

const CPF = '52998224725';
const PASSWORD = 'senha-do-banco';
/**
 * With the underscore, a key matches whichever user it belongs to, so the wipe test finds
 * leftovers without building full keys.
 */
const PER_USER_PREFIXES = Object.values(UserRecordKeys).map((prefix) => `${prefix}_`);

// setImmediate stays real because settled() waits on it; faked, it would not fire until a test
// advanced the clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: new Date('2025-03-07T14:00:00.000-03:00') }));
afterEach(() => jest.useRealTimers());

const forms = (count: number) => Array.from({ length: count }, (_, index) => new FormSummary(`f${index}`, `Questionário ${index}`, undefined, ''));
const noApi = () => ({ login: jest.fn(), fetchUserForms: jest.fn() });
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** A citizen's phone with `count` questionnaires assigned on the server and 500 stored notices. */
async function phoneWithForms(count: number) {
  const server = new FakeProgrammeServer();
  server.register(CPF, PASSWORD);
  server.approve(CPF);
  for (let index = 0; index < count; index++) server.assign(CPF, `form-${index}`, `Questionário ${index}`);
  const device = new SimulatedDevice();
  const storage = new StorageService(device.newContext({ apiBaseUrl: FAKE_SERVER_BASE_URL, fetch: server.fetch }));
  const { token, user } = server.issueToken(CPF);
  await storage.saveSession(token, User.fromJson(user));
  // Their form ids differ from the 'form-N' ones assigned above, so no announcement replaces them
  // and the notice list stays long.
  await storage.saveNotifications(Array.from({ length: 500 }, (_, index) => makeNotification({ id: `antigo-${index}`, formId: `antigo-${index}` })));
  return device;
}

/** The phone's store of `ctx`, but for the operations given. */
function withPlainStore(ctx: ExecutionContext, overrides: Partial<KeyValueStore>): ExecutionContext {
  const base = ctx.platform.plainStore;
  // A proxy also passes on methods that sit on a prototype, which an object spread would lose. The
  // base store is left as it was, so an override can call it without entering itself again.
  const plainStore = new Proxy(base, { get: (target, property) => (property in overrides ? Reflect.get(overrides, property) : Reflect.get(target, property)) });
  return new ExecutionContext({ ...ctx.platform, plainStore }, ctx.config, ctx.kind);
}

/** `ctx`, where `afterFirstPost` runs once the run's first notification is in the shade. */
function withFirstPostHook(ctx: ExecutionContext, afterFirstPost: () => Promise<void> | void): ExecutionContext {
  const center = ctx.platform.notifications;
  let posts = 0;
  const notifications: NotificationCenter = {
    ...center,
    post: async (notification) => {
      await center.post(notification);
      // The hook is awaited inside the post, so a run that awaits its posts cannot reach the
      // second before the interruption is complete.
      if (++posts === 1) await afterFirstPost();
    },
  };
  return new ExecutionContext({ ...ctx.platform, notifications }, ctx.config, ctx.kind);
}

// The steady case repeats a run over 20 questionnaires already announced; the fresh one announces
// 2,000 at once. A single round trip per questionnaire would already pass both limits, 10 and 20.
test.each([
  ['steady', 20, 10],
  ['fresh', 2_000, 20],
] as const)('an alarm run, %s, with %d questionnaires makes at most %d store round trips', async (alarmCase, count, limit) => {
  const device = await phoneWithForms(count);
  // This first run makes the questionnaires known. The clock stands still, so no reminder falls
  // due and the measured run posts nothing.
  if (alarmCase === 'steady') await alarmSyncCallback(device.newContext({ kind: 'background' }));
  const shadeBefore = device.shade().length;
  // Reset after the seeding and the first run, so that only the measured run is counted.
  device.storeCounters.reset();

  await alarmSyncCallback(device.newContext({ kind: 'background' }));

  expect(device.logLines).toEqual([]);
  expect(device.shade().length - shadeBefore).toBe(alarmCase === 'fresh' ? count : 0);
  expect(device.storeCounters.roundTrips).toBeLessThanOrEqual(limit);
});

test('a wipe that lists the keys before the batch write lands takes the whole write back, and nothing is posted', async () => {
  const device = new SimulatedDevice();
  const app = device.newContext();
  await new StorageService(app).saveSession('tok-42', makeUser());
  // Two gates order the wipe and the write: one opens when the wipe has its keys, the other lets
  // it go on. Promise executors run at once, so the real resolvers replace these placeholders
  // before either is called.
  let listed: () => void = () => undefined;
  let release: () => void = () => undefined;
  const wipeListed = new Promise<void>((resolve) => (listed = resolve));
  const wipeMayGoOn = new Promise<void>((resolve) => (release = resolve));
  const wiping = withPlainStore(app, {
    keys: async () => {
      // The keys are read before the wait, so the list handed to the wipe lacks those the batch is
      // about to add.
      const keys = await app.platform.plainStore.keys();
      listed();
      await wipeMayGoOn;
      return keys;
    },
  });
  let wiped: Promise<void> | null = null;
  const run = withPlainStore(device.newContext({ kind: 'background' }), {
    setMany: async (entries) => {
      // The first write of the run: the wipe has counted itself and listed the keys when it lands.
      if (wiped === null) {
        // Not awaited here: the wipe stops at its gate until this batch has landed, so waiting for
        // its end now would hang both.
        wiped = new StorageService(wiping).clearAllLocalUserData();
        await wipeListed;
        await app.platform.plainStore.setMany(entries);
        release();
        // The run's write settles only when the wipe has ended, so the run goes on with the wipe
        // already complete.
        return wiped;
      }
      return app.platform.plainStore.setMany(entries);
    },
  });

  await new NotificationSyncService(run, { api: noApi() }).syncAssignedForms(forms(3));

  // Shows that the wipe took place; a run that never wrote a batch could pass the next two checks
  // as well.
  expect(wiped).not.toBeNull();
  expect(Object.keys(device.plainEntries()).filter((key) => PER_USER_PREFIXES.some((prefix) => key.startsWith(prefix)))).toEqual([]);
  expect(device.shade()).toEqual([]);
});

test('a logout between two posts stops the run: no more posts, and neither its times nor its known ids are written', async () => {
  const device = new SimulatedDevice();
  const app = device.newContext();
  const storage = new StorageService(app);
  await storage.saveSession('tok-42', makeUser());
  // The logout runs in its own context, outside the lock, as nothing in the app does: only the count can see it.
  const run = withFirstPostHook(device.newContext({ kind: 'background' }), () => new StorageService(device.newContext({ kind: 'background' })).clearSession());

  await new NotificationSyncService(run, { api: noApi() }).syncAssignedForms(forms(3));

  expect(device.shade().map((entry) => entry.payload)).toEqual(['form:f0']);
  // The same citizen signs in again, so the empty results below speak of that citizen's records
  // and not of a phone without a session.
  await storage.saveSession('tok-42', makeUser());
  expect(await storage.getKnownAssignedFormIds()).toEqual(new Set());
  expect(await storage.getLastNotifiedAt('f0')).toBeNull();
});

test("a kill of the app's process between two posts lets none of its run's later posts through", async () => {
  const device = new SimulatedDevice();
  const app = device.newContext();
  await new StorageService(app).saveSession('tok-42', makeUser());
  const run = withFirstPostHook(app, () => device.killProcess());

  // Not awaited, because the run of a killed process may never settle. The turns below give a
  // surviving run the chance to post again.
  void new NotificationSyncService(run, { api: noApi() }).syncAssignedForms(forms(3));
  for (let turn = 0; turn < 20; turn++) await settled();

  expect(device.shade().map((entry) => entry.payload)).toEqual(['form:f0']);
});

test('a known-ids list past the row window fails the batch read, is read in part on its own, and the run goes on', async () => {
  const device = new SimulatedDevice();
  const ctx = device.newContext();
  const storage = new StorageService(ctx);
  await storage.saveSession('tok-42', makeUser());
  const known = Array.from({ length: 2_000 }, (_, index) => `conhecido-${index}`);
  // f0 comes first, so a read of only the start of the list still finds it.
  await storage.saveKnownAssignedFormIds(new Set(['f0', ...known]));
  // The saved list is about 32,900 characters, more than three times this window. It is set after
  // the save, so it bears on the run's reads.
  device.plainStore.rowWindowBytes = 10_000;
  device.storeCounters.reset();

  await new NotificationSyncService(ctx, { api: noApi() }).syncAssignedForms(forms(3));

  // f0 was known: only the others are new.
  expect(device.shade().map((entry) => entry.payload)).toEqual(['form:f1', 'form:f2']);
  expect(device.logLines).toEqual([expect.stringContaining('Lista salva dos formulários conhecidos grande demais, lida em parte')]);
  expect(JSON.stringify(known).length).toBeLessThan(LIST_START_CHARS);
  expect(device.storeCounters.roundTrips).toBeLessThanOrEqual(15);
  device.plainStore.rowWindowBytes = null;
  // The run saved the listed ids as the new known list, so the 2,000 older ones are gone rather
  // than merged in.
  expect(await storage.getKnownAssignedFormIds()).toEqual(new Set(['f0', 'f1', 'f2']));
});
