/*
 * Exercises the lock with work whose end the test controls, so that the order of starts and ends
 * can be read from a shared log. The cases cover turns in order of asking, a holder that throws,
 * and a holder whose process is dropped while it holds one turn and waits for another.
 */
import { SerialLock } from '@/platform/serialLock';

/** A piece of work that runs until `finish` is called, and records when it starts. */
function pending(log: string[], name: string) {
  // The promise executor runs at once, so the real resolver is in place before `pending` returns.
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    work: async () => {
      log.push(`${name} starts`);
      await done;
      log.push(`${name} ends`);
      return name;
    },
    finish: () => finish(),
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks, so any turn that could start has
 * started by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

test('holders take turns in the order they asked, each after the one before has ended', async () => {
  const lock = new SerialLock();
  const log: string[] = [];
  const [a, b, c] = ['a', 'b', 'c'].map((name) => pending(log, name)) as [ReturnType<typeof pending>, ReturnType<typeof pending>, ReturnType<typeof pending>];
  const results = [lock.run(a.work), lock.run(b.work), lock.run(c.work)];
  await settle();
  expect(log).toEqual(['a starts']);
  // Freeing b and c early shows that the lock holds them back, not their own work: the log still
  // has only 'a starts'.
  b.finish();
  c.finish();
  await settle();
  expect(log).toEqual(['a starts']);
  a.finish();
  expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
  expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends', 'c starts', 'c ends']);
  expect(lock.busy).toBe(false);
});

test('a holder that fails lets the next one in, and its caller gets the failure', async () => {
  const lock = new SerialLock();
  const failing = lock.run(async () => {
    throw new Error('loja indisponível');
  });
  const next = lock.run(async () => 'next');
  await expect(failing).rejects.toThrow('loja indisponível');
  await expect(next).resolves.toBe('next');
});

test("a dropped process's turns go with it: the held one lets the next in, the awaited ones never start", async () => {
  const lock = new SerialLock();
  const log: string[] = [];
  const killed = {};
  const held = pending(log, 'held');
  void lock.runAs(killed, held.work);
  const waitingOfKilled = pending(log, 'waiting of the killed process');
  void lock.runAs(killed, waitingOfKilled.work);
  const run = lock.run(async () => 'run');
  await settle();

  // Removes the waiting turn and releases the held one, so `run` starts although `held` never
  // finished.
  lock.dropHeldBy(killed);

  await expect(run).resolves.toBe('run');
  // What the killed process still does after the drop releases nothing twice, and takes no turn.
  held.finish();
  void lock.runAs(killed, async () => log.push('a later turn of the killed process'));
  await expect(lock.run(async () => 'after')).resolves.toBe('after');
  // The held work still logs its end, since a drop takes its turn but does not stop it.
  expect(log).toEqual(['held starts', 'held ends']);
  expect(lock.busy).toBe(false);
});
