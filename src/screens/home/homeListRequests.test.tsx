import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { makeUser } from '../../../test/factories';
import { openAppAs } from '../../../test/openApp';
import { backendPerTest, BACKEND_PASSWORD } from '../../../test/inProcessBackend';
import { renderWithApp, type RenderedApp } from '../../../test/renderWithApp';

// How often a showing of home asks the server for the list, with everything that starts beside it
// (the background checks that the start-up and a login queue). One per load: the first showing of
// home, however it is reached, makes one request in all; a pull-to-refresh and a return to the
// foreground make one each. Coming back from a questionnaire makes none: only the answered flags
// are read again. The minute's checks (alarms, the fast task) ask on their own schedule.

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());
const backend = backendPerTest();
const citizen = makeUser();
const cpf = citizen.cpf ?? '';
const saude = { idForm: 'f-saude', title: 'Saúde da família' };

const listRequests = () => backend().requestsTo('assignedForms').length;

/** Lets the runs queued meanwhile start and end; the next alarm (15 s) and fast check (45 s) are later. */
async function settle(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(5_000);
  });
}

async function coldStartOnHome(): Promise<RenderedApp> {
  return openAppAs(citizen, '/home', backend());
}

async function loginToHome(): Promise<RenderedApp> {
  const app = await renderWithApp({ location: '/auth/login', context: backend().context });
  await act(() => app.started);
  fireEvent.changeText(screen.getByLabelText('CPF'), cpf);
  fireEvent.changeText(screen.getByLabelText('Senha'), BACKEND_PASSWORD);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    // The password hash runs on the thread pool, outside the faked clock.
    for (let turn = 0; turn < 100_000 && !app.auth.isAuthenticated; turn++) await new Promise((resolve) => setImmediate(resolve));
  });
  return app;
}

beforeEach(async () => {
  await backend().addCitizen({ cpf });
  await backend().assign(cpf, saude);
});

describe('one list request per load of home', () => {
  test.each([
    ['a cold start on /home', coldStartOnHome],
    ['a login', loginToHome],
  ])('%s: one request, the checks that start beside it included', async (_, open) => {
    const app = await open();
    await settle();

    expect(screen.getByText('Saúde da família')).toBeOnTheScreen();
    expect(app.router.location).toBe('/home');
    expect(listRequests()).toBe(1);
    // The checks did run, on the list home fetched: its questionnaire is announced once.
    expect(app.device.runHistory().map((run) => run.name)).toEqual(expect.arrayContaining(['velmoraImmediateSync']));
    expect(app.device.shade()).toHaveLength(1);
  });

  test('back from a questionnaire: no request', async () => {
    const app = await coldStartOnHome();
    await settle();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Iniciar: Saúde da família' })));
    await screen.findByText('Comente');
    await act(async () => app.router.pop());
    await settle();

    expect(app.router.location).toBe('/home');
    expect(listRequests()).toBe(1);
  });

  test('a pull-to-refresh asks again, even a moment after the load', async () => {
    await coldStartOnHome();
    await settle();

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    expect(listRequests()).toBe(2);
  });

  test('leaving for the background asks once for the two checks it queues, and the return asks once', async () => {
    const app = await coldStartOnHome();
    // Past the one-shot alarm of the start (15 s), whose list is then more than 10 s old, and
    // before the fast check (45 s).
    await act(async () => {
      await jest.advanceTimersByTimeAsync(28_000);
    });
    const before = listRequests();

    await act(async () => app.device.sendToBackground());
    await settle();
    expect(listRequests()).toBe(before + 1);
    const checks = app.device.runHistory().filter((run) => ['velmoraImmediateSync', 'velmoraBackgroundSync'].includes(run.name));
    expect(checks).toHaveLength(4);

    await act(async () => app.device.bringToForeground());
    await settle();
    expect(listRequests()).toBe(before + 2);
  });
});
