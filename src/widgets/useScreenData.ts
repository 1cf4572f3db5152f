import { useCallback, useEffect, useState } from 'react';

import { useExecutionContext } from '@/providers/appProviders';
import { ApiService } from '@/services/apiService';
import { StorageService } from '@/services/storageService';
import { useStillShown } from '@/widgets/useStillShown';

/**
 * Waits for `work`, then runs `then` with its value and waits for it too, only if the screen is still
 * shown. The work itself always completes; when it fails, `then` is skipped and the failure passed on.
 */
export type AfterWait = <T>(work: Promise<T>, then: (value: T) => void | Promise<void>) => Promise<void>;

/** A screen's own continuations after a wait: its state, its dialogs and its navigation. */
export function useAfterWait(): AfterWait {
  const shownRef = useStillShown();
  return useCallback<AfterWait>(
    async (work, then) => {
      const value = await work;
      if (shownRef.current) await then(value);
    },
    [shownRef],
  );
}

/** The outcome of `work` as a value, so that what follows a failure waits on it as on a success. */
export function settled<T>(work: Promise<T>): Promise<PromiseSettledResult<T>> {
  return work.then(
    (value): PromiseSettledResult<T> => ({ status: 'fulfilled', value }),
    (reason: unknown): PromiseSettledResult<T> => ({ status: 'rejected', reason }),
  );
}

/** The services a screen reads its own data with. */
export interface ScreenServices {
  readonly api: ApiService;
  readonly storage: StorageService;
}

/** What a screen's own work reaches the server and the stores with, and waits with. */
export interface ScreenWork {
  readonly services: ScreenServices;
  readonly afterWait: AfterWait;
}

/** Why a load runs. */
export interface LoadRequest {
  /** The citizen asked for it (the pull-to-refresh gesture, a retry button): nothing read a moment ago will do. */
  readonly fresh: boolean;
}

export interface ScreenLoad<T, Initial = T> {
  /** What the screen holds before its first load ends. */
  readonly initial: Initial;
  /** Reads the screen's data: once when the screen is first shown, and on each reload and refresh. */
  readonly load: (services: ScreenServices, request: LoadRequest) => Promise<T>;
  /** Part of each load once its value is held, and only while the screen is still shown. */
  readonly onLoaded?: (value: T, work: ScreenWork) => Promise<void>;
}

export interface ScreenData<T> extends ScreenWork {
  /** What the last load that got that far gave; `initial` until then. */
  readonly value: T;
  /** A load is under way; the first one starts with the screen. */
  readonly loading: boolean;
  /** The last load failed; `value` holds what was loaded before it. */
  readonly failed: boolean;
  /** A load started by the pull-to-refresh gesture is under way. */
  readonly refreshing: boolean;
  /** Loads again; `fresh` when the citizen asked. */
  reload(request?: LoadRequest): Promise<void>;
  /** The pull-to-refresh gesture: loads again with the gesture's indicator. */
  refresh(): Promise<void>;
}

/**
 * A screen's data, read through its own services or a state holder, with the flags a screen shows
 * while it loads. After each wait only a screen still shown takes the answer.
 */
export function useScreenData<T, Initial = T>({ initial, load, onLoaded }: ScreenLoad<T, Initial>): ScreenData<T | Initial> {
  const ctx = useExecutionContext();
  const [services] = useState<ScreenServices>(() => ({ api: new ApiService(ctx), storage: new StorageService(ctx) }));
  const shownRef = useStillShown();
  const afterWait = useAfterWait();
  const [value, setValue] = useState<T | Initial>(initial);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const runLoad = useCallback(async (request: LoadRequest) => {
    let loadFailed = false;
    try {
      await afterWait(load(services, request), async (loaded) => {
        setValue(loaded);
        await onLoaded?.(loaded, { services, afterWait });
      });
    } catch {
      loadFailed = true;
    }
    if (shownRef.current) {
      setFailed(loadFailed);
      setLoading(false);
    }
  }, [afterWait, load, onLoaded, services, shownRef]);

  const reload = useCallback(
    async (request: LoadRequest = { fresh: false }) => {
      setLoading(true);
      await runLoad(request);
    },
    [runLoad],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload({ fresh: true });
    if (shownRef.current) setRefreshing(false);
  }, [reload, shownRef]);

  // The first load runs while the screen already shows it is loading.
  useEffect(() => {
    const firstLoad = async () => {
      await runLoad({ fresh: false });
    };
    void firstLoad();
  }, [runLoad]);

  return { value, loading, failed, refreshing, services, afterWait, reload, refresh };
}
