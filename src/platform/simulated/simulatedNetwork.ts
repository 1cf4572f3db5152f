import type { HttpFetch, NetworkStatus } from '@/platform/types';

/** The phone's connection. Switched off, every request fails as React Native's fetch does offline. */
export class SimulatedNetwork {
  private connected = true;
  private reconnectListener: (() => void) | null = null;
  private readonly appListeners = new Set<() => void>();

  /** What the app's contexts see: the moments the connection comes back. */
  readonly port: NetworkStatus = {
    addReconnectListener: (listener) => {
      this.appListeners.add(listener);
      return () => {
        this.appListeners.delete(listener);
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
    this.reconnectListener?.();
    for (const listener of [...this.appListeners]) listener();
  }

  /** The work scheduler releases the work that waits for a connection. */
  onReconnect(listener: () => void): void {
    this.reconnectListener = listener;
  }

  wrap(fetch: HttpFetch): HttpFetch {
    return (input, init) =>
      this.connected ? fetch(input, init) : Promise.reject(new TypeError('Network request failed'));
  }
}
