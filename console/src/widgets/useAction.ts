/*
 * Follows one asynchronous change for a page: busy while its promise is pending, then the text it
 * resolved with, or a failure text made from its rejection.
 */
import { useState } from 'react';

import { failureText } from './useLoad';

export type ActionOutcome = { readonly kind: 'done' | 'failed'; readonly text: string } | undefined;

/** Runs one change at a time and keeps its outcome for the page's status line. */
export function useAction(initial?: string): { busy: boolean; outcome: ActionOutcome; run: (change: () => Promise<string>) => void; clear: () => void } {
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<ActionOutcome>(initial === undefined ? undefined : { kind: 'done', text: initial });
  const run = (change: () => Promise<string>): void => {
    setBusy(true);
    // Clearing first makes a repeat of the same text a change again.
    setOutcome(undefined);
    // Both endings become an outcome, so busy is cleared either way.
    change().then(
      (text) => setOutcome({ kind: 'done', text }),
      (error: unknown) => setOutcome({ kind: 'failed', text: failureText(error) }),
    ).finally(() => setBusy(false));
  };
  return { busy, outcome, run, clear: () => setOutcome(undefined) };
}
