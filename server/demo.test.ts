/*
 * Runs the demo data through a real server over HTTP, as the app would meet it. Each test gets a
 * new in-memory store and a server listening on loopback, and those that need the accounts call
 * prepareDemo themselves. The first call fills the empty store; a further call in the same test
 * takes the path of a later start. The clock given to prepareDemo stands still, so the times it
 * writes are the same on every run.
 */
import { isOpenTextType } from '../src/models/form';
import { CpfUtils } from '../src/utils/cpfUtils';
import { buildServer } from './buildServer';
import { Store } from './db';
import { DEMO_ACCOUNTS, DEMO_APPROVED, DEMO_PENDING, prepareDemo } from './demo';
import { PASSWORD_COST } from './passwords';
import { isChoiceType } from './questionKinds';
import { START_TIME, TEST_PASSWORD_COST } from './testServer';

const now = () => START_TIME;
let store: Store;
let baseUrl: string;
let close: () => Promise<void>;

beforeEach(async () => {
  store = new Store(':memory:');
  const app = buildServer({ store, adminToken: 'demo-test-admin-key-0123' });
  // Port 0 lets the system pick a free one, so test files running side by side do not collide;
  // `listen` gives back the address it got.
  baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  close = () => app.close();
});

afterEach(async () => {
  // The server goes first, so that no request still being answered finds the database closed.
  await close();
  store.close();
});

/**
 * Reads every reply as JSON whatever its status, so a reply with an empty body would reject here
 * and not return its status.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

interface DemoQuestion {
  type: string;
  allowMultiple: boolean;
  options: unknown[];
}

test('the demo CPFs are valid and different', () => {
  expect(DEMO_ACCOUNTS.map((account) => CpfUtils.isValid(account.cpf))).toEqual([true, true]);
  // Two equal CPFs would leave one entry in the set against two accounts.
  expect(new Set(DEMO_ACCOUNTS.map((account) => account.cpf)).size).toBe(DEMO_ACCOUNTS.length);
});

test('the approved citizen logs in and finds three questionnaires using every kind of question the app shows, and no other', async () => {
  expect(await prepareDemo(store, 'senha-demo', now)).toEqual(DEMO_ACCOUNTS);
  const login = await call('POST', '/back/auth/login', { cpf: DEMO_APPROVED.cpf, password: 'senha-demo' });
  expect(login.status).toBe(200);
  const token = (login.body as { access_token: string }).access_token;

  const list = (await call('GET', '/back/forms/user/my', undefined, token)).body as { fromAssigned: { idForm: string }[] };
  // The order is part of the check: prepareDemo dates the assignments 0, 1 and 2 milliseconds
  // back, and the list puts the newest first.
  expect(list.fromAssigned.map((form) => form.idForm)).toEqual(['demo-saude-geral', 'demo-habitos', 'demo-vacinacao']);
  const questions: DemoQuestion[] = [];
  for (const { idForm } of list.fromAssigned) {
    const form = await call('GET', `/back/forms/${idForm}`, undefined, token);
    questions.push(...(form.body as { questions: DemoQuestion[] }).questions);
  }
  // Looks at the questions as the server sends them, not as DEMO_FORMS writes them. The flu
  // question has no type there, and must still come out as a kind the app can show.
  const has = (check: (question: DemoQuestion) => boolean) => questions.some(check);
  expect({
    singleChoice: has((q) => q.type === 'MULTIPLE_CHOICE' && !q.allowMultiple && q.options.length > 0),
    multipleByFlag: has((q) => q.type === 'MULTIPLE_CHOICE' && q.allowMultiple && q.options.length > 0),
    multipleByType: has((q) => q.type === 'CHECKBOX' && q.options.length > 0),
    shortText: has((q) => q.type === 'TEXT'),
    longText: has((q) => q.type === 'LONG_TEXT'),
    number: has((q) => q.type === 'NUMBER'),
    unsupported: has((q) => !isOpenTextType(q.type) && !(isChoiceType(q.type) && q.options.length > 0)),
  }).toEqual({
    singleChoice: true,
    multipleByFlag: true,
    multipleByType: true,
    shortText: true,
    longText: true,
    number: true,
    unsupported: false,
  });
});

test('the citizen awaiting approval is told so at login', async () => {
  await prepareDemo(store, 'senha-demo', now);
  const login = await call('POST', '/back/auth/login', { cpf: DEMO_PENDING.cpf, password: 'senha-demo' });
  // The password is right, so the refusal comes from the status; a wrong password gets 401, as in
  // the next test.
  expect(login.status).toBe(403);
});

test('a later start adds nothing and gives the remaining demo accounts the new password', async () => {
  await prepareDemo(store, 'primeira-senha', now);
  const pending = store.users.byCpf(DEMO_PENDING.cpf);
  // One account is left, so the store is not empty and the next call must not fill it again. The
  // `if` only satisfies the type: were the account missing, the list expected below would still be
  // the same.
  if (pending) store.users.delete(pending.id);

  expect(await prepareDemo(store, 'segunda-senha', now)).toEqual([DEMO_APPROVED]);

  expect((await call('POST', '/back/auth/login', { cpf: DEMO_APPROVED.cpf, password: 'primeira-senha' })).status).toBe(401);
  const login = await call('POST', '/back/auth/login', { cpf: DEMO_APPROVED.cpf, password: 'segunda-senha' });
  const token = (login.body as { access_token: string }).access_token;
  const list = (await call('GET', '/back/forms/user/my', undefined, token)).body as { fromAssigned: unknown[] };
  // Three and not six: neither the questionnaires nor their assignments were added a second time.
  expect(list.fromAssigned).toHaveLength(3);
  expect(store.users.byCpf(DEMO_PENDING.cpf)).toBeUndefined();
});

test('the demo passwords are hashed at the real cost unless a lower one is asked for', async () => {
  // The stored hash is divided by `$` and its second part is the cost. It is read as text, hence
  // the `String` around the expected numbers.
  const costOf = (cpf: string) => store.users.byCpf(cpf)?.passwordHash.split('$')[1];
  await prepareDemo(store, 'senha-demo', now);
  expect(costOf(DEMO_APPROVED.cpf)).toBe(String(PASSWORD_COST));
  // The accounts exist by now, so this also shows that a later start hashes anew at the cost it is
  // given, for the pending account too.
  await prepareDemo(store, 'senha-demo', now, TEST_PASSWORD_COST);
  expect(DEMO_ACCOUNTS.map((account) => costOf(account.cpf))).toEqual([String(TEST_PASSWORD_COST), String(TEST_PASSWORD_COST)]);
});
