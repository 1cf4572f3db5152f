import type { ExecutionContext } from '@/platform/types';
import { BackgroundWorker } from '@/services/backgroundWorker';

/** The background work the state holders arm and cancel; tests put a recorder in its place. */
export interface BackgroundWork {
  scheduleAll(): Promise<void>;
  runImmediateSync(): Promise<void>;
  cancelAll(): Promise<void>;
}

export function backgroundWorkOf(ctx: ExecutionContext): BackgroundWork {
  return {
    scheduleAll: () => BackgroundWorker.scheduleAll(ctx),
    runImmediateSync: () => BackgroundWorker.runImmediateSync(ctx),
    cancelAll: () => BackgroundWorker.cancelAll(ctx),
  };
}
