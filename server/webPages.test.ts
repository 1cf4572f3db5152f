/*
 * Checks how the server hands out a web build, from which file answers an address to caching,
 * compression, security headers and read failures. One temporary directory is built before the
 * tests and shared by them all, while most tests start a server of their own into the shared
 * `server` variable, which the file-level `afterEach` closes. Requests go through `fetch` or
 * `server.request` when the decoded answer is enough, through `rawGet` when the bytes on the wire
 * matter, and through `rawExchange` when the request itself must be broken. The log test builds
 * its own app so that it can capture the log lines.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { Readable, Writable } from 'node:stream';
import zlib from 'node:zlib';

import { buildServer } from './buildServer';
import { Store } from './db';
import { SECURITY_HEADERS } from './securityHeaders';
import type { TestServer } from './testServer';
import { startTestServer, TEST_ACTOR, TEST_ADMIN_TOKEN, TEST_PASSWORD_COST } from './testServer';

/**
 * The 32 hex digits between a dash or dot and the extension make these two names count as hashed
 * by content, which takes at least 20 such digits. `BUNDLE` covers the dash and `FONT` the dot;
 * `app.js` and `favicon.ico` have no such part.
 */
const BUNDLE = 'index-0123456789abcdef0123456789abcdef.js';
const FONT = 'Icons.0123456789abcdef0123456789abcdef.ttf';
/**
 * 4,000 repeats of 8 characters plus the 16 around them give 32,016 characters. The repetition is
 * what lets a test demand a compressed body under a tenth of that.
 */
const BUNDLE_TEXT = `console.log(${JSON.stringify('velmora '.repeat(4000))});`;

