/*
 * Checks which router moves the payload of a tapped notification leads to, both when passed
 * straight to the navigator and when remembered first. The table and most pending tests use a
 * recorder that never moves, so they compare the exact go and push calls. The last two drive a
 * real AppRouter, since they depend on a location that changes. The tests share the navigator's
 * one pending payload, so it has to be emptied between them.
 */
import { AppRouter, type SessionSource } from '@/router/appRouter';
import { NotificationNavigator, type PathNavigator } from '@/services/notificationNavigator';

/** Records every navigation as "go <location>" or "push <location>"; it stays on home. */
function recorder(): PathNavigator & { moves: string[] } {
  const moves: string[] = [];
  // The fixed location equals no questionnaire's path, so the navigator's check of the screen on
  // top never holds back a push here.
  return {
    moves,
    location: '/home',
    go: (location) => moves.push(`go ${location}`),
    push: (location) => moves.push(`push ${location}`),
  };
}

const signedIn = { isAuthenticated: true };
const signedOut = { isAuthenticated: false };

// Draining works whatever the payload, since navigatePending forgets it before it navigates; the
// throwaway recorder takes the move.
afterEach(() => {
  // The pending payload is process-wide: never let one test's payload reach the next.
  NotificationNavigator.navigatePending(recorder(), signedOut);
});

describe('navigate', () => {
  // An empty id leads to login even with a session, and the prefix is case-sensitive, so 'Form:17'
  // matches no branch and moves nothing. The id 'a b/c?x=1' becomes the single segment
  // 'a%20b%2Fc%3Fx%3D1'.
  test.each([
    ['accountApproved', true, ['go /home']],
    ['accountApproved', false, ['go /auth/login?approved=1']],
    ['form:17', true, ['push /home/forms/17']],
    ['form:17', false, ['go /auth/login']],
    ['form:', true, ['go /auth/login']],
    ['form:', false, ['go /auth/login']],
    ['form:a b/c?x=1', true, ['push /home/forms/a%20b%2Fc%3Fx%3D1']],
    ['Form:17', true, []],
    ['somethingElse', true, []],
    ['', true, []],
  ])('%s with a session %s', (payload, isAuthenticated, moves) => {
    const router = recorder();
    NotificationNavigator.navigate(router, { isAuthenticated }, payload);
    expect(router.moves).toEqual(moves);
  });
});

describe('pending payload', () => {
  test('is acted on once', () => {
    const router = recorder();
    NotificationNavigator.storePayload('form:5');
    NotificationNavigator.navigatePending(router, signedIn);
    NotificationNavigator.navigatePending(router, signedIn);
    expect(router.moves).toEqual(['push /home/forms/5']);
  });

  test('a later payload replaces one not yet acted on', () => {
    const router = recorder();
    NotificationNavigator.storePayload('form:5');
    NotificationNavigator.storePayload('accountApproved');
    NotificationNavigator.navigatePending(router, signedIn);
    expect(router.moves).toEqual(['go /home']);
  });

  test.each([null, undefined, ''])('%p is ignored and keeps the earlier payload', (payload) => {
    const router = recorder();
    NotificationNavigator.storePayload('form:5');
    NotificationNavigator.storePayload(payload);
    NotificationNavigator.navigatePending(router, signedIn);
    expect(router.moves).toEqual(['push /home/forms/5']);
  });

  test('nothing remembered, nothing done', () => {
    const router = recorder();
    NotificationNavigator.navigatePending(router, signedIn);
    expect(router.moves).toEqual([]);
  });

  test('a questionnaire tapped without a session leads to login, and the login then lands on home', () => {
    const session = new (class implements SessionSource {
      isLoading = false;
      isAuthenticated = false;
      private listener: (() => void) | null = null;
      addListener(listener: () => void) {
        this.listener = listener;
      }
      removeListener() {
        this.listener = null;
      }
      logIn() {
        // The flag changes before the listener is called, so a router that reads the session in
        // the callback already finds it signed in.
        this.isAuthenticated = true;
        this.listener?.();
      }
    })();
    const router = new AppRouter(session, { initialLocation: '/auth/register' });

    NotificationNavigator.storePayload('form:5');
    NotificationNavigator.navigatePending(router, session);
    expect(router.location).toBe('/auth/login');

    // The first navigatePending has already forgotten the payload, so the second does nothing:
    // home comes from the router's answer to the login, not from the questionnaire.
    session.logIn();
    NotificationNavigator.navigatePending(router, session);
    expect(router.stack.map((entry) => entry.location)).toEqual(['/home']);
  });

  test('a tap on the questionnaire already on top pushes no second copy; another one is pushed above it', () => {
    const router = new AppRouter({ isLoading: false, isAuthenticated: true, addListener: () => undefined, removeListener: () => undefined }, { initialLocation: '/home' });
    NotificationNavigator.navigate(router, signedIn, 'form:a b');
    NotificationNavigator.navigate(router, signedIn, 'form:a b');
    expect(router.stack.map((entry) => entry.location)).toEqual(['/home', '/home/forms/a%20b']);

    // Only the top of the stack is compared. With form 7 above it, 'a b' no longer counts as open
    // and is pushed again, which makes four entries.
    NotificationNavigator.navigate(router, signedIn, 'form:7');
    NotificationNavigator.navigate(router, signedIn, 'form:a b');
    expect(router.stack.map((entry) => entry.location)).toEqual(['/home', '/home/forms/a%20b', '/home/forms/7', '/home/forms/a%20b']);
  });
});
