import { AppRegistry } from 'react-native';

import { ALARM_TASK_KEY, WORK_TASK_KEY, type BackgroundModule } from '../../../modules/background';

import { describeFailure } from '@/platform/android/describeFailure';
import type { EntryPointSlot } from '@/platform/android/entryPointSlot';
import type { AlarmEntryPoint, ExecutionContext, Logger, TaskEntryPoint } from '@/platform/types';

/** How long a run started with the app closed waits for the app's code to register its entry point. */
export const ENTRY_POINT_WAIT_MS = 10_000;

export interface HeadlessDeps {
  readonly createContext: () => ExecutionContext;
  readonly workEntry: EntryPointSlot<TaskEntryPoint>;
  readonly alarmEntry: EntryPointSlot<AlarmEntryPoint>;
  readonly native: () => BackgroundModule;
  readonly logger: Logger;
}

interface RunData {
  readonly runId: string | null;
  readonly taskName: string | null;
}

function readRunData(data: unknown): RunData {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return {
    runId: typeof record.runId === 'string' ? record.runId : null,
    taskName: typeof record.taskName === 'string' ? record.taskName : null,
  };
}

/** One WorkManager run: the task's entry point in a fresh context, its outcome told to WorkManager. */
export async function runWorkTask(deps: HeadlessDeps, data: unknown): Promise<void> {
  const { runId, taskName } = readRunData(data);
  let succeeded = false;
  try {
    const entry = await deps.workEntry.get(ENTRY_POINT_WAIT_MS);
    if (entry === null) {
      deps.logger.debug(`Tarefa em segundo plano sem ponto de entrada registrado: ${taskName ?? '?'}`);
    } else {
      // A run without a name is no task of the app's; the entry point lets it succeed.
      succeeded = await entry(deps.createContext(), taskName ?? '');
    }
  } catch (error) {
    deps.logger.debug(`Falha na tarefa em segundo plano ${taskName ?? '?'}: ${describeFailure(error)}`);
  }
  if (runId !== null) deps.native().reportRunResult(runId, succeeded);
}

/** One alarm firing: the alarm entry point in a fresh context. Its failures end here. */
export async function runAlarmTask(deps: HeadlessDeps, data: unknown): Promise<void> {
  const { runId } = readRunData(data);
  let succeeded = false;
  try {
    const entry = await deps.alarmEntry.get(ENTRY_POINT_WAIT_MS);
    if (entry === null) {
      deps.logger.debug('Alarme sem ponto de entrada registrado');
    } else {
      await entry(deps.createContext());
      succeeded = true;
    }
  } catch (error) {
    deps.logger.debug(`Falha no alarme em segundo plano: ${describeFailure(error)}`);
  }
  if (runId !== null) deps.native().reportRunResult(runId, succeeded);
}

/** Must run while the bundle loads, so that a run started with the app closed finds its task. */
export function registerHeadlessTasks(deps: HeadlessDeps): void {
  AppRegistry.registerHeadlessTask(WORK_TASK_KEY, () => (data) => runWorkTask(deps, data));
  AppRegistry.registerHeadlessTask(ALARM_TASK_KEY, () => (data) => runAlarmTask(deps, data));
}
