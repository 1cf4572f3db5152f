/**
 * Password hashes take turns: per key (an address, an account) one runs at a time and a few wait
 * behind it; a request that finds a line full is refused without hashing. A client then holds
 * at most one of the hashing threads, however many requests it sends at once.
 *
 * A request joins the lines of all its keys at once, so two requests always stand in the same
 * order in every line they share, and the earliest of them can always go on: no two wait for
 * each other.
 */
export class HashTurns {
  private readonly lines = new Map<string, (() => void)[]>();

  constructor(private readonly maxWaiting: number) {}

  /** Runs `task` once it is first in every key's line; nothing, without running it, when a line is full. */
  run<T>(keys: readonly string[], task: () => Promise<T>): Promise<T> | undefined {
    const distinct = [...new Set(keys)];
    if (distinct.some((key) => (this.lines.get(key)?.length ?? 0) > this.maxWaiting)) return undefined;
    const turns = distinct.map((key) => this.join(key));
    return (async () => {
      try {
        await Promise.all(turns);
        return await task();
      } finally {
        for (const key of distinct) this.leave(key);
      }
    })();
  }

  private join(key: string): Promise<void> {
    const line = this.lines.get(key) ?? [];
    this.lines.set(key, line);
    return new Promise((start) => {
      line.push(start);
      if (line.length === 1) start();
    });
  }

  private leave(key: string): void {
    const line = this.lines.get(key);
    line?.shift();
    const next = line?.[0];
    if (next === undefined) this.lines.delete(key);
    else next();
  }
}
