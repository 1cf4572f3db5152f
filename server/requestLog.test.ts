import { CpfUtils } from '../src/utils/cpfUtils';
import { buildServer } from './buildServer';
import { Store } from './db';
import { formatLogLine, readableLogStream } from './requestLog';
import { makeCitizen } from './testServer';

const AT = Date.parse('2025-03-10T15:04:05.000Z');
const clock = new Date(AT).toTimeString().slice(0, 8);

describe('formatLogLine', () => {
  test.each([
    [
      'a request, by its route',
      { level: 30, time: AT, method: 'POST', route: '/back/auth/login', statusCode: 401, msg: 'pedido atendido' },
      `${clock}  POST   /back/auth/login  → 401`,
    ],
    [
      'a request for the web build',
      { level: 30, time: AT, method: 'GET', route: '/*', statusCode: 200, msg: 'pedido atendido' },
      `${clock}  GET    app web (página ou arquivo)  → 200`,
    ],
    [
      'a failure, with a CPF and a key in its message masked',
      { level: 50, time: AT, msg: 'falha ao atender pedido', err: { type: 'Error', message: 'cpf 529.982.247-25 chave SambCJrMIUkuhNncDURJ2yG9smAqkKlTl3aI66QSnKQ' } },
      `${clock}  ERRO falha ao atender pedido: Error: cpf ***.***.***-** chave [oculto]`,
    ],
    ['a warning', { level: 40, time: AT, msg: 'cuidado' }, `${clock}  AVISO cuidado`],
    ["Fastify's own notices", { level: 30, time: AT, msg: 'Server listening at http://127.0.0.1:8080' }, null],
  ])('%s', (_case, record, expected) => {
    expect(formatLogLine(JSON.stringify(record))).toBe(expected);
  });

  test('a line that is not JSON is shown masked', () => {
    expect(formatLogLine('falhou para 52998224725\n')).toBe('falhou para ***.***.***-**');
  });
});

test("a citizen's and the admin's requests leave one line each, without CPF, password, token or key", async () => {
  const adminKey = 'chave-de-administracao-0123456789abcdef';
  const lines: string[] = [];
  const store = new Store(':memory:');
  const app = buildServer({ store, adminToken: adminKey, logger: { level: 'info', stream: readableLogStream((line) => lines.push(line)) } });
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const citizen = makeCitizen();
  const send = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${baseUrl}${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  try {
    const { name, email, cpf, password } = citizen;
    await send('POST', '/back/auth/register', { name, email, cpf, password });
    await send('POST', '/back/admin/registrations/approve', { cpf }, { 'x-admin-key': adminKey });
    const login = await send('POST', '/back/auth/login', { cpf, password });
    const token = String(login.access_token);
    await send('GET', '/back/forms/user/my', undefined, { authorization: `Bearer ${token}` });
    await send('GET', `/back/admin/answers?cpf=${cpf}`, undefined, { 'x-admin-key': adminKey });
    await send('GET', `/back/nada/${cpf}`);

    expect(lines).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d {2}POST {3}\/back\/auth\/register {2}→ 201$/),
      expect.stringMatching(/ POST {3}\/back\/admin\/registrations\/approve {2}→ 200$/),
      expect.stringMatching(/ POST {3}\/back\/auth\/login {2}→ 200$/),
      expect.stringMatching(/ GET {4}\/back\/forms\/user\/my {2}→ 200$/),
      expect.stringMatching(/ GET {4}\/back\/admin\/answers {2}→ 200$/),
      expect.stringMatching(/ GET {4}\(sem rota\) {2}→ 404$/),
    ]);
    const everything = lines.join('\n');
    for (const secret of [cpf, CpfUtils.format(cpf), password, token, adminKey]) expect(everything).not.toContain(secret);
  } finally {
    await app.close();
    store.close();
  }
});
