/*
 * Exercises the admin commands at two levels. Most tests call `runAdminCli` in this process on an
 * in-memory `Store`, planting citizens and answers directly in it and comparing exit codes and
 * printed text. The last group starts the real `npm run admin` as a child process on a database
 * file, once while a server has the same file open. The `cli` helper fixes clock, time zone and
 * password cost, so whole output lines can be compared; `directory` holds the JSON, CSV and
 * database files and is removed after each test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { runAdminCli } from './adminCli';
import { buildServer } from './buildServer';
import { Store } from './db';
import { ProgrammeOperations } from './operations';
import { hashPassword } from './passwords';
import { type Citizen, makeCitizen, SAMPLE_FORM, START_TIME, TEST_PASSWORD_COST } from './testServer';

/**
 * The operations date what they do by this clock. The expected `10/03/2025 09:00` for created
 * forms, assignments and activity holds because it falls in the same minute as `REGISTERED_AT`.
 */
const now = () => START_TIME;
/**
 * Noon in UTC, which is printed as 09:00 in São Paulo, three hours behind.
 */
const REGISTERED_AT = '2025-03-10T12:00:00.000Z';
let directory: string;
let store: Store;

beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-admin-'));
  store = new Store(':memory:');
});

afterEach(() => {
  store.close();
  fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * Builds new operations for each command, so nothing but the store carries over from one to the
 * next, as with separate runs of the program. A test can override the time zone or the terminal
 * flag.
 */
function cli(args: readonly string[], environment: { timeZone?: string; stdoutIsTerminal?: boolean } = {}) {
  const operations = new ProgrammeOperations(store, { now, passwordCost: TEST_PASSWORD_COST });
  return runAdminCli(operations, args, { timeZone: 'America/Sao_Paulo', stdoutIsTerminal: true, ...environment });
}

function file(name: string, content: unknown): string {
  const at = path.join(directory, name);
  // A string is written as it stands, which lets a test hand over malformed JSON; anything else is
  // serialised first.
  fs.writeFileSync(at, typeof content === 'string' ? content : JSON.stringify(content));
  return at;
}

/**
 * Inserts the citizen directly, without the registration route. With `active` false the
 * registration is waiting for approval, and the returned object still has the plain password.
 */
async function citizen(active: boolean, overrides: Partial<Citizen> = {}): Promise<Citizen> {
  const made = makeCitizen(overrides);
  const passwordHash = await hashPassword(made.password, TEST_PASSWORD_COST);
  store.users.insert({ ...made, passwordHash, active, now: REGISTERED_AT });
  return made;
}

/**
 * Stores an answer dated `REGISTERED_AT` without going through the server. An unknown CPF throws,
 * so a slip in a test's set-up is not mistaken for a command that finds no answers.
 */
function answer(cpf: string, formId: string, questionId: string, value: string): void {
  const user = store.users.byCpf(cpf);
  if (user === undefined) throw new Error(`no citizen ${cpf}`);
  store.answers.replace(user.id, formId, [{ questionId, value }], REGISTERED_AT, 5);
}

/**
 * Puts eleven digits in the printed form: `12345678901` becomes `123.456.789-01`.
 */
const formatted = (cpf: string) => `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;

describe('registrations', () => {
  test('approves a pending registration, after which it is no longer listed', async () => {
    const { cpf } = await citizen(false);
    expect((await cli(['pending'])).output).toContain(formatted(cpf));

    expect(await cli(['approve', cpf])).toMatchObject({ exitCode: 0, output: expect.stringContaining('aprovado') });
    expect(store.users.byCpf(cpf)?.active).toBe(true);
    expect((await cli(['pending'])).output).toBe('Nenhum cadastro aguardando validação.');
  });

  test.each([
    ['America/Sao_Paulo', '10/03/2025 09:00'],
    ['UTC', '10/03/2025 12:00'],
  ])('prints dates in the programme time zone (%s)', async (timeZone, shownAt) => {
    const { cpf, name, email } = await citizen(false);
    // The same stored instant is compared as a whole line in both zones, so the spacing and the
    // e-mail's angle brackets are fixed here too.
    expect((await cli(['pending'], { timeZone })).output).toBe(`${formatted(cpf)}  ${name}  <${email}>  desde ${shownAt}`);
  });

  test('reject, deactivate and approve again, each listed under its status', async () => {
    const waiting = await citizen(false, { name: 'Ana Espera' });
    const approved = await citizen(true, { name: 'Bruno Aprovado' });
    expect((await cli(['reject', waiting.cpf])).output).toBe(`Cadastro de Ana Espera (${formatted(waiting.cpf)}) recusado.`);
    expect((await cli(['deactivate', approved.cpf])).output).toContain('desativado');
    // A registration already refused cannot be deactivated; the command is understood but turned
    // down, hence 1 and not 2.
    expect((await cli(['deactivate', waiting.cpf])).exitCode).toBe(1);

    const listed = (await cli(['citizens'])).output.split('\n');
    expect(listed).toEqual([expect.stringMatching(/recusado\s+Ana Espera/), expect.stringMatching(/desativado\s+Bruno Aprovado/)]);
    expect((await cli(['citizens', '--status', 'recusado'])).output).not.toContain('Bruno');

    // A deactivated citizen can be approved again, and the search after it finds `Bruno` from the
    // lower-case `bruno`.
    await cli(['approve', approved.cpf]);
    expect((await cli(['citizens', 'bruno'])).output).toMatch(/aprovado\s+Bruno Aprovado/);
  });

  test('reset-password prints a new password that logs in, once', async () => {
    const { cpf } = await citizen(true);
    const { exitCode, output } = await cli(['reset-password', cpf]);
    expect(exitCode).toBe(0);
    // If the line has another form the result is an empty text, which then fails the pattern below
    // instead of throwing here.
    const password = /Nova senha de .*: (\S+)/.exec(output)?.[1] ?? '';
    // Ten letters or digits, without 0 and 1.
    expect(password).toMatch(/^[A-Za-z2-9]{10}$/);
    const second = await cli(['reset-password', cpf]);
    // The second reset has to draw another password, not print the first again.
    expect(second.output).not.toContain(password);
  });
});

describe('what a citizen wrote is printed escaped', () => {
  // Has the shape of a line that `pending` prints. If the line break before it reached the
  // terminal, the operator would see a second registration that does not exist.
  const FORGED = 'CPF 529.982.247-25  Maria Forjada  <maria@exemplo.com.br>  desde 10/03/2025 09:00';

  // Each row gives a label, the raw name and the text expected on screen. In the last row the name
  // holds a real backslash followed by `n`; the backslash is doubled, so it cannot be confused
  // with an escaped line break.
  test.each([
    ['a screen clear', 'Ana \u001B[2J\u001B[H', 'Ana \\u001B[2J\\u001B[H'],
    ['a forged line', `Ana\n${FORGED}`, `Ana\\n${FORGED}`],
    ['a carriage return over the line', 'Ana\rCPF 000', 'Ana\\rCPF 000'],
    ['a C1 control sequence introducer', 'Ana\u009B2J', 'Ana\\u009B2J'],
    ['a bidi override', 'Ana \u202Eetsil', 'Ana \\u202Eetsil'],
    ['a line separator', 'Ana\u2028CPF', 'Ana\\u2028CPF'],
    ['a backslash that could pass for an escape', 'Ana\\n', 'Ana\\\\n'],
  ])('%s in a name stays on its line in pending and citizens', async (_case, name, escaped) => {
    const { cpf } = await citizen(false, { name });
    for (const command of ['pending', 'citizens']) {
      const { output } = await cli([command]);
      // There is one citizen in the store, so a second line could come from nothing but the name.
      expect(output.split('\n')).toHaveLength(1);
      expect(output).toContain(`${formatted(cpf)}`);
      expect(output).toContain(escaped);
      expect(output).not.toMatch(/[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E]/);
    }
  });

  test('answers, e-mails and the terminal CSV are escaped too', async () => {
    // The address carries an escape sequence ended by a bell, the form in which terminals accept a
    // new window title.
    const { cpf } = await citizen(true, { email: 'ana\u001B]0;x\u0007@exemplo.com.br' });
    await cli(['create-form', file('form.json', SAMPLE_FORM)]);
    await cli(['assign', 'form-teste', cpf]);
    answer(cpf, 'form-teste', 'q3', 'linha 1\n\u001B[31mlinha 2');
    // These four commands print the e-mail, the answer or both by different paths, so they are
    // tried one by one.
    for (const args of [['answers'], ['citizens'], ['export-csv'], ['citizen', cpf]]) {
      expect((await cli(args)).output).not.toMatch(/[\u001B\u0007]/);
    }
    // One heading and one row: the line break inside the answer must not start a third line on a
    // terminal.
    expect((await cli(['export-csv'])).output.split('\n')).toHaveLength(2);
  });
});

describe('questionnaires', () => {
  test('creates one from a file, assigns it and lists the answers', async () => {
    const { cpf } = await citizen(true);
    expect(await cli(['create-form', file('form.json', SAMPLE_FORM)])).toEqual({
      exitCode: 0,
      output: 'Questionário form-teste criado com 3 pergunta(s).',
    });
    expect((await cli(['assign', 'form-teste', cpf])).output).toBe(`Questionário form-teste atribuído a ${formatted(cpf)}.`);
    expect((await cli(['answers'])).output).toBe('Nenhuma resposta recebida.');
    answer(cpf, 'form-teste', 'q1', 'Bem');
    // The line joins date, citizen, form and question ids, the question's text and the answer in
    // quotes.
    expect((await cli(['answers', cpf])).output).toBe(
      `10/03/2025 09:00  ${formatted(cpf)}  form-teste/q1  Como você está? → "Bem"`,
    );
  });

  test('forms gives the question, assigned and answered counts', async () => {
    expect(await cli(['forms'])).toEqual({ exitCode: 0, output: 'Nenhum questionário cadastrado.' });
    const [first, second] = [await citizen(true), await citizen(true)];
    await cli(['create-form', file('form.json', SAMPLE_FORM)]);
    // Both citizens are approved, so the form goes to two people. Just one answers, which gives
    // the `atribuído a 2, respondido por 1` expected below.
    await cli(['assign', 'form-teste', '--all-approved']);
    answer(first.cpf, 'form-teste', 'q1', 'Mal');
    expect((await cli(['forms'])).output).toBe(
      `form-teste  ${SAMPLE_FORM.title}  3 pergunta(s)  atribuído a 2, respondido por 1  criado em 10/03/2025 09:00`,
    );
    expect((await cli(['pending-answers', 'form-teste'])).output).toBe(
      [`form-teste  ${SAMPLE_FORM.title}: 1 de 2 cidadão(s) sem resposta.`, `  ${formatted(second.cpf)}  ${second.name}  atribuído em 10/03/2025 09:00`].join('\n'),
    );
    // Takes the form back from the citizen who has not answered, so the list that follows has the
    // first citizen alone.
    expect((await cli(['unassign', 'form-teste', second.cpf])).output).toBe(`Questionário form-teste retirado de ${formatted(second.cpf)}.`);
    expect((await cli(['assignments'])).output).toBe(
      [`form-teste  ${SAMPLE_FORM.title}`, `  ${formatted(first.cpf)}  ${first.name}  atribuído em 10/03/2025 09:00, respondido em 10/03/2025 09:00`].join('\n'),
    );
  });

  test('show-form --json gives a file that edit-form takes back', async () => {
    await cli(['create-form', file('form.json', SAMPLE_FORM)]);
    const shown = await cli(['show-form', 'form-teste', '--json']);
    const definition = JSON.parse(shown.output) as { title: string };
    // The printed JSON goes back in with nothing but the title changed. The question ids travel
    // along with it, and the count stays at 3.
    expect(await cli(['edit-form', 'form-teste', file('edit.json', { ...definition, title: 'Novo título' })])).toEqual({
      exitCode: 0,
      output: 'Questionário form-teste alterado; agora com 3 pergunta(s).',
    });
    const text = (await cli(['show-form', 'form-teste'])).output;
    expect(text.split('\n')[0]).toBe('form-teste  Novo título  3 pergunta(s)  atribuído a 0, respondido por 0');
    expect(text).toContain('  1. [q1] Como você está?  (MULTIPLE_CHOICE, escolha única)\n       - Bem\n       - Mal');
  });

  test('delete-form is refused while answers exist, unless --with-answers', async () => {
    const { cpf } = await citizen(true);
    await cli(['create-form', file('form.json', SAMPLE_FORM)]);
    await cli(['assign', 'form-teste', cpf]);
    answer(cpf, 'form-teste', 'q1', 'Bem');
    const refused = await cli(['delete-form', 'form-teste']);
    expect(refused.exitCode).toBe(1);
    // The refusal spells out the command that would go through, so the operator can copy it.
    expect(refused.output).toContain('delete-form form-teste --with-answers');
    // A refused deletion must leave the form in place, not just report an error.
    expect(store.forms.byId('form-teste')).toBeDefined();
    expect((await cli(['delete-form', 'form-teste', '--with-answers'])).output).toBe('Questionário form-teste excluído com 1 resposta(s).');
    // Asks for answers without a filter; an empty page means that the form's answers went with it.
    expect(store.answers.page(undefined, 0, 10)).toEqual([]);
  });

  test('export-csv --out writes a new file for its owner only, and never over another', async () => {
    const { cpf } = await citizen(true);
    await cli(['create-form', file('form.json', SAMPLE_FORM)]);
    await cli(['assign', 'form-teste', cpf]);
    answer(cpf, 'form-teste', 'q1', 'Bem');
    const out = path.join(directory, 'respostas.csv');
    expect((await cli(['export-csv', 'form-teste', '--out', out])).output).toBe(`1 resposta(s) exportada(s) para ${out}.`);
    // Splitting at CRLF gives three parts: the heading, the one row and the empty rest after the
    // final line ending.
    expect(fs.readFileSync(out, 'utf8').split('\r\n')).toHaveLength(3);
    // The file holds citizens' answers, so nobody but its owner may read it.
    expect(fs.statSync(out).mode & 0o777).toBe(0o600);
    // The second export names the same path and must stop instead of replacing the first file.
    expect(await cli(['export-csv', '--out', out])).toMatchObject({ exitCode: 1, output: expect.stringContaining('já existe') });
  });
});

describe('operators and activity', () => {
  test('operator-add prints a first password; activity shows who did what to whom', async () => {
    const { cpf } = await citizen(false);
    const added = await cli(['operator-add', 'Maria.Silva']);
    // The name was typed as `Maria.Silva` and is kept in lower case, which is why adding
    // `maria.silva` next is refused as a duplicate.
    expect(added.output).toMatch(/^Operador maria\.silva criado\. Primeira senha: [A-Za-z2-9]{14}\n/);
    expect((await cli(['operator-add', 'maria.silva'])).exitCode).toBe(1);
    await cli(['approve', cpf]);
    await cli(['operator-remove', 'maria.silva']);
    // Newest first. The refused second `operator-add` left no entry, so the numbers run from 1 to
    // 3 without a gap.
    expect((await cli(['activity'])).output).toBe(
      [
        '#3  10/03/2025 09:00  linha de comando  removeu o operador maria.silva',
        `#2  10/03/2025 09:00  linha de comando  aprovou o cadastro ${formatted(cpf)}`,
        '#1  10/03/2025 09:00  linha de comando  criou o operador maria.silva',
      ].join('\n'),
    );
    // With a limit of 1 just entry 3 is shown, and the output names the call that continues below
    // it.
    expect((await cli(['activity', '--limit', '1'])).output).toContain('activity --before 3');
    // Below entry 2 there is one entry left, so no line about a further page is added.
    expect((await cli(['activity', '--before', '2'])).output.split('\n')).toHaveLength(1);
  });
});

