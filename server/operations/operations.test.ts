/*
 * Runs ProgrammeOperations against a store in memory and checks both what a call returns and what
 * it leaves behind. The outer beforeEach gives every test its own store, and nested ones then add
 * a questionnaire. Helpers write citizens, sessions and answers straight to the store, so these
 * leave no activity entries, while the changes under test go through the operations with an actor.
 * Refusals are compared by HTTP status or message. The clock stands still at START_TIME, so
 * stamped times equal AT.
 */
import { ApiError } from '../apiError';
import { type CitizenStatus, Store } from '../db';
import { verifyPassword } from '../passwords';
import { type Citizen, makeCitizen, SAMPLE_FORM, START_TIME, TEST_PASSWORD_COST } from '../testServer';
import { type Actor, ProgrammeOperations } from '.';

const COMMAND_LINE: Actor = { kind: 'command-line' };
const MARIA: Actor = { kind: 'operator', login: 'maria' };
const AT = new Date(START_TIME).toISOString();

let store: Store;
let operations: ProgrammeOperations;

beforeEach(() => {
  store = new Store(':memory:');
  operations = new ProgrammeOperations(store, { now: () => START_TIME, passwordCost: TEST_PASSWORD_COST });
});

afterEach(() => store.close());

/**
 * Insertion yields only approved or pending, chosen by `active`, so rejected and deactivated are
 * set in a second step.
 */
function citizen(status: CitizenStatus = 'approved', overrides: Partial<Citizen> = {}): Citizen & { id: number } {
  const made = makeCitizen(overrides);
  // 'x' is no scrypt hash, so verifyPassword is false for any password until a reset replaces it.
  const inserted = store.users.insert({ ...made, passwordHash: 'x', active: status === 'approved', now: AT });
  if (!inserted.ok) throw new Error('duplicate');
  if (status !== 'approved' && status !== 'pending') store.users.setStatus(inserted.user.id, status, AT);
  // Still valid at START_TIME, the instant the tests look it up, so a session not found there was
  // ended, not expired.
  store.sessions.insert(`token-of-${made.cpf}`, inserted.user.id, START_TIME + 60_000, START_TIME, 10);
  return { ...made, id: inserted.user.id };
}

/**
 * Gives the status of the ApiError thrown, or undefined when the work goes through; a different
 * error is thrown on and fails the test. Works on synchronous calls only: a rejected promise would
 * slip past the catch, which is why addOperator is tested with `rejects`.
 */
function refusal(work: () => unknown): number | undefined {
  try {
    work();
  } catch (error) {
    if (error instanceof ApiError) return error.statusCode;
    throw error;
  }
  return undefined;
}

function answered(who: { id: number }, formId: string, questionId: string, value: string): void {
  store.answers.replace(who.id, formId, [{ questionId, value }], AT, 5);
}

