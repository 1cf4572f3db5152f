/*
 * Drives the notifications screen through the whole app, from the button on the home screen to the
 * routes a tapped notice leads to. The notices are seeded on a test device and the server is an
 * in-process back end made for the test. Assertions go through accessible names and states, the
 * router's stack and the app's notification holder, so a wrong label, route or read mark shows up.
 * The last group makes the device's storage fail, to check that an unsaved read mark stops the
 * navigation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NotificationType } from '@/models/appNotification';
import { StorageService } from '@/services/storageService';

import { localTime, makeNotification, makeUser } from '../../../test/factories';
import { openAppAs, type SeededDevice, type SessionServer } from '../../../test/openApp';
import { backendPerTest } from '../../../test/inProcessBackend';

// `nextTick` and `setImmediate` stay real, so asynchronous work that relies on them can still
// finish while the timers are held.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());
const backend = backendPerTest();

/**
 * The title ends in "!", so the tile's label adds no full stop after it; the other two titles get
 * one.
 */
const approval = makeNotification({
  id: 'account_approved_1',
  formId: '',
  title: 'Conta liberada!',
  message: 'Sua conta foi aprovada. Toque aqui para entrar no Velmora.',
  type: NotificationType.accountApproved,
  createdAt: localTime('2025-03-04T08:00:00'),
});
const pending = makeNotification({
  id: 'f-saude_1',
  formId: 'f-saude',
  title: 'Novo formulário',
  message: 'Formulário atribuído: "Saúde". Toque para responder.',
  createdAt: localTime('2025-03-03T09:05:00'),
});
/**
 * The one notice of the three that starts as read: seeding all three leaves two unread, which is
 * the "2" looked for on the home badge.
 */
const reminder = makeNotification({
  id: 'f-vacinas_1',
  formId: 'f-vacinas',
  title: 'Lembrete de formulário',
  message: 'Lembrete: o formulário "Vacinação" ainda não foi respondido.',
  type: NotificationType.formReminder,
  createdAt: localTime('2025-03-02T18:30:00'),
  read: true,
});

/**
 * Matches the start of a tile's label, with the punctuation as the label writes it, so the
 * screen's other buttons are not counted.
 */
const tiles = () => screen.queryAllByRole('button', { name: /^(Conta liberada!|Novo formulário\.|Lembrete de formulário\.) / });
/**
 * Being unread is the tile's accessibility value, so it is queried as a value and not as part of
 * the name.
 */
const unreadTiles = () => screen.queryAllByRole('button', { value: { text: 'Não lida' } });
/**
 * The full stop is optional: "Novo formulário" is followed by an added one, "Conta liberada!" by
 * none. The title goes into the pattern unescaped, so it must hold no special characters of a
 * regular expression.
 */
