import { useCallback, useState } from 'react';

import { useSnackbar } from '@/widgets/Snackbar';
import { settled, useAfterWait } from '@/widgets/useScreenData';
import { UNEXPECTED_FAILURE_MESSAGE } from '@/screens/auth/authMessages';

export interface AuthRequest {
  /** On from the start of a request until the screen has taken in its answer. */
  readonly loading: boolean;
  /**
   * Runs one of the session's requests with the loading flag on. Settles with its result, or with
   * `undefined` when it failed in a way the session could not turn into a result (the snack bar
   * says so) or when the screen went away meanwhile.
   */
  run<T>(request: () => Promise<T>): Promise<T | undefined>;
}

/** The login and registration forms' submission: its loading flag and its unexpected failures. */
export function useAuthRequest(): AuthRequest {
  const snackbar = useSnackbar();
  const afterWait = useAfterWait();
  const [loading, setLoading] = useState(false);

  const run = useCallback(
    async <T,>(request: () => Promise<T>): Promise<T | undefined> => {
      setLoading(true);
      let result: T | undefined;
      await afterWait(settled(request()), (outcome) => {
        setLoading(false);
        if (outcome.status === 'fulfilled') result = outcome.value;
        else snackbar.show(UNEXPECTED_FAILURE_MESSAGE, { kind: 'error' });
      });
      return result;
    },
    [snackbar, afterWait],
  );

  return { loading, run };
}
