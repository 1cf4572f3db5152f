import { useCallback, useEffect, useState } from 'react';

import { ApiRefusal } from '../api';

export type Loaded<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'ready'; readonly value: T };

/**
 * Loads with `load` whenever `key` changes, and again on `reload`. An answer that arrives after a
 * newer load has started is dropped, so a fast typist never sees an older search's results.
 */
export function useLoad<T>(load: () => Promise<T>, key: string): { loaded: Loaded<T>; reload: () => void } {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const [round, setRound] = useState(0);
  useEffect(() => {
    let current = true;
    load().then(
      (value) => current && setLoaded({ state: 'ready', value }),
      (error: unknown) => current && setLoaded({ state: 'failed', message: failureText(error) }),
    );
    return () => {
      current = false;
    };
    // `load` is a new function on every render; `key` says when its result would change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, round]);
  const reload = useCallback(() => setRound((value) => value + 1), []);
  return { loaded, reload };
}

export function failureText(error: unknown): string {
  return error instanceof ApiRefusal ? error.message : 'Algo deu errado. Tente novamente.';
}
