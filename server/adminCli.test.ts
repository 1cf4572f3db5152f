import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { runAdminCli } from './adminCli';
import { buildServer } from './buildServer';
import { Store } from './db';
import { hashPassword } from './passwords';
import { makeCitizen, SAMPLE_FORM, START_TIME, TEST_PASSWORD_COST } from './testServer';

const now = () => START_TIME;
let directory: string;

beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-admin-'));
});

afterEach(() => {
  fs.rmSync(directory, { recursive: true, force: true });
});

function formFile(content: unknown): string {
  const file = path.join(directory, 'form.json');
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

async function storeWithCitizen(active: boolean): Promise<{ store: Store; cpf: string }> {
  const store = new Store(':memory:');
  const citizen = makeCitizen();
  store.users.insert({ ...citizen, passwordHash: await hashPassword(citizen.password, TEST_PASSWORD_COST), active, now: '2025-03-10T12:00:00.000Z' });
  return { store, cpf: citizen.cpf };
}

describe('runAdminCli', () => {
  test('approves a pending registration, after which it is no longer listed', async () => {
    const { store, cpf } = await storeWithCitizen(false);
    expect(runAdminCli(store, ['pending'], now).output).toContain(`${cpf.slice(0, 3)}.${cpf.slice(3, 6)}`);

    expect(runAdminCli(store, ['approve', cpf], now)).toMatchObject({ exitCode: 0, output: expect.stringContaining('aprovado') });
    expect(store.users.byCpf(cpf)?.active).toBe(true);
    expect(runAdminCli(store, ['pending'], now).output).toBe('Nenhum cadastro aguardando validação.');
  });

  test('creates a questionnaire from a file, assigns it and lists the answers', async () => {
    const { store, cpf } = await storeWithCitizen(true);
    expect(runAdminCli(store, ['create-form', formFile(SAMPLE_FORM)], now)).toEqual({
      exitCode: 0,
      output: 'Questionário form-teste criado com 3 pergunta(s).',
    });
    expect(runAdminCli(store, ['assign', 'form-teste', cpf], now).exitCode).toBe(0);
    const user = store.users.byCpf(cpf);
    expect(user && store.assignments.forms(user.id).map((form) => form.id)).toEqual(['form-teste']);

    expect(runAdminCli(store, ['answers'], now).output).toBe('Nenhuma resposta recebida.');
    if (user) store.answers.replace(user.id, 'form-teste', [{ questionId: 'q1', value: 'Bem' }], '2025-03-10T12:00:00.000Z', 5);
    expect(runAdminCli(store, ['answers', cpf], now).output).toContain('form-teste/q1  Como você está? → "Bem"');
  });

  test.each([
    [['approve', '12345678900'], 1, 'CPF inválido.'],
    [['approve', '39053344705'], 1, 'Nenhum cadastro com esse CPF.'],
    [['assign', 'nao-existe', 'CPF'], 1, 'Questionário não encontrado.'],
    [['create-form', 'FILE:{"title": 1'], 1, 'não contém um JSON bem formado'],
    [['create-form', 'FILE:{"questions": []}'], 1, 'title precisa ser um texto não vazio.'],
    [['create-form', 'FILE:{"title": "T", "questions": [{"text": "Quando?", "type": "DATE"}]}'], 1, 'Tipos aceitos:\n  escolha'],
    [['create-form', '/nao/existe.json'], 1, 'Não foi possível ler o arquivo'],
    [['approve'], 2, 'Uso: npm run admin'],
    [['assign', 'form-teste'], 2, 'Uso: npm run admin'],
    [['apagar-tudo'], 2, 'Uso: npm run admin'],
    [[], 2, 'Uso: npm run admin'],
    [['help'], 0, 'Uso: npm run admin'],
  ])('%j exits with %i and says so', async (args, exitCode, text) => {
    const { store, cpf } = await storeWithCitizen(true);
    const resolved = args.map((arg) => (arg.startsWith('FILE:') ? formFile(arg.slice(5)) : arg.replace('CPF', cpf)));
    const outcome = runAdminCli(store, resolved, now);
    expect(outcome.exitCode).toBe(exitCode);
    expect(outcome.output).toContain(text);
  });
});

describe('questionnaires on the command line', () => {
  test('help lists every question kind the app shows, and no other', () => {
    const { output } = runAdminCli(new Store(':memory:'), ['help'], now);
    for (const kind of ['MULTIPLE_CHOICE', 'CHECKBOX', 'SELECT_MULTIPLE', 'TEXT', 'TEXTAREA', 'LONG_TEXT', 'NUMBER', 'NUMERIC']) {
      expect(output).toContain(kind);
    }
    expect(output).not.toMatch(/\bDATE\b/);
  });

  test('forms lists the questionnaires with their question counts', () => {
    const store = new Store(':memory:');
    expect(runAdminCli(store, ['forms'], now)).toEqual({ exitCode: 0, output: 'Nenhum questionário cadastrado.' });
    runAdminCli(store, ['create-form', formFile(SAMPLE_FORM)], now);
    expect(runAdminCli(store, ['forms'], now)).toEqual({
      exitCode: 0,
      output: `form-teste  ${SAMPLE_FORM.title}  3 pergunta(s)  criado em 2025-03-10T12:00:00.000Z`,
    });
  });
});

describe('npm run admin', () => {
  test('approves a registration in the database of a running server', async () => {
    const databasePath = path.join(directory, 'velmora.sqlite');
    const store = new Store(databasePath);
    const citizen = makeCitizen();
    store.users.insert({ ...citizen, passwordHash: await hashPassword(citizen.password, TEST_PASSWORD_COST), active: false, now: '2025-03-10T12:00:00.000Z' });
    const app = buildServer({ store, adminToken: 'admin-key-for-this-test-only', passwordCost: TEST_PASSWORD_COST });
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    const login = () =>
      fetch(`${baseUrl}/back/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cpf: citizen.cpf, password: citizen.password }),
      });
    try {
      expect((await login()).status).toBe(403);
      const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
      const { stdout } = await promisify(execFile)(tsx, [path.join(__dirname, 'admin.ts'), 'approve', citizen.cpf], {
        env: { ...process.env, DATABASE_PATH: databasePath },
      });
      expect(stdout).toContain('aprovado');
      expect((await login()).status).toBe(200);
    } finally {
      await app.close();
      store.close();
    }
  });

  test('refuses to create a database of its own', async () => {
    const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    const databasePath = path.join(directory, 'nao-existe.sqlite');
    const run = promisify(execFile)(tsx, [path.join(__dirname, 'admin.ts'), 'pending'], {
      env: { ...process.env, DATABASE_PATH: databasePath },
    });
    await expect(run).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('Banco de dados não encontrado') });
    expect(fs.existsSync(databasePath)).toBe(false);
  });
});
