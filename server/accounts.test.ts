/*
 * Tests the account rules through a running test server: unique CPF and e-mail, the registration
 * limit per address, the session cap, the upgrade of old password hashes, and the erasing of a
 * deleted account. Requests go over HTTP, and `server.store` is used where a test has to plant or
 * read a stored value. A test or its `beforeEach` assigns `server`, and the shared `afterEach`
 * closes it before the directory is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MAX_SESSIONS_PER_USER, REGISTRATION_LIMIT } from './limits';
import * as passwords from './passwords';
import type { TestServer } from './testServer';
import { giveForm, makeCitizen, registrationBody, startTestServer, TEST_PASSWORD_COST } from './testServer';

let server: TestServer;
/**
 * Set just by the test that needs a database file; it is cleared after use so that the next
 * clean-up does not remove it again.
 */
let directory: string | undefined;

afterEach(async () => {
  // Takes the spy off `hashPassword`, which would otherwise keep counting calls in later tests.
  jest.restoreAllMocks();
  await server.close();
  if (directory !== undefined) fs.rmSync(directory, { recursive: true, force: true });
  directory = undefined;
});

describe('registration', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  test('a duplicate CPF or e-mail is refused before any password is hashed', async () => {
    const citizen = makeCitizen();
    expect((await server.register(citizen)).status).toBe(201);
    // The spy is set after the first registration, which has to hash a password itself and would
    // spoil the count.
    const hashing = jest.spyOn(passwords, 'hashPassword');

    const sameCpf = await server.register({ ...makeCitizen(), cpf: citizen.cpf });
    // The e-mail differs from the stored one in letter case alone, so the comparison has to ignore
    // case.
    const sameEmail = await server.register({ ...makeCitizen(), email: citizen.email.toUpperCase() });

    expect([sameCpf.status, sameEmail.status]).toEqual([409, 409]);
    expect(sameCpf.text).toContain('Unique constraint failed on the fields: (`cpf`)');
    expect(sameEmail.text).toContain('Unique constraint failed on the fields: (`email`)');
    expect(hashing).not.toHaveBeenCalled();
  });

  test(`one address may register ${REGISTRATION_LIMIT.max} times in a row, then is asked to wait`, async () => {
    for (let i = 0; i < REGISTRATION_LIMIT.max; i++) {
      expect((await server.postFrom('127.5.5.5', '/back/auth/register', registrationBody(makeCitizen()))).status).toBe(201);
    }
    const refused = await server.postFrom('127.5.5.5', '/back/auth/register', registrationBody(makeCitizen()));
    expect(refused).toMatchObject({ status: 429, body: { message: expect.stringContaining('Tente novamente') } });
    // A neighbouring address still gets 201, which shows that the count is kept per address and
    // not for the whole server.
    expect((await server.postFrom('127.5.5.6', '/back/auth/register', registrationBody(makeCitizen()))).status).toBe(201);
  });
});

describe('sessions', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  test(`a citizen keeps at most ${MAX_SESSIONS_PER_USER} sessions: each login beyond ends the oldest`, async () => {
    const citizen = makeCitizen();
    // The first token comes from the approval helper and the loop adds three times the limit. If
    // the limit were 5, there would be 16 tokens, of which the last 5 must live and the first 11
    // must be dead.
    const tokens = [await server.approvedCitizen(citizen)];
    for (let i = 0; i < 3 * MAX_SESSIONS_PER_USER; i++) {
      tokens.push((((await server.login(citizen)).body) as { access_token: string }).access_token);
    }
    // `Promise.all` keeps the order of its input, so `live[i]` belongs to `tokens[i]` and the
    // slice below really is the newest sessions.
    const live = await Promise.all(
      tokens.map(async (token) => ((await server.request('POST', '/back/auth/validate', { body: { token } })).body as { valid: boolean }).valid),
    );
    expect(live.filter(Boolean)).toHaveLength(MAX_SESSIONS_PER_USER);
    expect(live.slice(-MAX_SESSIONS_PER_USER).every(Boolean)).toBe(true);
  });
});

describe('password storage', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  test('a hash made at a lower cost is replaced at the next login, and the password still works', async () => {
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    // Read before the hash is replaced, so `user.updatedAt` can serve below as the value from
    // before the upgrade.
    const user = server.store.users.byCpf(citizen.cpf);
    if (user === undefined) throw new Error('no user');
    const old = await passwords.hashPassword(citizen.password, TEST_PASSWORD_COST / 2);
    server.store.users.replacePasswordHash(user.id, old);

    expect((await server.login(citizen)).status).toBe(200);

    const upgraded = server.store.users.byCpf(citizen.cpf)?.passwordHash ?? '';
    expect(upgraded).not.toBe(old);
    // The cost is the second field of the stored hash when it is split at `$`.
    expect(upgraded.split('$')[1]).toBe(String(TEST_PASSWORD_COST));
    // The upgrade is not a change made by the citizen, so it must leave `updatedAt` as it was.
    expect(server.store.users.byCpf(citizen.cpf)?.updatedAt).toBe(user.updatedAt);
    // The first login was checked against the old hash; this one is checked against the
    // replacement.
    expect((await server.login(citizen)).status).toBe(200);
  });
});

describe('a deleted account', () => {
  test('leaves neither its answers nor its e-mail in the database files', async () => {
    directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-delete-'));
    const databasePath = path.join(directory, 'velmora.sqlite');
    server = await startTestServer({ databasePath });
    const answer = 'resposta-secreta-de-saude-7f3a9c';
    const citizen = makeCitizen({ email: 'pessoa-que-sai-7f3a9c@exemplo.com.br' });
    const token = await server.approvedCitizen(citizen);
    giveForm(server, 'form-x', citizen.cpf);
    const body = { answers: [{ questionId: 'q3', value: answer }] };
    expect((await server.request('POST', '/back/forms/form-x/responses', { token, body })).status).toBe(201);
    // Looked up again at each call, because the `-wal` can appear or vanish between the two
    // checks.
    const files = () => [databasePath, `${databasePath}-wal`].filter((file) => fs.existsSync(file));
    const held = () => files().filter((file) => {
      const bytes = fs.readFileSync(file);
      return bytes.includes(answer) || bytes.includes(citizen.email);
    });
    // The texts must be found before the deletion, or the empty list at the end would pass without
    // showing anything.
    expect(held().length).toBeGreaterThan(0);

    const deleted = await server.request('DELETE', '/back/auth/me', { token, body: { password: citizen.password } });
    expect(deleted.status).toBe(200);

    expect(held()).toEqual([]);
  });
});
