import { useEffect } from 'react';

import type { AppRouter } from '@/router/appRouter';
import { connectBrowserHistory, extraFromHistoryState, type BrowserHistory } from '@/router/browserHistory';

const windowHistory: BrowserHistory = {
  currentLocation: () => `${window.location.pathname}${window.location.search}`,
  pushState: (url, state) => window.history.pushState(state, '', url),
  replaceState: (url, state) => window.history.replaceState(state, '', url),
  back: () => window.history.back(),
  onPopState: (listener) => {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};

/** The address the page was opened at, so a reload or a shared link opens the same screen. */
export function requestedLocation(): string {
  return windowHistory.currentLocation();
}

/** What the reloaded page's history entry says of the screen's extra data. */
export function requestedExtra(): unknown {
  return extraFromHistoryState(window.history.state);
}

export function useAddressBar(router: AppRouter): void {
  useEffect(() => connectBrowserHistory(router, windowHistory), [router]);
}
