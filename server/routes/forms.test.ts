/*
 * Exercises the questionnaire endpoints through a test server: listing what a citizen was
 * assigned, reading one questionnaire and sending answers to it. Tests create questionnaires and
 * assign them through the server's helpers, then act with a citizen's token and compare replies.
 * Stored answers are read back from the store, since a status alone would not show what was kept,
 * replaced or left untouched. A new server before each test keeps these counts exact. The last
 * block repeats requests from both route groups without a proper session and expects a refusal.
 */
import { MAX_ANSWER_LENGTH, MAX_EARLIER_SUBMISSIONS, SENDING_LIMIT } from '../limits';
import type { TestServer } from '../testServer';
import { giveForm, makeCitizen, SAMPLE_FORM, startTestServer, TEST_ACTOR } from '../testServer';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('assigned questionnaires', () => {
  test('lists only the citizen own ones, newest assignment first, in the summary form', async () => {
    const citizen = makeCitizen();
    const other = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    await server.approvedCitizen(other);
    giveForm(server, 'form-old', citizen.cpf, 'Antigo');
    // Moves the clock a minute on, so that the two assignments have different times and "newest
    // first" has one possible order.
    server.advance(60_000);
    giveForm(server, 'form-new', citizen.cpf, 'Novo');
    giveForm(server, 'form-other', other.cpf, 'De outra pessoa');
    // Creates a questionnaire without assigning it. Neither this one nor the other citizen's may
    // turn up in the list.
    server.operations.createForm(TEST_ACTOR, { ...SAMPLE_FORM, idForm: 'form-unassigned' });

    const reply = await server.request('GET', '/back/forms/user/my', { token });

    expect(reply.status).toBe(200);
    // The array must match in length and order, so a third entry or a swapped pair fails.
    expect(reply.body).toEqual({
      fromAssigned: [
        expect.objectContaining({ idForm: 'form-new', title: 'Novo' }),
        expect.objectContaining({ idForm: 'form-old', title: 'Antigo' }),
      ],
    });
    const [first] = (reply.body as { fromAssigned: Record<string, unknown>[] }).fromAssigned;
    // The comparison above tolerates extra fields; this one does not. An entry that also carried
    // its questions, for example, would fail here.
    expect(first).toEqual({
      idForm: 'form-new',
      title: 'Novo',
      description: SAMPLE_FORM.description,
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    });
  });

  test('gives an empty list when nothing is assigned', async () => {
    const token = await server.approvedCitizen(makeCitizen());
    expect((await server.request('GET', '/back/forms/user/my', { token })).body).toEqual({ fromAssigned: [] });
  });

  test('leaves out the description when the questionnaire has none', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    server.operations.createForm(TEST_ACTOR, { idForm: 'sem-descricao', title: 'Sem descrição', questions: [{ text: 'Tudo bem?', type: 'TEXT' }] });
    // giveForm also works on an id that already exists: here it assigns the questionnaire created
    // just above, description still absent.
    giveForm(server, 'sem-descricao', citizen.cpf);
    const reply = await server.request('GET', '/back/forms/user/my', { token });
    // The key itself must be missing; a description of null would fail.
    expect((reply.body as { fromAssigned: object[] }).fromAssigned[0]).not.toHaveProperty('description');
  });
});

