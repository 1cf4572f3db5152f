/*
 * Tests the profile's user card, its list of answered questionnaires and the way back to home.
 * Most tests open the app at `/home/profile` on a simulated device with a per-test backend; the
 * card's edge cases render `UserCard` alone. Records are written to the device through a storage
 * service of their own before the app starts, or while it is open to test refreshing. The clock is
 * fake, so each record's time is the one set just before writing it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { User } from '@/models/user';
import type { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { _scopedKey, StorageService, UserRecordKeys, userScopeFrom } from '@/services/storageService';
import { AppTheme } from '@/theme/appTheme';
import { makeUser } from '../../../test/factories';
import { deviceWithSession, openAppAs } from '../../../test/openApp';
import { backendPerTest } from '../../../test/inProcessBackend';
import { renderWithApp } from '../../../test/renderWithApp';
import { UserCard, profileInitial } from './profileParts';

// `nextTick` and `setImmediate` stay real, so work queued through them runs without the test
// advancing the clock. `Date` is faked, which `jest.setSystemTime` in `answer` needs.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
// Gives the real clock back, so a date set in one test does not reach the next.
afterEach(() => jest.useRealTimers());
const backend = backendPerTest();

/**
 * The count is part of the accessible name, so finding the header also proves the number of
 * records; `getByRole` throws when nothing matches.
 */
const heading = (count: number) => screen.getByRole('header', { name: `Formulários respondidos (${count})` });
/**
 * Must match the text in `NoAnsweredForms` letter for letter.
 */
const EMPTY_TEXT = 'Nenhum formulário respondido ainda.';
// Home, below the profile, has its own; the profile's is the last one drawn.
const profileRefresh = () => {
  // `at(-1)` may be undefined by its type, so the check below narrows it and gives a readable
  // failure.
  const control = screen.UNSAFE_getAllByType(RefreshControl).at(-1);
  if (!control) throw new Error('no pull-to-refresh on the screen');
  return control;
};

/** Records `title` as answered on the phone at the given local time. */
async function answer(device: SimulatedDevice, formId: string, title: string, at: Date) {
  // The clock has to be set before the write, because `markFormAnswered` is given no time and the
  // record takes the current one.
  jest.setSystemTime(at);
  // Writes through a separate background context of the same device, so an app rendered on that
  // device finds the record in storage.
  await new StorageService(device.newContext({ kind: 'background' })).markFormAnswered(formId, title);
}

describe('the user card', () => {
  test('an active citizen: capital initial, name, e-mail, CPF in its mask, green status, id', async () => {
    await openAppAs(makeUser({ name: 'maria da silva', id: '981', cpf: '52998224725' }), '/home/profile', backend());

    expect(screen.getByRole('header', { name: 'Meu Perfil' })).toBeOnTheScreen();
    // The initial is capitalised while the name itself stays as typed, in lower case.
    expect(screen.getByText('M')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'maria da silva' })).toBeOnTheScreen();
    // The address appears twice on the card: under the name and in the Email row.
    expect(screen.getAllByText('maria@example.com')).toHaveLength(2);
    // The stored digits 52998224725 are shown as 529.982.247-25.
    expect(screen.getByText('529.982.247-25')).toBeOnTheScreen();
    expect(screen.getByText('Conta ativa')).toHaveStyle({ color: AppTheme.successGreen });
    expect(screen.getByText('981')).toBeOnTheScreen();
    // The anchored pattern matches whole texts, so the e-mail address is not taken for a label.
    // Matches come in tree order, which makes the comparison check the order of the rows too.
    const labels = screen.getAllByText(/^(Email|CPF|Status|ID)$/).map((node) => node.props.children);
    expect(labels).toEqual(['Email', 'CPF', 'Status', 'ID']);
  });

  // An undefined CPF and an empty one must both hide the row. An empty name and a missing user
  // must both give "?".
  test.each<[string, User | null, string]>([
    ['an inactive account without CPF', makeUser({ active: false, cpf: undefined, name: 'Ana' }), 'A'],
    ['an empty CPF and an empty name', makeUser({ active: false, cpf: '', name: '' }), '?'],
    ['no user at all', null, '?'],
  ])('%s: grey status, no CPF row', (_case, user, initial) => {
    // Derives the props from the user just as `ProfileScreen` does, but without starting the app.
    render(<UserCard displayName={user?.name ?? ''} initial={profileInitial(user)} user={user} />);

    expect(screen.getByText(initial)).toBeOnTheScreen();
    expect(screen.getByText('Conta inativa')).toHaveStyle({ color: AppTheme.textMuted });
    expect(screen.queryByText('CPF')).toBeNull();
    const labels = screen.getAllByText(/^(Email|CPF|Status|ID)$/).map((node) => node.props.children);
    expect(labels).toEqual(['Email', 'Status', 'ID']);
  });
});

