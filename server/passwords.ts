import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking old hashes.
/** OWASP's current minimum for scrypt: N = 2^17 with r = 8 and p = 1 (128 MiB per hash). */
export const PASSWORD_COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;
/** What one hash at PASSWORD_COST holds in memory while it runs: 128 MiB. */
export const PASSWORD_HASH_BYTES = 128 * PASSWORD_COST * BLOCK_SIZE;
// Node refuses scrypt above 32 MiB by default; this allows the cost above with room to spare.
const MAX_MEMORY = 2 * PASSWORD_HASH_BYTES;
// A stored hash naming a larger cost would make one login take gigabytes; such a hash is refused.
const MAX_STORED_COST = PASSWORD_COST;

interface StoredHash {
  readonly cost: number;
  readonly blockSize: number;
  readonly parallelism: number;
  readonly salt: Buffer;
  readonly key: Buffer;
}

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallelism: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const options = { N: cost, r: blockSize, p: parallelism, maxmem: MAX_MEMORY };
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

function parse(stored: string): StoredHash | undefined {
  const [scheme, cost, blockSize, parallelism, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return undefined;
  const numbers = [Number(cost), Number(blockSize), Number(parallelism)];
  if (!numbers.every((value) => Number.isInteger(value) && value > 0)) return undefined;
  const [n = 0, r = 0, p = 0] = numbers;
  if (n > MAX_STORED_COST || r !== BLOCK_SIZE || p !== PARALLELISM) return undefined;
  return { cost: n, blockSize: r, parallelism: p, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

/** `cost` is lowered only by tests; everything else hashes at PASSWORD_COST. */
export async function hashPassword(password: string, cost: number = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored);
  if (hash === undefined) return false;
  const actual = await derive(password, hash.salt, hash.cost, hash.blockSize, hash.parallelism);
  return actual.length === hash.key.length && timingSafeEqual(actual, hash.key);
}

/** True for a hash made at a lower cost than `cost`: it is replaced once the password is known again. */
export function needsRehash(stored: string, cost: number = PASSWORD_COST): boolean {
  const hash = parse(stored);
  return hash === undefined || hash.cost < cost;
}

// No 0/O or 1/l/I, so a password read off the terminal is typed right the first time.
const READABLE = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function readablePassword(length = 10): string {
  return [...randomBytes(length)].map((byte) => READABLE[byte % READABLE.length]).join('');
}
