import type { BackgroundModule } from '../../../modules/background';

import type { EntryPointSlot } from '@/platform/android/entryPointSlot';
import type { AlarmEntryPoint, AlarmScheduler, Logger } from '@/platform/types';

export const EXACT_ALARMS_REFUSED_LOG =
  'Alarmes exatos não permitidos pelo Android: usando alarmes aproximados, e as tarefas em segundo plano seguem verificando';

/**
 * AlarmManager through the background module; each firing calls the entry point in `entry`.
 * Android 14 refuses exact alarms until the user allows them: the module then arms inexact ones
 * and this adapter says so once in the log.
 */
export function createAlarmScheduler(
  native: () => BackgroundModule,
  entry: EntryPointSlot<AlarmEntryPoint>,
  logger: Logger,
): Required<AlarmScheduler> {
  let refusalLogged = false;
  return {
    registerEntryPoint: async (entryPoint) => entry.set(entryPoint),
    async arm(request) {
      const intervalMs = request.intervalMs ?? 0;
      if (request.kind === 'repeating' && !(intervalMs > 0)) {
        throw new Error(`O alarme repetido ${request.id} precisa de um intervalo positivo`);
      }
      const precision = await native().armAlarm({
        id: request.id,
        repeating: request.kind === 'repeating',
        firstDelayMs: request.firstDelayMs,
        intervalMs: request.kind === 'repeating' ? intervalMs : 0,
        exact: request.exact,
        wakeup: request.wakeup,
        allowWhileIdle: request.allowWhileIdle,
        rescheduleOnReboot: request.rescheduleOnReboot,
      });
      if (request.exact && precision === 'inexact' && !refusalLogged) {
        refusalLogged = true;
        logger.debug(EXACT_ALARMS_REFUSED_LOG);
      }
    },
    cancel: (id) => native().cancelAlarm(id),
    exactAlarmsAllowed: () => native().canScheduleExactAlarms(),
    openExactAlarmSettings: () => native().openExactAlarmSettings(),
  };
}