describe('one questionnaire', () => {
  test('gives its questions in order with type, flags and options as objects with a text', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    giveForm(server, 'form-x', citizen.cpf);

    const reply = await server.request('GET', '/back/forms/form-x', { token });

    expect(reply.status).toBe(200);
    // Choices arrive as objects with a text, not as bare strings, and a question without choices
    // has an empty list rather than no options key. The order must be q1, q2, q3.
    expect(reply.body).toEqual({
      idForm: 'form-x',
      title: SAMPLE_FORM.title,
      description: SAMPLE_FORM.description,
      questions: [
        {
          idQuestion: 'q1',
          text: 'Como você está?',
          type: 'MULTIPLE_CHOICE',
          required: false,
          allowMultiple: false,
          options: [{ text: 'Bem' }, { text: 'Mal' }],
        },
        {
          idQuestion: 'q2',
          text: 'Quais?',
          type: 'CHECKBOX',
          required: false,
          allowMultiple: false,
          options: [{ text: 'A' }, { text: 'B' }],
        },
        { idQuestion: 'q3', text: 'Comente', type: 'LONG_TEXT', required: false, allowMultiple: false, options: [] },
      ],
    });
  });

  // The ids written here must match those the test creates, since the table is built before it
  // runs. In the SQL row the quote would close a text literal if the id were pasted into a query,
  // and the condition after it would then hold for all rows. In the last row %2F keeps the slashes
  // inside one path segment, which decodes to ../auth/me.
  test.each([
    ['an unknown id', '/back/forms/nao-existe'],
    ["another citizen's questionnaire", '/back/forms/form-de-outro'],
    ['an existing questionnaire assigned to nobody', '/back/forms/form-livre'],
    ['an id with SQL in it', `/back/forms/${encodeURIComponent("x' OR '1'='1")}`],
    ['an id that climbs out of the path', '/back/forms/..%2Fauth%2Fme'],
  ])('answers 404 for %s, the same for all', async (_case, path) => {
    const citizen = makeCitizen();
    const other = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    await server.approvedCitizen(other);
    giveForm(server, 'form-de-outro', other.cpf);
    server.operations.createForm(TEST_ACTOR, { ...SAMPLE_FORM, idForm: 'form-livre' });

    const reply = await server.request('GET', path, { token });

    // One status and one text for all rows: the reply does not reveal whether a questionnaire
    // exists but belongs to someone else.
    expect(reply).toMatchObject({ status: 404, body: { message: 'Formulário não encontrado.' } });
  });
});

