/*
 * Checks when an answer is reused and when a new request goes out, against a clock that the test
 * moves by hand. `requests` records a key only when its request function is really called, which
 * tells a reused answer from a new one.
 */
import { SharedAnswers } from '@/platform/sharedAnswers';
import { deferred } from '../../test/deferred';

/**
 * Time starts at 0 and moves only through `wait`, with a reuse time of 10,000 ms.
 */
function sharing() {
  let now = 0;
  const answers = new SharedAnswers<string>(10_000, () => now);
  const requests: string[] = [];
  const ask = (key: string, answer: string, options?: { fresh?: boolean }) =>
    answers.answer(
      key,
      () => {
        requests.push(key);
        return Promise.resolve(answer);
      },
      options,
    );
  return { answers, requests, ask, wait: (ms: number) => (now += ms) };
}

test('a request under way is joined, and its answer handed to both', async () => {
  const { answers } = sharing();
  const reply = deferred<string>();
  let requested = 0;
  const request = () => {
    requested++;
    return reply.promise;
  };

  const first = answers.answer('k', request);
  const second = answers.answer('k', request);
  reply.resolve('lista');

  expect(await Promise.all([first, second])).toEqual(['lista', 'lista']);
  expect(requested).toBe(1);
});

// The limit itself counts as expired: at 9,999 the age is below 10,000 and 'primeira' is reused,
// while at 10,000 the entry is dropped and the key is requested twice. The last case has age 0, so
// only `fresh` can cause its second request.
test.each([
  ['a moment later', 9_999, false, ['k'], 'primeira'],
  ['once the reuse time has passed', 10_000, false, ['k', 'k'], 'segunda'],
  ['when a fresh answer is asked for', 0, true, ['k', 'k'], 'segunda'],
])('an answer asked for again %s', async (_, later, fresh, requested, expected) => {
  const { ask, wait, requests } = sharing();
  await ask('k', 'primeira');
  wait(later);

  expect(await ask('k', 'segunda', { fresh })).toBe(expected);
  expect(requests).toEqual(requested);
});

test('keys are kept apart', async () => {
  const { ask, requests } = sharing();
  await ask('ana', 'de Ana');

  expect(await ask('bruno', 'de Bruno')).toBe('de Bruno');
  expect(requests).toEqual(['ana', 'bruno']);
});

test('a failure reaches those who joined it and is not handed out again', async () => {
  const { answers, ask } = sharing();
  const reply = deferred<string>();
  const first = answers.answer('k', () => reply.promise);
  // This request function is never called, because the first one is still under way.
  const joined = answers.answer('k', () => Promise.resolve('não pedida'));
  reply.reject(new Error('sem rede'));

  await expect(first).rejects.toThrow('sem rede');
  await expect(joined).rejects.toThrow('sem rede');
  // The rejection removed the entry, so the same key is requested anew.
  expect(await ask('k', 'depois')).toBe('depois');
});
