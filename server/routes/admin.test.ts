import { QUESTION_KINDS_TEXT } from '../operations';
import { ANSWER_PAGE_DEFAULT, ANSWER_PAGE_MAX } from '../limits';
import type { TestServer } from '../testServer';
import { makeCitizen, SAMPLE_FORM, startTestServer, TEST_ADMIN_TOKEN } from '../testServer';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const ADMIN = { authorization: `Bearer ${TEST_ADMIN_TOKEN}` };

const admin = (method: string, path: string, body?: unknown) =>
  server.request(method, `/back/admin${path}`, { headers: ADMIN, body });

describe('the admin key', () => {
  test.each([
    ['no key', {}, 401],
    ['a wrong bearer key', { authorization: 'Bearer chave-errada-0123456789' }, 401],
    ['a wrong X-Admin-Key', { 'x-admin-key': 'chave-errada-0123456789' }, 401],
    ['the key with one letter less', { 'x-admin-key': TEST_ADMIN_TOKEN.slice(0, -1) }, 401],
    ['a citizen token', { authorization: 'Bearer CITIZEN' }, 401],
    ['the key as bearer', { authorization: `Bearer ${TEST_ADMIN_TOKEN}` }, 200],
    ['the key as X-Admin-Key', { 'x-admin-key': TEST_ADMIN_TOKEN }, 200],
  ])('%s gives %i', async (_case, headers: Record<string, string>, status) => {
    const token = await server.approvedCitizen(makeCitizen());
    const withToken = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('CITIZEN', token)]));
    const reply = await server.request('GET', '/back/admin/registrations/pending', { headers: withToken });
    expect(reply.status).toBe(status);
  });

  test('guards every admin route', async () => {
    const citizen = makeCitizen();
    await server.register(citizen);
    for (const [method, path, body] of [
      ['GET', '/answers', undefined],
      ['POST', '/registrations/approve', { cpf: citizen.cpf }],
      ['POST', '/forms', SAMPLE_FORM],
      ['POST', '/assignments', { formId: 'form-teste', cpf: citizen.cpf }],
      ['POST', '/registrations/reject', { cpf: citizen.cpf }],
      ['POST', '/citizens/reset-password', { cpf: citizen.cpf }],
      ['GET', `/citizen?cpf=${citizen.cpf}`, undefined],
      ['POST', '/operators', { login: 'maria' }],
      ['GET', '/activity', undefined],
    ] as const) {
      expect((await server.request(method, `/back/admin${path}`, { body })).status).toBe(401);
    }
    expect(server.store.users.byCpf(citizen.cpf)?.status).toBe('pending');
    expect(server.store.forms.byId('form-teste')).toBeUndefined();
    expect(server.store.operators.list()).toEqual([]);
  });
});

describe('registrations', () => {
  test('lists those awaiting approval; approving one by its formatted CPF lets it log in', async () => {
    const waiting = makeCitizen();
    const approved = makeCitizen();
    await server.register(waiting);
    await server.approvedCitizen(approved);

    const pending = await admin('GET', '/registrations/pending');
    expect(pending.body).toEqual({
      pending: [{ cpf: waiting.cpf, name: waiting.name, email: waiting.email, createdAt: '2025-03-10T12:00:00.000Z' }],
    });

    const formatted = `${waiting.cpf.slice(0, 3)}.${waiting.cpf.slice(3, 6)}.${waiting.cpf.slice(6, 9)}-${waiting.cpf.slice(9)}`;
    const reply = await admin('POST', '/registrations/approve', { cpf: formatted });
    expect(reply).toMatchObject({ status: 200, body: { cpf: waiting.cpf, alreadyApproved: false } });
    expect((await server.login(waiting)).status).toBe(200);
    expect((await admin('GET', '/registrations/pending')).body).toEqual({ pending: [] });
    expect((await admin('POST', '/registrations/approve', { cpf: waiting.cpf })).body).toMatchObject({ alreadyApproved: true });
  });

  test.each([
    ['an unknown CPF', { cpf: '39053344705' }, 404],
    ['an invalid CPF', { cpf: '12345678900' }, 400],
    ['no CPF', {}, 400],
  ])('approving %s is refused', async (_case, body, status) => {
    expect((await admin('POST', '/registrations/approve', body)).status).toBe(status);
  });
});