describe('registrations', () => {
  // The third column is the status reached, or the HTTP status of the refusal. Rows where it
  // equals the first column repeat a change already made: they succeed but must log nothing.
  test.each([
    ['pending', 'approve', 'approved'],
    ['rejected', 'approve', 'approved'],
    ['deactivated', 'approve', 'approved'],
    ['approved', 'approve', 'approved'],
    ['pending', 'reject', 'rejected'],
    ['rejected', 'reject', 'rejected'],
    ['approved', 'reject', 409],
    ['approved', 'deactivate', 'deactivated'],
    ['deactivated', 'deactivate', 'deactivated'],
    ['pending', 'deactivate', 409],
  ] as const)('a %s registration on %s becomes %s', (from, action, outcome) => {
    const someone = citizen(from);
    const status = refusal(() => operations[action](COMMAND_LINE, someone.cpf));
    expect(status ?? store.users.byCpf(someone.cpf)?.status).toBe(outcome);
    const logged = operations.activity().entries.map((entry) => entry.action);
    expect(logged).toEqual(typeof outcome === 'number' || outcome === from ? [] : [action]);
  });

  test.each(['reject', 'deactivate'] as const)('%s ends every session of hers', (action) => {
    // Each action needs a status it accepts: reject on an approved citizen would stop at 409 and
    // leave the session in place.
    const someone = citizen(action === 'reject' ? 'pending' : 'approved');
    operations[action](COMMAND_LINE, someone.cpf);
    expect(store.sessions.user(`token-of-${someone.cpf}`, START_TIME)).toBeUndefined();
  });

  test('reset-password gives a password that is hers from now on and ends her sessions', async () => {
    const someone = citizen();
    const reset = await operations.resetPassword(MARIA, someone.cpf);
    expect(reset).toMatchObject({ cpf: someone.cpf, name: someone.name });
    expect(await verifyPassword(reset.password, store.users.byCpf(someone.cpf)?.passwordHash ?? '')).toBe(true);
    expect(store.sessions.user(`token-of-${someone.cpf}`, START_TIME)).toBeUndefined();
    expect(operations.activity().entries).toEqual([expect.objectContaining({ action: 'reset-password', actor: MARIA, cpf: someone.cpf })]);
  });

  test('citizens are found by part of the CPF or of the name, without minding case or accents', () => {
    const joao = citizen('approved', { name: 'João Conceição' });
    citizen('pending', { name: 'Ana 100% Silva' });
    const names = (search: string) => operations.listCitizens({ search }).map((found) => found.name);
    expect(names('joao conceicao')).toEqual(['João Conceição']);
    expect(names('CONCEIÇÃO')).toEqual(['João Conceição']);
    // Digits four to nine with the dot a formatted CPF has between them: 39053344705 would give
    // '533.447'. The dot must not stop the match.
    expect(names(`${joao.cpf.slice(3, 6)}.${joao.cpf.slice(6, 9)}`)).toEqual(['João Conceição']);
    expect(names('100%')).toEqual(['Ana 100% Silva']);
    expect(names('0%')).toEqual(['Ana 100% Silva']);
    // No name holds an underscore. Read as an SQL LIKE wildcard it would match any character and
    // find both citizens; % has to be taken literally for the same reason.
    expect(names('_')).toEqual([]);
    expect(operations.listCitizens({ status: 'pending' }).map((found) => found.name)).toEqual(['Ana 100% Silva']);
    expect(refusal(() => operations.listCitizens({ status: 'active' }))).toBe(400);
  });
});

describe('assignments', () => {
  beforeEach(() => operations.createForm(COMMAND_LINE, SAMPLE_FORM));

  test('to a list of CPFs: all known, or nothing changes', () => {
    const known = citizen();
    // The second CPF has valid check digits but belongs to no citizen here, so the refusal is 404
    // and not the 400 of a malformed CPF. The known one, though listed first, must not be assigned
    // either.
    expect(refusal(() => operations.assign(COMMAND_LINE, 'form-teste', [known.cpf, '39053344705']))).toBe(404);
    expect(operations.listAssignments()).toEqual([]);
    expect(operations.assign(COMMAND_LINE, 'form-teste', [known.cpf, known.cpf])).toEqual({
      idForm: 'form-teste',
      assigned: [known.cpf],
      alreadyAssigned: [],
    });
  });

  test('to every approved citizen, and to no one else', () => {
    const [first, second] = [citizen(), citizen()];
    citizen('pending');
    citizen('deactivated');
    operations.assign(COMMAND_LINE, 'form-teste', [first.cpf]);
    expect(operations.assign(MARIA, 'form-teste', 'all-approved')).toEqual({
      idForm: 'form-teste',
      assigned: [second.cpf],
      alreadyAssigned: [first.cpf],
    });
    expect(operations.listForms()[0]).toMatchObject({ assignedCount: 2, answeredCount: 0 });
  });

  test('who has not answered; withdrawing keeps the answers sent', () => {
    const [early, late] = [citizen(), citizen()];
    operations.assign(COMMAND_LINE, 'form-teste', 'all-approved');
    answered(early, 'form-teste', 'q1', 'Bem');
    expect(operations.pendingAnswers('form-teste').citizens.map((found) => found.cpf)).toEqual([late.cpf]);
    expect(operations.citizen(early.cpf).forms).toEqual([expect.objectContaining({ formId: 'form-teste', answeredAt: AT })]);

    expect(operations.unassign(COMMAND_LINE, 'form-teste', early.cpf)).toMatchObject({ wasAssigned: true });
    expect(operations.unassign(COMMAND_LINE, 'form-teste', early.cpf)).toMatchObject({ wasAssigned: false });
    // The answers are looked up by CPF and are still there although no assignment links her to the
    // questionnaire.
    expect(store.answers.page(early.cpf, 0, 10)).toHaveLength(1);
    expect(operations.citizen(early.cpf).forms).toEqual([]);
  });
});

