/*
 * Checks what the questionnaire screen does when a send is refused, finds no connection or
 * succeeds with a local failure after it, and how text fields limit what can be typed.
 * `openHabits` assigns one questionnaire on the in-process back end and opens the app on it;
 * prepared answers passed to it are given to the first sends, in order, before the back end gets
 * any. Tests then act on the fields, call `send`, and look at the screen, at the requests received
 * or at the device's stores and log.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { MAX_ANSWER_LENGTH } from '@/models/form';
import { StorageService } from '@/services/storageService';

import { answeringFirst, jsonResponse, type DoubleAnswer } from '../../../test/contractDouble';
import { makeUser } from '../../../test/factories';
import { backendPerTest } from '../../../test/inProcessBackend';
import { openAppAs } from '../../../test/openApp';

// The test of a server that does not answer has to pass a 15-second limit, which the fake clock
// does at once.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

const backend = backendPerTest();

const SLEEP = 'Quantas horas você dorme por noite, em média?';
const MOOD = 'Como você se sente?';
const NOTES = 'Algo mais?';
const SUMMARY = 'Resuma seu dia';
const SEND_FAILED = 'Erro ao enviar respostas';
/**
 * Holds the question's own wording, so the text must match what the back end composes from the
 * title given in `habits`.
 */
const SLEEP_REFUSED = `A resposta da pergunta "${SLEEP}" precisa ser um número.`;
const MOOD_REFUSED = `A resposta da pergunta "${MOOD}" não é uma das opções oferecidas.`;

/**
 * Shared by the tests of this file, which spread it into a new object when they change something.
 * "NUMBER" and "numeric" are two spellings that both give a number field.
 */
const habits = {
  idForm: 'habitos',
  title: 'Hábitos e rotina',
  questions: [
    { idQuestion: 'humor', text: MOOD, options: ['Bem', 'Mal'] },
    { idQuestion: 'sono', text: SLEEP, type: 'NUMBER' },
    { idQuestion: 'resumo', text: SUMMARY, type: 'TEXT' },
    { idQuestion: 'nota', text: NOTES, type: 'LONG_TEXT' },
    { idQuestion: 'peso', text: 'Seu peso', type: 'numeric' },
  ],
};

/** The questionnaire opened from the back end; `answers` are what no back end says to a send, given in front of it. */
async function openHabits(...answers: DoubleAnswer[]) {
  const user = makeUser();
  await backend().sessionToken(user);
  await backend().assign(user.cpf ?? '', habits);
  // The prepared answers stand in front of the real `fetch` for `submitResponses` alone; loading
  // the questionnaire still goes to the back end. The time limit is set here because the "hang"
  // case advances the clock by the same 15,000 ms.
  const server = {
    context: { ...backend().context, fetch: answeringFirst(backend().fetch, 'submitResponses', answers), receiveTimeoutMs: 15_000 },
    sessionToken: () => backend().sessionToken(user),
  };
  return openAppAs(user, '/home/forms/habitos', server);
}

const field = (question: string) => screen.getByLabelText(question);
/** The card of a question: the nearest element around its text that reports its layout. */
type Element = ReturnType<typeof screen.getByText>;
function cardOf(question: string): Element {
  let node: Element | null = screen.getByText(question);
  // Climbs from the text to the first ancestor with an `onLayout` handler, because a layout event
  // has to be fired on the element that listens for it. Reaching the root without one is an error,
  // so a changed card fails with a clear message.
  while (node !== null && node.props.onLayout === undefined) node = node.parent;
  if (node === null) throw new Error(`no card around "${question}"`);
  return node;
}
const send = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar respostas' })));
function sentAnswers(): Record<string, string> {
  // Takes the last send, as a test may send more than once. The ids in `habits` are distinct, so
  // turning the list into an object loses no answer.
  const body = backend().requestsTo('submitResponses').at(-1)?.body as { answers: { questionId: string; value: string }[] };
  return Object.fromEntries(body.answers.map(({ questionId, value }) => [questionId, value]));
}

