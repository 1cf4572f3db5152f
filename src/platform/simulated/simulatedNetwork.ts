import type { HttpFetch, NetworkStatus } from '@/platform/types';

/** The phone's connection. Switched off, every request fails as React Native's fetch does offline. */
export class SimulatedNetwork {
  private connected = true;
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

  wrap(fetch: HttpFetch): HttpFetch {
    return (input, init) =>
      this.connected ? fetch(input, init) : Promise.reject(new TypeError('Network request failed'));
  }
}
