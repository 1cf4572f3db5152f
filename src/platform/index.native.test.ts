/*
 * Runs the Android platform module as a whole over fakes of storage, notifications and the native
 * background module, from its loading to a tap on a notification. The order of the set-up matters:
 * the mocks, the server address and the spy on the registry must be in place before the module
 * loads, because it registers its tasks while loading. The tests then call the captured tasks as
 * Android would. All of them share one fake phone and one native module, which are not reset in
 * between.
 */
import { AppRegistry } from 'react-native';

import type { FakeBackgroundModule } from '../../test/fakes/fakeBackgroundModule';
import type { FakeExpoNotifications } from '../../test/fakes/fakeExpoNotifications';
import { makeUser } from '../../test/factories';

import type * as PlatformExports from '@/platform/index.native';
import { PERIODIC_ALARM_ID, TASK_FORMS_FAST_SYNC } from '@/config';
import type { ExecutionContext } from '@/platform/types';
import { BackgroundWorker } from '@/services/backgroundWorker';
import { formNotificationId, LocalNotificationService } from '@/services/localNotificationService';
import { StorageService } from '@/services/storageService';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('../../test/fakes/fakeAsyncStorage').fakeAsyncStorageModule(),
);
jest.mock('expo-secure-store', () => jest.requireActual('../../test/fakes/fakeSecureStore').fakeSecureStoreModule());
// The factory makes one phone and hands it out beside the library's functions as `__phone`, so the
// tests act on the same shade the platform posts to.
jest.mock('expo-notifications', () => {
  const { FakeExpoNotifications } = jest.requireActual('../../test/fakes/fakeExpoNotifications');
  const phone = new FakeExpoNotifications();
  return { ...phone.module, __phone: phone };
});
// Only `backgroundModule` is replaced; the rest of the real module, such as the task keys, stays
// as it is.
jest.mock('../../modules/background', () => {
  const { FakeBackgroundModule } = jest.requireActual('../../test/fakes/fakeBackgroundModule');
  const native = new FakeBackgroundModule();
  return { ...jest.requireActual('../../modules/background'), backgroundModule: () => native, __native: native };
});

type PlatformModule = typeof PlatformExports;
type HeadlessTask = (data: unknown) => Promise<void>;

const phone = jest.requireMock<{ __phone: FakeExpoNotifications }>('expo-notifications').__phone;
const native = jest.requireMock<{ __native: FakeBackgroundModule }>('../../modules/background').__native;

// The bundle as Android loads it: the headless tasks are registered while the module loads.
process.env.EXPO_PUBLIC_API_BASE_URL = 'https://saude.example.org/back';
const registerHeadlessTask = jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation(() => undefined);
/**
 * Loaded by a call because imports run before the statements above: an ordinary import would
 * register the tasks before the spy could see them. The import of its types at the top leaves
 * nothing at run time.
 */
const { createContext } = jest.requireActual<PlatformModule>('@/platform/index.native');
/**
 * Each recorded call holds a key and a provider; calling the provider once gives the task to run
 * under that key.
 */
const tasks = new Map(registerHeadlessTask.mock.calls.map(([key, provider]) => [key, provider() as HeadlessTask]));

function formsServer(forms: object[]): jest.Mock {
  // A new `Response` is made for each request, since a body can be read only once. Other addresses
  // get a 404, so just the forms request brings anything.
  return jest.fn(async (url: string) => {
    if (!url.endsWith('/forms/user/my')) return new Response('{}', { status: 404 });
    return new Response(JSON.stringify({ fromAssigned: forms }), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
}

describe('the Android platform', () => {
  test('registers the work and the alarm task while the bundle loads', () => {
    // The keys are written out instead of imported, so that a changed constant fails here.
    expect([...tasks.keys()]).toEqual(['VelmoraWorkRun', 'VelmoraAlarmRun']);
  });

  test('gives each context its kind, the configured server and a notification port of its own', () => {
    const app = createContext('app');
    const run = createContext('background');

    expect([app.kind, run.kind]).toEqual(['app', 'background']);
    expect(app.config.apiBaseUrl).toBe('https://saude.example.org/back');
    // The notification port depends on the context's kind, as only the app may take taps, so it
    // cannot be shared. The plain store is one object for both.
    expect(app.platform.notifications).not.toBe(run.platform.notifications);
    expect(app.platform.plainStore).toBe(run.platform.plainStore);
    // React Native's fetch settles only with the whole body, so the server client times it whole.
    expect(app.platform.fetchSettlesWithBody).toBe(true);
  });

  test('a questionnaire reaches the shade of a closed app, and its tap opens the app on it', async () => {
    // Granted beforehand, so the background runs can post; the count of dialogs further down shows
    // that none of this asked the user.
    phone.permission = 'granted';
    const app: ExecutionContext = createContext('app');
    await new StorageService(app).saveSession('tok-1', makeUser());
    await BackgroundWorker.init(app);
    await BackgroundWorker.scheduleAll(app);
    expect(native.alarms.has(PERIODIC_ALARM_ID)).toBe(true);
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(formsServer([{ idForm: '7', title: 'Saúde' }]));

    // The app is gone; Android fires the alarm, then runs a fast forms task.
    phone.processEnded();
    // No run id is passed, as when the alarm starts a service, so the only report expected below
    // is that of the work run `r1`.
    await tasks.get('VelmoraAlarmRun')!({ alarmId: PERIODIC_ALARM_ID });
    await tasks.get('VelmoraWorkRun')!({ runId: 'r1', taskName: TASK_FORMS_FAST_SYNC });
    fetchSpy.mockRestore();

    // Form 7 gives one notification: its identifier is the numeric id as text, and its payload
    // `form:7` is what the tap will carry back.
    expect(phone.shade().map((n) => [n.identifier, n.content.data])).toEqual([[String(formNotificationId('7')), { payload: 'form:7' }]]);
    expect(native.reports).toEqual([{ runId: 'r1', success: true }]);
    expect(phone.permissionDialogs).toBe(0);

    // The tap comes before the new app context sets its handler, so it has to wait as the launch
    // tap.
    phone.tap(String(formNotificationId('7')));
    const notifications = LocalNotificationService.instance(createContext('app'));
    const onTap = jest.fn();
    await notifications.init({ onTap });
    // The waiting tap is handed out here and not through `onTap`; reported both ways, it would
    // open the form twice.
    expect(await notifications.getLaunchPayload()).toBe('form:7');
    expect(onTap).not.toHaveBeenCalled();
  });
});
