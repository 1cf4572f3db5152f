import { useEffect } from 'react';

import type { AppRouter } from '@/router/appRouter';
import { connectBrowserHistory, type BrowserHistory } from '@/router/browserHistory';

const windowHistory: BrowserHistory = {
  currentLocation: () => `${window.location.pathname}${window.location.search}`,
  // The state is always null: nothing but the location is ever written to the history.
  pushState: (url) => window.history.pushState(null, '', url),
  replaceState: (url) => window.history.replaceState(null, '', url),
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

export function useAddressBar(router: AppRouter): void {
  useEffect(() => connectBrowserHistory(router, windowHistory), [router]);
}
