/*
 * Drives the panel as a person would, by button names and visible Portuguese texts, and compares
 * what it reports with the state of a real `SimulatedDevice`. Most cases start from
 * `phoneWithActivity`, which leaves one notification, one queued work and one armed alarm with
 * known delays. Time is faked, so countdowns and due times follow from the numbers in each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { makeAlarm, makeChannel, makeOneOff, makePost } from '../../../test/deviceRequests';

import { DevicePanel } from '@/platform/simulated/DevicePanel';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import type { ExecutionContext } from '@/platform/types';

// `Date` and the interval timers are faked, so the panel's countdown moves only when a test moves
// it. `nextTick` and `setImmediate` stay real, so asynchronous code that waits on them can still
// go on.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
// Real timers come back after each test, so a faked clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

/** A link of the fast chain, armed as the app arms it: under the task's own name, kept if pending. */
const fastSync = (initialDelayMs: number) =>
  makeOneOff({
    uniqueName: 'velmoraFormsFastSync',
    taskName: 'velmoraFormsFastSync',
    tag: 'velmoraFormsFastSync',
    initialDelayMs,
    existing: 'keep',
  });

/**
 * Sets up a phone with notification 77, a one-off work due in 30 s and a repeating alarm due in 60
 * s, then renders the panel on it. Several tests rely on the work being due before the alarm.
 * `taps` collects the payloads that the app's tap handler receives.
 */
async function phoneWithActivity(onClose?: () => void) {
  const device = new SimulatedDevice();
  const ctx = device.newContext();
  const taps: (string | null)[] = [];
  await ctx.platform.work.registerEntryPoint(async () => true);
  ctx.platform.notifications.setTapHandler((payload) => taps.push(payload));
  await ctx.platform.notifications.createChannel(makeChannel({ id: 'velmora_default', name: 'Velmora', description: 'Avisos de formulários' }));
  await ctx.platform.notifications.post(
    makePost({ id: 77, channelId: 'velmora_default', title: 'Novo formulário', body: 'Responda o formulário Saúde', payload: 'form:12' }),
  );
  await ctx.platform.work.enqueueOneOff(
    makeOneOff({ uniqueName: 'velmoraImmediateSyncOnce', taskName: 'velmoraImmediateSync', initialDelayMs: 30_000, existing: 'replace' }),
  );
  await ctx.platform.alarms.arm(makeAlarm({ id: 424242, firstDelayMs: 60_000, intervalMs: 60_000 }));
  // Without a callback the prop is left out altogether, which is the panel that cannot be closed.
  render(<DevicePanel device={device} {...(onClose ? { onClose } : {})} />);
  return { device, ctx, taps };
}

/** Every run asks the server the same thing, as the app's checks do; the calls are counted. */
async function registerCountingEntryPoints(ctx: ExecutionContext, calls: string[]) {
  // Called after `phoneWithActivity` has registered its own work entry point, so the counts hold
  // only if the later registration is the one used.
  await ctx.platform.work.registerEntryPoint(async (_runCtx, taskName) => {
    calls.push(taskName);
    return true;
  });
  await ctx.platform.alarms.registerEntryPoint(async () => {
    calls.push('alarm');
  });
}

test('work, alarms and channels are named by what they do, with the technical name below', async () => {
  await phoneWithActivity();
  expect(screen.getByText('Sincronização imediata · próxima execução em 30 s')).toBeOnTheScreen();
  expect(screen.getByText('velmoraImmediateSync · única · velmoraImmediateSyncOnce')).toBeOnTheScreen();
  expect(screen.getByText('Alarme de verificação (a cada minuto) · dispara em 1 min')).toBeOnTheScreen();
  expect(screen.getByText('alarme 424242 · repetitivo')).toBeOnTheScreen();
  expect(screen.getByText('Canal Velmora · velmora_default · #77')).toBeOnTheScreen();
  expect(screen.getByText('Velmora · Avisos de formulários')).toBeOnTheScreen();

  // Ten seconds let the panel's one-second refresh fire ten times, and 30 s minus 10 s gives the
  // 20 s expected below. `act` is needed because each refresh sets React state.
  act(() => jest.advanceTimersByTime(10_000));
  expect(screen.getByText('Sincronização imediata · próxima execução em 20 s')).toBeOnTheScreen();
});

test('tapping a notification hands its payload to the running app and closes the sheet', async () => {
  const onClose = jest.fn();
  const { device, taps } = await phoneWithActivity(onClose);
  fireEvent.press(screen.getByRole('button', { name: 'Tocar na notificação Novo formulário' }));
  // The handler has run by the time the press returns, so nothing is awaited here.
  expect(taps).toEqual(['form:12']);
  expect(device.shade()).toEqual([]);
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Nenhuma notificação')).toBeOnTheScreen();
});

