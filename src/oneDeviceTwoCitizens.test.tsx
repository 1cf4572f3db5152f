/*
 * Plays one long story on a single rendered app against an in-process back end: Ana logs in and
 * out, Bruno registers, is approved and logs out, and Ana comes back. The same `app` is used from
 * start to end, so its storage and shade pass from one citizen to the next, and each step relies
 * on the one before it. Notices are read back from storage and compared with what the provider
 * holds and what the shade shows, since a leak could appear in one and not in the others.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NotificationType } from '@/models/appNotification';
import { StorageService } from '@/services/storageService';
import { backendPerTest } from '../test/inProcessBackend';
import { openApp } from '../test/openApp';
import type { RenderedApp } from '../test/renderWithApp';

// Two citizens take turns on one phone: each finds their own notices again, and neither sees the
// other's questionnaires in the app or in the shade.

const ANA = { cpf: '52998224725', password: 'senha-da-ana' };
const BRUNO = { cpf: '11144477735', password: 'senha-do-bruno', name: 'Bruno Costa', email: 'bruno@exemplo.com.br' };

const backend = backendPerTest();

// These two stay real so that work queued on them goes ahead without the test having to move the
// clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

const button = (name: string) => screen.getByRole('button', { name });

async function logIn(citizen: { cpf: string; password: string }) {
  fireEvent.changeText(screen.getByLabelText('CPF'), citizen.cpf);
  fireEvent.changeText(screen.getByLabelText('Senha'), citizen.password);
  await act(async () => fireEvent.press(button('Entrar')));
}

async function logOut(app: RenderedApp) {
  fireEvent.press(button('Menu'));
  await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Sair' })));
  // Checked here because `logIn` and the registration steps that follow look for controls of the
  // login screen.
  expect(app.router.location).toBe('/auth/login');
}

async function storedNoticesOf(app: RenderedApp) {
  // Takes no citizen: the answer depends on who is logged in at the time of the call, so call it
  // after a login. A new service reads the stored list, not the provider's copy.
  return new StorageService(app.ctx).getNotifications();
}

test('Ana, then Bruno, then Ana again: each sees only their own notices and notifications', async () => {
  await backend().addCitizen(ANA);
  await backend().assign(ANA.cpf, { idForm: 'hiv-prep', title: 'Acompanhamento HIV/PrEP' }, { idForm: 'pre-natal', title: 'Pré-natal' });
  const app = await openApp('/auth/login', backend());

  await logIn(ANA);
  expect(app.router.location).toBe('/home');
  // Kept for the last step, which expects Ana to find exactly this list again.
  const anasNotices = await storedNoticesOf(app);
  // Sorted, so the order in which the two questionnaires arrived does not matter.
  expect(anasNotices.map((notice) => notice.formId).sort()).toEqual(['hiv-prep', 'pre-natal']);
  expect(app.device.shade().map((entry) => entry.payload).sort()).toEqual(['form:hiv-prep', 'form:pre-natal']);
  // Locked, the phone says nothing about the questionnaires.
  expect(app.device.lockScreen()).toEqual([
    { title: 'Velmora', body: 'Você tem uma nova mensagem do programa de saúde.' },
    { title: 'Velmora', body: 'Você tem uma nova mensagem do programa de saúde.' },
  ]);
  await logOut(app);
  expect(app.device.shade()).toEqual([]);

  await act(async () => fireEvent.press(button('Não tenho conta — Cadastrar')));
  fireEvent.changeText(screen.getByLabelText('Nome completo'), BRUNO.name);
  fireEvent.changeText(screen.getByLabelText('Email'), BRUNO.email);
  fireEvent.changeText(screen.getByLabelText('CPF'), BRUNO.cpf);
  fireEvent.changeText(screen.getByLabelText('Senha'), BRUNO.password);
  fireEvent.changeText(screen.getByLabelText('Confirmar senha'), BRUNO.password);
  await act(async () => fireEvent.press(button('Cadastrar')));
  expect(app.router.location).toMatch(/^\/auth\/pending-validation/);
  // Approved after the waiting screen has opened, so that its first check already finds the
  // approval.
  await backend().approve(BRUNO.cpf);
  // The waiting screen's own first check, two seconds after it opened.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2_000);
  });

  expect(app.router.location).toBe('/home');
  expect(app.auth.user?.cpf).toBe(BRUNO.cpf);
  const brunosNotices = await storedNoticesOf(app);
  // The background run saw the approval first and announced it; the screen followed its session.
  expect(app.device.runHistory().map((run) => run.name)).toEqual(['velmoraImmediateSync']);
  // The whole list is compared, so one of Ana's notices or a second approval notice would fail it.
  expect(brunosNotices.map((notice) => notice.type)).toEqual([NotificationType.accountApproved]);
  expect(app.notifications.notifications).toEqual(brunosNotices);
  expect(app.device.shade().map((entry) => entry.payload)).toEqual(['accountApproved']);
  expect(screen.queryByText(/Acompanhamento HIV\/PrEP/)).toBeNull();

  await logOut(app);
  await logIn(ANA);
  expect(await storedNoticesOf(app)).toEqual(anasNotices);
  expect(app.notifications.notifications).toEqual(anasNotices);
  // Ana's notices come back from storage without being posted again, and Bruno's approval entry is
  // gone as well.
  expect(app.device.shade()).toEqual([]);
});
