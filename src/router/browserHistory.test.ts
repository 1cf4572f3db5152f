/*
 * Runs the real `AppRouter` and `connectBrowserHistory` against an in-memory browser and session,
 * to check that the router's stack and the address bar follow each other. `connected` wires the
 * four together, and a test then moves one side and looks at the other. Going back or forward
 * changes the fake browser's index at once but only queues the popstate, so `flush` has to run
 * before the app's reaction can be seen. What reaches the history is read from the entries, their
 * states and the log of written URLs.
 */
import { AppRouter, EXTRA_BEFORE_RELOAD, locationWithQuery, pendingValidationRouteParams, type SessionSource } from '@/router/appRouter';
import { connectBrowserHistory, extraFromHistoryState, type BrowserHistory, type HistoryEntryState } from '@/router/browserHistory';

/** A browser's session history: entries, a current index, and popstate delivered later, as browsers do. */
class FakeBrowser implements BrowserHistory {
  entries: string[];
  /** The state of each entry, as the page wrote it. */
  states: HistoryEntryState[] = [null];
  index = 0;
  /** Every URL ever written to the history. */
  readonly written: string[] = [];
  private listeners: (() => void)[] = [];
  /**
   * Moves already made whose event is still to come. `index` changes first, so a listener reading
   * `currentLocation` sees the entry moved to, as in a real popstate.
   */
  private pendingPopStates = 0;

  constructor(openedAt: string) {
    this.entries = [openedAt];
  }

  currentLocation(): string {
    return this.entries[this.index] ?? '';
  }

  /**
   * Entries after the current one are dropped first, so a push made after going back leaves
   * nothing to go forward to. Both arrays are cut at the same index to stay parallel.
   */
  pushState(url: string, state: HistoryEntryState): void {
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.states = [...this.states.slice(0, this.index + 1), state];
    this.index++;
    this.written.push(url);
  }

  replaceState(url: string, state: HistoryEntryState): void {
    this.entries[this.index] = url;
    this.states[this.index] = state;
    this.written.push(url);
  }

  back(): void {
    // At the oldest entry nothing moves and no popstate is queued.
    if (this.index === 0) return;
    this.index--;
    this.pendingPopStates++;
  }

  forward(): void {
    if (this.index >= this.entries.length - 1) return;
    this.index++;
    this.pendingPopStates++;
  }

  onPopState(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((other) => other !== listener));
  }

  /** Delivers the popstate events queued by back and forward. */
  flush(): void {
    // Counting down before the listeners run lets a move made inside one be delivered by this same
    // loop. The copied list keeps a listener added meanwhile out of the current round.
    while (this.pendingPopStates > 0) {
      this.pendingPopStates--;
      for (const listener of [...this.listeners]) listener();
    }
  }
}

class Session implements SessionSource {
  isLoading = false;
  private listeners: (() => void)[] = [];

  constructor(public isAuthenticated: boolean) {}

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners = this.listeners.filter((other) => other !== listener);
  }

  /**
   * The flag is set before the listeners run, so they read the new value. Assigning `isLoading`
   * directly notifies nobody.
   */
  setAuthenticated(value: boolean): void {
    this.isAuthenticated = value;
    this.listeners.forEach((listener) => listener());
  }
}

function connected(openedAt: string, isAuthenticated: boolean) {
  const session = new Session(isAuthenticated);
  const browser = new FakeBrowser(openedAt);
  const router = new AppRouter(session, { initialLocation: browser.currentLocation() });
  const disconnect = connectBrowserHistory(router, browser);
  return { session, browser, router, disconnect };
}

// Connecting replaces the opening entry with the location left after the redirect, so there is
// still one entry and back cannot return to the refused address.
test('the address bar shows where the app really opened', () => {
  expect(connected('/', false).browser.entries).toEqual(['/auth/login']);
  expect(connected('/home/settings', false).browser.entries).toEqual(['/auth/login']);
});

test('a push adds a browser entry, and closing the screen in the app takes it back', () => {
  const { browser, router } = connected('/home', true);
  void router.push('/home/forms/3');
  expect(browser.entries).toEqual(['/home', '/home/forms/3']);
  expect(browser.index).toBe(1);

  // The pop lowers the depth from 1 to 0 and asks the browser to go back. The popstate that
  // follows is counted as expected, so it only rewrites the entry and does not navigate again.
  router.pop();
  browser.flush();
  expect(browser.index).toBe(0);
  expect(browser.currentLocation()).toBe('/home');
  expect(router.location).toBe('/home');
});

test("the browser's back button closes the top screen", () => {
  const { browser, router } = connected('/home', true);
  void router.push('/home/notifications');
  void router.push('/home/forms/3');

  // The index falls from 2 to 1, and the popstate pops one screen. That pop must not ask for
  // another back, or the browser would end up on `/home`.
  browser.back();
  browser.flush();
  expect(router.stack.map((entry) => entry.location)).toEqual(['/home', '/home/notifications']);
  expect(browser.currentLocation()).toBe('/home/notifications');
});

