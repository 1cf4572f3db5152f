/*
 * Starts the whole app on a simulated device against an in-process back end and checks that
 * answers typed but not yet sent survive leaving the screen, a killed process and an ended
 * session. The usual path is to store a session, open the questionnaire, answer it, let the 500 ms
 * wait pass, then open it again and look for the recovered answers. The device is the shared
 * state: its stores outlive an app, so a second start on the same device finds what the first one
 * wrote. The session has to be stored before the app starts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { User } from '@/models/user';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { NotificationSyncService } from '@/services/notificationSyncService';
import { SessionEnding } from '@/services/sessionEnding';
import { StorageService, UserRecordKeys } from '@/services/storageService';

import { makeUser } from '../../../test/factories';
import { BACKEND_PASSWORD, backendPerTest } from '../../../test/inProcessBackend';
import { RECOVERED_ANSWERS } from '../../../test/openQuestionnaire';
import { renderWithApp, type RenderedApp } from '../../../test/renderWithApp';

// The tests step the wait before a draft is written to the millisecond, which needs a fake clock.
// `nextTick` and `setImmediate` stay real so that work queued on them still runs while the clock
// stands still.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

const MARIA = makeUser();
/**
 * Differs from Maria in id, CPF and e-mail, so that records kept per citizen cannot fall together.
 */
const ANA = makeUser({ id: '77', cpf: '11144477735', email: 'ana@example.com', name: 'Ana Lima' });

const backend = backendPerTest();

/**
 * Builds new objects on every call, so a test can derive a changed questionnaire from one call
 * without touching what another was given. The first question has no type and is drawn as radio
 * buttons because it has options.
 */
const habits = () => ({
  idForm: 'habitos',
  title: 'Hábitos e rotina',
  questions: [
    { idQuestion: 'humor', text: 'Como você se sente?', options: ['Bem', 'Mal', 'Cansada'] },
    { idQuestion: 'sintomas', text: 'Quais sintomas?', type: 'CHECKBOX', options: ['Febre', 'Tosse', 'Dor'] },
    { idQuestion: 'sono', text: 'Horas de sono', type: 'NUMBER' },
    { idQuestion: 'nota', text: 'Algo mais?', type: 'LONG_TEXT' },
  ],
});

/** `user` logged in on `device` with a session of the back end, the questionnaire assigned to her; the token. */
async function logIn(device: SimulatedDevice, user: User): Promise<string> {
  const token = await backend().sessionToken(user);
  await backend().assign(user.cpf ?? '', habits());
  // Written through a background context before any app runs on the device; the app that
  // `openHabits` starts then finds the citizen already logged in.
  await new StorageService(device.newContext({ kind: 'background' })).saveSession(token, user);
  return token;
}

/** The app started on `device` with the questionnaire open; a new start is what a killed process comes back to. */
async function openHabits(device: SimulatedDevice): Promise<RenderedApp> {
  const app = await renderWithApp({ device, location: '/home/forms/habitos', context: backend().context });
  // The first loads have to settle inside `act`, or the queries that follow would look at a screen
  // still being filled.
  await act(() => app.started);
  return app;
}

const field = (question: string) => screen.getByLabelText(question);

