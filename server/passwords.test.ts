/*
 * Checks the stored scrypt format, that verification follows the cost written in the hash, and
 * which hashes are refused or due for renewal.
 */
import { hashPassword, needsRehash, PASSWORD_COST, verifyPassword } from './passwords';

test('by default a password is hashed with scrypt at N = 2^17, r = 8, p = 1', async () => {
  const stored = await hashPassword('senha padrão');
  expect(PASSWORD_COST).toBeGreaterThanOrEqual(2 ** 17);
  expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', String(2 ** 17), '8', '1']);
  expect(await verifyPassword('senha padrão', stored)).toBe(true);
  expect(needsRehash(stored)).toBe(false);
});

test('a hash made at a lower cost still verifies and is due for a new hash', async () => {
  const old = await hashPassword('senha antiga', 2 ** 14);
  expect(await verifyPassword('senha antiga', old)).toBe(true);
  expect(needsRehash(old)).toBe(true);
  // Only a cost strictly below the one asked for is due, so 2^14 against 2^14 is not.
  expect(needsRehash(old, 2 ** 14)).toBe(false);
});

// parse turns these down before derive runs: 2^24 exceeds PASSWORD_COST, 'muito' becomes NaN, and
// 'bcrypt' is another scheme.
test.each([
  ['a cost beyond what the server would ever use', `scrypt$${2 ** 24}$8$1$c2FsdA==$a2V5`],
  ['a cost that is not a number', 'scrypt$muito$8$1$c2FsdA==$a2V5'],
  ['another scheme', 'bcrypt$10$abc'],
])('a stored hash with %s is refused without being computed', async (_case, stored) => {
  expect(await verifyPassword('qualquer', stored)).toBe(false);
});
