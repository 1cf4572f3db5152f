/*
 * Tests the home banner together with real auth, notification and alert holders, a real router and
 * an in-process backend. `showHeader` prepares the stored session and notices, loads them into the
 * holders, then renders; the tests read the drawn output or act through the holders and router it
 * returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FormSummary } from '@/models/form';
import type { User } from '@/models/user';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { AlertProvider } from '@/providers/alertProvider';
import { AppProviders } from '@/providers/appProviders';
import { AuthProvider } from '@/providers/authProvider';
import { NotificationProvider } from '@/providers/notificationProvider';
import { AppRouter } from '@/router/appRouter';
import { RouterContext } from '@/router/routeContext';
import { badgeText, CustomHeader } from '@/widgets/CustomHeader';

import { makeNotification, makeUser } from '../../test/factories';
import { deviceWithSession } from '../../test/openApp';
import { backendPerTest } from '../../test/inProcessBackend';

// `nextTick` and `setImmediate` stay real so that awaited work relying on them can finish without
// the fake clock being advanced.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());
const backend = backendPerTest();

/** The header on its own, over the real holders of a phone where `user` (if any) is logged in. */
async function showHeader(user: User | null, unread = 0) {
  // Every notice gets its own id and form id: an `unread` of 2 makes n0/f0 and n1/f1.
  const notices = Array.from({ length: unread }, (_, index) => makeNotification({ id: `n${index}`, formId: `f${index}` }));
  // A logged-in device needs a token issued by the same backend that the context below talks to;
  // without a user the device starts bare.
  const device = user === null ? new SimulatedDevice() : await deviceWithSession(user, { notices }, await backend().sessionToken(user));
  const ctx = device.newContext(backend().context);
  const alerts = new AlertProvider();
  const auth = new AuthProvider(ctx, alerts);
  const notifications = new NotificationProvider(ctx, alerts);
  // Session and notices are loaded before the render, in this order, so the first draw already has
  // the user and the count.
  await auth.loadSession();
  await notifications.refresh();
  const router = new AppRouter(auth, { initialLocation: '/home' });
  render(
    <AppProviders holders={{ auth, notifications, alerts }} ctx={ctx}>
      <RouterContext.Provider value={router}>
        <CustomHeader />
      </RouterContext.Provider>
    </AppProviders>,
  );
  // The icon fonts load asynchronously; letting that finish inside act keeps the output settled.
  await act(async () => undefined);
  return { router, auth, notifications };
}

describe('badgeText', () => {
  test.each([
    [-1, null],
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [57, '9+'],
  ])('%i unread gives %p', (count, text) => {
    // The rows sit on both sides of each limit: 0 and 1 for having a badge, 9 and 10 for the cap;
    // a negative count is treated like 0.
    expect(badgeText(count)).toBe(text);
  });
});

describe('CustomHeader', () => {
  // The badge is only drawn; TalkBack hears the count in the bell's name.
  test.each([
    [1, '1', 'Notificações, 1 não lida'],
    [9, '9', 'Notificações, 9 não lidas'],
    [10, '9+', 'Notificações, 10 não lidas'],
    [57, '9+', 'Notificações, 57 não lidas'],
  ])('with %i unread notices the bell shows %s and is named "%s"', async (unread, text, name) => {
    await showHeader(makeUser(), unread);
    // This pair of queries proves the badge is drawn yet hidden: it is found only when hidden
    // elements are included.
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });

  test('with no unread notice the bell has no badge, and one arrives as soon as the holder has it', async () => {
    const { notifications } = await showHeader(makeUser(), 0);
    // The pattern covers whatever `badgeText` can return, one digit with an optional plus, so no
    // badge of any count slips through.
    expect(screen.queryByText(/^\d\+?$/, { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Notificações' })).toBeOnTheScreen();

    // Syncing a form with no notice yet creates one after the header is on screen, so the badge
    // can only appear if the header follows the holder's changes.
    await act(() => notifications.syncAssignedForms([new FormSummary('7', 'Saúde', undefined, '')]));
    expect(screen.getByText('1', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Notificações, 1 não lida' })).toBeOnTheScreen();
  });

  test.each([
    ['a name in lower case', makeUser({ name: 'maria' }), 'M', 'maria'],
    ['an empty name', makeUser({ name: '' }), 'R', ''],
    ['no user', null, 'R', 'Visitante'],
  ])('%s: initial and greeting', async (_case, user, initial, name) => {
    await showHeader(user);
    // The initial is capitalised while the greeting keeps the name as typed: "maria" gives "M"
    // beside "maria".
    expect(screen.getByText(initial)).toBeOnTheScreen();
    expect(screen.getByText('Olá,')).toBeOnTheScreen();
    expect(screen.getByText(name, { exact: true })).toBeOnTheScreen();
  });

  test('the bell opens the notices above home', async () => {
    const { router } = await showHeader(makeUser());
    fireEvent.press(screen.getByRole('button', { name: 'Notificações' }));
    // Comparing the whole stack shows that home stays underneath, so going back returns to it;
    // replacing the entry would fail here.
    expect(router.stack.map((entry) => entry.location)).toEqual(['/home', '/home/notifications']);
  });
});