describe('a refused answer points at its question', () => {
  test("the server's reason shows under the question it names, the snack bar says the send failed", async () => {
    const app = await openHabits();
    // A number not yet finished, and an option the city hall took out after the questionnaire was opened.
    fireEvent.changeText(field(SLEEP), '7,');
    fireEvent.press(screen.getByRole('radio', { name: 'Mal' }));
    // Edited after the screen has loaded: the citizen still sees "Mal" and can pick it, while the
    // back end no longer accepts it.
    backend().edit({ ...habits, questions: [{ ...habits.questions[0], options: ['Bem'] }, ...habits.questions.slice(1)] });
    await send();

    expect(screen.getByText(SEND_FAILED)).toBeOnTheScreen();
    expect(screen.getByText(SLEEP_REFUSED)).toBeOnTheScreen();
    expect(screen.getByText(MOOD_REFUSED)).toBeOnTheScreen();
    // The reason has to reach a screen reader as well, so the field is marked invalid and carries
    // the reason as its hint. The summary field, which was not refused, stays unmarked.
    expect(field(SLEEP)).toHaveProp('aria-invalid', true);
    expect(field(SLEEP)).toHaveProp('accessibilityHint', SLEEP_REFUSED);
    expect(field(SUMMARY)).toHaveProp('aria-invalid', false);
    expect(app.router.location).toBe('/home/forms/habitos');

    // Each reason goes when its own answer changes, not before.
    fireEvent.changeText(field(SLEEP), '8');
    expect(screen.queryByText(SLEEP_REFUSED)).toBeNull();
    expect(field(SLEEP)).toHaveProp('aria-invalid', false);
    expect(screen.getByText(MOOD_REFUSED)).toBeOnTheScreen();
    // Picks the option the back end still offers. Changing the answer is enough to remove the
    // reason; no new send is needed.
    fireEvent.press(screen.getByRole('radio', { name: 'Bem' }));
    expect(screen.queryByText(MOOD_REFUSED)).toBeNull();
  });

  test('the first question named is scrolled into view, once for each refused send', async () => {
    // Spied on the prototype because the screen's own scroll view is not within reach of the test.
    // The spy is restored at the end so that it does not go on recording in later tests.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // The back end names its problems in question order; this one does not.
    const outOfOrder = { message: [MOOD_REFUSED, SLEEP_REFUSED], problems: [{ questionId: 'nota', message: 'Longa demais.' }, { questionId: 'sono', message: SLEEP_REFUSED }] };
    // One prepared refusal for each of the two sends below, both with the same content.
    await openHabits(jsonResponse(400, outOfOrder), jsonResponse(400, outOfOrder));
    // The question cards laid out one below the other, as the phone would.
    habits.questions.forEach((question, position) => {
      // The test renderer computes no layout, so the positions are given by hand: 200 for the
      // first card, then 400, 600, 800 and 1,000.
      fireEvent(cardOf(question.text), 'layout', { nativeEvent: { layout: { x: 0, y: 200 + 200 * position, width: 380, height: 180 } } });
    });
    await send();
    // The refusal lists "nota" (card at 800) before "sono" (card at 400). The screen must go by
    // its own order, so it scrolls to 400 - 16 = 384, leaving a small gap above the card.
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // The number question, second of the list, comes before the long text one.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 200 + 200 - 16, animated: true });

    fireEvent.changeText(field(SLEEP), '8');
    // Correcting the number question leaves "nota" as the first one still refused. That must not
    // move the page under her while she types; scrolling belongs to a send.
    expect(scrollTo).toHaveBeenCalledTimes(1);
    await send();
    // The second refusal says exactly what the first did, and still has to scroll. Comparing the
    // problems with the previous ones would miss it.
    expect(scrollTo).toHaveBeenCalledTimes(2);
    scrollTo.mockRestore();
  });

  // In none of these bodies is there an entry for a question on the screen: there is no list, the
  // id is unknown, or the entries have the wrong types (a number as id, a bare text). They must
  // neither break the screen nor mark a field.
  test.each([
    ['a refusal that names no question', { message: ['Dados inválidos.'] }],
    ['a refusal naming a question the screen does not have', { message: ['x'], problems: [{ questionId: 'outra', message: 'Não existe.' }] }],
    ['a refusal whose list is malformed', { message: ['x'], problems: [{ questionId: 7, message: 'Número' }, 'sono'] }],
  ])('%s gets the snack bar alone', async (_case, body) => {
    // The app sends no answer the back end could refuse so.
    await openHabits(jsonResponse(400, body));
    await send();
    expect(screen.getByText(SEND_FAILED)).toBeOnTheScreen();
    expect(screen.queryByText('Não existe.')).toBeNull();
    expect(screen.queryByText('Número')).toBeNull();
    for (const question of [SLEEP, SUMMARY, NOTES]) expect(field(question)).toHaveProp('aria-invalid', false);
  });
});

