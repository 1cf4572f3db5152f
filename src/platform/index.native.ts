import { makeAppConfig, resolveApiBaseUrl } from '@/config';
import { asyncStorageStore } from '@/platform/android/asyncStorageStore';
import { consoleLogger } from '@/platform/android/consoleLogger';
import { expoSecureStore } from '@/platform/android/secureStore';
import {
  ExecutionContext,
  type AlarmScheduler,
  type AppLifecycle,
  type ContextKind,
  type NotificationCenter,
  type Platform,
  type WorkScheduler,
} from '@/platform/types';
import { unavailablePort } from '@/platform/unavailablePort';

const platform: Platform = {
  plainStore: asyncStorageStore,
  secureStore: expoSecureStore,
  notifications: unavailablePort<NotificationCenter>('NotificationCenter'),
  work: unavailablePort<WorkScheduler>('WorkScheduler'),
  alarms: unavailablePort<AlarmScheduler>('AlarmScheduler'),
  lifecycle: unavailablePort<AppLifecycle>('AppLifecycle'),
  logger: consoleLogger,
  fetch: (input, init) => fetch(input, init),
};

/** A new execution context on the phone: the app's, or one per background run. */
export function createContext(kind: ContextKind): ExecutionContext {
  const config = makeAppConfig(resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, undefined));
  return new ExecutionContext(platform, config, kind);
}
