interface Entry<T> {
  readonly answer: Promise<T>;
  /** When the answer arrived; `null` while it is still awaited. */
  arrivedAt: number | null;
}

/**
 * Answers shared by the contexts of one process: the app and the background runs that the phone
 * starts in its JavaScript runtime. A request for a key already under way joins it, and an answer
 * that arrived less than `reuseMs` ago is handed out again, unless the caller asks for a fresh one.
 * A failure is passed to those who joined it and is never handed out again.
 */
export class SharedAnswers<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(
    private readonly reuseMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  answer(key: string, request: () => Promise<T>, { fresh = false }: { fresh?: boolean } = {}): Promise<T> {
    this.dropExpired();
    const known = this.entries.get(key);
    if (known !== undefined && !fresh) return known.answer;
    const entry: Entry<T> = { answer: request(), arrivedAt: null };
    this.entries.set(key, entry);
    entry.answer.then(
      () => {
        entry.arrivedAt = this.now();
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.answer;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.arrivedAt !== null && now - entry.arrivedAt >= this.reuseMs) this.entries.delete(key);
    }
  }
}
