import {
  CHAIN_REARM_DELAY_MS,
  FAST_SYNC_FIRST_DELAY_MS,
  PENDING_APPROVAL_FIRST_DELAY_MS,
  PERIODIC_SYNC_INTERVAL_MS,
  TASK_BACKGROUND_SYNC,
  TASK_FORMS_FAST_SYNC,
  TASK_IMMEDIATE_SYNC,
  TASK_PENDING_APPROVAL,
  UNIQUE_IMMEDIATE_SYNC,
  UNIQUE_PERIODIC_SYNC,
} from '@/config';
import type { ExecutionContext, ExistingWorkRule, OneOffWorkRequest } from '@/platform/types';
import { AlarmSyncService } from '@/services/alarmSyncService';
import { stopFormsFastSync, stopFormsSync } from '@/services/backgroundStops';
import { logFailure } from '@/services/failureLog';
import { LocalNotificationService } from '@/services/localNotificationService';
import { NotificationSyncService } from '@/services/notificationSyncService';
import { StorageService } from '@/services/storageService';

const APPROVAL_CHECK_TASKS: ReadonlySet<string> = new Set([TASK_PENDING_APPROVAL, TASK_IMMEDIATE_SYNC, TASK_BACKGROUND_SYNC]);
const FORMS_SYNC_TASKS: ReadonlySet<string> = new Set([TASK_FORMS_FAST_SYNC, TASK_IMMEDIATE_SYNC, TASK_BACKGROUND_SYNC]);
/** Queued together with a load of home (at start-up, at a login) and with each other. */
const REUSING_TASKS: ReadonlySet<string> = new Set([TASK_IMMEDIATE_SYNC, TASK_BACKGROUND_SYNC]);

/**
 * One link of a chain: a one-off task under a unique name of its own, the task name. One name per
 * chain is what keeps the chain to one pending link, however often it is armed.
 */
function chainLink(taskName: string, initialDelayMs: number, existing: ExistingWorkRule): OneOffWorkRequest {
  return { uniqueName: taskName, taskName, tag: taskName, initialDelayMs, existing, requiresNetwork: true };
}

/**
 * The background tasks that run the checks while the app is closed. Which ones are queued
 * follows from the stored state: the notifications switch, a waiting registration, a session.
 */
