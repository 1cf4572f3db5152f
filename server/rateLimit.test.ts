import { FailureLimiter } from './rateLimit';

let now = 0;
const limiter = () => new FailureLimiter(3, 1000, () => now);

beforeEach(() => {
  now = 1_000_000;
});

test('blocks a key at the limit, and only that key', () => {
  const subject = limiter();
  for (let i = 0; i < 2; i++) subject.recordFailure('a');
  expect(subject.isBlocked('a')).toBe(false);
  subject.recordFailure('a');
  expect([subject.isBlocked('a'), subject.isBlocked('b')]).toEqual([true, false]);
});

test('unblocks as the oldest failure leaves the window', () => {
  const subject = limiter();
  subject.recordFailure('a');
  now += 500;
  subject.recordFailure('a');
  subject.recordFailure('a');
  now += 499;
  expect(subject.isBlocked('a')).toBe(true);
  now += 1;
  expect(subject.isBlocked('a')).toBe(false);
});

test('a reset forgets the failures of that key', () => {
  const subject = limiter();
  for (let i = 0; i < 3; i++) subject.recordFailure('a');
  subject.reset('a');
  expect(subject.isBlocked('a')).toBe(false);
});
