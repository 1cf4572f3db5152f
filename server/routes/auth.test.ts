/*
 * Exercises the account endpoints through a test server: registration, login, token validation,
 * password change and account deletion. A new server is started before each test and closed after
 * it, so accounts and sessions do not carry over. A test usually builds a citizen, brings it to
 * the needed state through the server's helpers, sends a request and compares status and body.
 * Where the reply alone cannot show the effect, the test looks into the store or sends a second
 * request, such as a login with the old password. The token that approvedCitizen returns stands
 * for a live session.
 */
import type { TestServer } from '../testServer';
import { giveForm, makeCitizen, startTestServer, TEST_ACTOR } from '../testServer';

const DAY_MS = 86_400_000;
// The words the app reads as "still awaiting validation" in a refused login.
const PENDING_WORDS = ['valid', 'aprov', 'aguard', 'pendente', 'inativ', 'não está ativo', 'nao esta ativo', 'not active'];

/**
 * Assigned anew in beforeEach, so test bodies may use it, but the test.each tables may not: they
 * are built while the tests are being collected, before a server exists.
 */
let server: TestServer;

beforeEach(async () => {
  // The "token lifetime" tests measure against these two days, so a change here must be matched in
  // their table.
  server = await startTestServer({ tokenTtlDays: 2 });
});

afterEach(async () => {
  await server.close();
});

/**
 * The result stays unknown because the message has two shapes: a list of texts in the 400 refusals
 * checked here, a single string in the 401, 403 and 409 ones.
 */
function messageOf(body: unknown): unknown {
  return (body as { message?: unknown }).message;
}

describe('register', () => {
  test('creates an account awaiting approval and answers 201 with the user, never the password', async () => {
    // The blanks and the capital letter are deliberate: the reply below must carry the trimmed,
    // lower-case address.
    const citizen = makeCitizen({ email: '  Maria@Exemplo.com.br ' });
    const reply = await server.register(citizen);

    expect(reply.status).toBe(201);
    // toEqual compares the whole body, so an extra field with a value fails the test too. The
    // exact times work because the test server runs on its own clock, which has not been advanced
    // here.
    expect(reply.body).toEqual({
      idUser: expect.any(Number),
      email: 'maria@exemplo.com.br',
      name: citizen.name,
      cpf: citizen.cpf,
      active: false,
      createdAt: '2025-03-10T12:00:00.000Z',
      updatedAt: '2025-03-10T12:00:00.000Z',
      roleId: expect.any(Number),
      forms: [],
    });
    expect(reply.text).not.toContain(citizen.password);
    // Lower-casing first makes the check catch a field such as passwordHash as well.
    expect(reply.text.toLowerCase()).not.toContain('hash');
  });

  test('keeps the CPF as digits when it arrives with its separators', async () => {
    const citizen = makeCitizen();
    // Cuts after 3, 6 and 9 digits: 52998224725 becomes 529.982.247-25.
    const formatted = `${citizen.cpf.slice(0, 3)}.${citizen.cpf.slice(3, 6)}.${citizen.cpf.slice(6, 9)}-${citizen.cpf.slice(9)}`;
    const reply = await server.register({ ...citizen, cpf: formatted });
    expect(reply.status).toBe(201);
    expect((reply.body as { cpf: unknown }).cpf).toBe(citizen.cpf);
  });

  // Each row replaces fields of an otherwise valid registration and gives the complete list of
  // texts. The last row also fixes their order: name, e-mail, CPF, password. A CPF such as
  // 11111111111 passes the check-digit arithmetic and therefore needs a rule of its own. The name
  // and password over the limit are one character too long, 121 against 120 and 129 against 128.
  test.each([
    ['an invalid CPF', { cpf: '12345678900' }, ['cpf must be a valid CPF']],
    ['a CPF with letters', { cpf: 'abc52998224725' }, ['cpf must be a valid CPF']],
    ['a CPF of repeated digits', { cpf: '11111111111' }, ['cpf must be a valid CPF']],
    ['a CPF as a number', { cpf: 52998224725 }, ['cpf must be a valid CPF']],
    ['an e-mail without @', { email: 'maria.exemplo.com' }, ['email must be an email']],
    ['an e-mail as a list', { email: ['a@b.com'] }, ['email must be an email']],
    ['a five-letter password', { password: '12345' }, ['password is too short']],
    ['a password as a number', { password: 123456 }, ['Informe a senha.']],
    ['a blank name', { name: '   ' }, ['Informe o nome completo.']],
    ['no name', { name: undefined }, ['Informe o nome completo.']],
    ['a name over the limit', { name: 'N'.repeat(121) }, ['O nome pode ter no máximo 120 caracteres.']],
    ['a password over the limit', { password: 's'.repeat(129) }, ['A senha pode ter no máximo 128 caracteres.']],
    [
      'everything wrong at once',
      { name: '', email: 'x', cpf: '1', password: '1' },
      ['Informe o nome completo.', 'email must be an email', 'cpf must be a valid CPF', 'password is too short'],
    ],
  ])('refuses %s with 400 and the field texts', async (_case, overrides, expected) => {
    const citizen = makeCitizen();
    // The overrides are spread last so that they win over the valid values, including those of the
    // wrong type.
    const reply = await server.request('POST', '/back/auth/register', {
      body: { name: citizen.name, email: citizen.email, cpf: citizen.cpf, password: citizen.password, ...overrides },
    });
    expect(reply.status).toBe(400);
    expect(messageOf(reply.body)).toEqual(expected);
    expect(server.store.users.byCpf(citizen.cpf)).toBeUndefined();
  });

  // Together with the refused '12345' above, this fixes the lower bound: five characters fail, six
  // pass.
  test('accepts a password of exactly six characters', async () => {
    expect((await server.register(makeCitizen({ password: '123456' }))).status).toBe(201);
  });

  // The clash is a function because the first citizen exists only once the test runs. It returns
  // just the field to share; makeCitizen fills in the rest, so the constraint named in the answer
  // is the one under test.
  test.each([
    ['the same CPF', (first: ReturnType<typeof makeCitizen>) => ({ cpf: first.cpf }), 'Unique constraint failed on the fields: (`cpf`)'],
    ['the same e-mail', (first: ReturnType<typeof makeCitizen>) => ({ email: first.email }), 'Unique constraint failed on the fields: (`email`)'],
    [
      'the same e-mail in capitals',
      (first: ReturnType<typeof makeCitizen>) => ({ email: first.email.toUpperCase() }),
      'Unique constraint failed on the fields: (`email`)',
    ],
  ])('refuses %s with 409 and the constraint text', async (_case, clash, message) => {
    const first = makeCitizen();
    expect((await server.register(first)).status).toBe(201);
    const reply = await server.register(makeCitizen(clash(first)));
    expect(reply).toMatchObject({ status: 409, body: { message } });
  });
});

