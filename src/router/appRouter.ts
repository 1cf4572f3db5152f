import { ChangeNotifier } from '@/providers/changeNotifier';

/** What the router needs of the session: whether it is known yet, whether somebody is logged in. */
export interface SessionSource {
  readonly isLoading: boolean;
  readonly isAuthenticated: boolean;
  /** The CPF of a session the server ended, which the login offers again. */
  readonly endedSessionCpf?: string | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type RouteName =
  | 'login'
  | 'register'
  | 'pendingValidation'
  | 'home'
  | 'formAnswer'
  | 'profile'
  | 'settings'
  | 'notifications';

export interface RouteDefinition {
  readonly name: RouteName;
  /** Absolute for top-level routes, relative to the parent for children. */
  readonly path: string;
  readonly children?: readonly RouteDefinition[];
}

export const routeTable: readonly RouteDefinition[] = [
  { name: 'login', path: '/auth/login' },
  { name: 'register', path: '/auth/register' },
  { name: 'pendingValidation', path: '/auth/pending-validation' },
  {
    name: 'home',
    path: '/home',
    children: [
      { name: 'formAnswer', path: 'forms/:formId' },
      { name: 'profile', path: 'profile' },
      { name: 'settings', path: 'settings' },
      { name: 'notifications', path: 'notifications' },
    ],
  },
];

export const LOGIN_LOCATION = '/auth/login';
export const HOME_LOCATION = '/home';

export type Params = Readonly<Record<string, string>>;

/** A location taken apart: the path without query or fragment, and the decoded query. */
export interface ParsedLocation {
  /** The path and its query as given, without fragment or trailing slash. */
  readonly location: string;
  readonly path: string;
  readonly query: Params;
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

interface CompiledRoute {
  readonly name: RouteName;
  readonly segments: readonly string[];
  /** The routes shown beneath this one, outermost first. */
  readonly ancestors: readonly CompiledRoute[];
}

function splitPath(path: string): string[] {
  return path.split('/').slice(1);
}

function compile(routes: readonly RouteDefinition[], parent: CompiledRoute | null): CompiledRoute[] {
  return routes.flatMap((route) => {
    const segments = parent ? [...parent.segments, ...route.path.split('/')] : splitPath(route.path);
    const compiled: CompiledRoute = {
      name: route.name,
      segments,
      ancestors: parent ? [...parent.ancestors, parent] : [],
    };
    return [compiled, ...compile(route.children ?? [], compiled)];
  });
}

const compiledRoutes = compile(routeTable, null);

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function nullPrototype(entries: Iterable<readonly [string, string]>): Params {
  return Object.assign(Object.create(null) as Record<string, string>, Object.fromEntries(entries));
}

/** Splits a location into path and query; a trailing slash is dropped, as the address bar often adds one. */
export function parseLocation(location: string): ParsedLocation {
  const withoutFragment = location.split('#', 1)[0] ?? '';
  const queryStart = withoutFragment.indexOf('?');
  let path = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  const search = queryStart < 0 ? '' : withoutFragment.slice(queryStart + 1);
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  const pairs = search
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair): [string, string] => {
      const equals = pair.indexOf('=');
      const key = equals < 0 ? pair : pair.slice(0, equals);
      const value = equals < 0 ? '' : pair.slice(equals + 1);
      return [decodeComponent(key.replace(/\+/g, ' ')), decodeComponent(value.replace(/\+/g, ' '))];
    });
  return { location: search ? `${path}?${search}` : path, path, query: nullPrototype(pairs) };
}

/** A path followed by its query, each value URL-encoded. */
export function locationWithQuery(path: string, query: Readonly<Record<string, string>>): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return search ? `${path}?${search}` : path;
}

interface Match {
  readonly route: CompiledRoute;
  readonly params: Params;
}

function matchPath(path: string): Match | null {
  const segments = splitPath(path);
  for (const route of compiledRoutes) {
    if (route.segments.length !== segments.length) continue;
    const params: [string, string][] = [];
    const matches = route.segments.every((pattern, index) => {
      const segment = segments[index] ?? '';
      if (pattern.startsWith(':')) {
        params.push([pattern.slice(1), decodeComponent(segment)]);
        return segment !== '';
      }
      return pattern === segment;
    });
    if (matches) return { route, params: nullPrototype(params) };
  }
  return null;
}

