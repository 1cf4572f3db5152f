/*
 * Covers the questionnaire screen from the card at home to what a send leaves behind: drawing the
 * questions, collecting answers, sending, failing and retrying. Questionnaires the back end
 * accepts are assigned on the in-process one; shapes it refuses, older spellings and chosen
 * failures come from the `FormsServer` double. Both openers end in `startFromHome`, which stores
 * three notices, starts the app at home and presses the card's button, so a closed screen has a
 * home to return to. What was sent is read from the requests of the back end or from the double's
 * `submissions`, depending on the opener used.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { formNotificationId, formPayload, LocalNotificationService } from '@/services/localNotificationService';
import { StorageService } from '@/services/storageService';
import { AppTheme } from '@/theme/appTheme';

import { makeNotification, makeUser } from '../../../test/factories';
import { FormsServer } from '../../../test/formsServer';
import { backendPerTest, type QuestionnaireSetup } from '../../../test/inProcessBackend';
import { openAppAs, type SessionServer } from '../../../test/openApp';
import { snackbarWith } from '../../../test/snackbars';

// The success message disappears after a time, which a test below passes by moving the fake clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

const backend = backendPerTest();
const CITIZEN = makeUser();
/**
 * Contains the same ", " that joins several picks into one value, to show that such an option is
 * neither split nor altered.
 */
const COMMA_OPTION = 'Sim, com certeza';

/** One question of every kind the back end serves. */
const served = {
  idForm: 'f-saude',
  title: 'Saúde da família',
  description: 'Responda com calma',
  questions: [
    { idQuestion: 'q1', text: 'Quais sintomas?', type: 'MULTIPLE_CHOICE', allowMultiple: true, options: ['A', 'B', COMMA_OPTION] },
    { idQuestion: 'q2', text: 'Fuma?', options: [{ text: 'Sim' }, { text: 'Não' }] },
    { idQuestion: 'q3', text: 'Endereço', type: 'TEXT' },
    { idQuestion: 'q4', text: 'Conte mais', type: 'TEXTAREA' },
  ],
};

/** Every kind the screen knows, as servers older than the back end also write them: an option under "label", a type it does not show, two questions without ids. */
const everyKind = {
  ...served,
  questions: [
    ...served.questions.slice(0, 1),
    { idQuestion: 'q2', text: 'Fuma?', options: [{ text: 'Sim' }, { label: 'Não' }] },
    ...served.questions.slice(2),
    { idQuestion: 'q5', text: 'Data da consulta', type: 'date picker' },
    { text: 'Primeira sem id', type: 'TEXT' },
    { text: 'Segunda sem id', type: 'long-text' },
  ],
};

const tile = (role: 'checkbox' | 'radio', name: string) => screen.getByRole(role, { name });
const field = (question: string) => screen.getByLabelText(question);
/**
 * The label changes while a send is running, so the pattern accepts both and the same helper finds
 * the button before, during and after.
 */
const sendButton = () => screen.getByRole('button', { name: /^(Enviar respostas|Enviando\.\.\.)$/ });
/** What the back end received, as the double records it. */
const submissions = () => backend().requestsTo('submitResponses').map((request) => ({ formId: request.endpoint?.params.formId, body: request.body }));
/** The answers of the first send, by question id. */
function sentAnswers(): Map<string, string> {
  // Looks at the first send. As a map, two answers under the same id would fall together, so tests
  // about repeated ids compare the whole body.
  const body = submissions()[0]?.body as { answers: { questionId: string; value: string }[] };
  return new Map(body.answers.map(({ questionId, value }) => [questionId, value]));
}
/**
 * Waits for the work the press sets off, but not for a response that is being held back; the tests
 * with `hold` rely on that.
 */
const send = () => act(async () => fireEvent.press(sendButton()));

