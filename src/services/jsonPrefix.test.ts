/*
 * Checks leadingElements on whole, cut and non-array text, first by single cases and then at every
 * cut of one list.
 */
import { leadingElements } from '@/services/jsonPrefix';

describe('leadingElements', () => {
  test.each<[string, string, unknown[]]>([
    ['a whole array', '[1,{"a":2},"x"]', [1, { a: 2 }, 'x']],
    ['cut inside an element', '[1,{"a":"]"},[2', [1, { a: ']' }]],
    ['cut inside a string with brackets and an escaped quote', '[{"t":"a\\"]}"},{"t":"b,', [{ t: 'a"]}' }]],
    ['cut right after a comma', '[{"x":1},', [{ x: 1 }]],
    ['white space around', ' [ 1 , 2 ', [1]],
    ['an empty array', '[]', []],
    ['no array', '{"a":1}', []],
    ['nothing', '', []],
  ])('%s', (_case, text, expected) => {
    expect(leadingElements(text)).toEqual(expected);
  });

  test('every cut of a stored list gives its whole leading elements, in order', () => {
    const list = [{ id: 'a', m: 'x, [y]' }, { id: 'b', n: [1, 2, { c: '"' }] }, { id: 'c' }];
    const text = JSON.stringify(list);
    for (let cut = 0; cut <= text.length; cut++) {
      const read = leadingElements(text.slice(0, cut));
      // The slice takes its length from the result, so a cut may give fewer elements but not a
      // partial or reordered one.
      expect(read).toEqual(list.slice(0, read.length));
      // Without this check a result that is empty at every cut would pass.
      if (cut === text.length) expect(read).toEqual(list);
    }
  });
});