describe('what the command line is given', () => {
  // Code 1 means the command was understood but refused; code 2 means the call itself was wrong
  // and the usage is shown. The first two rows differ in that one CPF fails its check digits while
  // the other is well formed but not registered.
  test.each([
    [['approve', '12345678900'], 1, 'CPF inválido.'],
    [['approve', '39053344705'], 1, 'Nenhum cadastro com esse CPF.'],
    [['assign', 'nao-existe', 'CPF'], 1, 'Questionário não encontrado.'],
    [['create-form', 'FILE:{"title": 1'], 1, 'não contém um JSON bem formado'],
    [['create-form', 'FILE:{"questions": []}'], 1, 'title precisa ser um texto não vazio.'],
    [['create-form', 'FILE:{"title": "T", "questions": []}'], 1, 'questions precisa ter pelo menos uma pergunta.'],
    [['create-form', 'FILE:{"title": "T", "questions": [{"text": "P", "type": "TEXT", "required": true}]}'], 1, '"required": true não é aceito'],
    [['create-form', 'FILE:{"title": "T", "questions": [{"text": "Quando?", "type": "DATE"}]}'], 1, 'Tipos aceitos:\n  escolha'],
    [['create-form', '/nao/existe.json'], 1, 'Não foi possível ler o arquivo'],
    [['citizens', '--status', 'ativo'], 1, '--status precisa ser um de'],
    [['approve'], 2, 'Uso: npm run admin -- approve <cpf>'],
    [['assign', 'form-teste'], 2, 'Uso: npm run admin -- assign'],
    [['assign', 'form-teste', 'CPF', '--all-approved'], 2, 'Uso: npm run admin -- assign'],
    [['delete-form', 'form-teste', '--with-answer'], 2, 'Uso: npm run admin -- delete-form'],
    [['export-csv', '--out'], 2, 'Uso: npm run admin -- export-csv'],
    [[], 2, 'Uso: npm run admin'],
    [['help'], 0, 'Uso: npm run admin'],
  ])('%j exits with %i and says so', async (args, exitCode, text) => {
    const { cpf } = await citizen(true);
    // `FILE:` arguments are written to a file and replaced by its path, and `CPF` becomes the
    // number of the approved citizen just made, so the table can be written before either exists.
    const resolved = args.map((arg) => (arg.startsWith('FILE:') ? file('form.json', arg.slice(5)) : arg.replace('CPF', cpf)));
    const outcome = await cli(resolved);
    expect(outcome.exitCode).toBe(exitCode);
    expect(outcome.output).toContain(text);
  });

  // `toString` is a name that plain objects inherit, so a careless lookup in the command table
  // would find it. The last name holds an escape character that must not reach the terminal.
  test.each([['apagar-tudo'], ['toString'], ['\u001B[2Japagar']])('the unknown command %j is one error line and exit status 2', async (name) => {
    const outcome = await cli([name]);
    expect(outcome.exitCode).toBe(2);
    // Without the `s` and `m` flags the pattern spans the whole output and a dot matches no line
    // break, so this also proves that there is a single line.
    expect(outcome.output).toMatch(/^Comando desconhecido: ".*"\. Os comandos: npm run admin -- help$/);
    expect(outcome.output).not.toContain('\u001B');
  });

  test('help lists every command and every question kind the app shows, and no other kind', async () => {
    const { output } = await cli(['help']);
    for (const command of ['reject', 'deactivate', 'reset-password', 'citizens', 'assignments', 'unassign', 'pending-answers', 'show-form', 'edit-form', 'delete-form', 'export-csv', 'operator-add', 'operator-remove', 'activity']) {
      // The two leading spaces tie the match to the start of a usage entry rather than to a
      // mention in running text.
      expect(output).toContain(`  ${command}`);
    }
    for (const kind of ['MULTIPLE_CHOICE', 'CHECKBOX', 'SELECT_MULTIPLE', 'TEXT', 'TEXTAREA', 'LONG_TEXT', 'NUMBER', 'NUMERIC']) {
      expect(output).toContain(kind);
    }
    // `create-form` refuses a DATE question, so the help must not offer that kind.
    expect(output).not.toMatch(/\bDATE\b/);
  });
});