/** Home with one card and three stored notices, then its questionnaire opened. */
async function startFromHome(server: SessionServer) {
  // Two notices belong to the questionnaire under test, one unread and one read, and one belongs
  // to another. After a send this shows that both of the first kind go and that the other stays.
  const notices = [
    makeNotification({ id: 'f-saude_2', formId: 'f-saude', title: 'Lembrete de formulário' }),
    makeNotification({ id: 'outro_1', formId: 'outro', title: 'Novo formulário' }),
    makeNotification({ id: 'f-saude_1', formId: 'f-saude', title: 'Novo formulário', read: true }),
  ];
  const app = await openAppAs(CITIZEN, '/home', server, { notices, knownFormIds: ['f-saude', 'outro'] });
  // The query fails if more than one button has this name, so the home screen must show a single
  // card that can be started.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Iniciar' })));
  return app;
}

/** `questionnaire` assigned by the city hall on the back end, and opened. */
async function openQuestionnaire(questionnaire: QuestionnaireSetup = served) {
  await backend().sessionToken(CITIZEN);
  // The questionnaire is assigned before the app starts, so the list loaded at start already has
  // its card.
  await backend().assign(CITIZEN.cpf ?? '', questionnaire);
  return startFromHome(backend());
}

/** What the back end never serves, from the double; null: the server lacks it. */
async function openOnDouble(questionnaire: unknown = everyKind, server = new FormsServer()) {
  // The card at home comes from this list and the questions from `questionnaires`. With null the
  // card is there but the questionnaire behind it cannot be loaded. A caller may pass its own
  // server to set a failure before the app starts.
  server.assigned = [{ idForm: 'f-saude', title: 'Saúde da família', updatedAt: '2025-03-07T10:00:00' }];
  if (questionnaire !== null) server.questionnaires['f-saude'] = questionnaire;
  return { app: await startFromHome(server), server };
}

