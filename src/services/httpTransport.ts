import type { HttpMethod } from '@/models/apiContract';
import type { JsonValue } from '@/models/json';
import type { AppConfig, HttpFetch, Platform } from '@/platform/types';
import { HttpFailure, type ResponseBody } from '@/utils/apiFailures';

// One HTTP exchange with the server under the app's time-outs: the request, the wait for the
// answer, the body read piece by piece and decoded. What an endpoint means is the client's job.

class TimeoutSignal extends Error {}

/** One request's clock: each wait must finish within its own budget, else the request is aborted. */
class Deadline {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  expired = false;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /**
   * Settles like `work`, or rejects once `ms` pass first. The race does not rely on the
   * transport honouring the abort signal, which not every fetch does mid-body.
   */
  within<T>(ms: number, work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.timer = setTimeout(() => {
        this.expired = true;
        this.controller.abort();
        reject(new TimeoutSignal());
      }, ms);
      work.then(
        (value) => {
          clearTimeout(this.timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(this.timer);
          reject(error);
        },
      );
    });
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}

function isJsonContentType(contentType: string | null): boolean {
  const media = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

/** JSON types give their value (an empty body gives nothing); anything else, or broken JSON, the text. */
function decodeBody(contentType: string | null, text: string): ResponseBody {
  if (!isJsonContentType(contentType)) return text;
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return text;
  }
}

/** Reads the body as UTF-8, each further piece within `pieceMs`; malformed bytes become U+FFFD. */
async function readText(response: Response, deadline: Deadline, pieceMs: number): Promise<string> {
  const stream = response.body;
  // Without a body stream the whole body gets one receive budget.
  if (!stream || typeof stream.getReader !== 'function' || typeof TextDecoder === 'undefined') {
    return deadline.within(pieceMs, response.text());
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  try {
    for (;;) {
      const { done, value } = await deadline.within(pieceMs, reader.read());
      if (done) return text + decoder.decode();
      text += decoder.decode(value, { stream: true });
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
}

interface Exchange {
  readonly status: number;
  readonly contentType: string | null;
  readonly text: string;
}

/** What the server answered, whatever the status. */
export interface HttpAnswer {
  readonly status: number;
  readonly body: ResponseBody;
}

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Below the base URL, as it goes into failures and logs. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export class HttpTransport {
  private readonly fetch: HttpFetch;
  private readonly fetchSettlesWithBody: boolean;

  constructor(
    platform: Pick<Platform, 'fetch' | 'fetchSettlesWithBody'>,
    private readonly config: AppConfig,
  ) {
    this.fetch = platform.fetch;
    this.fetchSettlesWithBody = platform.fetchSettlesWithBody === true;
  }

  /** One exchange; a time-out or a failed connection fails with an `HttpFailure` of that kind. */
  async send({ method, path, headers, body }: HttpRequest): Promise<HttpAnswer> {
    const deadline = new Deadline();
    // Called unbound: a browser's fetch refuses to run with another object as `this`.
    const fetch = this.fetch;
    const request = () => fetch(`${this.config.apiBaseUrl}${path}`, { method, headers, body, signal: deadline.signal });
    try {
      const { status, contentType, text } = this.fetchSettlesWithBody
        ? await this.wholeExchange(deadline, request)
        : await this.exchangeByPieces(deadline, request);
      return { status, body: decodeBody(contentType, text) };
    } catch (error) {
      throw deadline.expired ? HttpFailure.timeout(method, path) : HttpFailure.connection(method, path, error);
    } finally {
      deadline.clear();
    }
  }

  /**
   * Where fetch settles only with the whole body, its first answer already holds the body, so the
   * two budgets together bound the whole exchange.
   */
  private async wholeExchange(deadline: Deadline, request: () => Promise<Response>): Promise<Exchange> {
    const { connectTimeoutMs, receiveTimeoutMs } = this.config;
    return deadline.within(
      connectTimeoutMs + receiveTimeoutMs,
      (async () => {
        const response = await request();
        return { status: response.status, contentType: response.headers.get('content-type'), text: await response.text() };
      })(),
    );
  }

  /** The answer must begin within both budgets, and each further piece of the body within the receive budget. */
  private async exchangeByPieces(deadline: Deadline, request: () => Promise<Response>): Promise<Exchange> {
    const { connectTimeoutMs, receiveTimeoutMs } = this.config;
    // fetch does not say when the connection is up, so the wait for the answer to begin has to
    // fit both budgets.
    const response = await deadline.within(Math.min(connectTimeoutMs, receiveTimeoutMs), request());
    const text = await readText(response, deadline, receiveTimeoutMs);
    return { status: response.status, contentType: response.headers.get('content-type'), text };
  }
}