test("while the session is being restored the browser's back button moves nothing, and its entry is put back", () => {
  const { session, browser, router } = connected('/home', true);
  void router.push('/home/forms/3');
  session.isLoading = true;

  // The browser has already moved to index 0 when the router turns the back down, so
  // `/home/forms/3` is pushed again at index 1. The depth stays 1, which lets the second back pop
  // normally.
  browser.back();
  browser.flush();

  expect(router.stack.map((entry) => entry.location)).toEqual(['/home', '/home/forms/3']);
  expect(browser.currentLocation()).toBe('/home/forms/3');
  session.isLoading = false;
  browser.back();
  browser.flush();
  expect(router.location).toBe('/home');
});

test.each<[string, (browser: FakeBrowser, router: AppRouter) => void]>([
  ["the browser's back button", (browser) => browser.back()],
  ["the app's own back", (_browser, router) => router.pop()],
])('a screen taken out beneath the top is never reopened by %s', (_, back) => {
  const { browser, router } = connected('/home', true);
  void router.push('/home/forms/a');
  void router.push('/home/forms/b');
  // The middle screen, `/home/forms/a`. Removing it lowers the depth from 2 to 1 while the browser
  // still holds three entries.
  const [, sent] = router.stack;
  router.remove(sent?.key ?? -1);
  expect(browser.currentLocation()).toBe('/home/forms/b');

  // Either way the browser lands on the leftover entry of `/home/forms/a`, which is then
  // overwritten with `/home`.
  back(browser, router);
  browser.flush();

  expect(router.stack.map((entry) => entry.location)).toEqual(['/home']);
  expect(browser.currentLocation()).toBe('/home');
  // The oldest entry is `/home` too. With the depth at 0 the router goes to that location, so the
  // stack still holds one screen.
  browser.back();
  browser.flush();
  expect(router.stack.map((entry) => entry.location)).toEqual(['/home']);
});

test('go replaces the current browser entry', () => {
  const { browser, router } = connected('/home', true);
  router.go('/home/profile');
  expect(browser.entries).toEqual(['/home/profile']);
});

test('moving in the browser beyond what the app pushed opens that location, redirect included', () => {
  const { browser, router, session } = connected('/home', true);
  void router.push('/home/forms/3');
  browser.back();
  browser.flush();
  // The login replaces entry 0, but entry 1 still holds `/home/forms/3`. Going forward reaches it
  // with a depth of 0, so the router opens that location and the redirect applies again.
  session.setAuthenticated(false);
  expect(browser.currentLocation()).toBe('/auth/login');

  browser.forward();
  browser.flush();
  expect(router.location).toBe('/auth/login');
  expect(browser.currentLocation()).toBe('/auth/login');
});

test('disconnecting stops the address bar from following', () => {
  const { browser, router, disconnect } = connected('/home', true);
  disconnect();
  router.go('/home/profile');
  expect(browser.entries).toEqual(['/home']);
});

test('the password handed to the pending validation screen never reaches the browser history', () => {
  const { browser, router, session } = connected('/auth/login', false);
  router.go(locationWithQuery('/auth/pending-validation', { cpf: '52998224725' }), { password: 'segredo1' });
  void router.push('/auth/register', { password: 'segredo1' });
  browser.back();
  browser.flush();
  session.setAuthenticated(true);

  expect(browser.written).toContain('/auth/pending-validation?cpf=52998224725');
  // `written` also keeps URLs that were replaced later, so a password that appeared for a moment
  // would be found. `segredo1` has no character that URL encoding changes, so a plain search is
  // enough.
  expect(browser.written.filter((url) => url.includes('segredo1'))).toEqual([]);
  expect(router.location).toBe('/home');
});

test("an entry says whether its screen was given extra data, so that a reload knows it, and never holds the data", () => {
  const { browser, router } = connected('/auth/login', false);
  router.go(locationWithQuery('/auth/pending-validation', { cpf: '52998224725' }), { password: 'segredo1' });
  expect(browser.states).toEqual([{ hadExtra: true }]);
  expect(JSON.stringify(browser.states)).not.toContain('segredo1');

  // The page reloaded on that entry: the new app opens the same screen, told it had a password.
  const reloaded = new AppRouter(new Session(false), { initialLocation: browser.currentLocation(), initialExtra: extraFromHistoryState(browser.states[browser.index]) });
  // Connecting writes the entry's state again. The marker standing for the lost data is not
  // `undefined`, so `hadExtra` survives and a second reload would know of it too.
  connectBrowserHistory(reloaded, browser);
  expect(pendingValidationRouteParams(reloaded.top)).toEqual({ cpf: '52998224725', password: null, passwordBeforeReload: true });
  expect(browser.states).toEqual([{ hadExtra: true }]);

  // Opened without extra data, the login replaces the state as well as the URL, so the old mark
  // does not stick to the new screen.
  reloaded.go('/auth/login');
  expect(browser.states).toEqual([null]);
});

// Only an object whose `hadExtra` is the boolean `true` counts: the text 'true' fails the strict
// comparison, and `null` is ruled out before the property is read.
test.each([null, undefined, 'hadExtra', { hadExtra: 'true' }, { other: true }])('a history state %j gives no extra data', (state) => {
  expect(extraFromHistoryState(state)).toBeUndefined();
  expect(extraFromHistoryState({ hadExtra: true })).toBe(EXTRA_BEFORE_RELOAD);
});
