import { ONE_SHOT_ALARM_ID, PERIODIC_ALARM_ID, TASK_FORMS_FAST_SYNC, UNIQUE_PERIODIC_SYNC } from '@/config';
import type { ExecutionContext } from '@/platform/types';

// The stops of the background checks, below the services that arm them, so that ending a session
// can stop them from inside a request.

export async function stopAlarms(ctx: ExecutionContext): Promise<void> {
  await ctx.platform.alarms.cancel(PERIODIC_ALARM_ID);
  await ctx.platform.alarms.cancel(ONE_SHOT_ALARM_ID);
}

export function stopFormsSync(ctx: ExecutionContext): Promise<void> {
  return ctx.platform.work.cancelUniqueWork(UNIQUE_PERIODIC_SYNC);
}

export function stopFormsFastSync(ctx: ExecutionContext): Promise<void> {
  return ctx.platform.work.cancelByTag(TASK_FORMS_FAST_SYNC);
}
