import type { AppNotification } from '@/models/appNotification';
import type { ExecutionContext } from '@/platform/types';
import { RuntimeSignal } from '@/services/runtimeSignal';

/** What a sync stored, told to the open app so that it shows it at once. */
export interface SyncNews {
  /** The context whose sync stored it; the app does not hear its own syncs again. */
  readonly from: ExecutionContext;
  /** The newest notice when the list grew, else none. */
  readonly newest: AppNotification | null;
  /** The sync saved a session: the city hall approved a waiting registration. */
  readonly sessionSaved: boolean;
}

/** Told inside the sync's turn of the lock; a listener that needs the lock takes it after that turn. */
export const SYNC_NEWS = new RuntimeSignal<SyncNews>();
