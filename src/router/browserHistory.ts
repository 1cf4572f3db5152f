import type { AppRouter, RouteEntry } from '@/router/appRouter';

/** The part of the browser's history the address bar needs; `window` offers it on the web. */
export interface BrowserHistory {
  currentLocation(): string;
  pushState(url: string): void;
  replaceState(url: string): void;
  back(): void;
  /** Returns the function that removes the listener. */
  onPopState(listener: () => void): () => void;
}

function isOnePushAbove(longer: readonly RouteEntry[], shorter: readonly RouteEntry[]): boolean {
  return longer.length === shorter.length + 1 && shorter.every((entry, index) => longer[index] === entry);
}

/** `shorter` is `longer` with one screen beneath the top taken out. */
function isOneRemovedBelowTop(longer: readonly RouteEntry[], shorter: readonly RouteEntry[]): boolean {
  if (longer.length !== shorter.length + 1 || longer.length < 3) return false;
  const removed = longer.findIndex((entry, index) => shorter[index] !== entry);
  return removed > 0 && removed < longer.length - 1 && shorter.every((entry, index) => entry === longer[index < removed ? index : index + 1]);
}

/**
 * Keeps the address bar on the top location: a push adds a browser entry, so the browser's back
 * button closes it; anything else replaces the current entry. Only locations reach the history,
 * never extra data. Returns the function that disconnects it.
 */
export function connectBrowserHistory(router: AppRouter, history: BrowserHistory): () => void {
  let shown = router.stack;
  // Browser entries added by pushes above the one the app started on.
  let depth = 0;
  // Backs asked of the browser for pops made in the app, whose popstate is still to come.
  let expectedBacks = 0;
  let poppingFromBrowser = false;

  history.replaceState(router.location);

  const onRouterChanged = () => {
    const next = router.stack;
    const previous = shown;
    shown = next;
    if (isOnePushAbove(next, previous)) {
      history.pushState(router.location);
      depth++;
    } else if (isOneRemovedBelowTop(previous, next) && depth > 0) {
      // The browser keeps an entry for the screen taken out; the next back passes over it as a pop.
      depth--;
    } else if (isOnePushAbove(previous, next) && depth > 0) {
      depth--;
      if (poppingFromBrowser) {
        history.replaceState(router.location);
      } else {
        expectedBacks++;
        history.back();
      }
    } else {
      history.replaceState(router.location);
      depth = 0;
    }
  };

  const onPopState = () => {
    if (expectedBacks > 0) {
      expectedBacks--;
      history.replaceState(router.location);
    } else if (router.backHeld) {
      // The browser has moved already: its entry is put back, and the app stays where it is.
      history.pushState(router.location);
    } else if (depth > 0 && router.canPop()) {
      poppingFromBrowser = true;
      try {
        router.pop();
      } finally {
        poppingFromBrowser = false;
      }
    } else {
      router.go(history.currentLocation());
    }
  };

  router.addListener(onRouterChanged);
  const removePopState = history.onPopState(onPopState);
  return () => {
    router.removeListener(onRouterChanged);
    removePopState();
  };
}