describe('fields that take only what can be sent', () => {
  // The field keeps the number and drops the words around it; sign and decimal comma stay, so
  // "-2,5 kg" becomes "-2,5". A text without digits leaves the field empty.
  test.each([
    ['7 horas', '7'],
    ['-2,5 kg', '-2,5'],
    ['sete', ''],
  ])('a number question keeps %j as %j and sends it so', async (typed, kept) => {
    await openHabits();
    expect(field(SLEEP)).toHaveProp('keyboardType', 'numeric');
    expect(field('Seu peso')).toHaveProp('keyboardType', 'numeric');
    fireEvent.changeText(field(SLEEP), typed);
    expect(field(SLEEP)).toHaveProp('value', kept);
    await send();
    expect(sentAnswers().sono).toBe(kept);
  });

  test.each([SUMMARY, NOTES])('"%s" stops at the limit, and counts in its last tenth', async (question) => {
    await openHabits();
    expect(field(question)).toHaveProp('keyboardType', 'default');
    expect(field(question)).toHaveProp('maxLength', MAX_ANSWER_LENGTH);

    // The limit is 4,000, so its last tenth starts at 3,600: 3,599 characters show no counter and
    // 3,950 do. The figures are written with a dot for thousands, as in Brazilian Portuguese.
    fireEvent.changeText(field(question), 'a'.repeat(3_599));
    expect(screen.queryByText(/\/4\.000$/)).toBeNull();
    fireEvent.changeText(field(question), 'a'.repeat(3_950));
    expect(screen.getByText('3.950/4.000')).toBeOnTheScreen();
    // A paste over the limit is cut at it.
    fireEvent.changeText(field(question), 'b'.repeat(MAX_ANSWER_LENGTH + 1));
    // `fireEvent.changeText` calls the handler directly and does not apply `maxLength`, so 4,001
    // characters arrive and the screen itself has to cut them to 4,000.
    expect(field(question).props.value).toHaveLength(MAX_ANSWER_LENGTH);
    expect(screen.getByText('4.000/4.000')).toBeOnTheScreen();

    await send();
    const id = question === SUMMARY ? 'resumo' : 'nota';
    expect(sentAnswers()[id]).toBe('b'.repeat(MAX_ANSWER_LENGTH));
  });

  test('a cut never splits a character in two halves', async () => {
    await openHabits();
    // The emoji takes two UTF-16 units, which makes 3,999 + 2 = 4,001. Cutting at 4,000 would keep
    // half of it, so the whole character goes and 3,999 units remain.
    fireEvent.changeText(field(NOTES), `${'a'.repeat(MAX_ANSWER_LENGTH - 1)}😀`);
    expect(field(NOTES)).toHaveProp('value', 'a'.repeat(MAX_ANSWER_LENGTH - 1));
  });
});

describe('"no connection" when it is so', () => {
  // Both lines are one text joined by a line break, so a query for this constant finds the snack
  // bar only when it has the second line too.
  const NO_CONNECTION = `${SEND_FAILED}\nSem conexão com a internet. Tente novamente.`;

  test.each([
    ['the phone is offline', 'offline'],
    ['the connection fails', 'network'],
    ['no answer comes in time', 'hang'],
  ] as const)('when %s the send says so, under its first line', async (_case, failure) => {
    const app = await openHabits(...(failure === 'offline' ? [] : [failure]));
    // Switched off after the questionnaire has loaded; otherwise the load would fail and there
    // would be nothing to send.
    if (failure === 'offline') app.device.setNetwork(false);
    await send();
    if (failure === 'hang') {
      await act(async () => {
        // The same time as `receiveTimeoutMs` in `openHabits`: a request left hanging is given up
        // at this point and not before.
        await jest.advanceTimersByTimeAsync(15_000);
      });
    }
    expect(screen.getByText(NO_CONNECTION)).toBeOnTheScreen();
    expect(app.router.location).toBe('/home/forms/habitos');
  });

  test('a refusal from the server is no lack of connection', async () => {
    // A 500 is still an answer, so the connection works and the second line would mislead her.
    await openHabits(jsonResponse(500, { message: 'Erro interno do servidor.' }));
    await send();
    expect(screen.getByText(SEND_FAILED)).toBeOnTheScreen();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
  });
});

describe('a sent questionnaire is a success', () => {
  test.each([
    ['the answered record cannot be written', 'answeredRecords_'],
    ['the notice list cannot be read', 'notifications_'],
  ])('when %s, the citizen is told it was sent and the screen closes', async (_case, prefix) => {
    const app = await openHabits();
    // Set once the questionnaire is open, and for reads as well as writes of the matching keys.
    // The back end is untouched, so the send succeeds and just the bookkeeping after it fails.
    app.device.plainStore.fault = (_operation, key) => (key.startsWith(prefix) ? new Error('armazenamento indisponível') : null);
    await send();

    // A local failure must not lead to a second send, nor to the message of a failed one: the
    // answers have already arrived.
    expect(backend().requestsTo('submitResponses')).toHaveLength(1);
    expect(screen.getByText('Respostas enviadas com sucesso!')).toBeOnTheScreen();
    expect(screen.queryByText(SEND_FAILED)).toBeNull();
    expect(app.router.location).toBe('/home');
    expect(app.device.logLines.join('\n')).toContain('Falha ao registrar formulário respondido: ');
    app.device.plainStore.fault = null;
    // With the store working again the questionnaire counts as answered in both cases, so the
    // failed step did not take that fact with it.
    await expect(new StorageService(app.ctx).isFormAnswered('habitos')).resolves.toBe(true);
  });
});
