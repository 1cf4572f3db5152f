import { useCallback, useMemo, useState } from 'react';

import type { TextEditValue } from '@/utils/cpfUtils';

/** A field's text and selection, owned by the screen that reads them. */
export interface TextController {
  readonly value: TextEditValue;
  readonly text: string;
  /** Replaces the text, with the cursor at its end. */
  setText(text: string): void;
  /** Derives the next value from the latest one, even when several edits arrive before a redraw. */
  update(next: (current: TextEditValue) => TextEditValue): void;
}

export function collapsedAtEnd(text: string): TextEditValue {
  return { text, selection: { start: text.length, end: text.length } };
}

export function useTextController(initialText = ''): TextController {
  const [value, setValue] = useState<TextEditValue>(() => collapsedAtEnd(initialText));
  const setText = useCallback((text: string) => setValue(collapsedAtEnd(text)), []);
  return useMemo(() => ({ value, text: value.text, setText, update: setValue }), [value, setText]);
}