describe('the answered questionnaires', () => {
  test('none: the heading counts 0 and the empty box follows', async () => {
    await openAppAs(makeUser(), '/home/profile', backend());
    expect(heading(0)).toBeOnTheScreen();
    expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
    // The loading indicator must be gone once the read has finished, even though the result is
    // empty.
    expect(screen.queryByLabelText('Carregando')).toBeNull();
  });

  test('two: newest answer first, each with its local date and time', async () => {
    const user = makeUser();
    // The session token comes from the same backend whose context the app is rendered with below.
    const device = await deviceWithSession(user, {}, await backend().sessionToken(user));
    // Months count from zero, so 2 is March and 11 is December. The older answer is written first,
    // so showing records in the order they were written would fail the expectation.
    await answer(device, 'f-1', 'Saúde geral', new Date(2025, 2, 5, 14, 7));
    await answer(device, 'f-2', 'Hábitos e rotina', new Date(2025, 11, 31, 23, 59));

    const app = await renderWithApp({ device, location: '/home/profile', context: backend().context });
    // Waiting inside `act` lets the state updates of the start-up be applied before anything is
    // asserted.
    await act(() => app.started);

    expect(heading(2)).toBeOnTheScreen();
    // Titles and times are caught by one pattern in tree order, so the comparison also proves that
    // each time stands under its own title.
    const lines = screen.getAllByText(/^(Saúde geral|Hábitos e rotina|Respondido em .*)$/).map((node) => node.props.children);
    expect(lines).toEqual(['Hábitos e rotina', 'Respondido em 31/12/2025 23:59', 'Saúde geral', 'Respondido em 05/03/2025 14:07']);
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });

  test('records that cannot be read show as an empty list, and the failure is logged', async () => {
    const user = makeUser();
    const device = await deviceWithSession(user, {}, await backend().sessionToken(user));
    const plain = device.newContext({ kind: 'background' }).platform.plainStore;
    // Plants text that is not valid JSON under the user's own scoped key, so the failure comes
    // from the real read. The `?? ''` satisfies the type when no scope results.
    await plain.setString(_scopedKey(UserRecordKeys.answeredRecords, userScopeFrom(user) ?? ''), '{não é json');

    const app = await renderWithApp({ device, location: '/home/profile', context: backend().context });
    await act(() => app.started);

    expect(heading(0)).toBeOnTheScreen();
    expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Carregando')).toBeNull();
    // Only the prefix is compared, since the rest of the line depends on the error.
    expect(device.logLines.some((line) => line.startsWith('Falha ao ler os formulários respondidos: '))).toBe(true);
  });

  test('pulling down reads the list again without the central indicator', async () => {
    const user = makeUser();
    const device = await deviceWithSession(user, {}, await backend().sessionToken(user));
    await answer(device, 'f-1', 'Saúde geral', new Date(2025, 2, 5, 14, 7));
    const app = await renderWithApp({ device, location: '/home/profile', context: backend().context });
    await act(() => app.started);
    expect(heading(1)).toBeOnTheScreen();

    // Written while the screen is already showing one record, so it can appear only after another
    // read.
    await answer(device, 'f-2', 'Hábitos e rotina', new Date(2025, 2, 6, 9, 30));
    // The callback returns nothing, so this `act` is synchronous and does not wait for the read.
    // That leaves the state in between visible: refreshing is true, the old count of 1 still
    // stands and there is no central indicator.
    act(() => void profileRefresh().props.onRefresh());
    expect(profileRefresh().props.refreshing).toBe(true);
    expect(screen.queryByLabelText('Carregando')).toBeNull();
    expect(heading(1)).toBeOnTheScreen();
    // An empty async `act` lets the pending read settle and its result be drawn.
    await act(async () => undefined);

    expect(heading(2)).toBeOnTheScreen();
    expect(screen.getByText('Respondido em 06/03/2025 09:30')).toBeOnTheScreen();
    expect(profileRefresh().props.refreshing).toBe(false);
  });

  test('the back arrow returns to the home screen', async () => {
    const app = await openAppAs(makeUser(), '/home/profile', backend());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Voltar' })));
    expect(app.router.location).toBe('/home');
  });
});