describe('questionnaires', () => {
  test('one created from JSON and assigned shows up for that citizen only', async () => {
    const citizen = makeCitizen();
    const other = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    const otherToken = await server.approvedCitizen(other);

    expect(await admin('POST', '/forms', SAMPLE_FORM)).toMatchObject({ status: 201, body: { idForm: 'form-teste', questionCount: 3 } });
    expect(await admin('POST', '/assignments', { formId: 'form-teste', cpf: citizen.cpf })).toMatchObject({
      status: 201,
      body: { alreadyAssigned: false },
    });
    expect(await admin('POST', '/assignments', { formId: 'form-teste', cpf: citizen.cpf })).toMatchObject({
      status: 200,
      body: { alreadyAssigned: true },
    });

    const mine = await server.request('GET', '/back/forms/user/my', { token });
    expect((mine.body as { fromAssigned: { idForm: string }[] }).fromAssigned.map((form) => form.idForm)).toEqual(['form-teste']);
    expect((await server.request('GET', '/back/forms/user/my', { token: otherToken })).body).toEqual({ fromAssigned: [] });
  });

  test('gets an id of its own when the JSON gives none, and question ids by position', async () => {
    const created = await admin('POST', '/forms', { title: 'Sem id', questions: [{ text: 'Uma', type: 'TEXT' }, { text: 'Duas', idQuestion: 7, options: ['Sim'] }] });
    const { idForm } = created.body as { idForm: string };
    expect(idForm).toMatch(/^[A-Za-z0-9_-]+$/);
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    await admin('POST', '/assignments', { formId: idForm, cpf: citizen.cpf });
    const form = await server.request('GET', `/back/forms/${idForm}`, { token });
    expect((form.body as { questions: { idQuestion: string }[] }).questions.map((question) => question.idQuestion)).toEqual(['q1', '7']);
  });

  test.each([
    ['a list instead of an object', [], 'O questionário precisa ser um objeto JSON.'],
    ['no title', { questions: [] }, 'title precisa ser um texto não vazio.'],
    ['no questions', { title: 'T' }, 'questions precisa ser uma lista.'],
    [
      'an id with a slash',
      { idForm: 'a/b', title: 'T', questions: [] },
      'idForm precisa ter de 1 a 64 letras sem acento, algarismos, hífens ou sublinhados.',
    ],
    ['a question without text', { title: 'T', questions: [{ type: 'TEXT' }] }, 'questions.0.text precisa ser um texto não vazio.'],
    ['a question that is a text', { title: 'T', questions: ['Pergunta?'] }, 'questions.0 precisa ser um objeto.'],
    ['a flag as text', { title: 'T', questions: [{ text: 'P', type: 'TEXT', required: 'true' }] }, 'questions.0.required precisa ser true ou false.'],
    ['options as an object', { title: 'T', questions: [{ text: 'P', options: { a: 1 } }] }, 'questions.0.options precisa ser uma lista.'],
    [
      'an empty option',
      { title: 'T', questions: [{ text: 'P', options: ['A', ''] }] },
      'questions.0.options.1 precisa ser um texto não vazio ou um objeto com um "text" não vazio.',
    ],
    ['an option twice', { title: 'T', questions: [{ text: 'P', options: ['A', { text: 'A' }] }] }, 'questions.0.options: a opção "A" aparece mais de uma vez.'],
    [
      'two questions with one id',
      { title: 'T', questions: [{ text: 'P', idQuestion: 'x', type: 'TEXT' }, { text: 'Q', idQuestion: 'x', type: 'TEXT' }] },
      'questions.1.idQuestion repete o de uma pergunta anterior.',
    ],
    ['a choice without options', { title: 'T', questions: [{ text: 'P', type: 'CHECKBOX' }] }, 'questions.0: uma pergunta de escolha (CHECKBOX) precisa de "options".'],
    ['a text question with options', { title: 'T', questions: [{ text: 'P', type: 'TEXT', options: ['A'] }] }, 'questions.0: uma pergunta de texto (TEXT) não leva "options".'],
    [
      'a text question allowing several',
      { title: 'T', questions: [{ text: 'P', type: 'NUMBER', allowMultiple: true }] },
      'questions.0: "allowMultiple" vale só para perguntas de escolha.',
    ],
    [
      'a kind the app does not show',
      { title: 'T', questions: [{ text: 'P', type: 'DATE' }] },
      `questions.0.type "DATE" não é um tipo que o aplicativo mostra. Tipos aceitos:\n${QUESTION_KINDS_TEXT}`,
    ],
  ])('refuses %s with 400 and creates nothing', async (_case, body, problem) => {
    const reply = await admin('POST', '/forms', body);
    expect(reply.status).toBe(400);
    expect((reply.body as { message: string[] }).message).toContain(problem);
    expect(server.store.isEmpty()).toBe(true);
  });

  test('refuses a second questionnaire with the same id with 409', async () => {
    await admin('POST', '/forms', SAMPLE_FORM);
    expect((await admin('POST', '/forms', { ...SAMPLE_FORM, title: 'Outro' })).status).toBe(409);
    expect(server.store.forms.byId(SAMPLE_FORM.idForm)?.title).toBe(SAMPLE_FORM.title);
  });

  test.each([
    ['an unknown questionnaire', { formId: 'nao-existe', cpf: 'CPF' }, 404],
    ['an unknown citizen', { formId: 'form-teste', cpf: '39053344705' }, 404],
    ['an invalid CPF', { formId: 'form-teste', cpf: '123' }, 400],
  ])('assigning to %s is refused', async (_case, body, status) => {
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    await admin('POST', '/forms', SAMPLE_FORM);
    expect((await admin('POST', '/assignments', { ...body, cpf: body.cpf.replace('CPF', citizen.cpf) })).status).toBe(status);
  });
});