function pathOf(route: CompiledRoute, params: Params): string {
  const segments = route.segments.map((pattern) =>
    pattern.startsWith(':') ? encodeURIComponent(params[pattern.slice(1)] ?? '') : pattern,
  );
  return `/${segments.join('/')}`;
}

/**
 * Where the session sends a location instead, or `null` to enter it as requested: nothing moves while
 * the session is being restored; without a session only `/auth` is open, with one `/auth` is closed.
 */
export function redirectFor(session: Pick<SessionSource, 'isLoading' | 'isAuthenticated' | 'endedSessionCpf'>, location: string): string | null {
  if (session.isLoading) return null;
  const { path, query } = parseLocation(location);
  const onAuth = path.startsWith('/auth');
  if (session.isAuthenticated) return onAuth ? HOME_LOCATION : null;
  const cpf = session.endedSessionCpf ?? null;
  if (!onAuth) return cpf === null ? LOGIN_LOCATION : locationWithQuery(LOGIN_LOCATION, { cpf });
  // After a session the server ended, the login comes with her CPF filled in.
  if (cpf !== null && path === LOGIN_LOCATION && query.cpf === undefined) return locationWithQuery(LOGIN_LOCATION, { ...query, cpf });
  return null;
}

/**
 * The password handed to the pending validation screen: a record's "password" entry when it is text,
 * the text form of a `Map`'s "password" entry, none otherwise.
 */
export function passwordFromExtra(extra: unknown): string | null {
  if (extra instanceof Map) {
    const textKeys = [...extra.keys()].every((key) => typeof key === 'string');
    const value: unknown = extra.get('password');
    if (value === undefined || value === null) return null;
    if (textKeys) return typeof value === 'string' ? value : null;
    return String(value);
  }
  if (typeof extra === 'object' && extra !== null && !Array.isArray(extra)) {
    const value: unknown = (extra as Record<string, unknown>).password;
    return typeof value === 'string' ? value : null;
  }
  return null;
}

/** `/auth/login`: the CPF to prefill, and whether to confirm an approval (only "1" does). */
export function loginRouteParams(route: Pick<RouteEntry, 'query'>): { cpf: string | null; approved: boolean } {
  return { cpf: route.query.cpf ?? null, approved: route.query.approved === '1' };
}

/**
 * The extra data of a screen opened again from its browser history entry (a reload) when it had
 * been given some: the data itself is gone, as it never enters the history; the fact is kept.
 */
export const EXTRA_BEFORE_RELOAD: unique symbol = Symbol('extraBeforeReload');

/**
 * `/auth/pending-validation`: the CPF of the query (empty when absent), the in-memory password,
 * and whether the screen had been given one before a reload.
 */
export function pendingValidationRouteParams(route: Pick<RouteEntry, 'query' | 'extra'>): {
  cpf: string;
  password: string | null;
  passwordBeforeReload: boolean;
} {
  return { cpf: route.query.cpf ?? '', password: passwordFromExtra(route.extra), passwordBeforeReload: route.extra === EXTRA_BEFORE_RELOAD };
}

/** `/home/forms/:formId`: the questionnaire id. */
export function formAnswerRouteParams(route: Pick<RouteEntry, 'params'>): { formId: string } {
  return { formId: route.params.formId ?? '' };
}

export interface AppRouterOptions {
  /** What the platform asks to open first; "/" stands for the default route, the login screen. */
  readonly initialLocation?: string;
  /** The extra data of the first location, dropped when the redirect sends it elsewhere. */
  readonly initialExtra?: unknown;
}

/** The route table, the redirect and the location stack; the view draws what it holds. */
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
    const { path } = parseLocation(location);
    const match = matchPath(path);
    const beneath = (match?.route.ancestors ?? []).map((ancestor) => this.entryFor(pathOf(ancestor, match?.params ?? {}), undefined));
    return [...beneath, this.entryFor(location, extra)];
  }

  private entryFor(location: string, extra: unknown): RouteEntry {
    const parsed = parseLocation(location);
    const { path, query } = parsed;
    const match = matchPath(path);
    return {
      key: this.nextKey++,
      name: match?.route.name ?? null,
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