const tile = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}\\.? `) });
const locations = (app: { router: { stack: readonly { location: string }[] } }) => app.router.stack.map((entry) => entry.location);

/**
 * Starts at home and presses the button, so that the stack holds `/home` under this screen. The
 * seed is spread last and can replace the known form ids.
 */
async function openNotices(seed: SeededDevice, server: SessionServer = backend()) {
  const app = await openAppAs(makeUser(), '/home', server, { knownFormIds: ['f-saude', 'f-vacinas'], ...seed });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Notificações/ })));
  return app;
}

describe('NotificationsScreen', () => {
  test('with no notice: the empty message and no "Marcar lidas"', async () => {
    await openNotices({ notices: [] });
    expect(screen.getByRole('header', { name: 'Notificações' })).toBeOnTheScreen();
    expect(screen.getByText('Nenhuma notificação')).toBeOnTheScreen();
    expect(screen.getByText('Formulários não respondidos aparecerão aqui.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Marcar lidas' })).toBeNull();
  });

  test('one tile per notice in the holder order, with message, time and the unread mark', async () => {
    await openNotices({ notices: [approval, pending, reminder] });
    // Read as sentences, without a doubled full stop; being unread is the tile's state, not part of its name.
    expect(tiles().map((element) => element.props.accessibilityLabel)).toEqual([
      'Conta liberada! Sua conta foi aprovada. Toque aqui para entrar no Velmora. 04/03/2025 08:00',
      'Novo formulário. Formulário atribuído: "Saúde". Toque para responder. 03/03/2025 09:05',
      'Lembrete de formulário. Lembrete: o formulário "Vacinação" ainda não foi respondido. 02/03/2025 18:30',
    ]);
    // Both titles are exactly 15 characters long, so the slice cuts each label just after its
    // title.
    expect(unreadTiles().map((element) => element.props.accessibilityLabel.slice(0, 15))).toEqual(['Conta liberada!', 'Novo formulário']);
    expect(screen.getByText('03/03/2025 09:05', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Marcar lidas' })).toBeOnTheScreen();
  });

  test('with only read notices: no unread mark and no "Marcar lidas"', async () => {
    await openNotices({ notices: [makeNotification({ ...pending, read: true }), reminder] });
    expect(tiles()).toHaveLength(2);
    expect(unreadTiles()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Marcar lidas' })).toBeNull();
  });

  test('"Marcar lidas" reads every notice, hides itself, and the badge is gone back home', async () => {
    const app = await openNotices({ notices: [approval, pending, reminder] });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Marcar lidas' })));
    expect(unreadTiles()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Marcar lidas' })).toBeNull();

    // Two of the three notices were unread at the start, so a badge that had not followed the
    // change would still read "2".
    act(() => app.router.pop());
    expect(screen.queryByText('2')).toBeNull();
  });

  test('an approval notice is marked read and leads home, with this screen gone from the stack', async () => {
    const app = await openNotices({ notices: [approval, pending] });
    await act(async () => fireEvent.press(tile('Conta liberada!')));
    // The tile asks for `/auth/login?approved=1`; with the user signed in, the stack ends as home
    // alone.
    expect(locations(app)).toEqual(['/home']);
    expect(app.notifications.notifications.map((notice) => notice.read)).toEqual([true, false]);
  });

  test('a questionnaire notice opens it above this screen; sending returns here without its notices', async () => {
    const citizen = makeUser();
    // The citizen and the assigned form are put on the server before the app opens, so that the
    // form the notice names can be loaded and answered.
    await backend().addCitizen({ cpf: citizen.cpf ?? '' });
    await backend().assign(citizen.cpf ?? '', { idForm: 'f-saude', title: 'Saúde', questions: [{ idQuestion: 'q', text: 'Como vai?', type: 'TEXT' }] });
    const app = await openNotices({ notices: [approval, pending, reminder] });
    await act(async () => fireEvent.press(tile('Novo formulário')));
    expect(locations(app)).toEqual(['/home', '/home/notifications', '/home/forms/f-saude']);
    expect(app.notifications.notifications.find((notice) => notice.id === 'f-saude_1')?.read).toBe(true);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar respostas' })));
    expect(locations(app)).toEqual(['/home', '/home/notifications']);
    // Cuts each label at its first full stop or "!" followed by a space, and the mark itself is
    // dropped: "Conta liberada! Sua conta…" gives "Conta liberada".
    expect(tiles().map((element) => element.props.accessibilityLabel.split(/[.!] /)[0])).toEqual(['Conta liberada', 'Lembrete de formulário']);
  });

  test('a notice stored in the background since the holder last read appears once the screen is open', async () => {
    const device = await openAppAs(makeUser(), '/home', backend(), { notices: [reminder] }).then((app) => app.device);
    // Writes through a second storage service on the same device, as a background run would. The
    // open app's holder is not told, so the new notice can appear only by reading storage again.
    await act(() => new StorageService(device.newContext({ kind: 'background' })).saveNotifications([pending, reminder]));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Notificações/ })));
    expect(tiles()).toHaveLength(2);
  });

  test('ten thousand notices draw only the first tiles', async () => {
    const many = Array.from({ length: 10_000 }, (_, index) =>
      makeNotification({ id: `f${index}_1`, formId: `f${index}`, title: 'Novo formulário', message: `Formulário ${index}` }),
    );
    await openNotices({ notices: many });
    const drawn = tiles().length;
    expect(drawn).toBeGreaterThan(0);
    // The list first draws 12 tiles and may add batches; a limit of 50 leaves room for that and
    // still fails if the list stops being windowed.
    expect(drawn).toBeLessThan(50);
    expect(tiles()[0]).toHaveAccessibleName(/^Novo formulário\. Formulário 0\./);
  });
});

describe('a notice that cannot be marked read', () => {
  // One case for each branch of the tap: the approval, which goes to the login route, and the
  // questionnaire, which opens a form.
  test.each([
    ['an approval', 'Conta liberada!'],
    ['a questionnaire', 'Novo formulário'],
  ])('%s leads nowhere, and the screen stays as it was', async (_case, title) => {
    const app = await openNotices({ notices: [approval, pending] });
    // Set after the app has opened, so that seeding and the first read succeed. Only writes to
    // keys starting with `notifications_` fail; other storage work goes on.
    app.device.plainStore.fault = (operation, key) =>
      operation === 'write' && key.startsWith('notifications_') ? new Error('disco cheio') : null;

    await act(async () => fireEvent.press(tile(title)));

    expect(locations(app)).toEqual(['/home', '/home/notifications']);
    // The failed write must not leave the tapped notice marked as read in memory either.
    expect(unreadTiles()).toHaveLength(2);
  });
});