describe('answers', () => {
  test('lists every answer, or those of one CPF', async () => {
    await admin('POST', '/forms', SAMPLE_FORM);
    const people = [makeCitizen(), makeCitizen()];
    for (const [index, citizen] of people.entries()) {
      const token = await server.approvedCitizen(citizen);
      await admin('POST', '/assignments', { formId: 'form-teste', cpf: citizen.cpf });
      await server.request('POST', '/back/forms/form-teste/responses', {
        token,
        body: { answers: [{ questionId: 'q3', value: `resposta ${index}` }] },
      });
    }

    const all = await admin('GET', '/answers');
    expect((all.body as { answers: { value: string }[] }).answers.map((answer) => answer.value)).toEqual(['resposta 0', 'resposta 1']);
    const one = await admin('GET', `/answers?cpf=${people[1]?.cpf ?? ''}`);
    expect(one.body).toEqual({
      answers: [
        {
          id: expect.any(Number),
          cpf: people[1]?.cpf,
          name: people[1]?.name,
          formId: 'form-teste',
          formTitle: SAMPLE_FORM.title,
          questionId: 'q3',
          questionText: 'Comente',
          value: 'resposta 1',
          answeredAt: '2025-03-10T12:00:00.000Z',
        },
      ],
    });
  });
});

