/*
 * Checks the figures of store.answerStats, and the helpers binWidth and windowOfDays, against
 * numbers worked out by hand. Except for the bin width cases, each test has storeWith fill a fresh
 * in-memory store, so no test sees another's rows. summaryOf then reads the form's questions back
 * and asks for the summary, while the text test calls texts directly. Several tests share
 * SENDINGS, so a changed row there shifts many expected counts at once.
 */
import { ProgrammeOperations } from '../operations';
import { binWidth, WHOLE_TIME, windowOfDays } from './answerStats';
import { Store } from './index';

// The answers page's figures against a small database whose answers are counted by hand.

const FORM = {
  idForm: 'f',
  title: 'Teste',
  questions: [
    { idQuestion: 'one', text: 'Uma', options: ['Sim', 'Não', 'Talvez'] },
    { idQuestion: 'many', text: 'Várias', allowMultiple: true, options: ['A', 'B, C', 'B'] },
    { idQuestion: 'n', text: 'Número', type: 'NUMBER' },
    { idQuestion: 't', text: 'Texto', type: 'TEXT' },
  ],
};

/**
 * The keys other than `at` must equal the question ids in FORM, because storeWith turns each of
 * them into an answer's questionId.
 */
type Sending = { at: string; one: string; many: string; n: string; t: string };

/**
 * Sending number i goes to citizen number i. The extraAssigned citizens come last and are assigned
 * without answering, so they raise `assigned` alone: four sendings and four extras give 8 assigned
 * and 4 answered.
 */
function storeWith(sendings: readonly Sending[], extraAssigned = 0): Store {
  const store = new Store(':memory:');
  // The form comes first, since the assignments and answers below name it by its id.
  new ProgrammeOperations(store, { now: () => Date.parse('2025-01-01T00:00:00.000Z') }).createForm({ kind: 'command-line' }, FORM);
  const citizens = sendings.length + extraAssigned;
  for (let index = 0; index < citizens; index++) {
    const inserted = store.users.insert({ cpf: String(index).padStart(11, '0'), email: `c${index}@x.br`, name: `C${index}`, passwordHash: 'x', active: true, now: '2025-01-01T00:00:00.000Z' });
    if (!inserted.ok) throw new Error('insert');
    store.assignments.add(inserted.user.id, 'f', '2025-01-01T00:00:00.000Z');
    const sending = sendings[index];
    if (sending === undefined) continue;
    const { at, ...values } = sending;
    store.answers.replace(inserted.user.id, 'f', Object.entries(values).map(([questionId, value]) => ({ questionId, value })), at, 5);
  }
  return store;
}

// 02:00Z on the 11th is still the 10th in São Paulo (UTC−3).
const SENDINGS: Sending[] = [
  { at: '2025-03-10T15:00:00.000Z', one: 'Sim', many: 'A, B, C', n: '7', t: 'dor de cabeça' },
  { at: '2025-03-11T02:00:00.000Z', one: 'Sim', many: 'B', n: '8,5', t: 'Nada a declarar' },
  { at: '2025-03-12T12:00:00.000Z', one: 'Não', many: 'B, C, A', n: ' 10 ', t: '100% bem' },
  { at: '2025-03-12T13:00:00.000Z', one: '', many: '', n: '', t: '' },
];

function summaryOf(store: Store, window = WHOLE_TIME) {
  return store.answerStats.summary('f', store.forms.questions('f'), window);
}

// The fourth sending is blank in every question yet counts as answered, since that total asks only
// whether a citizen has rows. The 11th has no answers in local time and so gets no entry, not a
// zero.
test('answers per local day, the cumulative count and the assigned total', () => {
  const summary = summaryOf(storeWith(SENDINGS, 4));
  expect(summary.assigned).toBe(8);
  expect(summary.answered).toBe(4);
  expect(summary.days).toEqual([
    { day: '2025-03-10', citizens: 2, cumulative: 2 },
    { day: '2025-03-12', citizens: 2, cumulative: 4 },
  ]);
});

// The window opens at 2025-03-11T03:00Z, so the 02:00Z sending lies before it. The first two
// citizens form the starting 2, and 2 + 2 gives the cumulative 4.
test('a date window counts only its days, and the cumulative line starts from those before it', () => {
  const summary = summaryOf(storeWith(SENDINGS), windowOfDays('2025-03-11', '2025-03-12'));
  expect(summary.answered).toBe(2);
  expect(summary.days).toEqual([{ day: '2025-03-12', citizens: 2, cumulative: 4 }]);
  expect(summaryOf(storeWith(SENDINGS), windowOfDays(undefined, '2025-03-10')).answered).toBe(2);
});

