/*
 * Exercises AppRouter together with the location parser, the route table and the redirect, without
 * rendering anything. Most tests build a router over a fake session, navigate or change the
 * session, and compare the stack's locations bottom first. Session changes reach the router
 * through the listener it adds in its constructor, so a test drives login, logout and restore by
 * calling `set` on the fake. Stack changes are synchronous and can be read at once; the promises
 * of `push` are awaited after the step that settles them.
 */
import { AppRouter, type SessionSource } from '@/router/appRouter';
import { locationWithQuery, parseLocation } from '@/router/location';
import {
  EXTRA_BEFORE_RELOAD,
  formAnswerRouteParams,
  loginRouteParams,
  passwordFromExtra,
  pendingValidationRouteParams,
  redirectFor,
} from '@/router/routes';

/** A session whose state the test sets; it notifies like the real one. */
class FakeSession implements SessionSource {
  private readonly listeners = new Set<() => void>();

  constructor(
    public isLoading = false,
    public isAuthenticated = false,
  ) {}

  /**
   * Both fields are written before any listener runs, so the router's redirect sees the finished
   * state; a field left out keeps its value.
   */
  set(state: { isLoading?: boolean; isAuthenticated?: boolean }): void {
    this.isLoading = state.isLoading ?? this.isLoading;
    this.isAuthenticated = state.isAuthenticated ?? this.isAuthenticated;
    // Loops over a copy, so a listener that adds or removes listeners does not alter the round in
    // progress.
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

/**
 * By default the session is known and signed out, and an omitted location falls back to "/", which
 * the router opens as the login screen.
 */
function routerWith(session: { isLoading?: boolean; isAuthenticated?: boolean } = {}, initialLocation?: string) {
  const auth = new FakeSession(session.isLoading ?? false, session.isAuthenticated ?? false);
  return { auth, router: new AppRouter(auth, { initialLocation }) };
}

const locations = (router: AppRouter) => router.stack.map((entry) => entry.location);

describe('route table', () => {
  // Columns: session, location asked for, route name, path parameters, query, resulting stack. The
  // form id is decoded while its location keeps the escape, and a trailing slash is dropped from
  // the stored location, as in `/home/settings/`.
  test.each([
    [false, '/auth/login', 'login', {}, {}, ['/auth/login']],
    [false, '/auth/login?cpf=11144477735&approved=1', 'login', {}, { cpf: '11144477735', approved: '1' }, ['/auth/login?cpf=11144477735&approved=1']],
    [false, '/auth/register', 'register', {}, {}, ['/auth/register']],
    [false, '/auth/pending-validation?cpf=52998224725', 'pendingValidation', {}, { cpf: '52998224725' }, ['/auth/pending-validation?cpf=52998224725']],
    [true, '/home', 'home', {}, {}, ['/home']],
    [true, '/home/forms/17', 'formAnswer', { formId: '17' }, {}, ['/home', '/home/forms/17']],
    [true, '/home/forms/a%20b', 'formAnswer', { formId: 'a b' }, {}, ['/home', '/home/forms/a%20b']],
    [true, '/home/profile', 'profile', {}, {}, ['/home', '/home/profile']],
    [true, '/home/settings', 'settings', {}, {}, ['/home', '/home/settings']],
    [true, '/home/notifications', 'notifications', {}, {}, ['/home', '/home/notifications']],
    [true, '/home/settings/', 'settings', {}, {}, ['/home', '/home/settings']],
  ])('with a session %s, %s opens %s', (isAuthenticated, location, name, params, query, stack) => {
    const { router } = routerWith({ isAuthenticated });
    router.go(location);
    expect(router.top).toMatchObject({ name, params, query });
    expect(locations(router)).toEqual(stack);
    // For a one-entry stack the slice is empty and `every` gives true, so this checks the parents
    // of the nested routes.
    expect(router.stack.slice(0, -1).every((entry) => entry.name === 'home')).toBe(true);
  });

  // "/" opens the login screen as a first location, yet given to `go` it is matched like any other
  // path and finds no route. The signed-out rows stay under `/auth`, because another unknown path
  // would be redirected to login before it could match nothing.
  test.each([
    [true, '/home/forms/'],
    [true, '/home/forms'],
    [true, '/home/forms/1/2'],
    [true, '/'],
    [true, '/HOME'],
    [false, '/auth'],
    [false, '/auth/login/extra'],
  ])('with a session %s, %s matches no route and gets a not-found entry', (isAuthenticated, location) => {
    const { router } = routerWith({ isAuthenticated });
    router.go(location);
    expect(router.stack).toHaveLength(1);
    expect(router.top.name).toBeNull();
  });

  test('query texts are decoded, "+" included, and a malformed escape is kept as typed', () => {
    // `%2F` becomes "/", "+" becomes a space, and `flag` without "=" reads as an empty text.
    // `%E0%A4%A` ends in a cut escape, on which `decodeURIComponent` throws, so the raw text is
    // kept. The fragment stays out of the last value.
    expect(parseLocation('/auth/login?cpf=111.444%2F777+35&x=%E0%A4%A&flag#frag').query).toEqual({
      cpf: '111.444/777 35',
      x: '%E0%A4%A',
      flag: '',
    });
  });

  test('query keys cannot reach the object prototype', () => {
    const { query } = parseLocation('/auth/login?__proto__=x&constructor=y');
    // Without a prototype, a key such as `constructor` is found only if the address carried it,
    // not inherited from `Object`.
    expect(Object.getPrototypeOf(query)).toBeNull();
    expect(query.constructor).toBe('y');
  });

  test('locationWithQuery encodes every value', () => {
    // Unescaped, the "&" and "=" in this value would add a second parameter, `approved=1`, which
    // the login route reads as an approval.
    expect(locationWithQuery('/auth/pending-validation', { cpf: '1&approved=1' })).toBe('/auth/pending-validation?cpf=1%26approved%3D1');
    expect(locationWithQuery('/home', {})).toBe('/home');
  });
});

describe('route parameters', () => {
  // Approval needs the exact text "1"; "true" and an empty value count as no. A missing CPF is
  // `null` here, unlike on the pending validation route, which gives an empty text.
  test.each([
    ['/auth/login?approved=1', null, true],
    ['/auth/login?approved=true', null, false],
    ['/auth/login?approved=', null, false],
    ['/auth/login?cpf=11144477735', '11144477735', false],
  ])('%s gives cpf %s and approved %s', (location, cpf, approved) => {
    expect(loginRouteParams(parseLocation(location))).toEqual({ cpf, approved });
  });

  test('the pending validation screen gets an empty CPF without the query and the password from the extra data', () => {
    const { router } = routerWith();
    router.go('/auth/pending-validation', { password: 'segredo1' });
    expect(pendingValidationRouteParams(router.top)).toEqual({ cpf: '', password: 'segredo1', passwordBeforeReload: false });
  });

  // The flag depends on the marker value itself, not on a text resembling its name. The password
  // is `null` in all three cases, since none of these extras carries one.
  test.each<[string, unknown, boolean]>([
    ['a reload of a screen given extra data', EXTRA_BEFORE_RELOAD, true],
    ['a typed or linked address', undefined, false],
    ['an extra that only looks like it', 'extraBeforeReload', false],
  ])('the first location opened by %s had a password before: %p', (_case, initialExtra, before) => {
    const router = new AppRouter(new FakeSession(), { initialLocation: '/auth/pending-validation?cpf=11144477735', initialExtra });
    expect(pendingValidationRouteParams(router.top)).toEqual({ cpf: '11144477735', password: null, passwordBeforeReload: before });
  });

  test('a first location the redirect sends elsewhere leaves its extra data behind', () => {
    // A signed-in session sends this address to `/home`. The constructor passes the extra on only
    // when no redirect applies, so the password does not land on the home entry.
    const router = new AppRouter(new FakeSession(false, true), { initialLocation: '/auth/pending-validation', initialExtra: { password: 'x' } });
    expect(router.stack.map((entry) => [entry.location, entry.extra])).toEqual([['/home', undefined]]);
  });

  test('the questionnaire id comes from the path', () => {
    const { router } = routerWith({ isAuthenticated: true });
    router.go('/home/forms/f-9');
    expect(formAnswerRouteParams(router.top)).toEqual({ formId: 'f-9' });
  });

  // A record, or a map whose keys are all text, yields the password only if it is text. One
  // non-text key in the map changes that: the number 123456 comes back as "123456", while an
  // absent password still gives `null`. Bare texts and lists are not searched.
  test.each<[string, unknown, string | null]>([
    ['a record with a text password', { password: 'abc123' }, 'abc123'],
    ['a record with a non-text password', { password: 123456 }, null],
    ['a record without a password', { cpf: '1' }, null],
    ['a map with text keys', new Map([['password', 'abc123']]), 'abc123'],
    ['a map with text keys and a non-text password', new Map<string, unknown>([['password', 123456]]), null],
    ['a map with other keys', new Map<unknown, unknown>([[1, 'x'], ['password', 123456]]), '123456'],
    ['a map with other keys and no password', new Map<unknown, unknown>([[1, 'x']]), null],
    ['no extra data', undefined, null],
    ['a bare text', 'abc123', null],
    ['a list', ['password'], null],
  ])('the password of %s', (_label, extra, password) => {
    expect(passwordFromExtra(extra)).toBe(password);
  });
});

describe('redirect', () => {
  // Columns: loading, session, location, redirect target, where `null` means the location stands.
  // While loading is true nothing is redirected, whatever the session says.
  test.each([
    [false, false, '/home/settings', '/auth/login'],
    [false, false, '/home', '/auth/login'],
    [false, false, '/unknown', '/auth/login'],
    [false, false, '/auth/register', null],
    [false, true, '/auth/register', '/home'],
    [false, true, '/auth/login?approved=1', '/home'],
    [false, true, '/home/forms/3', null],
    [true, false, '/home/settings', null],
    [true, true, '/auth/login', null],
  ])('loading %s, session %s: %s goes to %s', (isLoading, isAuthenticated, location, target) => {
    expect(redirectFor({ isLoading, isAuthenticated }, location)).toBe(target);
    // The same row is then run through `go`, which must end at the target, or at the location
    // itself when there is none.
    const { router } = routerWith({ isLoading, isAuthenticated });
    router.go(location);
    expect(router.location).toBe(target ?? location);
  });

  test('the start location "/" is the login screen, any other is taken as requested while the session loads', () => {
    expect(routerWith({ isLoading: true }, '/').router.location).toBe('/auth/login');
    expect(routerWith({ isLoading: true }, '').router.location).toBe('/auth/login');
    // Nobody is signed in yet, but loading holds the redirect back, so the requested screen and
    // its parent wait on the stack for the restore to end.
    expect(locations(routerWith({ isLoading: true }, '/home/settings').router)).toEqual(['/home', '/home/settings']);
  });

  test.each([
    [false, '/auth/login'],
    [true, '/home/settings'],
  ])('when the restore ends with session %s the start location becomes %s', (isAuthenticated, location) => {
    const { auth, router } = routerWith({ isLoading: true }, '/home/settings');
    // One notification ends the restore. Signed out, the redirect replaces the stack by login;
    // signed in, it returns `null` and the requested location stays.
    auth.set({ isLoading: false, isAuthenticated });
    expect(router.location).toBe(location);
  });

  test('a login redirects from the login screen to home through the session notification alone', () => {
    const { auth, router } = routerWith({}, '/auth/login');
    auth.set({ isAuthenticated: true });
    expect(locations(router)).toEqual(['/home']);
  });

  test('a logout replaces the whole stack by the login screen', () => {
    const { auth, router } = routerWith({ isAuthenticated: true }, '/home');
    // The promise is discarded on purpose: the logout drops this screen and settles its push with
    // `undefined`.
    void router.push('/home/settings');
    auth.set({ isAuthenticated: false });
    expect(locations(router)).toEqual(['/auth/login']);
  });

  test('a notification while the session loads moves nothing', () => {
    const { auth, router } = routerWith({ isAuthenticated: true }, '/home');
    // The session reads as signed out here, but loading takes precedence, so a restore in progress
    // is not mistaken for a logout.
    auth.set({ isLoading: true, isAuthenticated: false });
    expect(router.location).toBe('/home');
  });

  test('a redirected push becomes a go, settles at once and leaves its extra data behind', async () => {
    const { router } = routerWith({}, '/auth/register');
    // The push calls `go` with the target alone and returns a promise already resolved, so the
    // caller does not wait for a screen that was not opened. One entry remains because login
    // replaces the register screen instead of covering it.
    await expect(router.push('/home/forms/1', { password: 'segredo1' })).resolves.toBeUndefined();
    expect(router.stack).toHaveLength(1);
    expect(router.top).toMatchObject({ location: '/auth/login', extra: undefined });
  });
});

describe('location stack', () => {
  test('push adds on top and settles with the value of the pop that closes it', async () => {
    const { router } = routerWith({ isAuthenticated: true }, '/home');
    // Kept without awaiting: the promise stays pending until the pop below, so an `await` here
    // would hang the test.
    const closed = router.push('/home/forms/5', { from: 'home' });
    expect(locations(router)).toEqual(['/home', '/home/forms/5']);
    expect(router.top.extra).toEqual({ from: 'home' });
    router.pop('sent');
    await expect(closed).resolves.toBe('sent');
    expect(locations(router)).toEqual(['/home']);
  });

  test('go drops the pushed screens and settles their pushes', async () => {
    const { router } = routerWith({ isAuthenticated: true }, '/home');
    const first = router.push('/home/notifications');
    const second = router.push('/home/forms/5');
    router.go('/home/profile');
    // `go` puts the new stack in place and then settles each dropped entry, so both callers get
    // `undefined` rather than waiting forever.
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(locations(router)).toEqual(['/home', '/home/profile']);
  });

  test('pop never closes the last screen', () => {
    const { router } = routerWith({ isAuthenticated: true }, '/home');
    expect(router.canPop()).toBe(false);
    router.pop();
    expect(locations(router)).toEqual(['/home']);
  });

  test('every entry has its own key, also for the same location twice', () => {
    const { router } = routerWith({ isAuthenticated: true }, '/home');
    void router.push('/home/forms/5');
    void router.push('/home/forms/5');
    // Three keys: home and two entries for the same form. The router files the callback of a push
    // under its entry's key, so a shared key would let one push overwrite the other's callback.
    expect(new Set(router.stack.map((entry) => entry.key)).size).toBe(3);
  });

  test('listeners hear every change until removed, and each change brings a new stack', () => {
    const { router } = routerWith({ isAuthenticated: true }, '/home');
    const heard: (readonly unknown[])[] = [];
    // Stores the array itself, not a copy, so the last assertion can compare identity.
    const listener = () => heard.push(router.stack);
    router.addListener(listener);
    void router.push('/home/settings');
    router.pop();
    router.removeListener(listener);
    router.go('/home/profile');
    // The push and the pop are heard; the `go` comes after the removal and is not.
    expect(heard).toHaveLength(2);
    expect(heard[0]).not.toBe(heard[1]);
  });

  test('the password travels only as extra data, never in a location', () => {
    const { auth, router } = routerWith({}, '/auth/login');
    const seen = new Set<string>();
    // Collects every location on the stack after each change, covered screens included.
    router.addListener(() => router.stack.forEach((entry) => seen.add(entry.location)));
    router.go(locationWithQuery('/auth/pending-validation', { cpf: '52998224725' }), { password: 'segredo1' });
    void router.push('/auth/register');
    router.pop();
    auth.set({ isAuthenticated: true });
    // Guards the next check, which an empty set would pass. The steps above leave three locations:
    // pending validation with its CPF, register and home.
    expect(seen.size).toBeGreaterThan(1);
    expect([...seen].some((location) => location.includes('segredo1'))).toBe(false);
  });
});
