import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { TestServer } from './testServer';
import { startTestServer } from './testServer';

const PAGE = '<!DOCTYPE html><title>Velmora</title><div id="root"></div>';
let directory: string;
let server: TestServer;

beforeAll(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  const dist = path.join(directory, 'dist');
  fs.mkdirSync(path.join(dist, '_expo', 'static'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dist, '_expo', 'static', 'app.js'), 'console.log("app")');
  fs.writeFileSync(path.join(dist, '.env'), 'SEGREDO=1');
  fs.writeFileSync(path.join(directory, 'secret.txt'), 'fora do build');
});

afterAll(() => {
  fs.rmSync(directory, { recursive: true, force: true });
});

afterEach(async () => {
  await server.close();
});

describe('with a web build', () => {
  beforeEach(async () => {
    server = await startTestServer({ webRoot: path.join(directory, 'dist') });
  });

  test.each([
    ['/', PAGE, 'text/html'],
    ['/auth/login?cpf=52998224725', PAGE, 'text/html'],
    ['/home/forms/demo-habitos', PAGE, 'text/html'],
    ['/_expo/static/app.js', 'console.log("app")', 'text/javascript'],
    ['/.env', PAGE, 'text/html'],
    ['/../secret.txt', PAGE, 'text/html'],
    ['/%2e%2e/secret.txt', PAGE, 'text/html'],
    ['/_expo/..%2f..%2fsecret.txt', PAGE, 'text/html'],
  ])('GET %s gives the right file', async (address, text, type) => {
    const response = await fetch(`${server.baseUrl}${address}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(text);
  });

  test.each([
    ['GET', '/back/nao-existe'],
    ['GET', '/back'],
    ['POST', '/auth/login'],
  ])('%s %s stays a JSON 404', async (method, address) => {
    const reply = await server.request(method, address);
    expect(reply).toMatchObject({ status: 404, body: { message: 'Rota não encontrada.' } });
  });

  test.each(['/%E0%A4%A', '/back/forms/%E0%A4%A'])('a malformed address, %s, is a JSON 400', async (address) => {
    const reply = await server.request('GET', address);
    expect(reply).toEqual({ status: 400, body: { message: 'Endereço malformado.' }, text: expect.any(String) });
  });
});

test('without a web build the page addresses are a JSON 404', async () => {
  server = await startTestServer({ webRoot: path.join(directory, 'nao-existe') });
  expect((await server.request('GET', '/auth/login')).status).toBe(404);
});