describe('questionnaires', () => {
  const definition = (questions: readonly Record<string, unknown>[]) => ({ ...SAMPLE_FORM, questions });
  const Q1 = { idQuestion: 'q1', text: 'Como você está?', options: ['Bem', 'Mal'] };
  const Q2 = { idQuestion: 'q2', text: 'Quais?', type: 'CHECKBOX', options: ['A', 'B'] };
  const Q3 = { idQuestion: 'q3', text: 'Comente', type: 'LONG_TEXT' };

  // Only q1 gets an answer, so it is the question an edit must protect, while q2 and q3 are free
  // to go.
  beforeEach(() => {
    operations.createForm(COMMAND_LINE, SAMPLE_FORM);
    const someone = citizen();
    operations.assign(COMMAND_LINE, 'form-teste', [someone.cpf]);
    answered(someone, 'form-teste', 'q1', 'Bem');
  });

  // Each message is a fragment, since toThrow with a string looks for it inside the error's
  // message. Dropping the option "Bem" is refused because it is the answer stored.
  test.each([
    ['the answered question left out', [Q2, Q3], 'não pode ser retirada'],
    ['its kind changed', [{ ...Q1, type: 'TEXT', options: undefined }, Q2, Q3], 'o tipo'],
    ['one of its options dropped', [{ ...Q1, options: ['Mal'] }, Q2, Q3], '"Bem"'],
    ['a question without its id', [{ ...Q1, idQuestion: undefined }, Q2, Q3], 'idQuestion é obrigatório'],
  ])('an edit is refused with %s', (_case, questions, message) => {
    expect(() => operations.editForm(COMMAND_LINE, 'form-teste', definition(questions))).toThrow(message);
    expect(store.forms.questions('form-teste').map((question) => question.id)).toEqual(['q1', 'q2', 'q3']);
  });

  test('an edit may reword, add options and questions, reorder, and drop unanswered questions; answers stay', () => {
    // Moves q3 ahead of q1, rewords q1 and gives it a third option, leaves out the unanswered q2
    // and adds q4: three questions remain.
    const edited = definition([Q3, { ...Q1, text: 'Como vai?', options: ['Mal', 'Bem', 'Mais ou menos'] }, { idQuestion: 'q4', text: 'Idade', type: 'NUMBER' }]);
    expect(operations.editForm(MARIA, 'form-teste', edited)).toEqual({ idForm: 'form-teste', questionCount: 3 });
    const { questions } = operations.showForm('form-teste');
    expect(questions.map((question) => [question.id, question.text])).toEqual([['q3', 'Comente'], ['q1', 'Como vai?'], ['q4', 'Idade']]);
    // The answer follows the question's id: it keeps its value and shows the new wording.
    expect(store.answers.page(undefined, 0, 10).map((answer) => [answer.questionText, answer.value])).toEqual([['Como vai?', 'Bem']]);
  });

  test('deletion is refused while answers exist, and takes them along when asked', () => {
    expect(refusal(() => operations.deleteForm(COMMAND_LINE, 'form-teste', { withAnswers: false }))).toBe(409);
    expect(operations.deleteForm(COMMAND_LINE, 'form-teste', { withAnswers: true })).toEqual({ idForm: 'form-teste', answerCount: 1 });
    expect(store.answers.page(undefined, 0, 10)).toEqual([]);
    expect(operations.listAssignments()).toEqual([]);
    expect(refusal(() => operations.showForm('form-teste'))).toBe(404);
  });

  test('the CSV of one questionnaire; an unknown one is refused before any line', () => {
    operations.createForm(COMMAND_LINE, { ...SAMPLE_FORM, idForm: 'outro' });
    const lines = [...operations.exportCsv('form-teste')];
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('"form-teste"');
    // The result is not iterated here, so the check must run at the call itself. Inside a
    // generator function it would wait for the first line to be asked for, and `refusal` would
    // return undefined.
    expect(refusal(() => operations.exportCsv('nao-existe'))).toBe(404);
  });
});