describe('login', () => {
  test('gives a token and the user with its assigned questionnaires', async () => {
    const citizen = makeCitizen();
    await server.register(citizen);
    // Without the approval the login would end in a 403, even with the right password.
    server.operations.approve(TEST_ACTOR, citizen.cpf);
    giveForm(server, 'form-a', citizen.cpf, 'Primeiro');

    const reply = await server.login(citizen);

    expect(reply.status).toBe(200);
    // The token must have at least 40 characters, all of them letters, digits, underscores or
    // hyphens. The form's date equals the server's starting time because the clock was not moved
    // before the assignment.
    expect(reply.body).toEqual({
      access_token: expect.stringMatching(/^[\w-]{40,}$/),
      user: expect.objectContaining({
        cpf: citizen.cpf,
        active: true,
        forms: [{ id: 'form-a', title: 'Primeiro', date: '2025-03-10T12:00:00.000Z' }],
      }),
    });
  });

  test('accepts the CPF with separators', async () => {
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    // Registration stored bare digits, so this login succeeds only if the separators are removed
    // before the lookup.
    const formatted = `${citizen.cpf.slice(0, 3)}.${citizen.cpf.slice(3, 6)}.${citizen.cpf.slice(6, 9)}-${citizen.cpf.slice(9)}`;
    expect((await server.login({ cpf: formatted, password: citizen.password })).status).toBe(200);
  });

  test('gives a different token at each login, and every one works', async () => {
    const citizen = makeCitizen();
    const first = await server.approvedCitizen(citizen);
    const second = (await server.login(citizen)).body as { access_token: string };
    expect(second.access_token).not.toBe(first);
    // The first token is tried after the second login, which shows that a new session does not
    // push out the earlier one.
    for (const token of [first, second.access_token]) {
      expect((await server.request('GET', '/back/forms/user/my', { token })).status).toBe(200);
    }
  });

  // The last two rows fix the order of the checks: the password is compared first, so an account
  // awaiting approval answers 403 only to someone who knows its password, and 401 otherwise.
  test.each([
    ['a wrong password', { approved: true, password: 'outra-senha' }, 401],
    ['an unknown CPF', { approved: true, cpf: '39053344705' }, 401],
    ['a wrong password on an account awaiting approval', { approved: false, password: 'outra-senha' }, 401],
    ['the right password on an account awaiting approval', { approved: false }, 403],
  ])('refuses %s', async (_case, { approved, ...attempt }, status) => {
    const citizen = makeCitizen();
    await server.register(citizen);
    if (approved) server.operations.approve(TEST_ACTOR, citizen.cpf);

    // The attempt replaces just the fields its row names; the first and third rows keep the
    // registered CPF, the last row keeps both values.
    const reply = await server.login({ ...citizen, ...attempt });

    expect(reply.status).toBe(status);
    const message = String(messageOf(reply.body)).toLowerCase();
    // The app decides by these words whether to show an account as awaiting approval, so a 401
    // text containing one of them would be misread. The message was lower-cased above to match the
    // list.
    if (status === 403) expect(message).toContain('aguard');
    else PENDING_WORDS.forEach((word) => expect(message).not.toContain(word));
  });

  // The CPF is read before the password and the first problem ends the request, hence a list with
  // one text, unlike registration, which collects them all.
  test.each([
    ['no CPF', { password: 'x' }, 'Informe "cpf" como texto.'],
    ['a CPF as a number', { cpf: 52998224725, password: 'x' }, 'Informe "cpf" como texto.'],
    ['no password', { cpf: '52998224725' }, 'Informe "password" como texto.'],
    ['a password as true', { cpf: '52998224725', password: true }, 'Informe "password" como texto.'],
  ])('answers %s with 400', async (_case, body, text) => {
    const reply = await server.request('POST', '/back/auth/login', { body });
    expect(reply).toMatchObject({ status: 400, body: { message: [text] } });
  });
});

