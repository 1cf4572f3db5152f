/**
 * The browser's `localStorage` in memory, counting the characters each write hands it (key and
 * value), as the browser has to copy and keep them.
 */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  private keyList: string[] | null = null;
  writtenChars = 0;
  writes = 0;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    this.keyList ??= [...this.items.keys()];
    return this.keyList[index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.writes++;
    this.writtenChars += key.length + value.length;
    if (!this.items.has(key)) this.keyList = null;
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.writes++;
    if (this.items.delete(key)) this.keyList = null;
  }

  clear(): void {
    this.items.clear();
    this.keyList = null;
  }

  /** Every item, by key, as the page would list them. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }

  [name: string]: unknown;
}
