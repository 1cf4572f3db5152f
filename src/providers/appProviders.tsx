import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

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

export function AppProviders({ holders, children }: { readonly holders: AppHolders; readonly children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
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