describe('FormAnswerScreen', () => {
  test('shows the heading card, each question with its number and answer area, and the button', async () => {
    await openOnDouble();
    expect(screen.getByRole('header', { name: 'Formulário' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Saúde da família' })).toBeOnTheScreen();
    expect(screen.getByText('Responda com calma')).toBeOnTheScreen();
    // `everyKind` has seven questions: q1, the rewritten q2, two text ones and the three added at
    // the end. The one of an unknown type is numbered like the rest.
    for (const number of ['1', '2', '3', '4', '5', '6', '7']) expect(screen.getByText(number)).toBeOnTheScreen();
    // Only q1 allows several picks, so the hint must appear once and not above the radio buttons.
    expect(screen.getAllByText('Selecione uma ou mais opções')).toHaveLength(1);
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel)).toEqual(['A', 'B', COMMA_OPTION]);
    // "Não" arrives under `label` and "Sim" under `text`; both have to be read as the option's
    // name.
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual(['Sim', 'Não']);
    // A type the screen cannot draw is named as the server wrote it, and the questions after it
    // are still shown.
    expect(screen.getByText('Tipo de pergunta não suportado: date picker')).toBeOnTheScreen();
    expect(field('Endereço')).toHaveProp('placeholder', 'Digite sua resposta');
    expect(sendButton()).toBeEnabled();
  });

  // The spellings of a long text question, with underscore, space or as TEXTAREA, must all give
  // the same field, and so must the two of a number.
  test.each([
    ['TEXTAREA', true, 'default'],
    ['LONG_TEXT', true, 'default'],
    ['long text', true, 'default'],
    ['TEXT', false, 'default'],
    ['NUMBER', false, 'numeric'],
    ['numeric', false, 'numeric'],
  ])('a %s question gets four lines: %p, and the %s keyboard', async (type, long, keyboard) => {
    await openQuestionnaire({ idForm: 'f-saude', title: 'T', questions: [{ idQuestion: 'q', text: 'Pergunta', type }] });
    expect(field('Pergunta')).toHaveProp('multiline', long);
    expect(field('Pergunta')).toHaveProp('numberOfLines', long ? 4 : 1);
    expect(field('Pergunta')).toHaveProp('keyboardType', keyboard);
  });

  // The back end refuses the first and the last; older servers wrote them.
  test.each([
    ['an unlisted type with options is single choice', { type: 'ESCALA', options: ['1', '2'] }, 'radio', false, 'double'],
    ['the default type with allowMultiple false is single choice', { options: ['1', '2'], allowMultiple: false }, 'radio', false, 'back end'],
    ['a multiple-selection type is multiple choice', { type: 'checkbox', options: ['1', '2'] }, 'checkbox', true, 'back end'],
    ['allowMultiple with a text type shows the hint above a text field', { type: 'TEXT', allowMultiple: true, options: ['1'] }, 'field', true, 'double'],
  ])('%s', async (_case, question, area, hint, from) => {
    // The case is spread last, so it adds its type, options and flag to the same base question.
    const questionnaire = { idForm: 'f-saude', title: 'T', questions: [{ idQuestion: 'q', text: 'Pergunta', ...question }] };
    // The last column picks the opener, since the in-process back end takes just the two middle
    // cases.
    if (from === 'double') await openOnDouble(questionnaire);
    else await openQuestionnaire(questionnaire);
    if (area === 'field') expect(field('Pergunta')).toBeOnTheScreen();
    else expect(screen.getAllByRole(area)).toHaveLength(2);
    // The hint follows the question and not the control drawn: a "checkbox" type shows it without
    // any flag, and a text type shows it because `allowMultiple` is set. `allowMultiple: false`
    // leaves it out.
    expect(screen.queryByText('Selecione uma ou mais opções') !== null).toBe(hint);
  });

  test('answering every kind sends exactly those answers, then the card is answered and the notices are gone', async () => {
    const app = await openQuestionnaire();
    expect(screen.getByText('2')).toBeOnTheScreen();

    fireEvent.press(tile('checkbox', 'B'));
    fireEvent.press(tile('checkbox', 'A'));
    // Pressed twice, the option is picked and dropped again, so q1 ends with B and A in the order
    // of pressing and is sent as "B, A".
    fireEvent.press(tile('checkbox', COMMA_OPTION));
    fireEvent.press(tile('checkbox', COMMA_OPTION));
    expect(tile('checkbox', 'B')).toBeChecked();
    expect(tile('checkbox', COMMA_OPTION)).not.toBeChecked();
    fireEvent.press(tile('radio', 'Sim'));
    fireEvent.press(tile('radio', 'Não'));
    // Pressing a chosen radio button again leaves it chosen, unlike a checkbox, which a second
    // press clears.
    fireEvent.press(tile('radio', 'Não'));
    expect(tile('radio', 'Não')).toBeChecked();
    expect(tile('radio', 'Sim')).not.toBeChecked();
    // The spaces at both ends and the line break in the next answer have to arrive as typed; the
    // expected body below would fail on any trimming.
    fireEvent.changeText(field('Endereço'), ' Rua das Flores, 10 ');
    fireEvent.changeText(field('Conte mais'), 'Linha 1\nLinha 2');
    await send();

    expect(submissions()).toEqual([
      {
        formId: 'f-saude',
        body: {
          answers: [
            { questionId: 'q1', value: 'B, A' },
            { questionId: 'q2', value: 'Não' },
            { questionId: 'q3', value: ' Rua das Flores, 10 ' },
            { questionId: 'q4', value: 'Linha 1\nLinha 2' },
          ],
        },
      },
    ]);
    expect(screen.getByText('Respostas enviadas com sucesso!')).toBeOnTheScreen();
    // The sent questionnaire has left the stack altogether, so going back from home cannot reopen
    // it.
    expect(app.router.stack.map((entry) => entry.location)).toEqual(['/home']);
    expect(screen.getByRole('button', { name: 'Respondido' })).toBeDisabled();
    // One request for the list in the whole test: the card turned to "Respondido" from what the
    // app recorded, not from asking the server again.
    expect(backend().requestsTo('assignedForms')).toHaveLength(1);
    // Both notices of this questionnaire are gone, the read one too. The one left is unread, which
    // gives the count of 1 in the button's label.
    expect(app.notifications.notifications.map((notice) => notice.id)).toEqual(['outro_1']);
    expect(screen.getByRole('button', { name: 'Notificações, 1 não lida' })).toBeOnTheScreen();
    await expect(new StorageService(app.ctx).isFormAnswered('f-saude')).resolves.toBe(true);

    // The message has to be gone after four seconds.
    act(() => jest.advanceTimersByTime(4_000));
    expect(screen.queryByText('Respostas enviadas com sucesso!')).toBeNull();
  });

  test('a question of a type it does not show is sent empty; questions without ids are sent under an empty id, the last typed', async () => {
    const { server } = await openOnDouble();
    // The second question is typed in first. That sets the last typed apart from the last in the
    // list, and the last typed is what must win.
    fireEvent.changeText(field('Segunda sem id'), 'antes');
    fireEvent.changeText(field('Primeira sem id'), 'por último');
    await send();

    // Seven questions give six entries: five with ids of their own, all empty, and a single one
    // for the two that share the missing id. The unsupported question q5 is sent as well, not left
    // out.
    expect(server.submissions).toEqual([
      {
        formId: 'f-saude',
        body: {
          answers: [...['q1', 'q2', 'q3', 'q4', 'q5'].map((questionId) => ({ questionId, value: '' })), { questionId: '', value: 'por último' }],
        },
      },
    ]);
  });

  test('sending takes that questionnaire\'s notification out of the shade, and only that one', async () => {
    const app = await openQuestionnaire();
    const shade = LocalNotificationService.instance(app.ctx);
    // Both notifications are put into the shade directly, with ids and payloads made from the form
    // id. The send has to find its own by that id and leave the other.
    await act(() => shade.show(formNotificationId('f-saude'), 'Novo formulário', 'Saúde da família', formPayload('f-saude')));
    await act(() => shade.show(formNotificationId('outro'), 'Novo formulário', 'Outro', formPayload('outro')));

    await send();

    expect(app.device.shade().map((entry) => entry.payload)).toEqual([formPayload('outro')]);
  });

  test('selecting B, then A, then deselecting B leaves A; an option with a comma goes through whole', async () => {
    await openQuestionnaire();
    // B is picked, A is picked, B is dropped, then the option with a comma is added. Since B went
    // out of the list, A is first, and the value is "A, Sim, com certeza".
    for (const option of ['B', 'A', 'B', COMMA_OPTION]) fireEvent.press(tile('checkbox', option));
    await send();
    expect(sentAnswers().get('q1')).toBe(`A, ${COMMA_OPTION}`);
  });

  test('two choice questions with the same id share the selection', async () => {
    // Neither question has an id, so the screen keeps one answer for both.
    const { server } = await openOnDouble({
      title: 'T',
      questions: [
        { text: 'Um', options: ['Sim', 'Não'] },
        { text: 'Dois', options: ['Sim', 'Não'] },
      ],
    });
    // Presses "Sim" in the second question; the first shows it chosen too, and one entry is sent
    // for the pair.
    fireEvent.press(screen.getAllByRole('radio', { name: 'Sim' })[1]!);
    expect(screen.getAllByRole('radio', { name: 'Sim' }).map((radio) => radio.props.accessibilityState.checked)).toEqual([true, true]);
    await send();
    expect(server.submissions[0]?.body).toEqual({ answers: [{ questionId: '', value: 'Sim' }] });
  });

  test('nothing answered sends every question empty', async () => {
    // `slice(2)` leaves the two text questions, q3 and q4. They are sent with empty values and not
    // skipped, and the button does not wait for an answer.
    await openQuestionnaire({ idForm: 'f-saude', title: 'Vazio', questions: served.questions.slice(2) });
    expect(screen.getByRole('header', { name: 'Vazio' })).toBeOnTheScreen();
    await send();
    expect(submissions()[0]?.body).toEqual({ answers: ['q3', 'q4'].map((questionId) => ({ questionId, value: '' })) });
  });

  test('a questionnaire without questions sends no entry', async () => {
    // The back end takes no questionnaire without questions.
    const { server } = await openOnDouble({ title: 'Vazio', questions: [] });
    expect(screen.getByRole('header', { name: 'Vazio' })).toBeOnTheScreen();
    // An empty list is still a send: the request goes out with `answers` as an empty array.
    await send();
    expect(server.submissions[0]?.body).toEqual({ answers: [] });
  });

  test('while sending the button reads "Enviando..." and is disabled; a second press sends nothing more', async () => {
    await openQuestionnaire();
    // Taken after the questionnaire has loaded, so it holds back the send and not the load. The
    // send stays pending until `release` is called.
    const release = backend().hold();
    await send();
    expect(sendButton()).toHaveTextContent('Enviando...');
    expect(sendButton()).toBeDisabled();
    // Pressed while the first send is still open. The count is checked after the release, so a
    // second request that had merely been queued would show up too.
    fireEvent.press(sendButton());
    await act(async () => release());
    expect(submissions()).toHaveLength(1);
  });

  test('a refused send says so, records nothing and keeps the answers for another try', async () => {
    const { app, server } = await openOnDouble();
    // Set after the load. The status concerns the sending of answers, and the double goes on
    // serving the questionnaire.
    server.responseStatus = 500;
    fireEvent.press(tile('radio', 'Sim'));
    await send();
    expect(screen.getByText('Erro ao enviar respostas')).toBeOnTheScreen();
    expect(app.router.location).toBe('/home/forms/f-saude');
    expect(tile('radio', 'Sim')).toBeChecked();
    expect(sendButton()).toBeEnabled();
    await expect(new StorageService(app.ctx).isFormAnswered('f-saude')).resolves.toBe(false);
    // All three stored notices are still there: a refused send must not tidy up as if the
    // questionnaire had been answered.
    expect(app.notifications.notifications).toHaveLength(3);

    server.responseStatus = 201;
    // The same screen sends again without being reopened. The double also counts the refused
    // attempt, hence two submissions.
    await send();
    expect(server.submissions).toHaveLength(2);
    expect(app.router.location).toBe('/home');
  });

  test('a send that ends under another questionnaire takes its own screen off the stack, not the one on top', async () => {
    const app = await openQuestionnaire();
    await backend().assign(CITIZEN.cpf ?? '', { idForm: 'outro', title: 'Outro questionário' });
    const release = backend().hold();
    await send();
    // The stack is now home, the questionnaire being sent and the other one on top. The first
    // screen is still waiting for its answer, below the visible one.
    act(() => void app.router.push('/home/forms/outro'));

    await act(async () => release());

    // Going one step back at the end of the send would close "outro", which she is using. The
    // finished screen has to remove its own entry from the middle of the stack.
    expect(app.router.stack.map((entry) => entry.location)).toEqual(['/home', '/home/forms/outro']);
    expect(screen.getByText('Outro questionário')).toBeOnTheScreen();
    await expect(new StorageService(app.ctx).isFormAnswered('f-saude')).resolves.toBe(true);
    // Closing the one on top leads home, where the answered card can no longer be opened.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Voltar' })));
    expect(screen.getByRole('button', { name: 'Respondido' })).toBeDisabled();
  });

  // In the second case `required` is the text "true" and not a boolean. The whole load fails then;
  // the screen does not show a questionnaire it could only partly read.
  test.each([
    ['the server does not have it', null],
    ['a flag of the wrong kind', { title: 'T', questions: [{ id: 'q', text: 'P', required: 'true' }] }],
  ])('a load that fails (%s) shows the load error and no button', async (_case, questionnaire) => {
    await openOnDouble(questionnaire);
    expect(screen.getByText('Erro ao carregar o formulário.')).toBeOnTheScreen();
    // With nothing loaded there must be no way to send, or an empty set of answers could be
    // recorded as hers.
    expect(screen.queryByRole('button', { name: 'Enviar respostas' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Voltar' })));
    // A failed load records nothing: the card at home can still be started.
    expect(screen.getByRole('button', { name: 'Iniciar' })).toBeOnTheScreen();
  });

  test.each([
    ['the server refuses it (403)', 403],
    ['the server does not know it (404)', 404],
    ['the network fails', 'network'],
  ] as const)('when %s, "Tentar novamente" loads it once it can be had', async (_case, failure) => {
    const server = new FormsServer();
    // Set before the app opens, so the first load already fails. The questionnaire is on the
    // double all the same, and clearing the failure is enough for the retry to find it.
    server.formFailure = failure;
    await openOnDouble(everyKind, server);
    expect(screen.getByText('Erro ao carregar o formulário.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Voltar para o início' })).toBeOnTheScreen();

    server.formFailure = null;
    // Loads again in place; the error goes and the form appears without a way through home.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' })));

    expect(screen.getByRole('header', { name: 'Saúde da família' })).toBeOnTheScreen();
    expect(sendButton()).toBeEnabled();
    expect(screen.queryByText('Erro ao carregar o formulário.')).toBeNull();
  });

  test('a retry that fails again shows the error again; "Voltar para o início" goes home', async () => {
    const server = new FormsServer();
    server.formFailure = 403;
    const { app } = await openOnDouble(everyKind, server);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' })));
    expect(screen.getByText('Erro ao carregar o formulário.')).toBeOnTheScreen();
    // One request from opening and one from the button. The app makes no further attempts by
    // itself, or the count would be higher.
    expect(server.paths.filter((path) => path === 'GET /back/forms/f-saude')).toHaveLength(2);

    // The error view's own way out takes the failed screen off the stack and does not put a second
    // home on top.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Voltar para o início' })));
    expect(app.router.stack.map((entry) => entry.location)).toEqual(['/home']);
    expect(screen.getByRole('button', { name: 'Iniciar' })).toBeOnTheScreen();
  });
});

describe('what a questionnaire leaves behind', () => {
  // On the back end the list and the questionnaire have the same title; this double tells them apart.
  test('an answered questionnaire is recorded under the title of the questionnaire that was loaded', async () => {
    // The list calls it "Saúde da família", the loaded questionnaire adds "(2025)". The record has
    // to take the title from the second.
    const { app } = await openOnDouble({ ...everyKind, title: 'Saúde da família (2025)' });
    await send();
    const records = await new StorageService(app.ctx).getAnsweredForms();
    expect(records.map((record) => [record.formId, record.title])).toEqual([['f-saude', 'Saúde da família (2025)']]);
  });

  // A missing description draws no line at all, while an empty one draws a line without text. The
  // two must not be treated alike.
  test.each([
    ['absent', 0, undefined],
    ['empty', 1, ''],
  ])('a description that is %s draws %i empty lines in the heading card', async (_case, emptyLines, description) => {
    // The double's list has no description, so that the card at home below draws no line of its own.
    await openOnDouble({ ...everyKind, description });
    expect(screen.getByRole('header', { name: 'Saúde da família' })).toBeOnTheScreen();
    // Counts the text elements without content. The exact match is needed, since a partial one
    // would find every text on the screen.
    expect(screen.queryAllByText('', { exact: true })).toHaveLength(emptyLines);
  });

  test.each([
    ['a sending that succeeds', null, 'Respostas enviadas com sucesso!', AppTheme.primaryDark],
    ['a sending that fails', 500, 'Erro ao enviar respostas', AppTheme.danger],
  ])('%s says so on its own colour', async (_case, status, message, colour) => {
    // The success runs on the in-process back end; the failure needs the double, whose answer to a
    // send can be set to 500 once the questionnaire is open.
    if (status === null) await openQuestionnaire();
    else (await openOnDouble()).server.responseStatus = status;
    await send();
    // Looks up the snack bar that holds this message and checks its background, so the result can
    // be told by colour and not by wording alone.
    expect(snackbarWith(message)).toHaveStyle({ backgroundColor: colour });
  });
});
