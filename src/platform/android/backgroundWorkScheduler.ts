/*
 * Turns the app's work requests into calls of the native background module. Registering just puts
 * the entry point into the slot, where a run finds it; queueing and cancelling go to the module,
 * which is looked up at each call.
 */
import type { BackgroundModule } from '../../../modules/background';

import type { EntryPointSlot } from '@/platform/android/entryPointSlot';
import type { OneOffWorkRequest, TaskEntryPoint, WorkScheduler } from '@/platform/types';

/** WorkManager through the background module; each run calls the entry point in `entry`. */
export function createWorkScheduler(native: () => BackgroundModule, entry: EntryPointSlot<TaskEntryPoint>): WorkScheduler {
  // Periodic requests go through here too and add their period afterwards. An absent tag becomes
  // null, so the field is sent in either case.
  const spec = (request: OneOffWorkRequest) => ({
    uniqueName: request.uniqueName,
    taskName: request.taskName,
    tag: request.tag ?? null,
    initialDelayMs: request.initialDelayMs,
    existing: request.existing,
    requiresNetwork: request.requiresNetwork,
  });
  return {
    registerEntryPoint: async (entryPoint) => entry.set(entryPoint),
    enqueuePeriodic: (request) => native().enqueuePeriodicWork({ ...spec(request), periodMs: request.periodMs }),
    enqueueOneOff: (request) => native().enqueueOneOffWork(spec(request)),
    cancelByTag: (tag) => native().cancelWorkByTag(tag),
    cancelUniqueWork: (uniqueName) => native().cancelUniqueWork(uniqueName),
  };
}