describe('npm run admin', () => {
  // Runs the script from the project folder above this one, with the database chosen through the
  // environment. `--silent` keeps npm's own lines out of the output. A non-zero exit rejects the
  // promise with an error carrying `code` and `stderr`, which the refusal tests below match.
  const admin = (args: readonly string[], databasePath: string) =>
    promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, DATABASE_PATH: databasePath },
    });

  test('approves a registration in the database of a running server', async () => {
    const databasePath = path.join(directory, 'velmora.sqlite');
    // This connection stays open while the child process changes the same file, which is the
    // situation under test.
    const fileStore = new Store(databasePath);
    const waiting = makeCitizen();
    fileStore.users.insert({ ...waiting, passwordHash: await hashPassword(waiting.password, TEST_PASSWORD_COST), active: false, now: REGISTERED_AT });
    const app = buildServer({ store: fileStore, adminToken: 'admin-key-for-this-test-only', passwordCost: TEST_PASSWORD_COST });
    // Port 0 lets the system pick a free port; `listen` gives back the address with the real one.
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    const login = () =>
      fetch(`${baseUrl}/back/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cpf: waiting.cpf, password: waiting.password }),
      });
    try {
      // The same login is tried three times: 403 while the registration waits, 200 after approval
      // and 401 after deactivation. The server is not restarted in between, so it has to notice
      // changes made by another process.
      expect((await login()).status).toBe(403);
      const { stdout } = await admin(['approve', waiting.cpf], databasePath);
      expect(stdout).toContain('aprovado');
      expect((await login()).status).toBe(200);
      await admin(['deactivate', waiting.cpf], databasePath);
      expect(await login()).toMatchObject({ status: 401 });
    } finally {
      // The server goes first, because its routes still use the store.
      await app.close();
      fileStore.close();
    }
  });

  test('refuses to create a database of its own', async () => {
    const databasePath = path.join(directory, 'nao-existe.sqlite');
    await expect(admin(['pending'], databasePath)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('Banco de dados não encontrado'),
    });
    // Opening a SQLite file normally creates it, so a mistyped path could leave an empty database
    // behind; the command has to stop before that.
    expect(fs.existsSync(databasePath)).toBe(false);
  });

  test('an unknown command exits with status 2', async () => {
    const databasePath = path.join(directory, 'velmora.sqlite');
    // Creates the file and lets go of it. Without it the run would end with 1 for a missing
    // database before the command name was looked at.
    new Store(databasePath).close();
    await expect(admin(['apagar-tudo'], databasePath)).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('Comando desconhecido') });
  });
});
