import type { PhoneLock } from '@/platform/types';

interface Turn {
  readonly holder: object | null;
  readonly start: () => void;
  done: boolean;
}

/**
 * A first-come, first-served lock for one JavaScript runtime. A holder may be named, so that the
 * turns of a process that ended can be let go with it (`dropHeldBy`).
 */
export class SerialLock implements PhoneLock {
  private readonly waiting: Turn[] = [];
  private current: Turn | null = null;
  private readonly dropped = new WeakSet<object>();

  run<T>(work: () => Promise<T>): Promise<T> {
    return this.runAs(null, work);
  }

  /** `run` for `holder`; see `dropHeldBy`. */
  async runAs<T>(holder: object | null, work: () => Promise<T>): Promise<T> {
    const turn = await this.take(holder);
    try {
      return await work();
    } finally {
      this.release(turn);
    }
  }

  /** Whether any work holds the lock or waits for it. */
  get busy(): boolean {
    return this.current !== null || this.waiting.length > 0;
  }

  /**
   * The process of `holder` ended: its turn, held or waited for, goes with its memory, and the next
   * one starts. Its work, if anything of it still runs, runs without the lock, and a turn it asks
   * for later never comes.
   */
  dropHeldBy(holder: object): void {
    this.dropped.add(holder);
    for (let index = this.waiting.length - 1; index >= 0; index--) {
      if (this.waiting[index]?.holder === holder) this.waiting.splice(index, 1);
    }
    if (this.current?.holder === holder) this.release(this.current);
  }

  private take(holder: object | null): Promise<Turn> {
    if (holder !== null && this.dropped.has(holder)) return new Promise(() => undefined);
    return new Promise((resolve) => {
      const turn: Turn = { holder, start: () => resolve(turn), done: false };
      if (this.current === null) {
        this.current = turn;
        turn.start();
      } else {
        this.waiting.push(turn);
      }
    });
  }

  private release(turn: Turn): void {
    if (turn.done) return;
    turn.done = true;
    if (this.current !== turn) return;
    const next = this.waiting.shift() ?? null;
    this.current = next;
    next?.start();
  }
}
