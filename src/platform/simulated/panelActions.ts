import { alarmTitle, inTime, taskTitle } from '@/platform/simulated/panelLabels';
import type { SimulatedDevice } from '@/platform/simulated/simulatedDevice';

function nextTaskText(device: SimulatedDevice, now: number): string {
  const times = [
    ...device.queuedWork().filter((item) => item.state === 'enqueued').map((item) => item.dueAt),
    ...device.armedAlarms().map((alarm) => alarm.dueAt),
  ];
  if (times.length === 0) return 'nenhuma tarefa agendada';
  return `próxima tarefa ${inTime(Math.min(...times), now)}`;
}

function listed(titles: readonly string[]): string {
  return [...new Set(titles)].join(', ');
}

function networkNote(device: SimulatedDevice): string {
  return device.isNetworkOn ? '' : ' (sem rede: as tarefas aguardam a conexão)';
}

/** Runs what the clock says is due, and says what that was. */
export async function runDueNow(device: SimulatedDevice): Promise<string> {
  const now = Date.now();
  const work = device.queuedWork().filter((item) => item.state === 'enqueued' && item.dueAt <= now);
  const alarms = device.armedAlarms().filter((alarm) => alarm.dueAt <= now);
  if (work.length === 0 && alarms.length === 0) return `Nada a executar agora; ${nextTaskText(device, now)}`;
  await device.runDueWork();
  return `Executado: ${listed([...work.map((item) => taskTitle(item.taskName)), ...alarms.map((alarm) => alarmTitle(alarm.id))])}${networkNote(device)}`;
}

/**
 * Runs every kind of queued work once and fires one alarm. Chains queue a new copy of a task at
 * each scheduling, and every alarm calls the same check, so running each entry would send the
 * same request several times at once; the copies left over keep their own time.
 */
export async function runEachOnce(device: SimulatedDevice): Promise<string> {
  const now = Date.now();
  const firstOfEachTask = new Map<string, string>();
  const byTime = device
    .queuedWork()
    .filter((item) => item.state === 'enqueued')
    .sort((a, b) => a.dueAt - b.dueAt);
  for (const item of byTime) {
    if (!firstOfEachTask.has(item.taskName)) firstOfEachTask.set(item.taskName, item.uniqueName);
  }
  const alarm = device.armedAlarms().sort((a, b) => (a.kind === b.kind ? a.dueAt - b.dueAt : a.kind === 'repeating' ? -1 : 1))[0];
  if (firstOfEachTask.size === 0 && alarm === undefined) return `Nada a executar agora; ${nextTaskText(device, now)}`;

  for (const uniqueName of firstOfEachTask.values()) device.runWorkNow(uniqueName);
  if (alarm !== undefined) device.fireAlarmNow(alarm.id);
  await device.idle();

  const titles = [...[...firstOfEachTask.keys()].map(taskTitle), ...(alarm === undefined ? [] : [alarmTitle(alarm.id)])];
  const leftOver = byTime.length - firstOfEachTask.size;
  const copies = leftOver === 0 ? '' : `; ${leftOver === 1 ? '1 cópia igual fica' : `${leftOver} cópias iguais ficam`} para a hora marcada`;
  return `Executado uma vez cada: ${titles.join(', ')}${copies}${networkNote(device)}`;
}
