import type { HttpFetch, NetworkStatus } from '@/platform/types';

/** The phone's connection. Switched off, every request fails as React Native's fetch does offline. */
export class SimulatedNetwork {
  private connected = true;
  /**
   * A weak signal: connected, but no request is answered; each fails only when its caller gives
   * up and aborts it, as a fetch does on a connection that carries nothing.
   */
  hanging = false;
  /** Called in the order they came. */
  private readonly reconnectListeners = new Set<() => void>();

  /** The moments the connection comes back, for the app's contexts and the work scheduler. */
  readonly port: NetworkStatus = {
    addReconnectListener: (listener) => {
      this.reconnectListeners.add(listener);
      return () => {
        this.reconnectListeners.delete(listener);
      };
    },
  };

  get isConnected(): boolean {
    return this.connected;
  }

  setConnected(on: boolean): void {
    if (this.connected === on) return;
    this.connected = on;
    if (!on) return;
    for (const listener of [...this.reconnectListeners]) listener();
  }

  wrap(fetch: HttpFetch, { alive = () => true }: { alive?: () => boolean } = {}): HttpFetch {
    return (input, init) => {
      if (!this.connected) return Promise.reject(new TypeError('Network request failed'));
      // A process that was killed hears nothing back.
      if (this.hanging || !alive()) return untilAborted(init.signal);
      return fetch(input, init);
    };
  }
}

function untilAborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')), { once: true });
  });
}