interface RawReply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A GET that sends exactly the headers given and keeps the body as it came, compressed or not. */
function rawGet(baseUrl: string, address: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Uses `node:http` because `fetch` would add its own Accept-Encoding and decompress the body
  // before a test could look at it.
  return new Promise((resolve, reject) => {
    http
      .get(`${baseUrl}${address}`, { headers }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const PAGE = '<!DOCTYPE html><title>Velmora</title><div id="root"></div>';
let directory: string;
let server: TestServer;

beforeAll(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  // `secret.txt` lies next to `dist` and `.env` inside it, so the tests can tell a path that
  // leaves the root from a dotfile within it. Neither text may ever come back in an answer.
  const dist = path.join(directory, 'dist');
  fs.mkdirSync(path.join(dist, '_expo', 'static'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dist, '_expo', 'static', 'app.js'), 'console.log("app")');
  fs.writeFileSync(path.join(dist, '_expo', 'static', BUNDLE), BUNDLE_TEXT);
  fs.writeFileSync(path.join(dist, FONT), Buffer.alloc(4096, 7));
  fs.writeFileSync(path.join(dist, 'favicon.ico'), Buffer.alloc(64, 1));
  fs.writeFileSync(path.join(dist, '.env'), 'SEGREDO=1');
  fs.writeFileSync(path.join(directory, 'secret.txt'), 'fora do build');
});

afterAll(() => {
  fs.rmSync(directory, { recursive: true, force: true });
});

// Jest runs the `afterEach` of an inner describe before this one, so mocks are already restored
// when the server closes.
afterEach(async () => {
  await server.close();
});

describe('with a web build', () => {
  beforeEach(async () => {
    server = await startTestServer({ webRoot: path.join(directory, 'dist') });
  });

  // `fetch` resolves `/../` and `/%2e%2e/` before sending, so those two arrive as `/secret.txt`,
  // which `dist` lacks. `..%2f..%2f` arrives as written and is refused after decoding, because a
  // segment starts with a dot. The 300-character name and the path through `favicon.ico` cannot be
  // looked up. All of them fall back to index.html with status 200.
  test.each([
    ['/', PAGE, 'text/html'],
    ['/auth/login?cpf=52998224725', PAGE, 'text/html'],
    ['/home/forms/demo-habitos', PAGE, 'text/html'],
    ['/_expo/static/app.js', 'console.log("app")', 'text/javascript'],
    ['/.env', PAGE, 'text/html'],
    ['/../secret.txt', PAGE, 'text/html'],
    ['/%2e%2e/secret.txt', PAGE, 'text/html'],
    ['/_expo/..%2f..%2fsecret.txt', PAGE, 'text/html'],
    ['/favicon.ico/x', PAGE, 'text/html'],
    [`/${'a'.repeat(300)}`, PAGE, 'text/html'],
    [`/_expo/${'b'.repeat(5000)}/c.js`, PAGE, 'text/html'],
  ])('GET %s gives the right file', async (address, text, type) => {
    const response = await fetch(`${server.baseUrl}${address}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(text);
  });

  // API paths must not fall back to index.html, or a client expecting JSON would get a page. The
  // POST shares its address with a page, but the page route is registered for GET alone.
  test.each([
    ['GET', '/back/nao-existe'],
    ['GET', '/back'],
    ['POST', '/auth/login'],
  ])('%s %s stays a JSON 404', async (method, address) => {
    const reply = await server.request(method, address);
    expect(reply).toMatchObject({ status: 404, body: { message: 'Rota não encontrada.' } });
  });

  // `%A` is an incomplete escape, so decoding fails. `buildFile` would treat that as no such file
  // and the page route would then send index.html, so the 400 has to come before that handler
  // runs.
  test.each(['/%E0%A4%A', '/back/forms/%E0%A4%A'])('a malformed address, %s, is a JSON 400', async (address) => {
    const reply = await server.request('GET', address);
    expect({ status: reply.status, body: reply.body }).toEqual({ status: 400, body: { message: 'Endereço malformado.' } });
  });
});

test('without a web build the page addresses are a JSON 404', async () => {
  // `beforeAll` does not create this directory, so there is no index.html and `hasWebBuild` is
  // false for it.
  server = await startTestServer({ webRoot: path.join(directory, 'nao-existe') });
  expect((await server.request('GET', '/auth/login')).status).toBe(404);
});

describe('served like a web app', () => {
  beforeEach(async () => {
    server = await startTestServer({ webRoot: path.join(directory, 'dist') });
  });

  // `/home` names no file and gets index.html, which must revalidate: were it kept for a year,
  // browsers would go on asking for the bundle names of an old build.
  test.each([
    [`/_expo/static/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    [`/${FONT}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/home', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/_expo/static/app.js', 'no-cache'],
  ])('%s is cached with %s', async (address, cacheControl) => {
    const reply = await rawGet(server.baseUrl, address);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  test.each(['/', `/_expo/static/${BUNDLE}`])('%s answers 304 to its own ETag, and 200 with the body to another', async (address) => {
    const first = await rawGet(server.baseUrl, address);
    // A missing header becomes an empty string, so it fails on the next line and not later as a
    // puzzling status.
    const etag = first.headers.etag ?? '';
    expect(etag).not.toBe('');
    // The tag is built from size and modification time in hex, so the 58-byte page gives one
    // starting `W/"3a-`. The file must stay untouched between these requests, or the tag would
    // change.
    const again = await rawGet(server.baseUrl, address, { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
    expect(again.headers.etag).toBe(etag);
    // If-None-Match may list several tags; the header is split at commas and one match is enough
    // for a 304.
    const listed = await rawGet(server.baseUrl, address, { 'if-none-match': `"outra", ${etag}` });
    expect(listed.status).toBe(304);
    const other = await rawGet(server.baseUrl, address, { 'if-none-match': '"outra"' });
    expect(other.status).toBe(200);
    expect(other.body.length).toBeGreaterThan(0);
  });

  // Brotli is tried first, so the last row shows that a weight of 0 rules it out even when the
  // server would prefer it. In the second row `br` is not named and there is no `*`, which also
  // counts as 0.
  test.each([
    ['br', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['gzip;q=1, br;q=0', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ])('the bundle asked for with Accept-Encoding %s comes as %s, much smaller', async (accept, encoding, decode) => {
    const reply = await rawGet(server.baseUrl, `/_expo/static/${BUNDLE}`, { 'accept-encoding': accept });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Without Vary a shared cache could hand a brotli copy to a client that cannot decode it.
    expect(reply.headers.vary).toContain('accept-encoding');
    expect(reply.body.length).toBeLessThan(BUNDLE_TEXT.length / 10);
    expect(decode(reply.body).toString()).toBe(BUNDLE_TEXT);
  });

  test.each([
    ['gzip', 'gzip'],
    ['gzip;q=0, deflate', undefined],
    ['deflate', undefined],
  ])("the console's page asked for with Accept-Encoding %s comes as %s", async (accept, encoding) => {
    const reply = await rawGet(server.baseUrl, '/console', { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    // An expected `undefined` means the header must be absent, so the body is then read as plain
    // text below.
    expect(reply.headers['content-encoding']).toBe(encoding);
    const page = encoding === 'gzip' ? zlib.gunzipSync(reply.body) : reply.body;
    expect(page.toString()).toMatch(/^<!doctype html>/i);
  });

  test('without Accept-Encoding the bundle comes as it is', async () => {
    const reply = await rawGet(server.baseUrl, `/_expo/static/${BUNDLE}`);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(BUNDLE_TEXT);
  });

  test('API answers are compressed too, and never cached', async () => {
    // Enough questionnaires for a listing over the 1 KiB below which nothing is compressed.
    for (let index = 0; index < 20; index++) {
      server.operations.createForm(TEST_ACTOR, { idForm: `lista-${index}`, title: `Questionário de acompanhamento ${index}`, questions: [{ text: 'Tudo bem?', type: 'TEXT' }] });
    }
    // The listing needs the admin key; without a 200 the size check below would be measuring an
    // error body.
    const reply = await rawGet(server.baseUrl, '/back/admin/forms', { 'accept-encoding': 'gzip', 'x-admin-key': TEST_ADMIN_TOKEN });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    // Confirms that the twenty forms really pass the 1,024-byte threshold, measured on the
    // uncompressed text.
    expect(zlib.gunzipSync(reply.body).length).toBeGreaterThan(1024);
    expect(reply.headers['cache-control']).toBe('no-store');
    const missing = await rawGet(server.baseUrl, '/back/nada', { 'accept-encoding': 'gzip' });
    expect(missing.headers['cache-control']).toBe('no-store');
  });
});

test('with compression off nothing is compressed', async () => {
  // The request below offers both encodings, so the missing Content-Encoding can only come from
  // the option.
  server = await startTestServer({ webRoot: path.join(directory, 'dist'), compress: false });
  const reply = await rawGet(server.baseUrl, `/_expo/static/${BUNDLE}`, { 'accept-encoding': 'br, gzip' });
  expect(reply.headers['content-encoding']).toBeUndefined();
  expect(reply.body.toString()).toBe(BUNDLE_TEXT);
});

describe('security headers', () => {
  beforeEach(async () => {
    server = await startTestServer({ webRoot: path.join(directory, 'dist') });
  });

  test.each(['/', '/back/auth/validate', '/back/nada'])('%s carries the content security policy and nosniff', async (address) => {
    const reply = await rawGet(server.baseUrl, address);
    const policy = String(reply.headers['content-security-policy']);
    // Splits the policy at semicolons into a name and its sources, so `script-src 'self'` becomes
    // the entry `script-src` with the value `'self'`. Comparing the whole value means that one
    // extra source fails the test.
    const directives = new Map(policy.split(';').map((directive) => {
      const [name = '', ...values] = directive.trim().split(/\s+/);
      return [name, values.join(' ')] as const;
    }));
    expect(directives.get('default-src')).toBe("'self'");
    expect(directives.get('frame-ancestors')).toBe("'none'");
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('object-src')).toBe("'none'");
    expect(policy).not.toContain('unsafe-eval');
    expect(policy).not.toContain('https:');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  /** Sends `request` as it is on a socket of its own; gives the status line and headers that came back. */
  async function rawExchange(request: string): Promise<{ status: number; headers: Map<string, string> }> {
    // A bare socket is needed because an HTTP client would refuse to send, or would repair, the
    // malformed requests in the table below.
    const { port } = new URL(server.baseUrl);
    const socket = net.connect(Number(port), '127.0.0.1');
    let text = '';
    // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.write(request);
    // Waits for the server to close the connection. Well-formed requests must therefore send
    // `Connection: close`, or keep-alive would hold the test here; the two that the HTTP parser
    // rejects are closed by the server.
    await new Promise((resolve) => socket.once('close', resolve));
    const [statusLine = '', ...lines] = text.split('\r\n\r\n')[0]?.split('\r\n') ?? [];
    // Cuts at the first colon, so a value that contains colons stays whole. Names are lowercased
    // for the lookup, and a repeated header keeps its last value.
    const headers = new Map(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
    return { status: Number(statusLine.split(' ')[1]), headers };
  }

  // The last two rows fail in Node's HTTP parser before any route or hook runs: one header line
  // has no colon, and 20,000 characters exceed the default limit of 16 KiB. Their headers must be
  // written by whatever handles such connection errors.
  test.each([
    ['a page', 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 200],
    ['an unknown API route', 'GET /back/nada HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404],
    ['a malformed address', 'GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a malformed API address', 'GET /back/forms/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['malformed JSON', 'POST /back/auth/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 1\r\n\r\n{', 400],
    ['a request that is not HTTP', 'GET / HTTP/1.1\r\nCabeçalho sem dois pontos\r\n\r\n', 400],
    ['headers past the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Longo: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s is answered with every security header', async (_case, request, status) => {
    const reply = await rawExchange(request);
    expect(reply.status).toBe(status);
    // Comparing name and value as a pair makes a failure say which header is wrong. The lookup
    // also requires the names in `SECURITY_HEADERS` to be lowercase.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect([name, reply.headers.get(name)]).toEqual([name, value]);
  });

  test('only the API says no-store', async () => {
    expect((await rawGet(server.baseUrl, '/')).headers['cache-control']).toBe('no-cache');
    const login = await server.request('POST', '/back/auth/login', { body: { cpf: '52998224725', password: 'x' } });
    expect(login.status).toBe(401);
    const response = await fetch(`${server.baseUrl}/back/auth/validate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'x' }),
    });
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

test('a path the file handler cannot look up is never logged, and is no error', async () => {
  const lines: string[] = [];
  // Collects what the logger writes, so the test can search the log as text.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const store = new Store(':memory:');
  const app = buildServer({
    store,
    adminToken: TEST_ADMIN_TOKEN,
    webRoot: path.join(directory, 'dist'),
    passwordCost: TEST_PASSWORD_COST,
    logger: { level: 'info', stream },
  });
  // Port 0 lets the system pick a free port.
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const cpf = '52998224725';
    // The same number travels as a path through a file, as part of a 311-character name and in a
    // query string. The first two make the file lookup fail, where an error message carrying the
    // path could reach the log.
    for (const address of [`/favicon.ico/${cpf}`, `/${cpf}${'x'.repeat(300)}`, `/auth/login?cpf=${cpf}`]) {
      expect((await rawGet(baseUrl, address)).status).toBe(200);
    }
    // Proves that logging was on; with an empty log the two checks below would pass without
    // showing anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('')).not.toContain(cpf);
    // Pino, Fastify's logger, writes errors as level 50.
    expect(lines.join('')).not.toMatch(/"level":50/);
  } finally {
    // The app closes first, so no request still being handled finds the store closed.
    await app.close();
    store.close();
  }
});

describe('a file that cannot be read', () => {
  beforeEach(async () => {
    server = await startTestServer({ webRoot: path.join(directory, 'dist') });
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  // The message carries an internal path on purpose. The tests compare the whole JSON body, so a
  // leaked message or code would fail them.
  function failure(code: string): NodeJS.ErrnoException {
    return Object.assign(new Error(`${code}: falha em /caminho/interno`), { code });
  }

  /** A file stream that fails with `code`, before it opens or at its first read. */
  function failingStream(code: string, opensFirst: boolean): fs.ReadStream {
    const stream = new Readable({
      read() {
        this.destroy(failure(code));
      },
    });
    // Waits a tick because `openedFile` starts listening for `ready` after `createReadStream` has
    // returned. With `opensFirst` the open succeeds and the error comes once the reply starts
    // reading; otherwise the wait for `ready` rejects.
    process.nextTick(() => (opensFirst ? stream.emit('ready') : stream.destroy(failure(code))));
    return stream as unknown as fs.ReadStream;
  }

  // ENOENT counts as a missing file and becomes a 404, with no fallback to index.html. EACCES is
  // rethrown as a 500. EIO strikes after the open, when the page's headers are already set on the
  // reply.
  test.each([
    ['gone since it was found', 'ENOENT', false, 404, 'Rota não encontrada.'],
    ['refused by the system', 'EACCES', false, 500, 'Erro interno do servidor.'],
    ['failing at its first read', 'EIO', true, 500, 'Erro interno do servidor.'],
  ])('a file %s is a plain JSON answer, never cached, with no code of the framework', async (_case, code, opensFirst, status, message) => {
    // The spy works because the server calls `createReadStream` on this same `fs` object at
    // request time. No Accept-Encoding is sent, so the request takes the streaming path and not
    // the compressed copies.
    jest.spyOn(fs, 'createReadStream').mockImplementation(() => failingStream(code, opensFirst));
    const reply = await rawGet(server.baseUrl, `/_expo/static/${BUNDLE}`);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body.toString())).toEqual({ message });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    // In the EIO case the tag and the year-long caching were already set for the file, so the
    // error answer has to replace them; otherwise a client could keep the error as if it were the
    // bundle.
    expect(reply.headers.etag).toBeUndefined();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  test('a file that cannot be read for compressing is a plain 500', async () => {
    // Compressed copies are read through `fs.promises.readFile`, not a stream. The server is new
    // for this test, so no kept copy can answer in place of the failing read.
    jest.spyOn(fs.promises, 'readFile').mockRejectedValue(failure('EIO'));
    const reply = await rawGet(server.baseUrl, '/_expo/static/app.js', { 'accept-encoding': 'gzip' });
    expect(reply.status).toBe(500);
    expect(JSON.parse(reply.body.toString())).toEqual({ message: 'Erro interno do servidor.' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});
