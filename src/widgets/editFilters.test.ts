/*
 * Checks the pure functions that decide what a text field keeps after an edit, without drawing a
 * field. Tables of input and expected result cover the filter chain, the cursor, number answers
 * and the length limit. Where a selection is involved, text and cursor are compared together,
 * since a right text with a misplaced cursor would still disturb typing.
 */
import { NUMBER_ANSWER_PATTERN } from '@/models/form';
import type { TextEditValue } from '@/utils/cpfUtils';
import {
  applyEditFilters,
  cpfFilters,
  digitsOnlyFilter,
  numberAnswerText,
  valueAfterEdit,
  withinLength,
  type EditFilter,
} from '@/widgets/editFilters';

/**
 * Without `end` the selection collapses to a plain cursor at `start`.
 */
const at = (text: string, start: number, end = start): TextEditValue => ({ text, selection: { start, end } });

describe('edit filters', () => {
  test('run in order, each on the result of the one before', () => {
    const upper: EditFilter = (_old, value) => ({ ...value, text: value.text.toUpperCase() });
    const firstTwo: EditFilter = (_old, value) => at(value.text.slice(0, 2), 2);
    expect(applyEditFilters([upper, firstTwo], at('', 0), at('abc', 3))).toEqual(at('AB', 2));
    expect(applyEditFilters([], at('', 0), at('abc', 3))).toEqual(at('abc', 3));
  });

  // A position becomes the count of digits before it: in "1a2b3" the cursor at 2 has just "1"
  // before it and lands at 1, while in "12.3" the end at 4 becomes 3.
  test.each([
    [at('1a2b3', 5), at('123', 3)],
    [at('1a2b3', 2), at('123', 1)],
    [at('ab', 1, 2), at('', 0)],
    [at('12.3', 1, 4), at('123', 1, 3)],
  ])('digits only keeps the digits of %j and moves the selection with them', (value, expected) => {
    expect(digitsOnlyFilter(at('', 0), value)).toEqual(expected);
  });

  // The cursor is the old selection end plus the change in length. For the replaced selection that
  // is 4 + 3 - 5 = 2, right after the "x".
  test.each([
    ['typing at the end', at('12', 2), '123', at('123', 3)],
    ['typing in the middle', at('13', 1), '123', at('123', 2)],
    ['backspace', at('123', 2), '13', at('13', 1)],
    ['replacing a selection', at('12345', 1, 4), '1x5', at('1x5', 2)],
    ['a paste into an empty field', at('', 0), '123.456.789-09', at('123.456.789-09', 14)],
  ])('the cursor after %s', (_name, old, text, expected) => {
    expect(valueAfterEdit(old, text)).toEqual(expected);
  });

  test('the CPF filters drop letters, mask the digits and refuse a twelfth digit', () => {
    const full = at('111.444.777-35', 14);
    expect(applyEditFilters(cpfFilters, at('', 0), at('12x3.4', 6))).toEqual(at('123.4', 5));
    // `toBe` asks for the very same object: the refused twelfth digit gives back the old value,
    // cursor included.
    expect(applyEditFilters(cpfFilters, full, at('111.444.777-351', 15))).toBe(full);
    // With the dash gone there are still eleven digits, so the mask restores it and the cursor
    // goes to the end.
    expect(applyEditFilters(cpfFilters, full, at('111.444.77735', 10))).toEqual(full);
  });
});

describe('number answers', () => {
  test.each([
    ['7 horas', '7'],
    ['7,5', '7,5'],
    ['-2.25', '-2.25'],
    [' 12 ', '12'],
    ['+3', '3'],
    ['1.2.3', '1.23'],
    ['1,5.0', '1,50'],
    [',5', '5'],
    ['-', '-'],
    ['--1', '-1'],
    ['5-', '5'],
    ['1e9', '19'],
    ['٣', ''],
    ['sete', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(numberAnswerText(typed)).toBe(kept);
  });

  test.each(['0', '7', '-2', '7,5', '-0.25', '1234567890'])('a number the server takes, %j, is kept whole', (number) => {
    expect(NUMBER_ANSWER_PATTERN.test(number)).toBe(true);
    expect(numberAnswerText(number)).toBe(number);
  });

  test('whatever is typed, what is kept becomes a number the server takes once a digit follows', () => {
    const characters = ['1', '9', '-', '+', ',', '.', ' ', 'a', '٣', 'e'];
    for (let seed = 0; seed < 2_000; seed++) {
      let typed = '';
      // Reads the seed as a number in base ten, lowest digit first, each digit picking a
      // character: 42 gives "-" then ",". Seed 0 gives the empty text, and the largest seeds give
      // four characters.
      for (let rest = seed; rest > 0; rest = Math.floor(rest / characters.length)) typed += characters[rest % characters.length];
      const kept = numberAnswerText(typed);
      // The added 0 completes what may be half typed: "-," keeps "-", which becomes "-0".
      expect(NUMBER_ANSWER_PATTERN.test(`${kept}0`)).toBe(true);
    }
  });
});

describe('length limit', () => {
  // The emoji takes two code units. In "abcd😀" a cut at 5 falls between them, so the first half is
  // dropped too and 4 units remain; in "abc😀x" the cut falls right after the pair.
  test.each([
    ['a text within the limit', 'abc', 5, 'abc'],
    ['a text at the limit', 'abcde', 5, 'abcde'],
    ['a text past the limit', 'abcdef', 5, 'abcde'],
    ['a pair cut in half', 'abcd😀', 5, 'abcd'],
    ['a pair that fits', 'abc😀x', 5, 'abc😀'],
  ])('%s', (_case, text, maxLength, kept) => {
    expect(withinLength(text, maxLength)).toBe(kept);
  });
});
