// CPF: 11 ASCII digits, the last two check digits; shown as 000.000.000-00.

export const CpfUtils = {
  clean(text: string): string {
    return text.replace(/[^0-9]/g, '');
  },

  isValid(text: string): boolean {
    const digits = CpfUtils.clean(text);
    if (digits.length !== 11 || /^(\d)\1{10}$/.test(digits)) {
      return false;
    }
    const d = [...digits].map(Number);
    return checkDigit(d, 9) === d[9] && checkDigit(d, 10) === d[10];
  },

  format(text: string): string {
    const digits = CpfUtils.clean(text);
    if (digits.length !== 11) {
      return text;
    }
    return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
  },
};

/** The check digit at `position` (9 or 10), from the digits before it. */
function checkDigit(digits: readonly number[], position: number): number {
  let sum = 0;
  for (let i = 0; i < position; i++) {
    sum += (digits[i] ?? 0) * (position + 1 - i);
  }
  const rest = (sum * 10) % 11;
  return rest === 10 ? 0 : rest;
}

export interface TextEditValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

/** The CPF field's mask: separators while typing, at most 11 digits, cursor at the end. */
export const CpfInputFormatter = {
  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const digits = CpfUtils.clean(newValue.text);
    if (digits.length > 11) {
      return oldValue;
    }
    let text = '';
    for (let i = 0; i < digits.length; i++) {
      if (i === 3 || i === 6) text += '.';
      if (i === 9) text += '-';
      text += digits[i];
    }
    return { text, selection: { start: text.length, end: text.length } };
  },
};
