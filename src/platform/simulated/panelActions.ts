/*
 * Runs the simulated device's scheduled work and alarms on request and returns a Portuguese
 * sentence saying what ran. Both actions list the candidates before starting anything, so the
 * sentence describes what was chosen and not what is left queued afterwards. When there is nothing
 * to run, they return early without touching the device.
 */
import { alarmTitle, inTime, taskTitle } from '@/platform/simulated/panelLabels';
import type { SimulatedDevice } from '@/platform/simulated/simulatedDevice';

function nextTaskText(device: SimulatedDevice, now: number): string {
  const times = [
    ...device.queuedWork().filter((item) => item.state === 'enqueued').map((item) => item.dueAt),
    ...device.armedAlarms().map((alarm) => alarm.dueAt),
  ];
  // Math.min of no numbers is Infinity, so an empty list has to be answered before it.
  if (times.length === 0) return 'nenhuma tarefa agendada';
  return `próxima tarefa ${inTime(Math.min(...times), now)}`;
}

function listed(titles: readonly string[]): string {
  // Several works of one task share a title, which is named once, at its first place.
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
 * Runs every queued work once and fires one alarm: every alarm calls the same check, so firing
 * them all would send the same request several times at once.
 */
export async function runEachOnce(device: SimulatedDevice): Promise<string> {
  const now = Date.now();
  const work = device
    .queuedWork()
    .filter((item) => item.state === 'enqueued')
    .sort((a, b) => a.dueAt - b.dueAt);
  // A repeating alarm wins over a one-shot even when it is due later; within a kind the earliest
  // wins. With none armed, the result is undefined.
  const alarm = device.armedAlarms().sort((a, b) => (a.kind === b.kind ? a.dueAt - b.dueAt : a.kind === 'repeating' ? -1 : 1))[0];
  if (work.length === 0 && alarm === undefined) return `Nada a executar agora; ${nextTaskText(device, now)}`;

  device.runAllWorkNow();
  if (alarm !== undefined) device.fireAlarmNow(alarm.id);
  // Neither call above is awaited, so this is the only wait before the report.
  await device.idle();

  // Titles are not merged here: two queued works of the same task appear twice.
  const titles = [...work.map((item) => taskTitle(item.taskName)), ...(alarm === undefined ? [] : [alarmTitle(alarm.id)])];
  return `Executado uma vez cada: ${titles.join(', ')}${networkNote(device)}`;
}