describe('answers', () => {
  // The body is unknown on purpose, so the same helper can send malformed answers.
  const send = (token: string, formId: string, body: unknown) =>
    server.request('POST', `/back/forms/${formId}/responses`, { token, body });

  test('are stored with citizen, questionnaire, question and time; sending again replaces them', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    giveForm(server, 'form-r', citizen.cpf);
    // A CHECKBOX answer is one string with its choices joined by a comma and a space. The empty
    // text for q3 is an answer too and must be stored as a row, not skipped.
    const answers = [
      { questionId: 'q1', value: 'Bem' },
      { questionId: 'q2', value: 'A, B' },
      { questionId: 'q3', value: '' },
    ];

    expect((await send(token, 'form-r', { answers })).status).toBe(201);
    expect(server.store.answers.page(citizen.cpf, 0, 1000)).toEqual([
      expect.objectContaining({ cpf: citizen.cpf, formId: 'form-r', questionId: 'q1', value: 'Bem', answeredAt: '2025-03-10T12:00:00.000Z' }),
      expect.objectContaining({ questionId: 'q2', value: 'A, B', answeredAt: '2025-03-10T12:00:00.000Z' }),
      expect.objectContaining({ questionId: 'q3', value: '', answeredAt: '2025-03-10T12:00:00.000Z' }),
    ]);
    // One second is enough to tell the two sendings apart: the first is stamped 12:00:00, the
    // second 12:00:01.
    server.advance(1000);
    expect((await send(token, 'form-r', { answers: [{ questionId: 'q1', value: 'Mal' }] })).status).toBe(201);

    // A sending replaces the whole set, not question by question: the second one held only q1, so
    // the rows for q2 and q3 are gone from the current answers.
    expect(server.store.answers.page(citizen.cpf, 0, 1000)).toEqual([
      expect.objectContaining({ questionId: 'q1', value: 'Mal', answeredAt: '2025-03-10T12:00:01.000Z' }),
    ]);
  });

  test('many sendings keep one current set of answers and a few earlier ones', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    giveForm(server, 'form-h', citizen.cpf);
    const user = server.store.users.byCpf(citizen.cpf);
    // The rounds run from 0 to 19. The last is odd, which is why 'Mal' and 'resposta 19' are the
    // current answers below. All twenty must fit within SENDING_LIMIT.max, or a round would not
    // get its 201.
    for (let round = 0; round < 20; round++) {
      const answers = [
        { questionId: 'q1', value: round % 2 === 0 ? 'Bem' : 'Mal' },
        { questionId: 'q3', value: `resposta ${round}` },
      ];
      expect((await send(token, 'form-h', { answers })).status).toBe(201);
    }
    expect(server.store.answers.page(citizen.cpf, 0, 1000).map((answer) => answer.value)).toEqual(['Mal', 'resposta 19']);
    // Nineteen sets were replaced, yet only MAX_EARLIER_SUBMISSIONS remain; the expectation holds
    // while that limit is at most 19. The -1 merely satisfies the type for a citizen that was not
    // found.
    expect(server.store.answers.earlierSubmissionCount(user?.id ?? -1, 'form-h')).toBe(MAX_EARLIER_SUBMISSIONS);
  });

  test(`a citizen may send ${SENDING_LIMIT.max} times in a row, then is asked to wait`, async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    giveForm(server, 'form-l', citizen.cpf);
    const body = { answers: [{ questionId: 'q1', value: 'Bem' }] };
    // Uses up the allowance exactly, one request after another, so the very next sending is the
    // first one refused.
    for (let i = 0; i < SENDING_LIMIT.max; i++) expect((await send(token, 'form-l', body)).status).toBe(201);
    const refused = await send(token, 'form-l', body);
    expect(refused).toMatchObject({ status: 429, body: { message: expect.stringContaining('Tente novamente') } });
    const other = makeCitizen();
    const otherToken = await server.approvedCitizen(other);
    giveForm(server, 'form-l', other.cpf);
    // Another citizen still gets through to the same questionnaire, so the count is not shared by
    // all who answer it.
    expect((await send(otherToken, 'form-l', body)).status).toBe(201);
  });

  test('an empty list for a questionnaire with questions is refused, and the answers stay', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    giveForm(server, 'form-e', citizen.cpf);
    // Stores an answer first, so there is something to lose: because a sending replaces the set,
    // an accepted empty list would wipe it.
    expect((await send(token, 'form-e', { answers: [{ questionId: 'q1', value: 'Bem' }] })).status).toBe(201);
    const refused = await send(token, 'form-e', { answers: [] });
    expect(refused).toMatchObject({ status: 400, body: { message: ['Envie as respostas de todas as perguntas na lista "answers".'] } });
    expect(server.store.answers.page(citizen.cpf, 0, 10).map((answer) => answer.value)).toEqual(['Bem']);
  });

  test('an empty list is accepted for a questionnaire without questions, as the app sends it', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    // The questionnaire goes straight into the store, so the test supplies the creation time
    // itself, taken from the server's clock rather than the real one.
    const now = new Date(server.now()).toISOString();
    server.store.forms.insert({ id: 'form-vazio', title: 'Sem perguntas', description: null, questions: [], now });
    giveForm(server, 'form-vazio', citizen.cpf);
    expect((await send(token, 'form-vazio', { answers: [] })).status).toBe(201);
  });

  // Positions in the texts count from 1, so the first answer in the list is "A resposta 1". The
  // question answered twice is named by its text instead, as the problem belongs to the question
  // and not to one position.
  test.each([
    ['no answers key', {}, ['Envie as respostas numa lista "answers".']],
    ['answers as an object', { answers: { q1: 'Bem' } }, ['Envie as respostas numa lista "answers".']],
    ['an answer that is a text', { answers: ['Bem'] }, ['A resposta 1 precisa ser um objeto com "questionId" e "value".']],
    ['a question id as a number', { answers: [{ questionId: 1, value: 'Bem' }] }, ['A resposta 1 precisa de um "questionId" em texto.']],
    ['a value as a list', { answers: [{ questionId: 'q2', value: ['A'] }] }, ['A resposta 1 precisa de um "value" em texto.']],
    ['a question of another questionnaire', { answers: [{ questionId: 'q9', value: 'x' }] }, ['A resposta 1 não é de uma pergunta deste formulário.']],
    [
      'a question answered twice',
      { answers: [{ questionId: 'q1', value: 'Bem' }, { questionId: 'q1', value: 'Mal' }] },
      ['A pergunta "Como você está?" foi respondida mais de uma vez.'],
    ],
  ])('refuse %s with 400 and store nothing', async (_case, body, message) => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    giveForm(server, 'form-b', citizen.cpf);
    expect(await send(token, 'form-b', body)).toMatchObject({ status: 400, body: { message } });
    // In the row with a repeated question the first answer is fine by itself, so an empty store
    // shows that the whole list is checked before anything is written.
    expect(server.store.answers.page(undefined, 0, 1000)).toEqual([]);
  });

  test.each([
    ['an unknown questionnaire', 'nao-existe'],
    ["another citizen's questionnaire", 'form-alheio'],
  ])('to %s are refused with 404', async (_case, formId) => {
    const other = makeCitizen();
    await server.approvedCitizen(other);
    // The questionnaire belongs to a different citizen than the one whose token is used below.
    giveForm(server, 'form-alheio', other.cpf);
    const token = await server.approvedCitizen(makeCitizen());
    // The answer itself is well formed, so the 404 is due to the questionnaire and not to the
    // body.
    const reply = await send(token, formId, { answers: [{ questionId: 'q1', value: 'Bem' }] });
    expect(reply.status).toBe(404);
    expect(server.store.answers.page(undefined, 0, 1000)).toEqual([]);
  });
});

