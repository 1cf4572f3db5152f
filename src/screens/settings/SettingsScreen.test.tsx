/*
 * Opens the whole app on `/home/settings` with a signed-in user and an in-process backend, then
 * works the page through its accessible names, as a user would. The assertions look past the
 * screen to the requests the backend recorded, the stored values and the work queued on the
 * simulated device. The password fields exist only while their form is unfolded, so those tests
 * open the page, unfold the form and fill it before pressing the save button. Presses that start
 * asynchronous work are awaited inside `act`, so that the resulting state is rendered before it is
 * checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { StorageKeys } from '@/services/storageService';
import { AppTheme } from '@/theme/appTheme';
import { makeUser } from '../../../test/factories';
import { BACKEND_PASSWORD, backendPerTest } from '../../../test/inProcessBackend';
import { deviceWithSession, openAppAs } from '../../../test/openApp';
import { renderWithApp } from '../../../test/renderWithApp';

// `nextTick` and `setImmediate` stay real, so work queued through them goes on without a test
// moving the fake clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);
/**
 * This is a function, called at each use inside a test, so the helpers below ask for the backend
 * when they run and not when the file loads.
 */
const backend = backendPerTest();
const openSettings = () => openAppAs(makeUser(), '/home/settings', backend());
const passwordChanges = () => backend().requestsTo('changePassword');

/**
 * The press toggles the form, so call this only while it is folded; a second call in a row would
 * fold it again.
 */
async function unfoldPasswordForm() {
  await act(async () => fireEvent.press(button('Alterar senha')));
}

/**
 * Needs the form unfolded, because `getByLabelText` throws when a field is not mounted.
 */
function fillPasswordForm(current: string, next: string, confirmation: string) {
  fireEvent.changeText(field('Senha atual'), current);
  fireEvent.changeText(field('Nova senha'), next);
  fireEvent.changeText(field('Confirmar nova senha'), confirmation);
}

/**
 * The messages of the form's own rules, in the order they are checked. Tests walk the whole list
 * to show that no second message stands beside the expected one.
 */
const PASSWORD_MESSAGES = ['Informe a senha atual', 'Nova senha deve ter pelo menos 6 caracteres', 'Confirmação de senha não confere'];

