import type { FastifyRequest } from 'fastify';
import net from 'node:net';

/**
 * Whom to believe about the client's address: nobody (the connection's own address), the last
 * `n` hops (that many proxies stand in front, each adding the address it saw to X-Forwarded-For),
 * or the proxies named by address or network. Never the whole header: its left end is whatever
 * the client wrote.
 */
export type TrustProxy = false | number | readonly string[];

/** Whether the address seen `hop` steps back from the server is one of our proxies. */
export type ProxyTrust = (address: string, hop: number) => boolean;

export function proxyTrust(trust: TrustProxy): ProxyTrust {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  const proxies = new net.BlockList();
  for (const entry of trust) addProxy(proxies, entry);
  return (address) => {
    const family = net.isIP(address);
    return family !== 0 && proxies.check(address, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/** An address or a network (`10.0.0.0/8`, `fd00::/8`) as TRUST_PROXY takes it; false when it is neither. */
export function isProxyEntry(entry: string): boolean {
  try {
    addProxy(new net.BlockList(), entry);
    return true;
  } catch {
    return false;
  }
}

function addProxy(proxies: net.BlockList, entry: string): void {
  const [address = '', prefix, extra] = entry.trim().split('/');
  const family = net.isIP(address);
  const type = family === 4 ? 'ipv4' : 'ipv6';
  const maxPrefix = family === 4 ? 32 : 128;
  if (family === 0 || extra !== undefined) throw new Error(`not an address: ${entry}`);
  if (prefix === undefined) return proxies.addAddress(address, type);
  const bits = Number(prefix);
  if (!/^\d+$/.test(prefix) || bits > maxPrefix) throw new Error(`not a network: ${entry}`);
  proxies.addSubnet(address, bits, type);
}

/**
 * What the per-address limits count by: an IPv4 address as it is, an IPv6 address by its /64,
 * which one home or one phone line is given whole.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  const bare = address.split('%')[0] ?? address;
  if (net.isIP(bare) !== 6) return address;
  return `${ipv6Groups(bare).slice(0, 4).join(':')}::/64`;
}

/** The client's key for the per-address limits. */
export function clientKey(request: FastifyRequest): string {
  return addressKey(request.ip);
}

// The eight groups of a valid IPv6 address, without leading zeros, a dotted IPv4 tail turned into two.
function ipv6Groups(address: string): string[] {
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  let text = address;
  if (dotted !== null) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${address.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = tail === undefined ? [] : Array<string>(8 - headGroups.length - tailGroups.length).fill('0');
  return [...headGroups, ...zeros, ...tailGroups].map((group) => parseInt(group, 16).toString(16));
}