describe('answer values', () => {
  // The questions cover several ways of declaring a kind: options without a type, a lower-case
  // type, the allowMultiple flag in place of a type, and a hyphenated name. 'Talvez, depois' and
  // 'Dor, forte' contain the same comma and space that separate several choices, so splitting an
  // answer at each separator cannot work.
  const KINDS_FORM = {
    idForm: 'form-tipos',
    title: 'Tipos',
    questions: [
      { idQuestion: 'unica', text: 'Uma só', options: ['Sim', 'Não', 'Talvez, depois'] },
      { idQuestion: 'varias', text: 'Várias', type: 'checkbox', options: ['Febre', 'Tosse', 'Dor, forte'] },
      { idQuestion: 'flag', text: 'Várias por flag', allowMultiple: true, options: ['A', 'B'] },
      { idQuestion: 'numero', text: 'Quantas horas?', type: 'NUMBER' },
      { idQuestion: 'texto', text: 'Comente', type: 'long-text' },
    ],
  };

  let token: string;
  // Runs after the outer beforeEach, so the server is already up. The token is kept in the
  // variable above for sendOne to use.
  beforeEach(async () => {
    const citizen = makeCitizen();
    token = await server.approvedCitizen(citizen);
    server.operations.createForm(TEST_ACTOR, KINDS_FORM);
    giveForm(server, 'form-tipos', citizen.cpf);
  });

  // Sends a single answer although the questionnaire has five questions; the accepted cases below
  // show that the others may be left out.
  const sendOne = (questionId: string, value: string) =>
    server.request('POST', '/back/forms/form-tipos/responses', { token, body: { answers: [{ questionId, value }] } });

  // An empty answer is allowed for a choice. 'Dor, forte, Febre' has to be read as the two options
  // 'Dor, forte' and 'Febre', and the choices may come in another order than offered, as in 'B,
  // A'. Numbers may have blanks around them, a decimal comma or point, and a minus sign. Free text
  // keeps line breaks, tabs and a complete emoji.
  test.each([
    ['unica', ''],
    ['unica', 'Não'],
    ['unica', 'Talvez, depois'],
    ['varias', 'Tosse'],
    ['varias', 'Dor, forte, Febre'],
    ['varias', 'Febre, Tosse, Dor, forte'],
    ['flag', 'B, A'],
    ['numero', '7'],
    ['numero', ' 7,5 '],
    ['numero', '-2.25'],
    ['texto', 'Linha um\nLinha dois\tcom tab, acentos e emoji 😀'],
  ])('%s accepts %j', async (questionId, value) => {
    expect((await sendOne(questionId, value)).status).toBe(201);
  });

  // Choices must match exactly: accent, separator with its blank, no repeats, and not just a piece
  // of an option such as 'Dor'. '1e9' is refused although JavaScript itself would read it as a
  // number. The refused characters are the null, half of a surrogate pair, C1 controls, and the
  // marks that change the direction of text, which could make an answer display differently from
  // what is stored. The last row is one character over the limit.
  test.each([
    ['unica', 'Nao', 'A resposta da pergunta "Uma só" não é uma das opções oferecidas.'],
    ['unica', 'Sim, Não', 'A resposta da pergunta "Uma só" não é uma das opções oferecidas.'],
    ['varias', 'Febre, Febre', 'A resposta da pergunta "Várias" não corresponde às opções oferecidas.'],
    ['varias', 'Febre,Tosse', 'A resposta da pergunta "Várias" não corresponde às opções oferecidas.'],
    ['varias', 'Dor', 'A resposta da pergunta "Várias" não corresponde às opções oferecidas.'],
    ['numero', 'not-a-number', 'A resposta da pergunta "Quantas horas?" precisa ser um número.'],
    ['numero', '1e9', 'A resposta da pergunta "Quantas horas?" precisa ser um número.'],
    ['texto', 'com\u0000nulo', 'A resposta da pergunta "Comente" contém caracteres não permitidos.'],
    ['texto', 'meio par \ud83d sozinho', 'A resposta da pergunta "Comente" contém caracteres não permitidos.'],
    ['texto', 'C1 \u009b31m vermelho', 'A resposta da pergunta "Comente" contém caracteres não permitidos.'],
    ['texto', 'NEL\u0085aqui', 'A resposta da pergunta "Comente" contém caracteres não permitidos.'],
    ['texto', 'invertido \u202etxet', 'A resposta da pergunta "Comente" contém caracteres não permitidos.'],
    ['texto', 'isolado \u2067x\u2069', 'A resposta da pergunta "Comente" contém caracteres não permitidos.'],
    ['texto', 'marca \u200f', 'A resposta da pergunta "Comente" contém caracteres não permitidos.'],
    ['texto', 'x'.repeat(MAX_ANSWER_LENGTH + 1), `A resposta da pergunta "Comente" passa de ${MAX_ANSWER_LENGTH} caracteres.`],
  ])('%s refuses %j with a 400 naming the question', async (questionId, value, message) => {
    // The same text appears twice: in message as a plain list, and in problems next to the id of
    // the question it concerns.
    expect(await sendOne(questionId, value)).toEqual(
      expect.objectContaining({ status: 400, body: { message: [message], problems: [{ questionId, message }] } }),
    );
    expect(server.store.answers.page(undefined, 0, 1000)).toEqual([]);
  });

  test('each refused answer is named with the id of its question, in the order sent', async () => {
    // The second answer is valid and must not be reported. The third names a question that does
    // not exist, so it is identified by its place in the list sent: "A resposta 3", even though it
    // is only the second problem.
    const reply = await server.request('POST', '/back/forms/form-tipos/responses', {
      token,
      body: {
        answers: [
          { questionId: 'numero', value: '7 horas' },
          { questionId: 'unica', value: 'Sim' },
          { questionId: 'removida', value: 'x' },
          { questionId: 'varias', value: 'Febre, Coriza' },
        ],
      },
    });
    const problems = [
      { questionId: 'numero', message: 'A resposta da pergunta "Quantas horas?" precisa ser um número.' },
      { questionId: 'removida', message: 'A resposta 3 não é de uma pergunta deste formulário.' },
      { questionId: 'varias', message: 'A resposta da pergunta "Várias" não corresponde às opções oferecidas.' },
    ];
    // Deriving message from problems checks that both lists hold the same texts in the same order.
    expect(reply).toMatchObject({ status: 400, body: { message: problems.map((problem) => problem.message), problems } });
  });
});

