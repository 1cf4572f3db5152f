/*
 * Checks the token helpers and the password functions: random values are compared with each other
 * or matched by form, the rest against fixed results.
 */
import { hashPassword, readablePassword, verifyPassword } from './passwords';
import { bearerToken, expiryFrom, hashToken, newToken, sameSecret } from './tokens';

test('a new token is random and only its sha256 is kept', () => {
  const first = newToken();
  const second = newToken();
  expect(first.token).not.toBe(second.token);
  expect(first.hash).toBe(hashToken(first.token));
  expect(first.hash).toMatch(/^[0-9a-f]{64}$/);
  expect(first.hash).not.toContain(first.token);
});

test('expiry is the lifetime in days after now', () => {
  // Two days are 172,800,000 ms, so the result is 172,801,000.
  expect(expiryFrom(1000, 2)).toBe(1000 + 2 * 86_400_000);
});

// The scheme matches in any letter case and outer spaces are dropped, but a space inside the token
// makes the whole header count as none.
test.each([
  ['Bearer abc.def', 'abc.def'],
  ['bearer abc', 'abc'],
  ['Bearer   abc  ', 'abc'],
  ['Basic abc', undefined],
  ['Bearer', undefined],
  ['Bearer a b', undefined],
  [undefined, undefined],
])('bearerToken(%j) is %j', (header, token) => {
  expect(bearerToken(header)).toBe(token);
});

// Unequal lengths must give false, not an error: timingSafeEqual throws on them, so sameSecret
// compares two digests of 32 bytes.
test.each([
  ['segredo', 'segredo', true],
  ['segredo', 'segredO', false],
  ['segred', 'segredo', false],
  ['', 'segredo', false],
])('sameSecret(%j, %j) is %s', (given, expected, same) => {
  expect(sameSecret(given, expected)).toBe(same);
});

test('a password hash is salted and verifies only its own password', async () => {
  const [first, second] = await Promise.all([hashPassword('minha senha'), hashPassword('minha senha')]);
  expect(first).not.toBe(second);
  expect(first).not.toContain('minha senha');
  expect(await verifyPassword('minha senha', first)).toBe(true);
  // A trailing space counts: passwords are not trimmed.
  expect(await verifyPassword('minha senha ', first)).toBe(false);
  // A stored text that is no hash gives false instead of throwing.
  expect(await verifyPassword('minha senha', 'texto sem formato')).toBe(false);
});

test('a readable password avoids look-alike characters', () => {
  const passwords = Array.from({ length: 50 }, () => readablePassword());
  // Leaves out l, o, I, O, 0 and 1.
  expect(passwords.every((password) => /^[a-kmnp-zA-HJ-NP-Z2-9]{10}$/.test(password))).toBe(true);
  expect(new Set(passwords).size).toBe(50);
});
