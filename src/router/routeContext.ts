import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { AppRouter, RouteEntry } from '@/router/appRouter';

export const RouterContext = createContext<AppRouter | null>(null);
export const RouteContext = createContext<RouteEntry | null>(null);

/** The app's router, for `go`, `push` and `pop`. */
export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter fora de um RouterView');
  return router;
}

/** The stack entry of the screen that calls it: location, path, query, path parameters, extra data. */
export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute fora de uma tela do RouterView');
  return route;
}

/** The router's location stack, drawn again whenever it changes. */
export function useRouterStack(router: AppRouter): readonly RouteEntry[] {
  const subscribe = useCallback(
    (onChange: () => void) => {
      router.addListener(onChange);
      return () => router.removeListener(onChange);
    },
    [router],
  );
  return useSyncExternalStore(subscribe, () => router.stack);
}
