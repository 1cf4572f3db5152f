/**
 * Holds the one entry point of a kind of background run. A run started by Android with the app
 * closed loads the bundle first, and the app's entry code registers its entry points only while
 * it starts; such a run waits a little for its entry point instead of failing at once.
 */
export class EntryPointSlot<T> {
  private value: T | null = null;
  private waiters: ((value: T) => void)[] = [];

  set(value: T): void {
    this.value = value;
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter(value);
  }

  /** The entry point, once registered; null if none is within `timeoutMs`. */
  get(timeoutMs: number): Promise<T | null> {
    if (this.value !== null) return Promise.resolve(this.value);
    return new Promise((resolve) => {
      const waiter = (value: T) => {
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((other) => other !== waiter);
        resolve(null);
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }
}