// The blank sending is why both questions show 3 answered out of four. An option nobody chose,
// Talvez, stays in the list with 0.
test('option counts: a single choice by its value, a multiple one by each option between separators', () => {
  const [one, many] = summaryOf(storeWith(SENDINGS)).questions;
  expect(one).toMatchObject({ kind: 'choice', multiple: false, answered: 3, options: [{ option: 'Sim', count: 2 }, { option: 'Não', count: 1 }, { option: 'Talvez', count: 0 }] });
  // "B, C" is one option that holds the separator; "B" alone is another.
  expect(many).toMatchObject({ kind: 'choice', multiple: true, answered: 3, options: [{ option: 'A', count: 2 }, { option: 'B, C', count: 2 }, { option: 'B', count: 3 }] });
});

// The inputs "8,5" and " 10 " must be read as 8.5 and 10. The bin edges are not pinned, only that
// the bins span 7 to 10 and lose no answer.
test('a number question gives its count, mean, median and a histogram that holds every answer', () => {
  const number = summaryOf(storeWith(SENDINGS)).questions[2];
  if (number?.kind !== 'number') throw new Error('not a number question');
  expect(number.numbers.count).toBe(3);
  expect(number.numbers.mean).toBeCloseTo((7 + 8.5 + 10) / 3);
  expect(number.numbers.median).toBe(8.5);
  expect(number.numbers.bins.reduce((sum, bin) => sum + bin.count, 0)).toBe(3);
  expect(number.numbers.bins[0]?.from).toBeLessThanOrEqual(7);
  expect(number.numbers.bins.at(-1)?.to).toBeGreaterThanOrEqual(10);
});

// An even count averages the two middle values, (2 + 3) / 2 = 2.5. The odd case is given unsorted,
// so it also checks the ordering.
test.each([
  [[1, 2, 3, 4], 2.5],
  [[5, 1, 3], 3],
])('the median of %j is %d', (values, median) => {
  const store = storeWith(values.map((value) => ({ at: '2025-03-10T15:00:00.000Z', one: '', many: '', n: String(value), t: '' })));
  const number = summaryOf(store).questions[2];
  expect(number?.kind === 'number' && number.numbers.median).toBe(median);
});

test('whole numbers fall one per bin when their range is small', () => {
  const store = storeWith([3, 4, 4, 6].map((value) => ({ at: '2025-03-10T15:00:00.000Z', one: '', many: '', n: String(value), t: '' })));
  const number = summaryOf(store).questions[2];
  expect(number?.kind === 'number' && number.numbers.bins).toEqual([
    { from: 3, to: 4, count: 1 },
    { from: 4, to: 5, count: 2 },
    { from: 5, to: 6, count: 0 },
    { from: 6, to: 7, count: 1 },
  ]);
});

// The range divided by the bins is rounded up to the next step: 13 becomes 20 and 0.7 becomes 1.
// Equal ends have no range and give 1.
test.each([
  [0, 100, 10, true, 10],
  [0, 7, 10, true, 1],
  [0, 1, 10, false, 0.1],
  [3, 3, 10, true, 1],
  [0, 130, 10, true, 20],
])('the bin width for %d to %d in %d bins (whole: %s) is %d', (min, max, bins, whole, width) => {
  expect(binWidth(min, max, bins, whole)).toBeCloseTo(width);
});

test('text answers: newest first, the empty ones left out, searched without regard to case, with % taken literally', () => {
  const store = storeWith(SENDINGS);
  expect(store.answerStats.texts('f', 't', WHOLE_TIME, '', 0)).toEqual({
    total: 3,
    answers: [
      { value: '100% bem', answeredAt: '2025-03-12T12:00:00.000Z' },
      { value: 'Nada a declarar', answeredAt: '2025-03-11T02:00:00.000Z' },
      { value: 'dor de cabeça', answeredAt: '2025-03-10T15:00:00.000Z' },
    ],
  });
  expect(store.answerStats.texts('f', 't', WHOLE_TIME, 'NADA', 0).answers.map((answer) => answer.value)).toEqual(['Nada a declarar']);
  expect(store.answerStats.texts('f', 't', WHOLE_TIME, '0%', 0).total).toBe(1);
  // The offset skips rows, not pages: passing over 2 of the 3 answers leaves one.
  expect(store.answerStats.texts('f', 't', WHOLE_TIME, '', 2).answers).toHaveLength(1);
});
