/*
 * Drives AttemptLimiter with a clock held in `now`, which the tests move by hand, so blocks of
 * minutes pass without waiting.
 */
import { AttemptLimiter } from './rateLimit';

let now = 0;
const MINUTE = 60_000;
const limiter = () =>
  new AttemptLimiter({ maxAttempts: 3, windowMs: 15 * MINUTE, firstBlockMs: MINUTE, maxBlockMs: 15 * MINUTE }, () => now);

beforeEach(() => {
  now = 1_000_000;
});

test('blocks a key at the limit for the first block time, and only that key', () => {
  const subject = limiter();
  subject.record('a');
  subject.record('a');
  expect(subject.blockedFor('a')).toBe(0);
  subject.record('a');
  expect([subject.blockedFor('a'), subject.blockedFor('b')]).toEqual([MINUTE, 0]);
  now += MINUTE;
  expect(subject.blockedFor('a')).toBe(0);
});

test('each failure right after a block doubles the next one, up to the longest block', () => {
  const subject = limiter();
  for (let i = 0; i < 3; i++) subject.record('a');
  const blocks: number[] = [];
  for (let round = 0; round < 8; round++) {
    now += subject.blockedFor('a');
    subject.record('a');
    blocks.push(subject.blockedFor('a'));
  }
  // The three records before the loop already started the 1-minute block, so the first round gives
  // 1 × 2^1 = 2 minutes; the fourth would give 16 and is capped at 15.
  expect(blocks.map((ms) => ms / MINUTE)).toEqual([2, 4, 8, 15, 15, 15, 15, 15]);
});

test('a key quiet for a whole window after its block starts afresh', () => {
  const subject = limiter();
  for (let i = 0; i < 3; i++) subject.record('a');
  // One millisecond past the window, counted from the block's end. At exactly 15 minutes the key
  // is not yet stale, and the next record would block it for 2 minutes.
  now += MINUTE + 15 * MINUTE + 1;
  subject.record('a');
  expect(subject.blockedFor('a')).toBe(0);
});

test('taking back an attempt undoes the block it started, and only its own count', () => {
  const subject = limiter();
  subject.record('a');
  subject.record('a');
  const undo = subject.record('a');
  // Restores the two earlier attempts and a block count of 0, so the next record is again the
  // third and blocks for 1 minute, not 2.
  undo();
  expect(subject.blockedFor('a')).toBe(0);
  subject.record('a');
  expect(subject.blockedFor('a')).toBe(MINUTE);
});

test('forgetting a key clears its block', () => {
  const subject = limiter();
  for (let i = 0; i < 3; i++) subject.record('a');
  subject.forget('a');
  expect(subject.blockedFor('a')).toBe(0);
});
