import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server on 127.0.0.1 for tests of the server client: scripted answers, every request
// recorded. Real sockets, so time-outs and refused connections behave as on a device.

export interface RecordedRequest {
  readonly method: string;
  /** The request target as received, e.g. "/back/forms/a%2Fb". */
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
  /** The body read as JSON, or undefined when it is empty or not JSON. */
  readonly json: unknown;
}

export interface ScriptedResponse {
  /** 200 unless given. */
  readonly status?: number;
  /** Sent as JSON with "Content-Type: application/json". */
  readonly json?: unknown;
  /** Sent as is; give the content type in `headers`. */
  readonly body?: string | Uint8Array;
  /** Sent after `body`, one piece every `intervalMs`, then the answer ends. */
  readonly chunks?: readonly string[];
  readonly intervalMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * "silent": keep the connection open and never answer. "afterHeaders": send the status, the
   * headers and `body` (if any), then keep the connection open without finishing the body.
   */
  readonly hang?: 'silent' | 'afterHeaders';
}

export type ResponseScript = ScriptedResponse | ((request: RecordedRequest) => ScriptedResponse);

export interface HttpTestServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly requests: readonly RecordedRequest[];
  /** `origin` followed by `path`; "/back" by default, the app's base path. */
  baseUrl(path?: string): string;
  /** Queues answers, one per request, in order; they take precedence over the fallback. */
  reply(...responses: ResponseScript[]): void;
  /** Answers every request once the queue is empty; a 404 with a JSON message until set. */
  setFallback(script: ResponseScript): void;
  close(): Promise<void>;
}

const NOT_SCRIPTED: ScriptedResponse = { status: 404, json: { message: 'not scripted' } };

function parseJson(text: string): unknown {
  try {
    return text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function send(res: http.ServerResponse, scripted: ScriptedResponse): void {
  if (scripted.hang === 'silent') return;
  const headers: Record<string, string> = { ...scripted.headers };
  let body = scripted.body ?? '';
  if (scripted.json !== undefined) {
    body = JSON.stringify(scripted.json);
    headers['Content-Type'] ??= 'application/json';
  }
  res.writeHead(scripted.status ?? 200, headers);
  res.flushHeaders();
  if (body.length > 0) res.write(body);
  if (scripted.hang === 'afterHeaders') return;
  const pending = [...(scripted.chunks ?? [])];
  const next = () => {
    const chunk = pending.shift();
    if (chunk === undefined) {
      res.end();
      return;
    }
    res.write(chunk);
    setTimeout(next, scripted.intervalMs ?? 0);
  };
  if (pending.length === 0) res.end();
  else setTimeout(next, scripted.intervalMs ?? 0);
}

export async function startHttpTestServer(): Promise<HttpTestServer> {
  const requests: RecordedRequest[] = [];
  const queue: ResponseScript[] = [];
  let fallback: ResponseScript = NOT_SCRIPTED;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const request: RecordedRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, json: parseJson(body) };
      requests.push(request);
      const script = queue.shift() ?? fallback;
      send(res, typeof script === 'function' ? script(request) : script);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    requests,
    baseUrl: (path = '/back') => `${origin}${path}`,
    reply: (...responses) => {
      queue.push(...responses);
    },
    setFallback: (script) => {
      fallback = script;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Hanging answers and kept-alive sockets would otherwise hold the server open.
        server.closeAllConnections();
      }),
  };
}

/** A base URL on which nothing listens: a port just released by a server of our own. */
export async function unreachableBaseUrl(path = '/back'): Promise<string> {
  const server = await startHttpTestServer();
  await server.close();
  return server.baseUrl(path);
}