describe('every citizen endpoint needs a live session', () => {
  // The bodies are valid and their password is the one given to the citizen below, so each request
  // can succeed once the session is right.
  test.each([
    ['GET', '/back/forms/user/my', undefined],
    ['GET', '/back/forms/form-s', undefined],
    ['POST', '/back/forms/form-s/responses', { answers: [{ questionId: 'q1', value: 'Bem' }] }],
    ['POST', '/back/auth/change-password', { password: 'senha-atual', newPassword: 'nova-senha' }],
    ['DELETE', '/back/auth/me', { password: 'senha-atual' }],
  ])('%s %s', async (method, path, body) => {
    const citizen = makeCitizen({ password: 'senha-atual' });
    const token = await server.approvedCitizen(citizen);
    giveForm(server, 'form-s', citizen.cpf);
    // No header, an unknown token, a live token without its scheme, and a live token under the
    // wrong scheme. The last two show that holding the token is not enough; it must come as a
    // Bearer token.
    const refused: Record<string, string>[] = [
      {},
      { authorization: 'Bearer nao-e-um-token' },
      { authorization: token },
      { authorization: `Basic ${token}` },
    ];
    // The refusals have to come before the accepted request, because the DELETE row removes the
    // account and with it the token.
    for (const headers of refused) {
      const reply = await server.request(method, path, { body, headers });
      expect(reply.status).toBe(401);
    }
    // The counterpart to the refusals: the same request with the token passes, so the 401 came
    // from the header alone. The bound of 300 covers both the 200 and the 201 replies.
    expect((await server.request(method, path, { body, token })).status).toBeLessThan(300);
  });
});
