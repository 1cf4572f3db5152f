/*
 * Checks addressKey and proxyTrust as plain functions, with no server running: one gives the
 * string the per-address limits count by, the other a predicate over an address and its hop.
 */
import { addressKey, proxyTrust } from './clientAddress';

// In 2001:db8::1 two groups stand before the gap and one after, so five zeros fill it and the
// first four groups read 2001:db8:0:0.
test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ['não é endereço', 'não é endereço'],
])('%s is counted as %s', (address, key) => {
  expect(addressKey(address)).toBe(key);
});

test('one /64 is one key, the next /64 another', () => {
  expect(addressKey('2001:db8:5:7:aaaa::1')).toBe(addressKey('2001:db8:5:7:ffff:ffff:ffff:ffff'));
  expect(addressKey('2001:db8:5:7::1')).not.toBe(addressKey('2001:db8:5:8::1'));
});

// A number looks only at the hop: 1 accepts hop 0 and refuses hop 1. A list looks only at the
// address.
test.each([
  [false, '10.0.0.1', 0, false],
  [1, '198.51.100.1', 0, true],
  [1, '198.51.100.1', 1, false],
  [2, '198.51.100.1', 1, true],
  [['10.0.0.0/8'], '10.20.30.40', 0, true],
  [['10.0.0.0/8'], '10.20.30.40', 3, true],
  [['10.0.0.0/8'], '11.0.0.1', 0, false],
  [['10.0.0.0/8'], '::ffff:10.0.0.1', 0, true],
  [['fd00::/8'], 'fd12::1', 0, true],
  [['fd00::/8'], 'fe80::1', 0, false],
  [['127.0.0.1'], 'não é endereço', 0, false],
] as const)('trusting %j: %s at hop %i is a proxy: %s', (trust, address, hop, trusted) => {
  expect(proxyTrust(trust)(address, hop)).toBe(trusted);
});
