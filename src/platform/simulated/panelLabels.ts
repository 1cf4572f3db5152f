/*
 * Turns queued work, armed alarms and notification channels into the Portuguese texts shown on the
 * device panel. The functions keep no state and take the current time as an argument, so a caller
 * can describe a whole list against one clock reading. Identifiers without a known title fall back
 * to a text that contains the identifier itself.
 */
import {
  ONE_SHOT_ALARM_ID,
  PERIODIC_ALARM_ID,
  TASK_BACKGROUND_SYNC,
  TASK_FORMS_FAST_SYNC,
  TASK_IMMEDIATE_SYNC,
  TASK_PENDING_APPROVAL,
} from '@/config';
import type { ArmedAlarm } from '@/platform/simulated/simulatedAlarms';
import type { QueuedWork } from '@/platform/simulated/simulatedWorkScheduler';
import type { NotificationChannelSpec } from '@/platform/types';

/** A line of the panel: what a thing does, and below it, smaller, what the code calls it. */
export interface PanelEntry {
  readonly title: string;
  readonly when: string;
  readonly technical: string;
}

const TASK_TITLES: Readonly<Record<string, string>> = {
  [TASK_PENDING_APPROVAL]: 'Verificação de aprovação',
  [TASK_FORMS_FAST_SYNC]: 'Busca rápida de formulários',
  [TASK_BACKGROUND_SYNC]: 'Sincronização periódica',
  [TASK_IMMEDIATE_SYNC]: 'Sincronização imediata',
};

const ALARM_TITLES: Readonly<Record<number, string>> = {
  [PERIODIC_ALARM_ID]: 'Alarme de verificação (a cada minuto)',
  [ONE_SHOT_ALARM_ID]: 'Alarme de verificação (uma vez)',
};

export function taskTitle(taskName: string): string {
  // The record's type promises a string for every key, but an unlisted name gives undefined at run
  // time, hence the fallback.
  return TASK_TITLES[taskName] ?? `Tarefa ${taskName}`;
}

export function alarmTitle(id: number): string {
  return ALARM_TITLES[id] ?? `Alarme ${id}`;
}

/** "em 42 s", "em 14 min 5 s", or "agora" once its time has come. */
export function inTime(dueAt: number, now: number): string {
  // Rounded up, so "agora" appears only once the time has come: 1 ms left still reads "em 1 s". An
  // overdue time is held at 0. With 844,200 ms left this gives 845 s, which becomes 14 min 5 s
  // below.
  const seconds = Math.max(0, Math.ceil((dueAt - now) / 1000));
  if (seconds === 0) return 'agora';
  if (seconds < 60) return `em ${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `em ${minutes} min` : `em ${minutes} min ${rest} s`;
}

export function workEntry(item: QueuedWork, now: number): PanelEntry {
  // The due time is shown only when the work is neither waiting for the network nor running; an
  // overdue one reads "próxima execução agora".
  const when =
    item.state === 'waitingForNetwork'
      ? 'aguardando a rede'
      : item.state === 'running'
        ? 'executando agora'
        : `próxima execução ${inTime(item.dueAt, now)}`;
  const kind = item.kind === 'periodic' ? 'periódica' : 'única';
  return { title: taskTitle(item.taskName), when, technical: `${item.taskName} · ${kind} · ${item.uniqueName}` };
}

export function alarmEntry(alarm: ArmedAlarm, now: number): PanelEntry {
  const kind = alarm.kind === 'repeating' ? 'repetitivo' : 'único';
  return { title: alarmTitle(alarm.id), when: `dispara ${inTime(alarm.dueAt, now)}`, technical: `alarme ${alarm.id} · ${kind}` };
}

/** The channel's name as Android's settings show it; its id when the app never created it. */
export function channelName(channels: readonly NotificationChannelSpec[], channelId: string): string {
  // The first channel with the id wins.
  return channels.find((channel) => channel.id === channelId)?.name ?? channelId;
}