export const BackgroundWorker = {
  /** At process start, before the first screen: lets the alarm service and the scheduler call us. */
  async init(ctx: ExecutionContext): Promise<void> {
    await AlarmSyncService.initialize(ctx);
    await ctx.platform.work.registerEntryPoint(callbackDispatcher);
  },

  async scheduleAll(ctx: ExecutionContext): Promise<void> {
    const storage = new StorageService(ctx);
    if (!(await storage.areNotificationsEnabled())) {
      await BackgroundWorker.cancelAll(ctx);
      return;
    }
    const pending = await storage.hasPendingValidationCredentials();
    const hasToken = (await storage.getToken()) !== null;
    await AlarmSyncService.start(ctx);
    if (pending) await BackgroundWorker.schedulePendingApprovalChecks(ctx);
    else await BackgroundWorker.cancelPendingApprovalChecks(ctx);
    if (hasToken) {
      await BackgroundWorker.scheduleFormsSync(ctx);
      await BackgroundWorker.scheduleFormsFastSync(ctx);
    } else {
      await BackgroundWorker.cancelFormsSync(ctx);
      await BackgroundWorker.cancelFormsFastSync(ctx);
    }
  },

  async cancelAll(ctx: ExecutionContext): Promise<void> {
    await AlarmSyncService.stop(ctx);
    await BackgroundWorker.cancelFormsSync(ctx);
    await BackgroundWorker.cancelFormsFastSync(ctx);
    await BackgroundWorker.cancelPendingApprovalChecks(ctx);
    await ctx.platform.work.cancelUniqueWork(UNIQUE_IMMEDIATE_SYNC);
  },

  /** Queues one check as soon as the network allows; with notifications on, the alarms too. */
  async runImmediateSync(ctx: ExecutionContext): Promise<void> {
    await ctx.platform.work.enqueueOneOff({
      uniqueName: UNIQUE_IMMEDIATE_SYNC,
      taskName: TASK_IMMEDIATE_SYNC,
      initialDelayMs: 0,
      existing: 'replace',
      requiresNetwork: true,
    });
    if (await new StorageService(ctx).areNotificationsEnabled()) await AlarmSyncService.start(ctx);
  },

  async scheduleFormsSync(ctx: ExecutionContext): Promise<void> {
    await ctx.platform.work.enqueuePeriodic({
      uniqueName: UNIQUE_PERIODIC_SYNC,
      taskName: TASK_BACKGROUND_SYNC,
      initialDelayMs: 0,
      existing: 'replace',
      requiresNetwork: true,
      periodMs: PERIODIC_SYNC_INTERVAL_MS,
    });
  },

  cancelFormsSync(ctx: ExecutionContext): Promise<void> {
    return stopFormsSync(ctx);
  },

  /** Starts the fast questionnaire chain; a link already pending (or running) is kept. */
  async scheduleFormsFastSync(ctx: ExecutionContext): Promise<void> {
    await ctx.platform.work.enqueueOneOff(chainLink(TASK_FORMS_FAST_SYNC, FAST_SYNC_FIRST_DELAY_MS, 'keep'));
  },

  cancelFormsFastSync(ctx: ExecutionContext): Promise<void> {
    return stopFormsFastSync(ctx);
  },

  /** Starts the approval chain; a link already pending (or running) is kept. */
  async schedulePendingApprovalChecks(ctx: ExecutionContext): Promise<void> {
    await ctx.platform.work.enqueueOneOff(chainLink(TASK_PENDING_APPROVAL, PENDING_APPROVAL_FIRST_DELAY_MS, 'keep'));
  },

  async cancelPendingApprovalChecks(ctx: ExecutionContext): Promise<void> {
    await ctx.platform.work.cancelByTag(TASK_PENDING_APPROVAL);
  },
};

/**
 * The next link of the chain of `chainTask`, queued by a run of `taskName`. A link's own run still
 * holds the chain's name, so only replacing it queues the next; any other task only starts a chain
 * where none is pending.
 */
async function _rearmChain(ctx: ExecutionContext, chainTask: string, taskName: string): Promise<void> {
  await ctx.platform.work.enqueueOneOff(chainLink(chainTask, CHAIN_REARM_DELAY_MS, taskName === chainTask ? 'replace' : 'keep'));
}

/**
 * What every task run executes, in a context of its own. True for success; any error makes the
 * run a failure. Unknown task names succeed without doing anything.
 */
export async function callbackDispatcher(ctx: ExecutionContext, taskName: string): Promise<boolean> {
  try {
    await LocalNotificationService.instance(ctx).init({ requestPermission: false });
    const storage = new StorageService(ctx);
    if (!(await storage.areNotificationsEnabled())) return true;
    const sync = new NotificationSyncService(ctx);
    if (APPROVAL_CHECK_TASKS.has(taskName)) {
      const approved = await sync.checkPendingApproval();
      if (!approved && (await storage.hasPendingValidationCredentials())) await _rearmChain(ctx, TASK_PENDING_APPROVAL, taskName);
    }
    if (FORMS_SYNC_TASKS.has(taskName)) {
      await sync.fetchAndSyncForms({ reuseRecent: REUSING_TASKS.has(taskName) });
      if (taskName === TASK_FORMS_FAST_SYNC && (await storage.getToken()) !== null) await _rearmChain(ctx, TASK_FORMS_FAST_SYNC, taskName);
    }
    return true;
  } catch (error) {
    logFailure(ctx.platform.logger, `Falha na tarefa em segundo plano ${taskName}: `, error);
    return false;
  }
}
