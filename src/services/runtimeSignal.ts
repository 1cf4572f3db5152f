import type { ExecutionContext } from '@/platform/types';
import { perRuntime } from '@/services/perRuntime';

/**
 * What one context tells the others of its JavaScript runtime that listen: on a phone, a
 * background run tells the open app, which shares the runtime with it.
 */
export class RuntimeSignal<T> {
  private readonly listenersOf = perRuntime(() => new Set<(value: T) => void>());

  /** The result stops listening. */
  listen(ctx: ExecutionContext, listener: (value: T) => void): () => void {
    const listeners = this.listenersOf(ctx);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  tell(ctx: ExecutionContext, value: T): void {
    for (const listener of [...this.listenersOf(ctx)]) listener(value);
  }
}
