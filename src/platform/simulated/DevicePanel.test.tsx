import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { makeAlarm, makeChannel, makeOneOff, makePost } from '../../../test/deviceRequests';

import { DevicePanel } from '@/platform/simulated/DevicePanel';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

async function phoneWithActivity() {
  const device = new SimulatedDevice();
  const ctx = device.newContext();
  const taps: (string | null)[] = [];
  await ctx.platform.work.registerEntryPoint(async () => true);
  ctx.platform.notifications.setTapHandler((payload) => taps.push(payload));
  await ctx.platform.notifications.createChannel(makeChannel());
  await ctx.platform.notifications.post(makePost({ id: 77, title: 'Novo formulário', body: 'Responda o formulário Saúde', payload: 'form:12' }));
  await ctx.platform.work.enqueueOneOff(
    makeOneOff({ uniqueName: 'velmoraImmediateSyncOnce', taskName: 'velmoraImmediateSync', initialDelayMs: 30_000, existing: 'replace' }),
  );
  await ctx.platform.alarms.arm(makeAlarm({ id: 424242, firstDelayMs: 60_000, intervalMs: 60_000 }));
  render(<DevicePanel device={device} />);
  fireEvent.press(screen.getByRole('button', { name: 'Abrir painel do aparelho' }));
  return { device, taps };
}

test('the panel shows the shade, the queued work and the armed alarms', async () => {
  await phoneWithActivity();
  expect(screen.getByText('Responda o formulário Saúde')).toBeOnTheScreen();
  expect(screen.getByText('velmoraImmediateSync · único · em 30 s')).toBeOnTheScreen();
  expect(screen.getByText('424242 · repetitivo · em 60 s')).toBeOnTheScreen();

  act(() => jest.advanceTimersByTime(10_000));
  expect(screen.getByText('velmoraImmediateSync · único · em 20 s')).toBeOnTheScreen();
});

test('tapping a notification hands its payload to the running app and closes the panel', async () => {
  const { device, taps } = await phoneWithActivity();
  fireEvent.press(screen.getByRole('button', { name: 'Tocar na notificação Novo formulário' }));
  expect(taps).toEqual(['form:12']);
  expect(device.shade()).toEqual([]);
  expect(screen.getByRole('button', { name: 'Abrir painel do aparelho' })).toBeOnTheScreen();
});

test('the app goes to the background and comes back, and the network goes off and on', async () => {
  const { device } = await phoneWithActivity();
  fireEvent.press(screen.getByRole('button', { name: 'Enviar o app para segundo plano' }));
  expect(device.appState).toBe('background');
  fireEvent.press(screen.getByRole('button', { name: 'Trazer o app de volta' }));
  expect(device.appState).toBe('active');

  fireEvent.press(screen.getByRole('button', { name: 'Desligar a rede' }));
  expect(device.isNetworkOn).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Ligar a rede' }));
  expect(device.isNetworkOn).toBe(true);
});

test('running due work now starts what the clock says is due, and running everything starts the rest', async () => {
  const { device } = await phoneWithActivity();
  // The clock moves without the timers firing, as when a browser tab was asleep.
  jest.setSystemTime(Date.now() + 31_000);
  fireEvent.press(screen.getByRole('button', { name: 'Executar trabalho devido agora' }));
  await act(() => device.idle());
  expect(device.runHistory().map((run) => [run.source, run.name])).toEqual([['work', 'velmoraImmediateSync']]);
  expect(device.queuedWork()).toEqual([]);
  expect(screen.getByText('Nenhum trabalho na fila')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Executar tudo agora' }));
  await act(() => device.idle());
  expect(device.runHistory().map((run) => [run.source, run.name])).toEqual([
    ['work', 'velmoraImmediateSync'],
    ['alarm', '424242'],
  ]);
});
