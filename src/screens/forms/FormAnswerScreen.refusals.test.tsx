import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { MAX_ANSWER_LENGTH } from '@/models/form';
import type { ContextOptions } from '@/platform/simulated/simulatedDevice';
import type { HttpFetch } from '@/platform/types';
import { StorageService } from '@/services/storageService';

import { makeUser } from '../../../test/factories';
import { FORMS_SERVER_BASE_URL, FormsServer } from '../../../test/formsServer';
import { openAppAs } from '../../../test/openApp';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

const SLEEP = 'Quantas horas você dorme por noite, em média?';
const MOOD = 'Como você se sente?';
const NOTES = 'Algo mais?';
const SUMMARY = 'Resuma seu dia';
const SEND_FAILED = 'Erro ao enviar respostas';
const SLEEP_REFUSED = `A resposta da pergunta "${SLEEP}" precisa ser um número.`;
const MOOD_REFUSED = `A resposta da pergunta "${MOOD}" não é uma das opções oferecidas.`;

const habits = {
  title: 'Hábitos e rotina',
  questions: [
    { idQuestion: 'humor', text: MOOD, options: ['Bem', 'Mal'] },
    { idQuestion: 'sono', text: SLEEP, type: 'NUMBER' },
    { idQuestion: 'resumo', text: SUMMARY, type: 'TEXT' },
    { idQuestion: 'nota', text: NOTES, type: 'LONG_TEXT' },
    { idQuestion: 'peso', text: 'Seu peso', type: 'numeric' },
  ],
};

/** The questionnaire server, whose answers endpoint can be made to refuse, fail or hang. */
class AnsweringServer extends FormsServer {
  answersReply: { readonly status: number; readonly body: unknown } | 'network' | 'hang' | null = null;

  override get context(): ContextOptions {
    return { apiBaseUrl: FORMS_SERVER_BASE_URL, fetch: this.answering, receiveTimeoutMs: 15_000 };
  }

  private readonly answering: HttpFetch = async (input, init) => {
    const reply = this.answersReply;
    if (reply === null || !new URL(input).pathname.endsWith('/responses')) return this.fetch(input, init);
    if (reply === 'network') throw new TypeError('Network request failed');
    if (reply === 'hang') return new Promise<Response>(() => undefined);
    return new Response(JSON.stringify(reply.body), { status: reply.status, headers: { 'Content-Type': 'application/json' } });
  };
}

async function openHabits() {
  const server = new AnsweringServer({
    assigned: [{ idForm: 'habitos', title: 'Hábitos e rotina', updatedAt: '2025-03-07T10:00:00' }],
    questionnaires: { habitos: habits },
  });
  const app = await openAppAs(makeUser(), '/home/forms/habitos', server);
  return { app, server };
}

const field = (question: string) => screen.getByLabelText(question);
/** The card of a question: the nearest element around its text that reports its layout. */
type Element = ReturnType<typeof screen.getByText>;
function cardOf(question: string): Element {
  let node: Element | null = screen.getByText(question);
  while (node !== null && node.props.onLayout === undefined) node = node.parent;
  if (node === null) throw new Error(`no card around "${question}"`);
  return node;
}
const send = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar respostas' })));
function sentAnswers(server: FormsServer): Record<string, string> {
  const body = server.submissions.at(-1)?.body as { answers: { questionId: string; value: string }[] };
  return Object.fromEntries(body.answers.map(({ questionId, value }) => [questionId, value]));
}

describe('a refused answer points at its question', () => {
  test("the server's reason shows under the question it names, the snack bar says the send failed", async () => {
    const { app, server } = await openHabits();
    fireEvent.changeText(field(SLEEP), '7');
    server.answersReply = {
      status: 400,
      body: {
        message: [SLEEP_REFUSED, MOOD_REFUSED],
        problems: [
          { questionId: 'sono', message: SLEEP_REFUSED },
          { questionId: 'humor', message: MOOD_REFUSED },
        ],
      },
    };
    await send();

    expect(screen.getByText(SEND_FAILED)).toBeOnTheScreen();
    expect(screen.getByText(SLEEP_REFUSED)).toBeOnTheScreen();
    expect(screen.getByText(MOOD_REFUSED)).toBeOnTheScreen();
    expect(field(SLEEP)).toHaveProp('aria-invalid', true);
    expect(field(SLEEP)).toHaveProp('accessibilityHint', SLEEP_REFUSED);
    expect(field(SUMMARY)).toHaveProp('aria-invalid', false);
    expect(app.router.location).toBe('/home/forms/habitos');

    // Each reason goes when its own answer changes, not before.
    fireEvent.changeText(field(SLEEP), '8');
    expect(screen.queryByText(SLEEP_REFUSED)).toBeNull();
    expect(field(SLEEP)).toHaveProp('aria-invalid', false);
    expect(screen.getByText(MOOD_REFUSED)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'Bem' }));
    expect(screen.queryByText(MOOD_REFUSED)).toBeNull();
  });

  test('the first question named is scrolled into view, once for each refused send', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const { server } = await openHabits();
    // The question cards laid out one below the other, as the phone would.
    habits.questions.forEach((question, position) => {
      fireEvent(cardOf(question.text), 'layout', { nativeEvent: { layout: { x: 0, y: 200 + 200 * position, width: 380, height: 180 } } });
    });
    server.answersReply = {
      status: 400,
      body: { message: [MOOD_REFUSED, SLEEP_REFUSED], problems: [{ questionId: 'nota', message: 'Longa demais.' }, { questionId: 'sono', message: SLEEP_REFUSED }] },
    };
    await send();
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // The number question, second of the list, comes before the long text one.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 200 + 200 - 16, animated: true });

    fireEvent.changeText(field(SLEEP), '8');
    expect(scrollTo).toHaveBeenCalledTimes(1);
    await send();
    expect(scrollTo).toHaveBeenCalledTimes(2);
    scrollTo.mockRestore();
  });

  test.each([
    ['a refusal that names no question', { message: ['Dados inválidos.'] }],
    ['a refusal naming a question the screen does not have', { message: ['x'], problems: [{ questionId: 'outra', message: 'Não existe.' }] }],
    ['a refusal whose list is malformed', { message: ['x'], problems: [{ questionId: 7, message: 'Número' }, 'sono'] }],
  ])('%s gets the snack bar alone', async (_case, body) => {
    const { server } = await openHabits();
    server.answersReply = { status: 400, body };
    await send();
    expect(screen.getByText(SEND_FAILED)).toBeOnTheScreen();
    expect(screen.queryByText('Não existe.')).toBeNull();
    expect(screen.queryByText('Número')).toBeNull();
    for (const question of [SLEEP, SUMMARY, NOTES]) expect(field(question)).toHaveProp('aria-invalid', false);
  });
});