describe('validate', () => {
  test('says true for a live token and false for an unknown one', async () => {
    const token = await server.approvedCitizen(makeCitizen());
    expect((await server.request('POST', '/back/auth/validate', { body: { token } })).body).toEqual({ valid: true });
    // One added character gives a different token hash, so no session is found. That is a normal
    // answer with valid false, not an error.
    expect((await server.request('POST', '/back/auth/validate', { body: { token: `${token}x` } })).body).toEqual({
      valid: false,
    });
  });

  // A token that is not a string is a malformed request and is refused before any session lookup.
  test.each([[{}], [{ token: 42 }], [{ token: null }]])('refuses %j with 400', async (body) => {
    expect((await server.request('POST', '/back/auth/validate', { body })).status).toBe(400);
  });
});

describe('token lifetime', () => {
  // The end is exclusive: 172,799,999 ms after login the token still works, at exactly 172,800,000
  // ms it no longer does.
  test.each([
    [2 * DAY_MS - 1, true],
    [2 * DAY_MS, false],
  ])('after %i ms a two-day token is valid: %s', async (elapsed, valid) => {
    const token = await server.approvedCitizen(makeCitizen());
    server.advance(elapsed);
    expect((await server.request('POST', '/back/auth/validate', { body: { token } })).body).toEqual({ valid });
    // The validate answer and a protected endpoint must agree about the same token at the same
    // moment.
    expect((await server.request('GET', '/back/forms/user/my', { token })).status).toBe(valid ? 200 : 401);
  });
});

