import { useState } from 'react';

import { useDebounced } from './useDebounced';

const SEARCH_PAUSE_MS = 250;

/** A search field's text as typed, and trimmed once the typing pauses: that is what is sent. */
export function useSearchField(): { readonly text: string; readonly setText: (text: string) => void; readonly settled: string } {
  const [text, setText] = useState('');
  const settled = useDebounced(text.trim(), SEARCH_PAUSE_MS);
  return { text, setText, settled };
}