describe('fields that take only what can be sent', () => {
  test.each([
    ['7 horas', '7'],
    ['-2,5 kg', '-2,5'],
    ['sete', ''],
  ])('a number question keeps %j as %j and sends it so', async (typed, kept) => {
    const { server } = await openHabits();
    expect(field(SLEEP)).toHaveProp('keyboardType', 'numeric');
    expect(field('Seu peso')).toHaveProp('keyboardType', 'numeric');
    fireEvent.changeText(field(SLEEP), typed);
    expect(field(SLEEP)).toHaveProp('value', kept);
    await send();
    expect(sentAnswers(server).sono).toBe(kept);
  });

  test.each([SUMMARY, NOTES])('"%s" stops at the limit, and counts in its last tenth', async (question) => {
    const { server } = await openHabits();
    expect(field(question)).toHaveProp('keyboardType', 'default');
    expect(field(question)).toHaveProp('maxLength', MAX_ANSWER_LENGTH);

    fireEvent.changeText(field(question), 'a'.repeat(3_599));
    expect(screen.queryByText(/\/4\.000$/)).toBeNull();
    fireEvent.changeText(field(question), 'a'.repeat(3_950));
    expect(screen.getByText('3.950/4.000')).toBeOnTheScreen();
    // A paste over the limit is cut at it.
    fireEvent.changeText(field(question), 'b'.repeat(MAX_ANSWER_LENGTH + 1));
    expect(field(question).props.value).toHaveLength(MAX_ANSWER_LENGTH);
    expect(screen.getByText('4.000/4.000')).toBeOnTheScreen();

    await send();
    const id = question === SUMMARY ? 'resumo' : 'nota';
    expect(sentAnswers(server)[id]).toBe('b'.repeat(MAX_ANSWER_LENGTH));
  });

  test('a cut never splits a character in two halves', async () => {
    await openHabits();
    fireEvent.changeText(field(NOTES), `${'a'.repeat(MAX_ANSWER_LENGTH - 1)}😀`);
    expect(field(NOTES)).toHaveProp('value', 'a'.repeat(MAX_ANSWER_LENGTH - 1));
  });
});

describe('"no connection" when it is so', () => {
  const NO_CONNECTION = `${SEND_FAILED}\nSem conexão com a internet. Tente novamente.`;

  test.each([
    ['the phone is offline', 'offline'],
    ['the connection fails', 'network'],
    ['no answer comes in time', 'hang'],
  ] as const)('when %s the send says so, under its first line', async (_case, failure) => {
    const { app, server } = await openHabits();
    if (failure === 'offline') app.device.setNetwork(false);
    else server.answersReply = failure;
    await send();
    if (failure === 'hang') {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(15_000);
      });
    }
    expect(screen.getByText(NO_CONNECTION)).toBeOnTheScreen();
    expect(app.router.location).toBe('/home/forms/habitos');
  });

  test('a refusal from the server is no lack of connection', async () => {
    const { server } = await openHabits();
    server.answersReply = { status: 500, body: { message: 'Erro interno do servidor.' } };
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
    const { app, server } = await openHabits();
    app.device.plainStore.fault = (_operation, key) => (key.startsWith(prefix) ? new Error('armazenamento indisponível') : null);
    await send();

    expect(server.submissions).toHaveLength(1);
    expect(screen.getByText('Respostas enviadas com sucesso!')).toBeOnTheScreen();
    expect(screen.queryByText(SEND_FAILED)).toBeNull();
    expect(app.router.location).toBe('/home');
    expect(app.device.logLines.join('\n')).toContain('Falha ao registrar formulário respondido: ');
    app.device.plainStore.fault = null;
    await expect(new StorageService(app.ctx).isFormAnswered('habitos')).resolves.toBe(true);
  });
});