describe('many answers', () => {
  const QUESTIONS = 150;

  // Two citizens who each answered every question of a long questionnaire: 300 answers.
  async function manyAnswers(): Promise<{ cpfs: string[] }> {
    const questions = Array.from({ length: QUESTIONS }, (_unused, index) => ({ idQuestion: `p${index}`, text: `Pergunta ${index}`, type: 'TEXT' }));
    expect((await admin('POST', '/forms', { idForm: 'longo', title: 'Longo', questions })).status).toBe(201);
    const cpfs: string[] = [];
    for (const citizen of [makeCitizen(), makeCitizen()]) {
      await server.approvedCitizen(citizen);
      await admin('POST', '/assignments', { formId: 'longo', cpf: citizen.cpf });
      const user = server.store.users.byCpf(citizen.cpf);
      const answers = questions.map((question) => ({ questionId: question.idQuestion, value: `${citizen.cpf} ${question.idQuestion}` }));
      server.store.answers.replace(user?.id ?? -1, 'longo', answers, '2025-03-10T12:00:00.000Z', 5);
      cpfs.push(citizen.cpf);
    }
    return { cpfs };
  }

  test('come a page at a time, and the pages together hold each answer once', async () => {
    await manyAnswers();
    const first = await admin('GET', '/answers');
    const firstPage = first.body as { answers: { id: number; value: string }[]; next?: number };
    expect(firstPage.answers).toHaveLength(ANSWER_PAGE_DEFAULT);

    const values: string[] = [];
    let after: number | undefined = 0;
    let pages = 0;
    while (after !== undefined) {
      const reply = await admin('GET', `/answers?limit=120&after=${after}`);
      const page = reply.body as { answers: { value: string }[]; next?: number };
      expect(page.answers.length).toBeLessThanOrEqual(120);
      values.push(...page.answers.map((answer) => answer.value));
      after = page.next;
      pages += 1;
    }
    expect(pages).toBe(3);
    expect(new Set(values).size).toBe(2 * QUESTIONS);
    expect(values).toHaveLength(2 * QUESTIONS);
  });

  test.each([
    ['a page over the largest', `limit=${ANSWER_PAGE_MAX + 1}`],
    ['a page of none', 'limit=0'],
    ['a start that is not a number', 'after=abc'],
  ])('refuse %s with 400', async (_case, query) => {
    const reply = await admin('GET', `/answers?${query}`);
    expect(reply.status).toBe(400);
    expect(typeof (reply.body as { message: unknown }).message).toBe('string');
  });

  test('are exported as CSV, every answer, one per line, of everyone or of one CPF', async () => {
    const { cpfs } = await manyAnswers();
    const all = await fetch(`${server.baseUrl}/back/admin/answers.csv`, { headers: { 'x-admin-key': TEST_ADMIN_TOKEN } });
    expect(all.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const lines = (await all.text()).trimEnd().split('\r\n');
    expect(lines[0]).toBe('"data","cpf","nome","idForm","formulario","idQuestion","pergunta","resposta"');
    expect(lines).toHaveLength(1 + 2 * QUESTIONS);

    const one = await fetch(`${server.baseUrl}/back/admin/answers.csv?cpf=${cpfs[1] ?? ''}`, { headers: { 'x-admin-key': TEST_ADMIN_TOKEN } });
    expect((await one.text()).trimEnd().split('\r\n')).toHaveLength(1 + QUESTIONS);
  });

  test('a CSV cell that a spreadsheet would run as a formula is kept as text', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    await admin('POST', '/forms', { idForm: 'f', title: 'F', questions: [{ idQuestion: 't', text: 'Texto', type: 'TEXT' }] });
    await admin('POST', '/assignments', { formId: 'f', cpf: citizen.cpf });
    await server.request('POST', '/back/forms/f/responses', { token, body: { answers: [{ questionId: 't', value: '=HYPERLINK("x")' }] } });
    const csv = await (await fetch(`${server.baseUrl}/back/admin/answers.csv`, { headers: { 'x-admin-key': TEST_ADMIN_TOKEN } })).text();
    expect(csv).toContain('"\'=HYPERLINK(""x"")"');
  });

  test('the questionnaires are listed with their question counts', async () => {
    await admin('POST', '/forms', SAMPLE_FORM);
    expect((await admin('GET', '/forms')).body).toEqual({
      forms: [expect.objectContaining({ id: SAMPLE_FORM.idForm, title: SAMPLE_FORM.title, questionCount: 3 })],
    });
  });
});