describe('password change', () => {
  // The last column is the expected message, or `null` when the form passes its own rules. The
  // rows sit on the boundaries: '12345' has 5 characters and is refused, '12345 ' has 6 with its
  // space and passes, and ' ' counts as a current password because its length is 1.
  test.each([
    ['all fields empty', '', '', '', 'Informe a senha atual'],
    ['no current password, the other rules broken too', '', '123', 'x', 'Informe a senha atual'],
    ['a new password of 5 characters', 'atual-1', '12345', '12345', 'Nova senha deve ter pelo menos 6 caracteres'],
    ['6 characters, the last a space', 'atual-1', '12345 ', '12345 ', null],
    ['6 characters and an empty confirmation', 'atual-1', '123456', '', 'Confirmação de senha não confere'],
    ['a confirmation with a trailing space', 'atual-1', '123456', '123456 ', 'Confirmação de senha não confere'],
    ['a current password of one space', ' ', '123456', '123456', null],
  ])('%s', async (_case, current, next, confirmation, message) => {
    await openSettings();
    await unfoldPasswordForm();
    fillPasswordForm(current, next, confirmation);

    await act(async () => fireEvent.press(button('Salvar nova senha')));

    for (const text of PASSWORD_MESSAGES) {
      if (text === message) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(text)).toBeNull();
    }
    // Only a form that passes every rule reaches the server, with the texts exactly as typed.
    const sent = passwordChanges().map((request) => request.body);
    // An empty list proves that a refused form sent nothing. In the '12345 ' row a trimmed
    // password would arrive with 5 characters and fail the comparison.
    expect(sent).toEqual(message === null ? [expect.objectContaining({ newPassword: next })] : []);
  });

  test('a message is shown under the field it concerns', async () => {
    await openSettings();
    await unfoldPasswordForm();
    // Both '123' and the empty confirmation break a rule; the length is checked first, so only its
    // message is expected.
    fillPasswordForm('atual-1', '123', '');
    await act(async () => fireEvent.press(button('Salvar nova senha')));

    expect(screen.getByText('Nova senha deve ter pelo menos 6 caracteres')).toBeOnTheScreen();
    expect(screen.getByText('Nova senha deve ter pelo menos 6 caracteres', { exact: true }).props.style).toEqual(
      expect.objectContaining({ color: AppTheme.errorLight }),
    );
  });

  // Each row gives a change to make and the message expected after it; `null` means the form is
  // not sent again.
  test.each<[string, () => void, string | null]>([
    ['editing the field', () => fireEvent.changeText(field('Senha atual'), 'a'), null],
    ['sending the form again with another fault', () => {
      fireEvent.changeText(field('Senha atual'), 'atual-1');
      fireEvent.changeText(field('Nova senha'), '123');
    }, 'Nova senha deve ter pelo menos 6 caracteres'],
  ])('the old message goes at once on %s', async (_, change, after) => {
    await openSettings();
    await unfoldPasswordForm();
    await act(async () => fireEvent.press(button('Salvar nova senha')));
    expect(screen.getByText('Informe a senha atual')).toBeOnTheScreen();

    await act(async () => change());
    // The first row skips this press, which shows that editing the field is enough to remove its
    // message.
    if (after !== null) await act(async () => fireEvent.press(button('Salvar nova senha')));

    expect(screen.queryByText('Informe a senha atual')).toBeNull();
    for (const text of PASSWORD_MESSAGES) {
      if (text === after) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });

  // The message belongs to the current password, so typing in the new password field must leave it
  // alone.
  test('editing another field keeps the message of the field it concerns', async () => {
    await openSettings();
    await unfoldPasswordForm();
    await act(async () => fireEvent.press(button('Salvar nova senha')));
    await act(async () => fireEvent.changeText(field('Nova senha'), 'nova-456'));
    expect(screen.getByText('Informe a senha atual')).toBeOnTheScreen();
  });

  test('a message of the form does not stay beside the server\'s answer to the next sending', async () => {
    await openSettings();
    await unfoldPasswordForm();
    await act(async () => fireEvent.press(button('Salvar nova senha')));
    // These texts pass the form's own rules, so the next press gets as far as the server, which
    // refuses the current password.
    fillPasswordForm('errada-1', 'nova-456', 'nova-456');

    await act(async () => fireEvent.press(button('Salvar nova senha')));

    expect(screen.getByText('Senha atual incorreta.')).toBeOnTheScreen();
    expect(screen.queryByText('Informe a senha atual')).toBeNull();
  });

  test('a successful change shows the busy button, then folds the form and empties it', async () => {
    await openSettings();
    await unfoldPasswordForm();
    fillPasswordForm(BACKEND_PASSWORD, 'nova-456', 'nova-456');
    // Holds back the server's answer so that the busy state lasts long enough to be checked. It
    // has to come before the press, or the answer could arrive first.
    const release = backend().hold();

    await act(async () => fireEvent.press(button('Salvar nova senha')));
    expect(button('Salvar nova senha')).toBeDisabled();
    // The visible label gives way while the button is busy, yet the button is still found by its
    // accessible name.
    expect(screen.queryByText('Salvar nova senha')).toBeNull();
    // A second press during the wait must not send a second request.
    await act(async () => fireEvent.press(button('Salvar nova senha')));
    expect(passwordChanges()).toHaveLength(1);

    await act(async () => release());
    expect(screen.getByText('Senha alterada com sucesso')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Senha atual')).toBeNull();
    expect(button('Alterar senha')).toBeCollapsed();

    // The text lives outside the folded inputs, so only unfolding again shows whether it was
    // really emptied.
    await unfoldPasswordForm();
    for (const label of ['Senha atual', 'Nova senha', 'Confirmar nova senha']) expect(field(label)).toHaveDisplayValue('');
    expect(passwordChanges()[0]?.body).toMatchObject({ newPassword: 'nova-456' });
    // Logging in with the new password proves that the backend took the change, beyond the message
    // on screen.
    await expect(backend().login(makeUser().cpf ?? '', 'nova-456')).resolves.toHaveProperty('access_token');
  });

  test('a refused change keeps the form open with what was typed', async () => {
    await openSettings();
    await unfoldPasswordForm();
    fillPasswordForm('errada-1', 'nova-456', 'nova-456');

    await act(async () => fireEvent.press(button('Salvar nova senha')));

    expect(screen.getByText('Senha atual incorreta.')).toBeOnTheScreen();
    // The button must be free again after a refusal, or the user could not correct the password
    // and retry.
    expect(button('Salvar nova senha')).toBeEnabled();
    expect(field('Senha atual')).toHaveDisplayValue('errada-1');
    expect(field('Confirmar nova senha')).toHaveDisplayValue('nova-456');
  });

  test('folding and unfolding keeps the typed text', async () => {
    await openSettings();
    await unfoldPasswordForm();
    fillPasswordForm('atual-1', 'nova-456', 'nova');
    await act(async () => fireEvent.press(button('Alterar senha')));
    // Folding unmounts the inputs; the text checked below survives because the screen holds it and
    // the inputs do not.
    expect(screen.queryByLabelText('Nova senha')).toBeNull();
    await unfoldPasswordForm();
    expect(field('Nova senha')).toHaveDisplayValue('nova-456');
  });
});

describe('logout', () => {
  // The ways to dismiss are functions because the elements they press do not exist until the
  // dialog is open.
  test.each([
    ['"Cancelar"', () => fireEvent.press(button('Cancelar'))],
    ['a tap outside the dialog', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
  ])('%s keeps the session and the screen', async (_case, dismiss) => {
    const app = await openSettings();
    await act(async () => fireEvent.press(button('Sair')));
    expect(screen.getByRole('header', { name: 'Sair da conta' })).toBeOnTheScreen();
    expect(screen.getByText('Deseja realmente sair?')).toBeOnTheScreen();

    await act(async () => dismiss());

    expect(screen.queryByText('Deseja realmente sair?')).toBeNull();
    expect(app.auth.isAuthenticated).toBe(true);
    expect(app.router.location).toBe('/home/settings');
    expect(screen.getByRole('header', { name: 'Configurações' })).toBeOnTheScreen();
  });

  test('"Sair" in the dialog ends the session and leaves for the login screen for good', async () => {
    const app = await openSettings();
    await act(async () => fireEvent.press(button('Sair')));
    // While the dialog is open, the page below it is out of reach; this is the dialog's "Sair".
    await act(async () => fireEvent.press(button('Sair')));

    expect(app.auth.isAuthenticated).toBe(false);
    // The stack holds the login entry alone, so there is no page of the old session to go back to.
    expect(app.router.stack.map((entry) => entry.location)).toEqual(['/auth/login']);
    expect(screen.getByText('Logout realizado com sucesso')).toBeOnTheScreen();
    // The stored token must be gone too, and not just the signed-in state in memory.
    expect(await app.ctx.platform.secureStore.get(StorageKeys.authToken)).toBeNull();
  });
});

describe('notifications switch', () => {
  const reminders = () => screen.getByRole('switch', { name: 'Lembretes de formulários' });

  test('off cancels every task and alarm; on asks again and schedules them', async () => {
    const app = await openSettings();
    expect(reminders().props.value).toBe(true);
    // Without work and alarms present at the start, the empty lists expected after switching off
    // would prove nothing.
    expect(app.device.queuedWork().length).toBeGreaterThan(0);
    expect(app.device.armedAlarms().length).toBeGreaterThan(0);

    await act(async () => fireEvent(reminders(), 'valueChange', false));

    expect(reminders().props.value).toBe(false);
    expect(app.device.queuedWork()).toEqual([]);
    expect(app.device.armedAlarms()).toEqual([]);
    expect(await app.ctx.platform.plainStore.getBool(StorageKeys.notificationsEnabled)).toBe(false);

    // Counting from here keeps requests made while the app was opening out of the comparison.
    const asked = app.device.permissionRequests;
    await act(async () => fireEvent(reminders(), 'valueChange', true));

    expect(reminders().props.value).toBe(true);
    expect(app.device.permissionRequests).toBe(asked + 1);
    expect(app.device.queuedWork().length).toBeGreaterThan(0);
    expect(app.device.armedAlarms().length).toBeGreaterThan(0);
    expect(await app.ctx.platform.plainStore.getBool(StorageKeys.notificationsEnabled)).toBe(true);
  });
});

describe('exact alarms', () => {
  // `queryByRole` gives `null` for a missing entry, which lets the tests check its absence.
  const entry = () => screen.queryByRole('button', { name: /Permitir alarmes exatos/ });

  test('a phone that refuses them offers the system page, and the entry goes once they are allowed', async () => {
    const user = makeUser();
    const device = await deviceWithSession(user, {}, await backend().sessionToken(user));
    // Set before rendering, because the screen reads the permission on its first render and then
    // only when the app becomes active.
    device.setExactAlarmsAllowed(false);
    const app = await renderWithApp({ device, location: '/home/settings', context: backend().context });
    await act(() => app.started);

    await act(async () => fireEvent.press(entry()!));
    expect(device.exactAlarms.settingsOpened).toBe(1);

    device.setExactAlarmsAllowed(true);
    // Granting the permission does not by itself update the screen; the return to the foreground
    // makes it read the value again.
    await act(async () => {
      device.sendToBackground();
      device.bringToForeground();
    });
    expect(entry()).toBeNull();
  });

  test('is not offered where exact alarms are allowed, nor with the reminders off', async () => {
    const app = await openSettings();
    expect(entry()).toBeNull();

    app.device.setExactAlarmsAllowed(false);
    await act(async () => fireEvent(screen.getByRole('switch', { name: 'Lembretes de formulários' }), 'valueChange', false));
    // The return makes the screen see the refusal, so what still hides the entry is that the
    // reminders are off.
    await act(async () => {
      app.device.sendToBackground();
      app.device.bringToForeground();
    });
    expect(entry()).toBeNull();
  });
});
