import { perRuntime } from '@/services/perRuntime';

/**
 * Counts the changes of whose phone it is made in this JavaScript runtime: a session saved or
 * cleared, the phone's data wiped. A sync run checks it before each post and each write instead of
 * reading the stored user again, which would cost a store round trip each time.
 *
 * Sound because the stored user changes only through the methods that count themselves here, as
 * each begins and as it ends, and all of them run in this runtime: on Android the app, its
 * headless tasks and its alarm runs share one JavaScript runtime (the reason the phone's lock is a
 * JavaScript lock). So an unchanged count between a mark taken before the user was read and a
 * check means that no change began or ended in between; one under way all that time would have to
 * run outside the lock, which every change and every run takes. A change of a process that was
 * killed writes nothing after the kill, and a run started after it reads what it left.
 */
export class SessionChanges {
  static readonly of = perRuntime(() => new SessionChanges());
  private count = 0;

  /** Runs one change of the session, counted as it begins and as it ends. */
  async during<T>(change: () => Promise<T>): Promise<T> {
    this.count++;
    try {
      return await change();
    } finally {
      this.count++;
    }
  }

  /** Where the count stands, for `unchangedSince`. */
  mark(): number {
    return this.count;
  }

  unchangedSince(mark: number): boolean {
    return this.count === mark;
  }
}
