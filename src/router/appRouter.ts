import { ChangeNotifier } from '@/providers/changeNotifier';
import { nullPrototype, parseLocation, type Params } from '@/router/location';
import { LOGIN_LOCATION, matchPath, redirectFor, type RouteName, type SessionState } from '@/router/routes';

// The router's face for the screens: where they go and what their route hands them.
export { locationWithQuery } from '@/router/location';
export {
  EXTRA_BEFORE_RELOAD,
  formAnswerRouteParams,
  HOME_LOCATION,
  LOGIN_LOCATION,
  loginRouteParams,
  pendingValidationRouteParams,
  type RouteName,
} from '@/router/routes';

/** What the router needs of the session: whether it is known yet, whether somebody is logged in. */
export interface SessionSource extends SessionState {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** One screen on the location stack. */
export interface RouteEntry {
  /** Unique for the router's lifetime, so a view can keep each screen's state apart. */
  readonly key: number;
  /** `null` when no route matches the location. */
  readonly name: RouteName | null;
  readonly location: string;
  readonly path: string;
  readonly query: Params;
  readonly params: Params;
  /** In-memory data handed over with the navigation; it never enters a location. */
  readonly extra: unknown;
}

export interface AppRouterOptions {
  /** What the platform asks to open first; "/" stands for the default route, the login screen. */
  readonly initialLocation?: string;
  /** The extra data of the first location, dropped when the redirect sends it elsewhere. */
  readonly initialExtra?: unknown;
}

/** The location stack, kept to the route table and the redirect; the view draws what it holds. */
export class AppRouter extends ChangeNotifier {
  private _stack: readonly RouteEntry[];
  private nextKey = 1;
  private readonly poppedCallbacks = new Map<number, (result: unknown) => void>();

  constructor(
    private readonly auth: SessionSource,
    options: AppRouterOptions = {},
  ) {
    super();
    const requested = options.initialLocation ?? '/';
    const initial = requested === '' || requested === '/' ? LOGIN_LOCATION : requested;
    const target = redirectFor(auth, initial);
    this._stack = this.stackFor(target ?? initial, target === null ? options.initialExtra : undefined);
    auth.addListener(this.onSessionChanged);
  }

  /** The screens, bottom first; a new array after every change. */
  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  get top(): RouteEntry {
    // The stack is never empty: every change leaves at least one entry.
    return this._stack[this._stack.length - 1] as RouteEntry;
  }

  get location(): string {
    return this.top.location;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** While the session is being restored the veil covers the app, and the back button must not move it. */
  get backHeld(): boolean {
    return this.auth.isLoading;
  }

  /**
   * Takes the screen of `key` off the stack wherever it lies, settling its push with `undefined`.
   * The bottom screen stays: it is what the others are shown above.
   */
  remove(key: number): void {
    const index = this._stack.findIndex((entry) => entry.key === key);
    if (index <= 0) return;
    const removed = this._stack[index] as RouteEntry;
    this.setStack(this._stack.filter((entry) => entry !== removed));
    this.settle(removed, undefined);
  }

  /** Replaces the whole stack by `location`, shown above its parent routes. A redirected location leaves its extra data behind. */
  go(location: string, extra?: unknown): void {
    const target = redirectFor(this.auth, location);
    this.replaceStack(this.stackFor(target ?? location, target === null ? extra : undefined));
  }

  /**
   * Shows `location` above the current screen. Settles with the value given to `pop` when that
   * screen closes, or with `undefined` when it is dropped otherwise. A redirected push becomes a `go`.
   */
  push(location: string, extra?: unknown): Promise<unknown> {
    const target = redirectFor(this.auth, location);
    if (target !== null) {
      this.go(target);
      return Promise.resolve(undefined);
    }
    const entry = this.entryFor(location, extra);
    const popped = new Promise<unknown>((resolve) => this.poppedCallbacks.set(entry.key, resolve));
    this.setStack([...this._stack, entry]);
    return popped;
  }

  /** Closes the top screen; the last screen is never closed. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const closing = this.top;
    this.setStack(this._stack.slice(0, -1));
    this.settle(closing, result);
  }

  private readonly onSessionChanged = (): void => {
    const target = redirectFor(this.auth, this.location);
    if (target !== null) this.replaceStack(this.stackFor(target, undefined));
  };

  private stackFor(location: string, extra: unknown): RouteEntry[] {
    const beneath = matchPath(parseLocation(location).path)?.beneath ?? [];
    return [...beneath.map((below) => this.entryFor(below, undefined)), this.entryFor(location, extra)];
  }

  private entryFor(location: string, extra: unknown): RouteEntry {
    const parsed = parseLocation(location);
    const { path, query } = parsed;
    const match = matchPath(path);
    return {
      key: this.nextKey++,
      name: match?.name ?? null,
      location: parsed.location,
      path,
      query,
      params: match?.params ?? nullPrototype([]),
      extra,
    };
  }

  private replaceStack(entries: RouteEntry[]): void {
    const dropped = this._stack;
    this.setStack(entries);
    for (const entry of dropped) this.settle(entry, undefined);
  }

  private setStack(entries: readonly RouteEntry[]): void {
    this._stack = entries;
    this.notifyListeners();
  }

  private settle(entry: RouteEntry, result: unknown): void {
    const resolve = this.poppedCallbacks.get(entry.key);
    if (!resolve) return;
    this.poppedCallbacks.delete(entry.key);
    resolve(result);
  }
}
