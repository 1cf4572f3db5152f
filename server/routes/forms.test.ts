import { createForm } from '../adminCommands';
import type { TestServer } from '../testServer';
import { giveForm, makeCitizen, SAMPLE_FORM, startTestServer } from '../testServer';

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
    server.advance(60_000);
    giveForm(server, 'form-new', citizen.cpf, 'Novo');
    giveForm(server, 'form-other', other.cpf, 'De outra pessoa');
    createForm(server.store, { ...SAMPLE_FORM, idForm: 'form-unassigned' }, '2025-03-10T12:00:00.000Z');

    const reply = await server.request('GET', '/back/forms/user/my', { token });

    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      fromAssigned: [
        expect.objectContaining({ idForm: 'form-new', title: 'Novo' }),
        expect.objectContaining({ idForm: 'form-old', title: 'Antigo' }),
      ],
    });
    const [first] = (reply.body as { fromAssigned: Record<string, unknown>[] }).fromAssigned;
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
    createForm(server.store, { idForm: 'sem-descricao', title: 'Sem descrição', questions: [] }, '2025-03-10T12:00:00.000Z');
    giveForm(server, 'sem-descricao', citizen.cpf);
    const reply = await server.request('GET', '/back/forms/user/my', { token });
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
    expect(reply.body).toEqual({
      idForm: 'form-x',
      title: SAMPLE_FORM.title,
      description: SAMPLE_FORM.description,
      questions: [
        {
          idQuestion: 'q1',
          text: 'Como você está?',
          type: 'MULTIPLE_CHOICE',
          required: true,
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
    createForm(server.store, { ...SAMPLE_FORM, idForm: 'form-livre' }, '2025-03-10T12:00:00.000Z');

    const reply = await server.request('GET', path, { token });

    expect(reply).toMatchObject({ status: 404, body: { message: 'Formulário não encontrado.' } });
  });
});

describe('answers', () => {
  const send = (token: string, formId: string, body: unknown) =>
    server.request('POST', `/back/forms/${formId}/responses`, { token, body });

  test('are stored with citizen, questionnaire, question and time; sending again keeps both', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    giveForm(server, 'form-r', citizen.cpf);
    const answers = [
      { questionId: 'q1', value: 'Bem' },
      { questionId: 'q2', value: 'A, B' },
      { questionId: 'q3', value: '' },
    ];

    expect((await send(token, 'form-r', { answers })).status).toBe(201);
    server.advance(1000);
    expect((await send(token, 'form-r', { answers: [{ questionId: 'q1', value: 'Mal' }] })).status).toBe(201);

    expect(server.store.answers(citizen.cpf)).toEqual([
      expect.objectContaining({ cpf: citizen.cpf, formId: 'form-r', questionId: 'q1', value: 'Bem', answeredAt: '2025-03-10T12:00:00.000Z' }),
      expect.objectContaining({ questionId: 'q2', value: 'A, B', answeredAt: '2025-03-10T12:00:00.000Z' }),
      expect.objectContaining({ questionId: 'q3', value: '', answeredAt: '2025-03-10T12:00:00.000Z' }),
      expect.objectContaining({ questionId: 'q1', value: 'Mal', answeredAt: '2025-03-10T12:00:01.000Z' }),
    ]);
  });

  test('an empty list is accepted, as a questionnaire without questions sends', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    giveForm(server, 'form-e', citizen.cpf);
    expect((await send(token, 'form-e', { answers: [] })).status).toBe(201);
  });

  test.each([
    ['no answers key', {}, ['answers must be an array']],
    ['answers as an object', { answers: { q1: 'Bem' } }, ['answers must be an array']],
    ['an answer that is a text', { answers: ['Bem'] }, ['answers.0 must be an object']],
    ['a question id as a number', { answers: [{ questionId: 1, value: 'Bem' }] }, ['answers.0.questionId must be a string']],
    ['a value as a list', { answers: [{ questionId: 'q2', value: ['A'] }] }, ['answers.0.value must be a string']],
    ['a question of another questionnaire', { answers: [{ questionId: 'q9', value: 'x' }] }, ['answers.0.questionId must be a question of this form']],
  ])('refuse %s with 400 and store nothing', async (_case, body, message) => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    giveForm(server, 'form-b', citizen.cpf);
    expect(await send(token, 'form-b', body)).toMatchObject({ status: 400, body: { message } });
    expect(server.store.answers(undefined)).toEqual([]);
  });

  test.each([
    ['an unknown questionnaire', 'nao-existe'],
    ["another citizen's questionnaire", 'form-alheio'],
  ])('to %s are refused with 404', async (_case, formId) => {
    const other = makeCitizen();
    await server.approvedCitizen(other);
    giveForm(server, 'form-alheio', other.cpf);
    const token = await server.approvedCitizen(makeCitizen());
    const reply = await send(token, formId, { answers: [{ questionId: 'q1', value: 'Bem' }] });
    expect(reply.status).toBe(404);
    expect(server.store.answers(undefined)).toEqual([]);
  });
});

describe('every citizen endpoint needs a live session', () => {
  test.each([
    ['GET', '/back/forms/user/my', undefined],
    ['GET', '/back/forms/form-s', undefined],
    ['POST', '/back/forms/form-s/responses', { answers: [] }],
    ['POST', '/back/auth/change-password', { password: 'senha-atual', newPassword: 'nova-senha' }],
    ['DELETE', '/back/auth/me', { password: 'senha-atual' }],
  ])('%s %s', async (method, path, body) => {
    const citizen = makeCitizen({ password: 'senha-atual' });
    const token = await server.approvedCitizen(citizen);
    giveForm(server, 'form-s', citizen.cpf);
    const refused: Record<string, string>[] = [
      {},
      { authorization: 'Bearer nao-e-um-token' },
      { authorization: token },
      { authorization: `Basic ${token}` },
    ];
    for (const headers of refused) {
      const reply = await server.request(method, path, { body, headers });
      expect(reply.status).toBe(401);
    }
    expect((await server.request(method, path, { body, token })).status).toBeLessThan(300);
  });
});