describe('the operations a programme needs', () => {
  test('a rejected or deactivated citizen is told so at login, and a deactivated one is logged out', async () => {
    const waiting = makeCitizen();
    await server.register(waiting);
    expect(await admin('POST', '/registrations/reject', { cpf: waiting.cpf })).toMatchObject({ status: 200, body: { status: 'rejected' } });
    expect(await server.login(waiting)).toMatchObject({ status: 401, body: { message: expect.stringContaining('não aprovado') } });

    const approved = makeCitizen();
    const token = await server.approvedCitizen(approved);
    expect((await admin('POST', '/citizens/deactivate', { cpf: approved.cpf })).body).toMatchObject({ previous: 'approved', status: 'deactivated' });
    expect((await server.request('GET', '/back/forms/user/my', { token })).status).toBe(401);
    expect(await server.login(approved)).toMatchObject({ status: 401, body: { message: expect.stringContaining('desativado') } });
    expect((await admin('POST', '/citizens/deactivate', { cpf: waiting.cpf })).status).toBe(409);
  });

  test('a reset password logs in and the sessions before it end', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    const reset = await admin('POST', '/citizens/reset-password', { cpf: citizen.cpf });
    const { password } = reset.body as { password: string };
    expect((await server.request('GET', '/back/forms/user/my', { token })).status).toBe(401);
    expect((await server.login(citizen)).status).toBe(401);
    expect((await server.login({ cpf: citizen.cpf, password })).status).toBe(200);
  });

  test('citizens, assignments, pending answers and withdrawal', async () => {
    const ana = makeCitizen({ name: 'Ana Lúcia' });
    const bia = makeCitizen({ name: 'Beatriz' });
    const anaToken = await server.approvedCitizen(ana);
    await server.approvedCitizen(bia);
    await admin('POST', '/forms', SAMPLE_FORM);
    expect(await admin('POST', '/assignments', { formId: 'form-teste', allApproved: true })).toMatchObject({
      status: 201,
      body: { assigned: [ana.cpf, bia.cpf], alreadyAssigned: [] },
    });
    await server.request('POST', '/back/forms/form-teste/responses', { token: anaToken, body: { answers: [{ questionId: 'q1', value: 'Bem' }] } });

    expect((await admin('GET', '/citizens?search=lucia')).body).toEqual({ citizens: [expect.objectContaining({ cpf: ana.cpf, status: 'approved' })] });
    expect((await admin('GET', `/citizen?cpf=${ana.cpf}`)).body).toMatchObject({ forms: [{ formId: 'form-teste', answeredAt: expect.any(String) }] });
    expect((await admin('GET', '/forms/form-teste/pending-answers')).body).toMatchObject({ citizens: [{ cpf: bia.cpf }] });
    expect((await admin('GET', '/forms')).body).toEqual({ forms: [expect.objectContaining({ assignedCount: 2, answeredCount: 1 })] });

    expect((await admin('POST', '/assignments/withdraw', { formId: 'form-teste', cpf: bia.cpf })).body).toMatchObject({ wasAssigned: true });
    expect((await admin('GET', '/assignments')).body).toEqual({ assignments: [expect.objectContaining({ cpf: ana.cpf })] });
    expect((await admin('POST', '/assignments', { formId: 'form-teste', cpfs: [bia.cpf, '39053344705'] })).status).toBe(404);
    expect((await admin('POST', '/assignments', { formId: 'form-teste' })).status).toBe(400);
  });

  test('a questionnaire is shown, edited and deleted; deletion waits for consent while answers exist', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    await admin('POST', '/forms', SAMPLE_FORM);
    await admin('POST', '/assignments', { formId: 'form-teste', cpf: citizen.cpf });
    const shown = await admin('GET', '/forms/form-teste');
    const { definition } = shown.body as { definition: Record<string, unknown> };
    expect((await admin('PUT', '/forms/form-teste', { ...definition, title: 'Renomeado' })).status).toBe(200);
    const form = await server.request('GET', '/back/forms/form-teste', { token });
    expect(form.body).toMatchObject({ title: 'Renomeado' });

    await server.request('POST', '/back/forms/form-teste/responses', { token, body: { answers: [{ questionId: 'q1', value: 'Bem' }] } });
    expect((await admin('DELETE', '/forms/form-teste')).status).toBe(409);
    expect(await admin('DELETE', '/forms/form-teste?withAnswers=true')).toMatchObject({ status: 200, body: { answerCount: 1 } });
    expect((await admin('GET', '/forms/form-teste')).status).toBe(404);
  });

  test('the CSV of one questionnaire', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    for (const idForm of ['um', 'dois']) {
      await admin('POST', '/forms', { ...SAMPLE_FORM, idForm });
      await admin('POST', '/assignments', { formId: idForm, cpf: citizen.cpf });
      await server.request('POST', `/back/forms/${idForm}/responses`, { token, body: { answers: [{ questionId: 'q1', value: 'Bem' }] } });
    }
    const csv = await fetch(`${server.baseUrl}/back/admin/answers.csv?formId=dois`, { headers: { 'x-admin-key': TEST_ADMIN_TOKEN } });
    const lines = (await csv.text()).trimEnd().split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('"dois"');
    expect((await fetch(`${server.baseUrl}/back/admin/answers.csv?formId=tres`, { headers: { 'x-admin-key': TEST_ADMIN_TOKEN } })).status).toBe(404);
  });

  test('operators are added with a first password and removed; the log names the admin key', async () => {
    const added = await admin('POST', '/operators', { login: 'maria' });
    expect(added).toMatchObject({ status: 201, body: { login: 'maria', password: expect.stringMatching(/^\S{14}$/) } });
    expect((await admin('GET', '/operators')).body).toEqual({ operators: [{ login: 'maria', createdAt: '2025-03-10T12:00:00.000Z' }] });
    expect((await admin('DELETE', '/operators/maria')).status).toBe(200);
    expect((await admin('DELETE', '/operators/maria')).status).toBe(404);
    const activity = (await admin('GET', '/activity?limit=10')).body as { entries: { action: string; actor: unknown }[] };
    expect(activity.entries.map((entry) => [entry.action, entry.actor])).toEqual([
      ['operator-remove', { kind: 'admin-key' }],
      ['operator-add', { kind: 'admin-key' }],
    ]);
  });
});
