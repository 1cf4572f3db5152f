import { CpfInputFormatter, type TextEditValue } from '@/utils/cpfUtils';

/** Turns the value a field would take after an edit into the value it does take. */
export type EditFilter = (oldValue: TextEditValue, newValue: TextEditValue) => TextEditValue;

/** Keeps only the ASCII digits, moving the selection with the characters it keeps. */
export const digitsOnlyFilter: EditFilter = (_oldValue, newValue) => {
  const digitsBefore = (position: number) => newValue.text.slice(0, position).replace(/[^0-9]/g, '').length;
  return {
    text: newValue.text.replace(/[^0-9]/g, ''),
    selection: { start: digitsBefore(newValue.selection.start), end: digitsBefore(newValue.selection.end) },
  };
};

export const cpfMaskFilter: EditFilter = (oldValue, newValue) => CpfInputFormatter.formatEditUpdate(oldValue, newValue);

/** The filters of every CPF field: digits only, then the mask. */
export const cpfFilters: readonly EditFilter[] = [digitsOnlyFilter, cpfMaskFilter];

/** Runs the filters in order, each one seeing the result of the one before. */
export function applyEditFilters(
  filters: readonly EditFilter[],
  oldValue: TextEditValue,
  newValue: TextEditValue,
): TextEditValue {
  return filters.reduce((value, filter) => filter(oldValue, value), newValue);
}

/**
 * Where the cursor lands after the platform replaced the text: the edit happened at the old
 * selection, so the cursor follows the change in length from there.
 */
export function valueAfterEdit(oldValue: TextEditValue, newText: string): TextEditValue {
  const position = Math.min(Math.max(oldValue.selection.end + newText.length - oldValue.text.length, 0), newText.length);
  return { text: newText, selection: { start: position, end: position } };
}

/**
 * What a number field keeps of the typed or pasted text: digits, one decimal comma or point after
 * a digit, and a minus sign in front. "7 horas" keeps "7".
 */
export function numberAnswerText(text: string): string {
  let kept = '';
  let separatorKept = false;
  for (const character of text) {
    if (/[0-9]/.test(character)) kept += character;
    else if (character === '-' && kept === '') kept = '-';
    else if ((character === ',' || character === '.') && !separatorKept && /[0-9]$/.test(kept)) {
      kept += character;
      separatorKept = true;
    }
  }
  return kept;
}

/** The text cut at `maxLength` code units, never between the two halves of a character. */
export function withinLength(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  const cut = text.slice(0, maxLength);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
