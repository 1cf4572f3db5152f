import type { Server } from 'node:http';

import type { ProxyTrust } from './clientAddress';
import { addressKey } from './clientAddress';

/**
 * Closes at once a connection past `max` open ones from the same address (an IPv6 /64), so that
 * one host cannot hold every file the server may open. A proxy we trust carries many clients and
 * is not capped.
 */
export function capConnectionsPerAddress(server: Server, max: number, trusted: ProxyTrust): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address, 0)) return;
    const key = addressKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