describe('change password', () => {
  // The app tries several names for this field, so each one has to work on its own.
  test.each(['password', 'currentPassword', 'oldPassword'])(
    'accepts the current password under "%s" and the new one works from then on',
    async (key) => {
      const citizen = makeCitizen();
      const token = await server.approvedCitizen(citizen);
      const reply = await server.request('POST', '/back/auth/change-password', {
        token,
        body: { [key]: citizen.password, newPassword: 'nova-senha-123' },
      });
      expect(reply.status).toBe(200);
      // This failed login counts as an attempt on the account, but a single one does not block the
      // login that follows.
      expect((await server.login(citizen)).status).toBe(401);
      expect((await server.login({ cpf: citizen.cpf, password: 'nova-senha-123' })).status).toBe(200);
    },
  );

  // CURRENT stands for the citizen's real password, which is not known until the test runs.
  test.each([
    ['none of the key names', { newPassword: 'nova-senha-123' }, 400],
    ['a current password as a number', { password: 123456, newPassword: 'nova-senha-123' }, 400],
    ['no new password', { password: 'CURRENT' }, 400],
    ['a short new password', { password: 'CURRENT', newPassword: '12345' }, 400],
    ['a wrong current password', { password: 'errada', newPassword: 'nova-senha-123' }, 401],
    ['a wrong one under the second name', { currentPassword: 'errada', newPassword: 'nova-senha-123' }, 401],
  ])('refuses %s', async (_case, body, status) => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    // Swaps the placeholder inside the JSON text: {"password":"CURRENT"} gets the real password,
    // and rows without the word stay as they are. This relies on a password with no characters
    // that JSON escapes and no dollar patterns that replace would interpret.
    const withCurrent = JSON.parse(JSON.stringify(body).replace('CURRENT', citizen.password)) as object;
    const reply = await server.request('POST', '/back/auth/change-password', { token, body: withCurrent });
    expect(reply.status).toBe(status);
    // The old password still logs in, so the refused request left the stored hash alone.
    expect((await server.login(citizen)).status).toBe(200);
  });

  test('names the rule when the new password is short', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    const reply = await server.request('POST', '/back/auth/change-password', {
      token,
      body: { password: citizen.password, newPassword: '123' },
    });
    // The text starts with the name of the offending field; registration uses the same rule with
    // "password".
    expect(messageOf(reply.body)).toEqual(['newPassword is too short']);
  });

  test('ends the other sessions and keeps the one that made the change', async () => {
    const citizen = makeCitizen();
    // Two sessions of one citizen are needed: this one, opened first, must end, while the one
    // below makes the change and survives.
    const other = await server.approvedCitizen(citizen);
    const current = ((await server.login(citizen)).body as { access_token: string }).access_token;
    await server.request('POST', '/back/auth/change-password', {
      token: current,
      body: { password: citizen.password, newPassword: 'nova-senha-123' },
    });
    expect((await server.request('GET', '/back/forms/user/my', { token: current })).status).toBe(200);
    expect((await server.request('GET', '/back/forms/user/my', { token: other })).status).toBe(401);
  });
});

describe('delete account', () => {
  test('with the right password removes the account, its sessions and answers', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    giveForm(server, 'form-del', citizen.cpf);
    // Stores an answer first; otherwise the empty answer list checked after the deletion would
    // prove nothing.
    await server.request('POST', '/back/forms/form-del/responses', {
      token,
      body: { answers: [{ questionId: 'q1', value: 'Bem' }] },
    });

    const reply = await server.request('DELETE', '/back/auth/me', { token, body: { password: citizen.password } });

    expect(reply.status).toBe(200);
    expect(server.store.users.byCpf(citizen.cpf)).toBeUndefined();
    expect(server.store.answers.page(undefined, 0, 1000)).toEqual([]);
    expect((await server.request('POST', '/back/auth/validate', { body: { token } })).body).toEqual({ valid: false });
    // Registering the same citizen again gives 201 rather than 409, so the CPF and the e-mail were
    // both released.
    expect((await server.register(citizen)).status).toBe(201);
  });

  // A missing or mistyped password is a 400, found before any comparison; only a real but wrong
  // one gives 401.
  test.each([
    ['a wrong password', { password: 'errada' }, 401],
    ['no password', {}, 400],
    ['a password as a list', { password: ['x'] }, 400],
  ])('refuses %s and keeps the account', async (_case, body, status) => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    expect((await server.request('DELETE', '/back/auth/me', { token, body })).status).toBe(status);
    expect(server.store.users.byCpf(citizen.cpf)).toBeDefined();
  });

  test('needs a session', async () => {
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    // The password is right and only the token is left out, so the 401 can come from nothing but
    // the missing session.
    const reply = await server.request('DELETE', '/back/auth/me', { body: { password: citizen.password } });
    expect(reply.status).toBe(401);
    expect(server.store.users.byCpf(citizen.cpf)).toBeDefined();
  });
});