function answerEverything() {
  fireEvent.press(screen.getByRole('radio', { name: 'Cansada' }));
  // Tosse is pressed before Febre although Febre stands first in the options. The send test
  // expects "Tosse, Febre", so the draft has to carry the order of picking and not just the set of
  // options.
  fireEvent.press(screen.getByRole('checkbox', { name: 'Tosse' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Febre' }));
  fireEvent.changeText(field('Horas de sono'), '7');
  fireEvent.changeText(field('Algo mais?'), 'Durmo mal desde março.');
}

function expectEverythingBack() {
  expect(screen.getByText(RECOVERED_ANSWERS)).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Cansada' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'Tosse' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'Febre' })).toBeChecked();
  // An option she did not pick guards against a recovery that ticks the whole list.
  expect(screen.getByRole('checkbox', { name: 'Dor' })).not.toBeChecked();
  expect(field('Horas de sono')).toHaveProp('value', '7');
  expect(field('Algo mais?')).toHaveProp('value', 'Durmo mal desde março.');
}

/**
 * The default is the quiet time after which a draft is written: at 499 ms the store is still
 * empty, at 500 ms it holds one. The async form of the timer call also lets promises started by a
 * timer go on.
 */
const pause = (ms = 500) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** Maria's questionnaire open on a phone of her own, everything answered and, after the pause in typing, kept. */
async function answeredAndKept(): Promise<{ device: SimulatedDevice; app: RenderedApp }> {
  const device = new SimulatedDevice();
  await logIn(device, MARIA);
  const app = await openHabits(device);
  answerEverything();
  await pause();
  return { device, app };
}

/**
 * Reads the store itself and not the screen, so a test can tell that a draft was written or
 * removed even when nothing shows it.
 */
const draftKeys = (device: SimulatedDevice) => Object.keys(device.plainEntries()).filter((key) => key.startsWith(`${UserRecordKeys.drafts}_`));

describe('unsent answers are kept', () => {
  test('left with the back arrow at once, they come back when the questionnaire opens again', async () => {
    const device = new SimulatedDevice();
    await logIn(device, MARIA);
    const app = await openHabits(device);
    // The baseline: a first opening has nothing to recover, so the message found later must come
    // from the draft.
    expect(screen.queryByText(RECOVERED_ANSWERS)).toBeNull();
    answerEverything();
    // No time is advanced between the last change and this press. The 500 ms timer has not fired,
    // so leaving the screen must itself write the draft.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Voltar' })));

    await act(async () => void app.router.push('/home/forms/habitos'));
    expectEverythingBack();
    // Picked in this order, sent in this order.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar respostas' })));
    expect(backend().requestsTo('submitResponses')[0]?.body).toEqual({
      answers: [
        { questionId: 'humor', value: 'Cansada' },
        { questionId: 'sintomas', value: 'Tosse, Febre' },
        { questionId: 'sono', value: '7' },
        { questionId: 'nota', value: 'Durmo mal desde março.' },
      ],
    });
  });

  test('kept as she types: a process killed after a pause in typing loses nothing', async () => {
    const device = new SimulatedDevice();
    await logIn(device, MARIA);
    await openHabits(device);
    answerEverything();
    // Two steps around the limit: 499 ms leave no key, one more millisecond brings exactly one. A
    // shorter wait would fail the first check, a longer one the second.
    await pause(499);
    expect(draftKeys(device)).toEqual([]);
    await pause(1);
    expect(draftKeys(device)).toHaveLength(1);

    // Android ends the process; the app starts again from nothing but the stores.
    device.closeApp();
    await openHabits(device);
    expectEverythingBack();
  });

  test('a session the server ended keeps them for the same citizen, who finds them after logging in again', async () => {
    const device = new SimulatedDevice();
    const token = await logIn(device, MARIA);
    const app = await openHabits(device);
    answerEverything();
    // The session ends with the typing pause still running, so the pending answers have to be kept
    // at that moment, under the citizen who is about to be logged out.
    await act(() => SessionEnding.endRefused(app.ctx, token, { tell: false }));
    expect(app.router.location).toMatch(/^\/auth\/login/);

    await logIn(device, MARIA);
    await openHabits(device);
    expectEverythingBack();
  });

  test('only answers to questions and options that still exist come back', async () => {
    const { device } = await answeredAndKept();

    // The city hall changed the questionnaire meanwhile.
    const changed = habits();
    // Takes away "Cansada", "Tosse" and the whole fourth question, since `slice(2, 3)` keeps the
    // number question alone. Of the draft only "Febre" and "7" still have a place to go.
    backend().edit({
      ...changed,
      questions: [
        { ...changed.questions[0], options: ['Bem', 'Mal'] },
        { ...changed.questions[1], options: ['Febre', 'Dor'] },
        ...changed.questions.slice(2, 3),
      ],
    });
    device.closeApp();
    await openHabits(device);

    expect(screen.getByText(RECOVERED_ANSWERS)).toBeOnTheScreen();
    // With "Cansada" gone no other option may take its place; the question comes back unanswered.
    expect(screen.getAllByRole('radio').filter((radio) => radio.props.accessibilityState?.checked)).toEqual([]);
    expect(screen.getByRole('checkbox', { name: 'Febre' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Dor' })).not.toBeChecked();
    expect(field('Horas de sono')).toHaveProp('value', '7');
    expect(screen.queryByLabelText('Algo mais?')).toBeNull();
  });

  test('a kept text comes back as its field takes it now: a question that became a number keeps the number', async () => {
    const device = new SimulatedDevice();
    await logIn(device, MARIA);
    await openHabits(device);
    fireEvent.changeText(field('Algo mais?'), 'Durmo 7 horas');
    await pause();
    const changed = habits();
    // The question keeps its id, so the draft still matches it, but the text now passes through
    // the number filter: "Durmo 7 horas" becomes "7".
    backend().edit({ ...changed, questions: [...changed.questions.slice(0, 3), { ...changed.questions[3], type: 'NUMBER' }] });
    device.closeApp();
    await openHabits(device);
    expect(screen.getByText(RECOVERED_ANSWERS)).toBeOnTheScreen();
    expect(field('Algo mais?')).toHaveProp('value', '7');
  });

  test('nothing left that fits: no snack bar, an empty questionnaire', async () => {
    const device = new SimulatedDevice();
    await logIn(device, MARIA);
    await openHabits(device);
    fireEvent.press(screen.getByRole('radio', { name: 'Cansada' }));
    await pause();
    // Drops the one question she answered. A draft was stored, yet nothing in it can be shown, so
    // the message must depend on what was recovered and not on a draft being there.
    backend().edit({ ...habits(), questions: habits().questions.slice(1) });
    device.closeApp();
    await openHabits(device);
    expect(screen.queryByText(RECOVERED_ANSWERS)).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Febre' })).not.toBeChecked();
  });

  test('the draft goes when the answers are sent', async () => {
    const { device, app } = await answeredAndKept();
    // Starts a new typing pause just before the send. The 1,000 ms waited below are twice that
    // pause, so a timer left running would write the draft back and fail the check.
    fireEvent.changeText(field('Algo mais?'), 'Mudei de ideia.');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar respostas' })));
    expect(screen.getByText('Respostas enviadas com sucesso!')).toBeOnTheScreen();
    await pause(1_000);
    expect(draftKeys(device)).toEqual([]);

    await act(async () => void app.router.push('/home/forms/habitos'));
    expect(screen.queryByText(RECOVERED_ANSWERS)).toBeNull();
    expect(field('Algo mais?')).toHaveProp('value', '');
  });

  // Both ways of erasing run through the same steps; `then` drops the result of `deleteAccount` so
  // that the two entries have the same type.
  test.each([
    ['erasing the data of this phone', (app: RenderedApp) => app.auth.clearLocalData()],
    ['deleting the account', (app: RenderedApp) => app.auth.deleteAccount(BACKEND_PASSWORD).then(() => undefined)],
  ])('%s takes the drafts away, also one whose typing had not paused yet', async (_case, erase) => {
    const { device, app } = await answeredAndKept();
    // Now one draft is stored and a newer one waits for its timer. Erasing has to remove the first
    // and stop the second, or the text would reappear after the data was gone.
    fireEvent.changeText(field('Algo mais?'), 'Ainda digitando');
    await act(() => erase(app));
    await pause(1_000);
    expect(draftKeys(device)).toEqual([]);
  });

  test("never in another citizen's scope: she finds hers, the other nothing", async () => {
    const device = new SimulatedDevice();
    await logIn(device, MARIA);
    const app = await openHabits(device);
    answerEverything();
    // Logging out by hand also keeps answers whose typing pause has not ended: no time is advanced
    // before it, and Maria finds them at the end.
    await act(() => app.auth.logout());

    await logIn(device, ANA);
    await openHabits(device);
    expect(screen.queryByText(RECOVERED_ANSWERS)).toBeNull();
    expect(field('Algo mais?')).toHaveProp('value', '');
    // Ana leaves a draft for the same questionnaire on the same phone. Maria's must still be whole
    // afterwards, which fails if the key depends on the questionnaire alone.
    fireEvent.changeText(field('Algo mais?'), 'Texto da Ana');
    await pause();

    await logIn(device, MARIA);
    await openHabits(device);
    expectEverythingBack();
  });

  test('a draft that cannot be read opens the questionnaire empty, and says so in the log', async () => {
    const { device } = await answeredAndKept();
    const [key] = draftKeys(device);
    // This is valid JSON of the wrong shape, `answers` being a text. Parsing succeeds, so it is
    // the check of the content that has to turn it down.
    await device.plainStore.setString(key ?? '', '{"answers": "Cansada"}');
    device.closeApp();
    await openHabits(device);
    expect(screen.queryByText(RECOVERED_ANSWERS)).toBeNull();
    expect(field('Algo mais?')).toHaveProp('value', '');
    expect(device.logLines.join('\n')).toContain('Falha ao ler o rascunho das respostas: ');
  });
});

describe('a sent questionnaire is a success', () => {
  test('a recording that failed is done by the next sync, and the questionnaire is not due again', async () => {
    const { device, app } = await answeredAndKept();
    // Fails writes of the answered mark alone; returning null lets other operations through. The
    // send itself succeeds, and what is needed to finish the recording later can still be stored.
    device.plainStore.fault = (operation, key) => (operation === 'write' && key.startsWith(`${UserRecordKeys.answered}_`) ? new Error('disco cheio') : null);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar respostas' })));
    expect(screen.getByText('Respostas enviadas com sucesso!')).toBeOnTheScreen();
    const storage = new StorageService(app.ctx);
    // Confirms that the fault took effect: sent, but not yet recorded. Without this the sync below
    // might have nothing to do.
    expect(await storage.isFormAnswered('habitos')).toBe(false);

    device.plainStore.fault = null;
    // A background context on the same device stands for the next sync. It shares the stores with
    // the app, which is how it learns of the send that was not recorded.
    await act(() => new NotificationSyncService(device.newContext({ kind: 'background', ...backend().context })).fetchAndSyncForms());

    expect(await storage.isFormAnswered('habitos')).toBe(true);
    expect((await storage.getAnsweredForms()).map((record) => [record.formId, record.title])).toEqual([['habitos', 'Hábitos e rotina']]);
    expect(draftKeys(device)).toEqual([]);
    // The note of the unrecorded send must go once the recording is done, or later syncs would
    // take it up again.
    expect(Object.keys(device.plainEntries()).filter((key) => key.startsWith(`${UserRecordKeys.unrecordedSends}_`))).toEqual([]);
    // The sync must not announce as new a questionnaire that was already sent.
    expect(device.shade()).toEqual([]);
  });
});
