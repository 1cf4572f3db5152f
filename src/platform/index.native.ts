import { backgroundModule } from '../../modules/background';

import { FORMS_LIST_REUSE_MS, makeAppConfig, resolveApiBaseUrl } from '@/config';
import { appStateLifecycle } from '@/platform/android/appStateLifecycle';
import { createAsyncStorageStore } from '@/platform/android/asyncStorageStore';
import { createAlarmScheduler } from '@/platform/android/backgroundAlarmScheduler';
import { createWorkScheduler } from '@/platform/android/backgroundWorkScheduler';
import { consoleLogger } from '@/platform/android/consoleLogger';
import { EntryPointSlot } from '@/platform/android/entryPointSlot';
import { hermesRejections } from '@/platform/android/hermesRejections';
import { createNotificationCenter } from '@/platform/android/expoNotificationCenter';
import { registerHeadlessTasks } from '@/platform/android/headlessTasks';
import { createExpoSecureStore } from '@/platform/android/secureStore';
import { SharedAnswers } from '@/platform/sharedAnswers';
import type { FormSummary } from '@/models/form';
import { SerialLock } from '@/platform/serialLock';
import { ExecutionContext, type AlarmEntryPoint, type ContextKind, type Platform, type TaskEntryPoint } from '@/platform/types';

// The phone's services are shared by every context of this JavaScript runtime (the app and the
// background runs that Android starts in it); only the notification port differs per kind, so
// that taps reach the app alone.
const workEntry = new EntryPointSlot<TaskEntryPoint>();
const alarmEntry = new EntryPointSlot<AlarmEntryPoint>();
const work = createWorkScheduler(backgroundModule, workEntry);
const alarms = createAlarmScheduler(backgroundModule, alarmEntry, consoleLogger);
const secureStore = createExpoSecureStore(consoleLogger);
const plainStore = createAsyncStorageStore(backgroundModule);
const formLists = new SharedAnswers<readonly FormSummary[]>(FORMS_LIST_REUSE_MS);
// WorkManager's runs and the alarm's runs start as Headless JS tasks on the app's one React
// instance, so they share this runtime with the open app: a lock here covers them all.
const lock = new SerialLock();

function platformFor(kind: ContextKind): Platform {
  return {
    plainStore,
    secureStore,
    notifications: createNotificationCenter(kind),
    work,
    alarms,
    lifecycle: appStateLifecycle,
    logger: consoleLogger,
    lock,
    runtime: lock,
    fetch: (input, init) => fetch(input, init),
    fetchSettlesWithBody: true,
    unhandledRejections: hermesRejections,
    formLists,
  };
}

/** A new execution context on the phone: the app's, or one per background run. */
export function createContext(kind: ContextKind): ExecutionContext {
  const config = makeAppConfig(resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, undefined));
  return new ExecutionContext(platformFor(kind), config, kind);
}

registerHeadlessTasks({
  createContext: () => createContext('background'),
  workEntry,
  alarmEntry,
  native: backgroundModule,
  logger: consoleLogger,
});
