import type { ExecutionContext } from '@/platform/types';

export type RunSource = 'work' | 'alarm';
/** `threw`: the entry point let an error escape, which the app's entry points never should. */
export type RunOutcome = 'running' | 'success' | 'failure' | 'threw';

export interface RunRecord {
  readonly source: RunSource;
  /** The task name of a work run, the alarm id of an alarm run. */
  readonly name: string;
  readonly startedAt: number;
  readonly outcome: RunOutcome;
  readonly error?: unknown;
}

const HISTORY_LIMIT = 500;

/**
 * Starts background runs, each in a context of its own, and remembers them: tests and the device
 * panel await the runs in flight and read what each one reported.
 */
export class BackgroundRuns {
  private readonly inFlight = new Set<Promise<boolean>>();
  private readonly records: RunRecord[] = [];

  constructor(private readonly newContext: () => ExecutionContext) {}

  run(source: RunSource, name: string, body: (ctx: ExecutionContext) => Promise<boolean>): Promise<boolean> {
    const started: RunRecord = { source, name, startedAt: Date.now(), outcome: 'running' };
    this.records.push(started);
    if (this.records.length > HISTORY_LIMIT) this.records.shift();
    const settle = (outcome: RunOutcome, error?: unknown) => {
      const index = this.records.indexOf(started);
      if (index >= 0) this.records[index] = { ...started, outcome, ...(error === undefined ? {} : { error }) };
    };
    const promise = (async () => {
      try {
        const ok = await body(this.newContext());
        settle(ok ? 'success' : 'failure');
        return ok;
      } catch (error) {
        settle('threw', error);
        return false;
      }
    })();
    this.inFlight.add(promise);
    void promise.finally(() => this.inFlight.delete(promise));
    return promise;
  }

  history(): readonly RunRecord[] {
    return [...this.records];
  }

  clearHistory(): void {
    this.records.length = 0;
  }

  /** Resolves once no run is in flight, including runs started while waiting. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) {
      await Promise.all([...this.inFlight]);
    }
  }
}
