import { useCallback, useEffect, useRef, useState } from 'react';

import type { FormSummary } from '@/models/form';
import { useAppHolders, useExecutionContext } from '@/providers/appProviders';
import { useRouter } from '@/router/routeContext';
import { ApiService } from '@/services/apiService';
import { StorageService } from '@/services/storageService';
import { useStillShown } from '@/widgets/useStillShown';

export interface HomeScreenState {
  /** The assigned questionnaires, in server order. */
  readonly forms: readonly FormSummary[];
  /** A load of the list is under way. */
  readonly loading: boolean;
  /** The last load failed; `forms` still holds the list loaded before it in this session, if any. */
  readonly failed: boolean;
  /** A load started by the pull-to-refresh gesture is under way. */
  readonly refreshing: boolean;
  isAnswered(form: FormSummary): boolean;
  /** The pull-to-refresh gesture: the list loaded again, with the gesture's indicator. */
  refresh(): Promise<void>;
  /** "Tentar novamente" after a failed load. */
  retry(): Promise<void>;
  /** Opens a questionnaire above home and re-reads the answered flags once it closes. */
  openForm(form: FormSummary): Promise<void>;
}

export function useHomeScreenState(): HomeScreenState {
  const ctx = useExecutionContext();
  const { notifications } = useAppHolders();
  const router = useRouter();
  const [api] = useState(() => new ApiService(ctx));
  const [storage] = useState(() => new StorageService(ctx));

  const [forms, setForms] = useState<readonly FormSummary[]>([]);
  const [answeredStatus, setAnsweredStatus] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The list of the last load, for the re-read after a questionnaire closes.
  const formsNow = useRef<readonly FormSummary[]>([]);
  const shownRef = useStillShown();

  const _loadAnsweredStatus = useCallback(
    async (list: readonly FormSummary[]) => {
      // One read after the other: the store is read and written whole, value by value.
      const read = new Map<string, boolean>();
      for (const form of list) read.set(form.idForm, await storage.isFormAnswered(form.idForm));
      if (!shownRef.current) return;
      setAnsweredStatus((old) => new Map([...old, ...read]));
    },
    [storage, shownRef],
  );

  // The load itself; the first one runs while the screen already shows its initial spinner.
  const loadList = useCallback(async () => {
    let loadFailed = false;
    try {
      const list = await api.fetchUserForms();
      formsNow.current = list;
      if (shownRef.current) setForms(list);
      await _loadAnsweredStatus(list);
      if (shownRef.current) await notifications.syncAssignedForms(list);
    } catch {
      // A failure is said as such, never shown as an empty list; the list loaded last stays.
      loadFailed = true;
    }
    if (shownRef.current) {
      setFailed(loadFailed);
      setLoading(false);
    }
  }, [api, notifications, _loadAnsweredStatus, shownRef]);

  /** Loads the list, its answered flags and hands it to the notice sync; a failure keeps the list loaded last. */
  const _fetchForms = useCallback(async () => {
    setLoading(true);
    await loadList();
  }, [loadList]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await _fetchForms();
    if (shownRef.current) setRefreshing(false);
  }, [_fetchForms, shownRef]);

  const openForm = useCallback(
    async (form: FormSummary) => {
      await router.push(`/home/forms/${encodeURIComponent(form.idForm)}`);
      if (!shownRef.current) return;
      try {
        await _loadAnsweredStatus(formsNow.current);
      } catch {
        // The cards stay as they were.
      }
    },
    [router, _loadAnsweredStatus, shownRef],
  );

  useEffect(() => {
    const firstLoad = async () => {
      await loadList();
    };
    void firstLoad();
  }, [loadList]);

  // A background run stored news while home is open: the list shows it at once.
  useEffect(() => notifications.onRunNotices(() => void loadList()), [notifications, loadList]);

  // A failed list loads again by itself once the app is back in front or the connection is back.
  useEffect(() => {
    if (!failed) return undefined;
    const reload = () => void _fetchForms();
    const removeLifecycle = ctx.platform.lifecycle.addListener((state) => {
      if (state === 'active') reload();
    });
    const removeNetwork = ctx.platform.network?.addReconnectListener(reload);
    return () => {
      removeLifecycle();
      removeNetwork?.();
    };
  }, [ctx, failed, _fetchForms]);

  const isAnswered = useCallback((form: FormSummary) => answeredStatus.get(form.idForm) === true, [answeredStatus]);

  return { forms, loading, failed, refreshing, isAnswered, refresh, retry: _fetchForms, openForm };
}
