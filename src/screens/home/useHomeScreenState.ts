import { useCallback, useEffect, useState } from 'react';

import type { FormSummary } from '@/models/form';
import { useAppHolders, useExecutionContext } from '@/providers/appProviders';
import { useRouter } from '@/router/routeContext';
import type { StorageService } from '@/services/storageService';
import { useScreenData, type LoadRequest, type ScreenServices, type ScreenWork } from '@/widgets/useScreenData';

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

type AnsweredStatus = ReadonlyMap<string, boolean>;

async function readAnswered(storage: StorageService, list: readonly FormSummary[]): Promise<AnsweredStatus> {
  // One read after the other: the store is read and written whole, value by value.
  const read = new Map<string, boolean>();
  for (const form of list) read.set(form.idForm, await storage.isFormAnswered(form.idForm));
  return read;
}

// The first load may take the list that the checks queued beside it (a login's) fetched a moment ago.
const fetchForms = ({ api }: ScreenServices, { fresh }: LoadRequest) => api.fetchUserForms({ reuseRecent: !fresh });

export function useHomeScreenState(): HomeScreenState {
  const ctx = useExecutionContext();
  const { notifications } = useAppHolders();
  const router = useRouter();
  const [answeredStatus, setAnsweredStatus] = useState<AnsweredStatus>(new Map());
  const addAnswered = useCallback((read: AnsweredStatus) => setAnsweredStatus((old) => new Map([...old, ...read])), []);

  // Then the answered flags of the list, and the list handed to the notice sync: a failure of
  // either marks the load failed, and the list stays.
  const onLoaded = useCallback(
    (list: readonly FormSummary[], { services, afterWait }: ScreenWork) =>
      afterWait(readAnswered(services.storage, list), async (read) => {
        addAnswered(read);
        await notifications.syncAssignedForms(list);
      }),
    [notifications, addAnswered],
  );
  const { value: forms, loading, failed, refreshing, reload, refresh, services, afterWait } = useScreenData({
    initial: [],
    load: fetchForms,
    onLoaded,
  });

  const openForm = useCallback(
    (form: FormSummary) =>
      afterWait(router.push(`/home/forms/${encodeURIComponent(form.idForm)}`), async () => {
        try {
          await afterWait(readAnswered(services.storage, forms), addAnswered);
        } catch {
          // The cards stay as they were.
        }
      }),
    [router, afterWait, services, forms, addAnswered],
  );

  // A background run stored news while home is open: the list shows it at once.
  useEffect(() => notifications.onRunNotices(() => void reload()), [notifications, reload]);

  // A failed list loads again by itself once the app is back in front or the connection is back.
  useEffect(() => {
    if (!failed) return undefined;
    const again = () => void reload();
    const removeLifecycle = ctx.platform.lifecycle.addListener((state) => {
      if (state === 'active') again();
    });
    const removeNetwork = ctx.platform.network?.addReconnectListener(again);
    return () => {
      removeLifecycle();
      removeNetwork?.();
    };
  }, [ctx, failed, reload]);

  const isAnswered = useCallback((form: FormSummary) => answeredStatus.get(form.idForm) === true, [answeredStatus]);

  const retry = useCallback(() => reload({ fresh: true }), [reload]);

  return { forms, loading, failed, refreshing, isAnswered, refresh, retry, openForm };
}