test('the panel beside the phone has nothing to close; the sheet over the app has', async () => {
  await phoneWithActivity();
  expect(screen.queryByRole('button', { name: 'Fechar painel' })).toBeNull();
  // The first panel is removed so that the queries below can only find the second one.
  screen.unmount();
  const onClose = jest.fn();
  await phoneWithActivity(onClose);
  fireEvent.press(screen.getByRole('button', { name: 'Fechar painel' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test.each([
  ['Enviar o app para segundo plano', 'App em segundo plano: a tela do aparelho mostra a bandeja de notificações'],
  ['Desligar a rede', 'Rede desligada: o trabalho aguarda a conexão'],
])('"%s" says what it did', async (button, report) => {
  await phoneWithActivity();
  // Both actions return their text directly, so the report is there right after the press, without
  // a wait.
  fireEvent.press(screen.getByRole('button', { name: button }));
  expect(screen.getByText(report)).toBeOnTheScreen();
});

test('the app goes to the background and comes back, and the network goes off and on', async () => {
  const { device } = await phoneWithActivity();
  fireEvent.press(screen.getByRole('button', { name: 'Enviar o app para segundo plano' }));
  // The button pressed here gives way to 'Trazer o app de volta', which the panel draws only in
  // the background state.
  expect(device.appState).toBe('background');
  expect(screen.getByText('App: em segundo plano · Rede: ligada')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Trazer o app de volta' }));
  expect(device.appState).toBe('active');
  expect(screen.getByText('App de volta ao primeiro plano')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Desligar a rede' }));
  expect(device.isNetworkOn).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Ligar a rede' }));
  expect(device.isNetworkOn).toBe(true);
});

test('running due work with nothing due says so, and when the next task comes', async () => {
  const { device } = await phoneWithActivity();
  fireEvent.press(screen.getByRole('button', { name: 'Executar trabalho devido agora' }));
  // The nearest task is the work at 30 s, not the alarm at 60 s. The text is awaited with
  // `findByText` because the report may arrive after the press has returned.
  expect(await screen.findByText('Nada a executar agora; próxima tarefa em 30 s')).toBeOnTheScreen();
  expect(device.runHistory()).toEqual([]);
});

test('running due work starts what the clock says is due and names it', async () => {
  const { device } = await phoneWithActivity();
  // The clock moves without the timers firing, as when a browser tab was asleep.
  jest.setSystemTime(Date.now() + 31_000);
  fireEvent.press(screen.getByRole('button', { name: 'Executar trabalho devido agora' }));
  // Waits for the started run to end inside `act`, so that the state updates it causes are applied
  // before the checks.
  await act(() => device.idle());
  // At 31 s the work set for 30 s is due and the alarm set for 60 s is not, so the history holds a
  // single run.
  expect(device.runHistory().map((run) => [run.source, run.name])).toEqual([['work', 'velmoraImmediateSync']]);
  expect(await screen.findByText('Executado: Sincronização imediata')).toBeOnTheScreen();
  expect(screen.getByText('Nenhum trabalho na fila')).toBeOnTheScreen();
});

test('running everything runs each queued work once and one alarm, however often the chain was armed', async () => {
  const { device, ctx } = await phoneWithActivity();
  const calls: string[] = [];
  await registerCountingEntryPoints(ctx, calls);
  // What a few schedulings leave: the fast chain's one pending link, and both alarms.
  await ctx.platform.work.enqueueOneOff(fastSync(45_000));
  // All three requests share a unique name and use `keep`, so the first pending link stays and the
  // later ones add nothing, not even the one with a different delay.
  await ctx.platform.work.enqueueOneOff(fastSync(45_000));
  await ctx.platform.work.enqueueOneOff(fastSync(50_000));
  // A second alarm with its own id: two are armed now, yet one 'alarm' call is expected from the
  // button.
  await ctx.platform.alarms.arm(makeAlarm({ id: 424243, kind: 'oneShot', firstDelayMs: 15_000 }));

  fireEvent.press(screen.getByRole('button', { name: 'Executar tudo agora' }));
  await act(() => device.idle());

  // Sorted because this check is about how often each one ran, not in which order.
  expect(calls.sort()).toEqual(['alarm', 'velmoraFormsFastSync', 'velmoraImmediateSync']);
  expect(
    await screen.findByText(
      'Executado uma vez cada: Sincronização imediata, Busca rápida de formulários, Alarme de verificação (a cada minuto)',
    ),
  ).toBeOnTheScreen();
  // The queued works are used up by their run, whereas both alarms below stay armed, the one-shot
  // included.
  expect(device.queuedWork()).toEqual([]);
  // The default sort compares numbers as text, which gives numeric order here because both ids
  // have six digits.
  expect(device.armedAlarms().map((alarm) => alarm.id).sort()).toEqual([424242, 424243]);
});

test('running everything on a phone with nothing queued says so', async () => {
  // A context exists but has queued and armed nothing, so there is not even a next task to
  // announce.
  const device = new SimulatedDevice();
  device.newContext();
  render(<DevicePanel device={device} />);
  fireEvent.press(screen.getByRole('button', { name: 'Executar tudo agora' }));
  expect(await screen.findByText('Nada a executar agora; nenhuma tarefa agendada')).toBeOnTheScreen();
});
