/*
 * Pins how CPF text is cleaned, validated and formatted, and how the input mask reacts to an edit.
 * The mask cases build a field state before and after the edit with `edit`, whose cursor defaults
 * to the end of the text. No state is shared between cases.
 */
import { CpfInputFormatter, CpfUtils, type TextEditValue } from '@/utils/cpfUtils';

const edit = (text: string, cursor = text.length): TextEditValue => ({ text, selection: { start: cursor, end: cursor } });

describe('CpfUtils', () => {
  test.each([
    ['123.456.789-09', '12345678909'],
    ['sem dígitos', ''],
    ['١٢٣ 45', '45'], // only ASCII digits count
  ])('clean(%p) gives %p', (input, expected) => {
    expect(CpfUtils.clean(input)).toBe(expected);
  });

  // For 111444777 the weighted sums are 162 and 204; times 10, mod 11, they give check digits 3
  // and 5. Eleven equal digits need their own refusal, since 11111111111 passes that arithmetic.
  test.each([
    ['111.444.777-35', true],
    ['12345678909', true],
    ['529.982.247-25', true],
    ['a1b1c1444777x35', true],
    ['11144477734', false], // second check digit wrong
    ['11144477725', false], // first check digit wrong
    ['00000000000', false],
    ['11111111111', false],
    ['1114447773', false],
    ['111444777350', false],
    ['', false],
  ])('isValid(%p) is %p', (input, expected) => {
    expect(CpfUtils.isValid(input)).toBe(expected);
  });

  test('a check digit whose rest is 10 counts as 0', () => {
    // For 100000001 the first rest is (10*1 + 2*1)*10 mod 11 = 10, so the check digit is 0.
    expect(CpfUtils.isValid('10000000108')).toBe(true);
    expect(CpfUtils.isValid('10000000118')).toBe(false);
  });

  // Anything without exactly 11 digits comes back untouched, punctuation included.
  test.each([
    ['11144477735', '111.444.777-35'],
    ['1234', '1234'],
    ['cpf 111 444 777 35', '111.444.777-35'],
    ['111.444.777-3', '111.444.777-3'],
  ])('format(%p) gives %p', (input, expected) => {
    expect(CpfUtils.format(input)).toBe(expected);
  });
});

describe('CpfInputFormatter', () => {
  test.each([
    ['123', '123'],
    ['1234', '123.4'],
    ['1234567', '123.456.7'],
    ['1234567890', '123.456.789-0'],
    ['12345678909', '123.456.789-09'],
    ['123.456.789-09', '123.456.789-09'],
  ])('shows %p as %p with the cursor at the end', (typed, shown) => {
    // The typed cursor is 1, so a result at the end shows that the mask ignores the incoming
    // position.
    const result = CpfInputFormatter.formatEditUpdate(edit(''), edit(typed, 1));
    expect(result).toEqual({ text: shown, selection: { start: shown.length, end: shown.length } });
  });

  test('a twelfth digit leaves the field as it was', () => {
    const full = edit('123.456.789-09', 5);
    // `toBe` demands the same object, so the old cursor at 5 survives too.
    expect(CpfInputFormatter.formatEditUpdate(full, edit('123.456.789-091'))).toBe(full);
  });

  test('deleting a separator keeps the digits and moves the cursor to the end', () => {
    const result = CpfInputFormatter.formatEditUpdate(edit('123.456'), edit('123456', 3));
    expect(result).toEqual(edit('123.456'));
  });

  // Ten digits remain, 1234678909, and the separators are placed again by digit count.
  test('deleting a digit in the middle reformats the rest', () => {
    const result = CpfInputFormatter.formatEditUpdate(edit('123.456.789-09'), edit('123.46.789-09', 5));
    expect(result).toEqual(edit('123.467.890-9'));
  });
});
