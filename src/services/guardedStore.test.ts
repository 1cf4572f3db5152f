import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { GuardedStore } from '@/services/guardedStore';

// A batch read that one row past the phone's window fails is read again in parts, so that one
// oversized value costs a few round trips and never the others' values.

const KEYS = Array.from({ length: 1_000 }, (_, index) => `k${index}`);

test.each([
  ['a list named as one', new Set(['k500'])],
  ['a value nothing names', new Set<string>()],
])('a row past the window in a batch read (%s) fails only its own key', async (_case, lists) => {
  const device = new SimulatedDevice();
  await device.plainStore.setMany(KEYS.map((key) => [key, key === 'k500' ? 'x'.repeat(200) : `valor ${key}`]));
  device.plainStore.rowWindowBytes = 100;
  device.storeCounters.reset();

  const values = await new GuardedStore(device.plainStore, { debug: () => undefined }).readMany([...KEYS, 'ausente'], lists);

  expect(KEYS.filter((key) => key !== 'k500').every((key) => values.string(key) === `valor ${key}`)).toBe(true);
  expect(values.string('ausente')).toBeNull();
  expect(() => values.string('k500')).toThrow('Row too big to fit into CursorWindow');
  expect(values.rowTooBig('k500')).toBeInstanceOf(Error);
  expect(values.rowTooBig('k1')).toBeUndefined();
  // Halving finds it in twice the depth of a thousand keys at most.
  expect(device.storeCounters.reads).toBeLessThanOrEqual(lists.size > 0 ? 3 : 2 * Math.ceil(Math.log2(KEYS.length)) + 1);
});
