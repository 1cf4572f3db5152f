import { EXTRA_BEFORE_RELOAD, type AppRouter, type RouteEntry } from '@/router/appRouter';

/** What a history entry keeps of its screen besides the address: whether it had extra data, never the data. */
export type HistoryEntryState = { readonly hadExtra: true } | null;

const HAD_EXTRA: HistoryEntryState = { hadExtra: true };

export function historyStateOf(entry: RouteEntry): HistoryEntryState {
  return entry.extra === undefined ? null : HAD_EXTRA;
}

/** The extra data of a screen opened from a history entry with `state`, as a reload does. */
export function extraFromHistoryState(state: unknown): unknown {
  return typeof state === 'object' && state !== null && Reflect.get(state, 'hadExtra') === true ? EXTRA_BEFORE_RELOAD : undefined;
}

/** The part of the browser's history the address bar needs; `window` offers it on the web. */
export interface BrowserHistory {
  currentLocation(): string;
  pushState(url: string, state: HistoryEntryState): void;
  replaceState(url: string, state: HistoryEntryState): void;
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
 * and whether a screen had extra data, never the data. Returns the function that disconnects it.
 */
export function connectBrowserHistory(router: AppRouter, history: BrowserHistory): () => void {
  let shown = router.stack;
  // Browser entries added by pushes above the one the app started on.
  let depth = 0;
  // Backs asked of the browser for pops made in the app, whose popstate is still to come.
  let expectedBacks = 0;
  let poppingFromBrowser = false;

  history.replaceState(router.location, historyStateOf(router.top));

  const onRouterChanged = () => {
    const next = router.stack;
    const previous = shown;
    shown = next;
    if (isOnePushAbove(next, previous)) {
      history.pushState(router.location, historyStateOf(router.top));
      depth++;
    } else if (isOneRemovedBelowTop(previous, next) && depth > 0) {
      // The browser keeps an entry for the screen taken out; the next back passes over it as a pop.
      depth--;
    } else if (isOnePushAbove(previous, next) && depth > 0) {
      depth--;
      if (poppingFromBrowser) {
        history.replaceState(router.location, historyStateOf(router.top));
      } else {
        expectedBacks++;
        history.back();
      }
    } else {
      history.replaceState(router.location, historyStateOf(router.top));
      depth = 0;
    }
  };

  const onPopState = () => {
    if (expectedBacks > 0) {
      expectedBacks--;
      history.replaceState(router.location, historyStateOf(router.top));
    } else if (router.backHeld) {
      // The browser has moved already: its entry is put back, and the app stays where it is.
      history.pushState(router.location, historyStateOf(router.top));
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
