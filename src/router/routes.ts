import { decodeComponent, locationWithQuery, nullPrototype, parseLocation, type Params } from '@/router/location';

export type RouteName =
  | 'login'
  | 'register'
  | 'pendingValidation'
  | 'home'
  | 'formAnswer'
  | 'profile'
  | 'settings'
  | 'notifications';

interface RouteDefinition {
  readonly name: RouteName;
  /** Absolute for top-level routes, relative to the parent for children. */
  readonly path: string;
  readonly children?: readonly RouteDefinition[];
}

const routeTable: readonly RouteDefinition[] = [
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

/** What the redirect reads of the session. */
export interface SessionState {
  readonly isLoading: boolean;
  readonly isAuthenticated: boolean;
  /** The CPF of a session the server ended, which the login offers again. */
  readonly endedSessionCpf?: string | null;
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

function pathOf(route: CompiledRoute, params: Params): string {
  const segments = route.segments.map((pattern) =>
    pattern.startsWith(':') ? encodeURIComponent(params[pattern.slice(1)] ?? '') : pattern,
  );
  return `/${segments.join('/')}`;
}

/** The route a path leads to, with its path parameters and the locations of the routes shown beneath it. */
export interface RouteMatch {
  readonly name: RouteName;
  readonly params: Params;
  /** Outermost first. */
  readonly beneath: readonly string[];
}

export function matchPath(path: string): RouteMatch | null {
  const segments = splitPath(path);
  for (const route of compiledRoutes) {
    if (route.segments.length !== segments.length) continue;
    const found: [string, string][] = [];
    const matches = route.segments.every((pattern, index) => {
      const segment = segments[index] ?? '';
      if (pattern.startsWith(':')) {
        found.push([pattern.slice(1), decodeComponent(segment)]);
        return segment !== '';
      }
      return pattern === segment;
    });
    if (!matches) continue;
    const params = nullPrototype(found);
    return { name: route.name, params, beneath: route.ancestors.map((ancestor) => pathOf(ancestor, params)) };
  }
  return null;
}

/** Whether `path` is one of the pages open without a session (login, registration, pending validation). */
export function isAuthPath(path: string): boolean {
  return path.startsWith('/auth');
}

/**
 * Where the session sends a location instead, or `null` to enter it as requested: nothing moves while
 * the session is being restored; without a session only `/auth` is open, with one `/auth` is closed.
 */
export function redirectFor(session: SessionState, location: string): string | null {
  if (session.isLoading) return null;
  const { path, query } = parseLocation(location);
  const onAuth = isAuthPath(path);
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
export function loginRouteParams(route: { readonly query: Params }): { cpf: string | null; approved: boolean } {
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
export function pendingValidationRouteParams(route: { readonly query: Params; readonly extra: unknown }): {
  cpf: string;
  password: string | null;
  passwordBeforeReload: boolean;
} {
  return { cpf: route.query.cpf ?? '', password: passwordFromExtra(route.extra), passwordBeforeReload: route.extra === EXTRA_BEFORE_RELOAD };
}

/** `/home/forms/:formId`: the questionnaire id. */
export function formAnswerRouteParams(route: { readonly params: Params }): { formId: string } {
  return { formId: route.params.formId ?? '' };
}
