import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ExecutionContext } from '@/platform/types';
import type { AlertProvider } from '@/providers/alertProvider';
import type { AuthProvider } from '@/providers/authProvider';
import type { ChangeNotifier } from '@/providers/changeNotifier';
import type { NotificationProvider } from '@/providers/notificationProvider';

/** The three long-lived state holders, created once by the root. */
export interface AppHolders {
  readonly auth: AuthProvider;
  readonly notifications: NotificationProvider;
  readonly alerts: AlertProvider;
}

const HoldersContext = createContext<AppHolders | null>(null);
const ExecutionContextContext = createContext<ExecutionContext | null>(null);

export function AppProviders({
  holders,
  ctx = null,
  children,
}: {
  readonly holders: AppHolders;
  /** The app's execution context, for screens that build services of their own. */
  readonly ctx?: ExecutionContext | null;
  readonly children: ReactNode;
}) {
  return (
    <HoldersContext.Provider value={holders}>
      <ExecutionContextContext.Provider value={ctx}>{children}</ExecutionContextContext.Provider>
    </HoldersContext.Provider>
  );
}

/** The app's execution context, from which a screen creates its own `StorageService` or `ApiService`. */
export function useExecutionContext(): ExecutionContext {
  const ctx = useContext(ExecutionContextContext);
  if (ctx === null) throw new Error('useExecutionContext fora de AppProviders com contexto');
  return ctx;
}

/** The holders themselves, for a one-off call; the component is not redrawn when they change. */
export function useAppHolders(): AppHolders {
  const holders = useContext(HoldersContext);
  if (holders === null) throw new Error('useAppHolders fora de AppProviders');
  return holders;
}

/** Redraws the calling component each time `notifier` notifies, and returns it. */
export function useChangeNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const version = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}

export function useAuth(): AuthProvider {
  return useChangeNotifier(useAppHolders().auth);
}

export function useNotifications(): NotificationProvider {
  return useChangeNotifier(useAppHolders().notifications);
}

export function useAlerts(): AlertProvider {
  return useChangeNotifier(useAppHolders().alerts);
}
