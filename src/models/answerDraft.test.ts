/*
 * Covers the draft's trip through JSON text, its test for emptiness and its refusal of stored
 * values of the wrong kind.
 */
import { AnswerDraft } from '@/models/answerDraft';

describe('AnswerDraft', () => {
  test('reads back what it wrote, selection order included', () => {
    // The empty question id stays a key of its own; fromJson also gives '' to an item without an
    // id.
    const draft = new AnswerDraft(
      new Map([
        ['q1', 'Tosse, Febre'],
        ['', 'sem id'],
      ]),
      new Map([['q1', ['Tosse', 'Febre']]]),
    );
    const again = AnswerDraft.fromJson(JSON.parse(JSON.stringify(draft.toJson())));
    // Compared as arrays of entries because toEqual on two Maps ignores insertion order.
    expect([...again.answers]).toEqual([...draft.answers]);
    expect([...again.selections]).toEqual([...draft.selections]);
  });

  test.each([
    ['no answers and no selections', {}, true],
    ['only empty answers and selections', { answers: [{ questionId: 'q', value: '' }], selections: [{ questionId: 'q', options: [] }] }, true],
    ['one answer', { answers: [{ questionId: 'q', value: '7' }] }, false],
  ])('with %s it is empty: %p', (_case, json, empty) => {
    expect(AnswerDraft.fromJson(json).isEmpty).toBe(empty);
  });

  test.each([
    ['answers that are no list', { answers: 'Sim' }],
    ['an answer that is no object', { answers: ['Sim'] }],
    ['a value of another kind', { answers: [{ questionId: 'q', value: 7 }] }],
    ['options that are no list', { selections: [{ questionId: 'q', options: 'A' }] }],
    ['an option of another kind', { selections: [{ questionId: 'q', options: ['A', 1] }] }],
  ])('%s makes the draft unreadable', (_case, json) => {
    // Passes only while JsonTypeError is a kind of TypeError; the cast lets wrongly shaped data
    // past the type check.
    expect(() => AnswerDraft.fromJson(json as never)).toThrow(TypeError);
  });
});
