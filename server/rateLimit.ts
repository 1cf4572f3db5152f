export interface AttemptLimits {
  /** Attempts within `windowMs` that start the first block. */
  readonly maxAttempts: number;
  readonly windowMs: number;
  readonly firstBlockMs: number;
  /** Blocks double with each one, up to this. */
  readonly maxBlockMs: number;
}

interface KeyState {
  attempts: number[];
  blockedUntil: number;
  blocks: number;
  lastAttempt: number;
}

/**
 * Counts attempts per key. A key with `maxAttempts` attempts in the window is blocked for a short
 * time; each further failure soon after a block blocks it again for twice as long, never longer
 * than `maxBlockMs`. A key quiet for a whole window starts afresh.
 *
 * Callers record an attempt before doing the slow check it guards, so that parallel requests see
 * each other's attempts.
 */
export class AttemptLimiter {
  private readonly keys = new Map<string, KeyState>();
  private lastSweep = 0;

  constructor(
    private readonly limits: AttemptLimits,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  blockedFor(key: string): number {
    const state = this.current(key);
    return state === undefined ? 0 : Math.max(0, state.blockedUntil - this.now());
  }

  /** Counts one attempt; the function it gives takes it back, as when the attempt proved right. */
  record(key: string): () => void {
    const now = this.now();
    const state = this.current(key) ?? { attempts: [], blockedUntil: 0, blocks: 0, lastAttempt: now };
    const before = { attempts: state.attempts, blockedUntil: state.blockedUntil, blocks: state.blocks };
    state.attempts = [...state.attempts.filter((time) => time > now - this.limits.windowMs), now];
    state.lastAttempt = now;
    if (state.blocks > 0 || state.attempts.length >= this.limits.maxAttempts) {
      state.blockedUntil = now + Math.min(this.limits.firstBlockMs * 2 ** state.blocks, this.limits.maxBlockMs);
      state.blocks += 1;
      state.attempts = [];
    }
    this.keys.set(key, state);
    this.sweep(now);
    const blocksAfter = state.blocks;
    return () => {
      // While the block this attempt started holds, nobody else can have been counted.
      if (state.blocks === blocksAfter && state.blocks > before.blocks) Object.assign(state, before);
      else {
        const index = state.attempts.lastIndexOf(now);
        if (index >= 0) state.attempts.splice(index, 1);
      }
    };
  }

  forget(key: string): void {
    this.keys.delete(key);
  }

  private current(key: string): KeyState | undefined {
    const state = this.keys.get(key);
    if (state === undefined) return undefined;
    if (this.isStale(state, this.now())) {
      this.keys.delete(key);
      return undefined;
    }
    return state;
  }

  private isStale(state: KeyState, now: number): boolean {
    return now >= state.blockedUntil && now - Math.max(state.lastAttempt, state.blockedUntil) > this.limits.windowMs;
  }

  // Keeps memory bounded under a flood of distinct keys: once a window, drop the quiet ones.
  private sweep(now: number): void {
    if (now - this.lastSweep < this.limits.windowMs) return;
    this.lastSweep = now;
    for (const [key, state] of this.keys) {
      if (this.isStale(state, now)) this.keys.delete(key);
    }
  }
}
