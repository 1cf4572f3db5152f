/*
 * Checks when HashTurns starts its tasks, by means of tasks that stay unfinished until the test
 * releases them. Each one logs its name as it starts, so the log shows who has had a turn and who
 * still waits. Turns are handed on through promises, so `settle` has to come between releasing a
 * task and reading the log.
 */
import { HashTurns } from './hashTurns';

/** A task that runs until its `finish` is called, and records when it started. */
function heldTask(log: string[], name: string) {
  // The promise's executor runs at once and replaces this placeholder, so `finish` is the real one
  // before heldTask returns.
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    run: async () => {
      log.push(name);
      await done;
      return name;
    },
    finish: () => finish(),
  };
}

/**
 * setImmediate fires after the waiting promise callbacks have run, so every task that can start
 * has started.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('one task per key at a time, in the order they came; past the line a task is refused unrun', async () => {
  // Two may wait behind the one running: a, b and c fill the line, and d finds three in it, more
  // than 2, and gets undefined.
  const turns = new HashTurns(2);
  const started: string[] = [];
  const tasks = ['a', 'b', 'c', 'd'].map((name) => heldTask(started, name));
  const results = tasks.map((task) => turns.run(['address:1'], task.run));
  await settle();
  expect(started).toEqual(['a']);
  expect(results[3]).toBeUndefined();

  tasks[0]?.finish();
  await settle();
  expect(started).toEqual(['a', 'b']);
  tasks[1]?.finish();
  // Released before it has started; c then finds its promise already resolved and runs straight
  // through.
  tasks[2]?.finish();
  await expect(Promise.all(results.slice(0, 3))).resolves.toEqual(['a', 'b', 'c']);
  // The line is empty again.
  await expect(turns.run(['address:1'], async () => 'e')).resolves.toBe('e');
});

test('tasks on other keys run beside each other', async () => {
  // With no waiting allowed, a shared key would have the second task refused.
  const turns = new HashTurns(0);
  const started: string[] = [];
  const first = heldTask(started, 'first');
  const second = heldTask(started, 'second');
  const results = [turns.run(['address:1', 'account:1'], first.run), turns.run(['address:2', 'account:2'], second.run)];
  await settle();
  expect(started).toEqual(['first', 'second']);
  first.finish();
  second.finish();
  await expect(Promise.all(results)).resolves.toEqual(['first', 'second']);
});

test('two tasks that share keys, named in either order, both finish', async () => {
  const turns = new HashTurns(3);
  const started: string[] = [];
  const tasks = [heldTask(started, 'ab'), heldTask(started, 'ba'), heldTask(started, 'b')];
  // The first task heads both lines and the second stands behind it in both. Were the keys taken
  // one after the other, each could hold the key the other needs.
  const results = [
    turns.run(['a', 'b'], tasks[0]!.run),
    turns.run(['b', 'a'], tasks[1]!.run),
    turns.run(['b'], tasks[2]!.run),
  ];
  for (const task of tasks) {
    await settle();
    task.finish();
  }
  await expect(Promise.all(results)).resolves.toEqual(['ab', 'ba', 'b']);
  expect(started).toEqual(['ab', 'ba', 'b']);
});

test('a task that fails gives its turn to the next', async () => {
  const turns = new HashTurns(1);
  const failing = turns.run(['a'], async () => {
    throw new Error('falhou');
  });
  // Joins while the failing task still holds the line, so it can run only if the failure gives up
  // the turn.
  const next = turns.run(['a'], async () => 'depois');
  await expect(failing).rejects.toThrow('falhou');
  await expect(next).resolves.toBe('depois');
});
