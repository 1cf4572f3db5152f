/*
 * Checks which ways of reaching the waiting screen give it a password, and what a manual check
 * says when the connection fails. Each test starts from a simulated phone that already stores a
 * pending registration, with an unapproved account in the in-process back end. What varies is the
 * route extra, the stored password, the network and the server's answer. Time is faked and moved
 * by hand, and checks are counted by the login requests that reach the back end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { EXTRA_BEFORE_RELOAD } from '@/router/appRouter';
import { backendPerTest } from '../../../test/inProcessBackend';
import { renderWithApp } from '../../../test/renderWithApp';

const CPF = '11144477735';
const PASSWORD = 'segredo-123';
const LOCATION = `/auth/pending-validation?cpf=${CPF}`;
const NO_CONNECTION = 'Sem conexão com a internet. Tente novamente.';
const WAITING_MESSAGE = 'Conta ainda aguardando validação...';

const backend = backendPerTest();
const logins = () => backend().requestsTo('login').length;

// These two stay real so that work queued through them goes on while the fake clock stands still.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

/** A phone on which this CPF's registration waits with its password kept, as after a registration. */
async function waitingPhone(): Promise<SimulatedDevice> {
  const device = new SimulatedDevice();
  // With notifications off, no background run logs in, so a counted login comes from the screen
  // itself.
  await device.plainStore.setBool('notificationsEnabled', false);
  await device.plainStore.setString('pendingValidationCpf', CPF);
  await device.secureStore.set('pendingValidationPassword', PASSWORD);
  await backend().addCitizen({ cpf: CPF, password: PASSWORD, approved: false });
  return device;
}

async function advance(ms: number) {
  // The async variant lets promises settle between timers, and act applies the redraws, so a check
  // started by a timer can be answered within the same call.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Gives null when the button is absent, so one helper serves both for its absence and for its
 * enabled or disabled state.
 */
const checkNow = () => screen.queryByRole('button', { name: 'Verificar agora' });

describe('the pending screen has a password only when it was given one', () => {
  test('a typed or linked address shows the screen at once, without "Verificar agora", and checks nothing', async () => {
    const device = await waitingPhone();
    // A spy without a replacement still calls the real method; it just records which keys are
    // read.
    const read = jest.spyOn(device.secureStore, 'get');
    const app = await renderWithApp({ device, location: LOCATION, context: backend().context });
    await act(() => app.started);

    expect(screen.getByRole('header', { name: 'Aguardando validação' })).toBeOnTheScreen();
    expect(screen.getByText('Cadastro recebido para o CPF:\n111.444.777-35')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ir para login' })).toBeOnTheScreen();
    expect(checkNow()).toBeNull();
    // Long enough for a polling screen's silent check at 2 s and its ticks at 30 s and 60 s, so a
    // count of zero means that polling never began.
    await advance(65_000);
    expect(logins()).toBe(0);
    // The password is in the store, yet an address alone must not cause it to be read.
    expect(read).not.toHaveBeenCalledWith('pendingValidationPassword');
  });

  test('a reload of the screen that had the password is drawn while the store is read, its check held until then', async () => {
    const device = await waitingPhone();
    // Taken before the spy is installed; calling device.secureStore.get inside the mock would call
    // the mock itself without end.
    const get = device.secureStore.get.bind(device.secureStore);
    let answerRead = (): void => undefined;
    // The executor runs at once, so answerRead is the real resolver by the time the test calls it.
    const readHeld = new Promise<void>((resolve) => (answerRead = resolve));
    jest.spyOn(device.secureStore, 'get').mockImplementation(async (key) => {
      // Only the password's read is held back; the other keys are answered normally, so the start
      // of the app is not blocked by it.
      if (key === 'pendingValidationPassword') await readHeld;
      return get(key);
    });
    const app = await renderWithApp({
      device,
      location: LOCATION,
      extra: EXTRA_BEFORE_RELOAD,
      context: backend().context,
    });
    await act(() => app.started);

    expect(screen.getByRole('header', { name: 'Aguardando validação' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ir para login' })).toBeEnabled();
    expect(checkNow()).toBeDisabled();
    // The usual delay of the silent check passes while the read is still pending, and no login may
    // result from it.
    await advance(2_000);
    expect(logins()).toBe(0);

    await act(async () => answerRead());
    expect(checkNow()).toBeEnabled();
    // The 2 s count afresh from the moment the password is known, since polling starts only then.
    await advance(2_000);
    expect(logins()).toBe(1);
  });

  test('a reload whose password is gone from the store shows the screen without the check', async () => {
    const device = await waitingPhone();
    // The route still says that a password existed before the reload, so the store is asked, but
    // it has nothing to give and the button is left out.
    await device.secureStore.delete('pendingValidationPassword');
    const app = await renderWithApp({ device, location: LOCATION, extra: EXTRA_BEFORE_RELOAD, context: backend().context });
    await act(() => app.started);
    expect(screen.getByRole('header', { name: 'Aguardando validação' })).toBeOnTheScreen();
    expect(checkNow()).toBeNull();
  });
});

describe('"Verificar agora" without connection', () => {
  // Opens the screen with its password in the route extra. Both timeouts get the same value, so
  // advancing by it ends a request whichever of the two applies.
  async function openWithPassword(receiveTimeoutMs = 15_000) {
    const device = await waitingPhone();
    const app = await renderWithApp({
      device,
      location: LOCATION,
      extra: { password: PASSWORD },
      context: { ...backend().context, connectTimeoutMs: receiveTimeoutMs, receiveTimeoutMs },
    });
    await act(() => app.started);
    return { app, device };
  }

  test('offline, it says there is no connection, not that the account still waits', async () => {
    const { device } = await openWithPassword();
    device.setNetwork(false);
    // Pressed before the 2 s of the silent check are over, so the message can only come from this
    // press.
    await act(async () => fireEvent.press(checkNow()!));
    expect(screen.getByText(NO_CONNECTION)).toBeOnTheScreen();
    expect(screen.queryByText(WAITING_MESSAGE)).toBeNull();
    expect(checkNow()).toBeEnabled();
  });

  test('when no answer comes in time, it says so too', async () => {
    await openWithPassword();
    // The answer is never released in this test, so the request ends by its 15 s timeout.
    backend().hold();
    await act(async () => fireEvent.press(checkNow()!));
    await advance(15_000);
    expect(screen.getByText(NO_CONNECTION)).toBeOnTheScreen();
    expect(screen.queryByText(WAITING_MESSAGE)).toBeNull();
  });

  // Counterpart of the two tests above: the server is reached and refuses, so the message about
  // waiting is the right one.
  test('a server that answers still says the account waits', async () => {
    await openWithPassword();
    await act(async () => fireEvent.press(checkNow()!));
    expect(screen.getByText(WAITING_MESSAGE)).toBeOnTheScreen();
  });
});
