import {
  ONE_SHOT_ALARM_DELAY_MS,
  ONE_SHOT_ALARM_ID,
  PERIODIC_ALARM_ID,
  PERIODIC_ALARM_INTERVAL_MS,
} from '@/config';
import type { AlarmRequest, ExecutionContext } from '@/platform/types';
import { stopAlarms } from '@/services/backgroundStops';
import { logFailure } from '@/services/failureLog';
import { LocalNotificationService } from '@/services/localNotificationService';
import { NotificationSyncService } from '@/services/notificationSyncService';
import { StorageService } from '@/services/storageService';

const PERIODIC_ALARM: AlarmRequest = {
  id: PERIODIC_ALARM_ID,
  kind: 'repeating',
  firstDelayMs: PERIODIC_ALARM_INTERVAL_MS,
  intervalMs: PERIODIC_ALARM_INTERVAL_MS,
  exact: true,
  wakeup: true,
  allowWhileIdle: false,
  rescheduleOnReboot: true,
};

const ONE_SHOT_ALARM: AlarmRequest = {
  id: ONE_SHOT_ALARM_ID,
  kind: 'oneShot',
  firstDelayMs: ONE_SHOT_ALARM_DELAY_MS,
  exact: true,
  wakeup: true,
  allowWhileIdle: true,
  rescheduleOnReboot: false,
};

/** The wake-up alarms that carry the checks while the app is closed, about once a minute. */
export const AlarmSyncService = {
  /** Lets the alarm service call the app: part of the background set-up at process start. */
  async initialize(ctx: ExecutionContext): Promise<void> {
    await ctx.platform.alarms.registerEntryPoint(alarmSyncCallback);
  },

  /** Arms both alarms while there is something to watch; otherwise stops them. */
  async start(ctx: ExecutionContext): Promise<void> {
    const storage = new StorageService(ctx);
    const watching =
      (await storage.areNotificationsEnabled()) &&
      ((await storage.hasPendingValidationCredentials()) || (await storage.getToken()) !== null);
    if (!watching) {
      await AlarmSyncService.stop(ctx);
      return;
    }
    // Arming an armed id replaces it, so there is nothing to stop first.
    await ctx.platform.alarms.arm(PERIODIC_ALARM);
    await ctx.platform.alarms.arm(ONE_SHOT_ALARM);
  },

  stop(ctx: ExecutionContext): Promise<void> {
    return stopAlarms(ctx);
  },
};

/**
 * What every alarm firing runs, in a context of its own: the approval check, then the
 * questionnaire sync. It never fails; the repeating alarm simply comes back a minute later.
 */
export async function alarmSyncCallback(ctx: ExecutionContext): Promise<void> {
  try {
    await LocalNotificationService.instance(ctx).init({ requestPermission: false });
    if (!(await new StorageService(ctx).areNotificationsEnabled())) return;
    const sync = new NotificationSyncService(ctx);
    await sync.checkPendingApproval();
    await sync.fetchAndSyncForms();
  } catch (error) {
    logFailure(ctx.platform.logger, 'Falha na sincronização pelo alarme: ', error);
  }
}