describe('operators and the activity log', () => {
  test('an operator gets a first password hashed like the citizens’; her login is taken once', async () => {
    const added = await operations.addOperator(COMMAND_LINE, 'Maria');
    expect(added.login).toBe('maria');
    const stored = store.operators.byLogin('maria')?.passwordHash ?? '';
    expect(stored).toMatch(/^scrypt\$/);
    expect(await verifyPassword(added.password, stored)).toBe(true);
    await expect(operations.addOperator(COMMAND_LINE, 'maria')).rejects.toMatchObject({ statusCode: 409 });
    expect(refusal(() => operations.removeOperator(COMMAND_LINE, 'joana'))).toBe(404);
    expect(operations.removeOperator(COMMAND_LINE, 'maria').login).toBe('maria');
    expect(operations.listOperators()).toEqual([]);
  });

  // LOGIN_PATTERN wants a letter from a to z and then 2 to 31 more characters: 'ab' is one short,
  // '1maria' starts with a digit, and a space or an accented letter is outside the set.
  test.each([[''], ['ab'], ['1maria'], ['maria silva'], ['maría']])('the login %j is refused', async (login) => {
    await expect(operations.addOperator(COMMAND_LINE, login)).rejects.toMatchObject({ statusCode: 400 });
  });

  test('who did what to whom and when, newest first, by operator and a page at a time', async () => {
    const someone = citizen('pending');
    operations.approve(MARIA, someone.cpf);
    operations.createForm({ kind: 'admin-key' }, SAMPLE_FORM);
    // Joana acts before she is added below: the log keeps the actor it is given, without needing
    // such an operator to exist.
    operations.assign({ kind: 'operator', login: 'joana' }, 'form-teste', [someone.cpf]);
    await operations.addOperator(COMMAND_LINE, 'joana');

    // All four entries share the time AT, so their order shows only in the ids.
    expect(operations.activity().entries).toEqual([
      { id: 4, at: AT, actor: COMMAND_LINE, action: 'operator-add', cpf: null, formId: null, operatorLogin: 'joana', detail: null },
      { id: 3, at: AT, actor: { kind: 'operator', login: 'joana' }, action: 'assign', cpf: someone.cpf, formId: 'form-teste', operatorLogin: null, detail: null },
      { id: 2, at: AT, actor: { kind: 'admin-key' }, action: 'create-form', cpf: null, formId: 'form-teste', operatorLogin: null, detail: null },
      { id: 1, at: AT, actor: MARIA, action: 'approve', cpf: someone.cpf, formId: null, operatorLogin: null, detail: null },
    ]);
    expect(operations.activity({ operator: 'maria' }).entries.map((entry) => entry.id)).toEqual([1]);
    const first = operations.activity({ limit: 3 });
    // The page holds ids 4, 3 and 2; `next` is the last of them and `before` excludes it, so the
    // following page starts at 1. That second call passes text, as query parameters would.
    expect(first.next).toBe(2);
    expect(operations.activity({ limit: '3', before: String(first.next) }).entries.map((entry) => entry.id)).toEqual([1]);
  });

  test('a deleted account leaves her entries without her CPF', () => {
    const someone = citizen('pending');
    operations.approve(COMMAND_LINE, someone.cpf);
    store.users.delete(someone.id);
    expect(operations.activity().entries).toEqual([expect.objectContaining({ action: 'approve', cpf: null })]);
  });

  test('a change refused writes nothing to the log', () => {
    const someone = citizen('pending');
    expect(refusal(() => operations.deactivate(COMMAND_LINE, someone.cpf))).toBe(409);
    expect(refusal(() => operations.assign(COMMAND_LINE, 'nao-existe', [someone.cpf]))).toBe(404);
    expect(operations.activity().entries).toEqual([]);
  });
});
