import { FormDetail, FormSummary } from '@/models/form';
import { isJsonObject, JsonTypeError, type JsonObject, type JsonValue } from '@/models/json';
import type { AppConfig, ExecutionContext, HttpFetch } from '@/platform/types';
import { logFailure } from '@/services/failureLog';
import { SessionEnding } from '@/services/sessionEnding';
import { StorageService } from '@/services/storageService';
import { FormatFailure, HttpFailure, TypeFailure, type ResponseBody } from '@/utils/apiFailures';
import { CpfUtils } from '@/utils/cpfUtils';

type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** Answers to a questionnaire: question id to answer text, in order (a Map or its entries). */
export type FormAnswers = Iterable<readonly [string, string]>;

/** The name under which the current password goes; servers of the programme differ here. */
const CURRENT_PASSWORD_KEYS = ['password', 'currentPassword', 'oldPassword'] as const;
const PASSWORD_CHANGE_FINAL_STATUSES: ReadonlySet<number> = new Set([401, 404, 405]);
const DELETION_FALLBACK_STATUSES: ReadonlySet<number> = new Set([404, 405]);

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

/**
 * The only component that talks to the programme's server. Light: it keeps nothing between
 * requests and reads the token afresh for each one, so any number of instances agree.
 */
export class ApiService {
  private readonly ctx: ExecutionContext;
  private readonly storage: StorageService;
  private readonly transport: HttpFetch;
  private readonly config: AppConfig;
  private readonly fetchSettlesWithBody: boolean;

  constructor(ctx: ExecutionContext) {
    this.ctx = ctx;
    this.storage = new StorageService(ctx);
    this.transport = ctx.platform.fetch;
    this.fetchSettlesWithBody = ctx.platform.fetchSettlesWithBody === true;
    this.config = ctx.config;
  }

  login(cpf: string, password: string): Promise<JsonObject> {
    return this.sendForMap('POST', '/auth/login', { cpf: CpfUtils.clean(cpf), password });
  }

  register(cpf: string, email: string, name: string, password: string): Promise<JsonObject> {
    return this.sendForMap('POST', '/auth/register', { name, email, cpf: CpfUtils.clean(cpf), password });
  }

  validateToken(token: string): Promise<JsonObject> {
    return this.sendForMap('POST', '/auth/validate', { token });
  }

  async fetchUserForms(): Promise<FormSummary[]> {
    const path = '/forms/user/my';
    const body = await this.send('GET', path, undefined, CITIZEN_REQUEST);
    if (!isJsonObject(body)) throw TypeFailure.mismatch(`A resposta de ${path}`, 'um objeto', body);
    const assigned = body.fromAssigned ?? null;
    if (assigned === null) return [];
    if (!Array.isArray(assigned)) throw TypeFailure.mismatch('"fromAssigned"', 'uma lista', assigned);
    return readingForms(() =>
      assigned.map((entry, index) => {
        if (!isJsonObject(entry)) throw TypeFailure.mismatch(`"fromAssigned"[${index}]`, 'um objeto', entry);
        return FormSummary.fromJson(entry);
      }),
    );
  }

  async fetchForm(formId: string): Promise<FormDetail> {
    const path = `/forms/${formIdSegment(formId)}`;
    const body = await this.send('GET', path, undefined, CITIZEN_REQUEST);
    if (!isJsonObject(body)) throw TypeFailure.mismatch(`A resposta de ${path}`, 'um objeto', body);
    return readingForms(() => FormDetail.fromJson(body));
  }

  async submitFormResponses(formId: string, answers: FormAnswers): Promise<void> {
    const entries = Array.from(answers, ([questionId, value]) => ({ questionId, value }));
    await this.send('POST', `/forms/${formIdSegment(formId)}/responses`, { answers: entries }, CITIZEN_REQUEST);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this._postChangePassword(currentPassword, newPassword);
  }

  async deleteAccount(password: string): Promise<void> {
    try {
      await this.send('DELETE', '/auth/me', { password });
    } catch (error) {
      if (!(error instanceof HttpFailure) || !DELETION_FALLBACK_STATUSES.has(error.status ?? 0)) throw error;
      await this.send('DELETE', '/auth/account', { password });
    }
  }

  /** Tries the three body shapes in turn; a refusal that no other shape can fix ends it at once. */
  private async _postChangePassword(currentPassword: string, newPassword: string): Promise<void> {
    const last = CURRENT_PASSWORD_KEYS.length - 1;
    for (const [index, key] of CURRENT_PASSWORD_KEYS.entries()) {
      try {
        await this.send('POST', '/auth/change-password', { [key]: currentPassword, newPassword });
        return;
      } catch (error) {
        const tryNext = error instanceof HttpFailure && !PASSWORD_CHANGE_FINAL_STATUSES.has(error.status ?? 0) && index < last;
        if (!tryNext) throw error;
      }
    }
  }

  /** The phone follows the server; a store that fails here leaves the next refusal to try again. */
  private async sessionRefused(token: string): Promise<void> {
    try {
      await SessionEnding.endRefused(this.ctx, token, { tell: true });
    } catch (error) {
      logFailure(this.ctx.platform.logger, 'Falha ao encerrar a sessão recusada: ', error);
    }
  }

  /** The body as a map: nothing gives an empty one; anything but a JSON object is a format failure. */
  private _responseMap(body: ResponseBody): JsonObject {
    if (body === undefined) return {};
    if (isJsonObject(body)) return body;
    throw new FormatFailure();
  }

  private async sendForMap(method: HttpMethod, path: string, body: JsonObject): Promise<JsonObject> {
    const answer = await this.send(method, path, body);
    // A JSON null says no more than an absent body.
    return this._responseMap(answer === null ? undefined : answer);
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

  /** One request; resolves with the decoded body of a 2xx answer, else fails with an `HttpFailure`. */
  private async send(method: HttpMethod, path: string, body?: JsonObject, { citizen }: SendOptions = {}): Promise<ResponseBody> {
    const token = await this.storage.getToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;

    const deadline = new Deadline();
    // Called unbound: a browser's fetch refuses to run with another object as `this`.
    const transport = this.transport;
    const request = () =>
      transport(`${this.config.apiBaseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: deadline.signal,
      });
    try {
      const { status, contentType, text } = this.fetchSettlesWithBody
        ? await this.wholeExchange(deadline, request)
        : await this.exchangeByPieces(deadline, request);
      const decoded = decodeBody(contentType, text);
      if (status === 401 && citizen === true && token !== null) await this.sessionRefused(token);
      if (status < 200 || status > 299) {
        throw HttpFailure.fromResponse(method, path, { status, body: decoded });
      }
      return decoded;
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      throw deadline.expired ? HttpFailure.timeout(method, path) : HttpFailure.connection(method, path, error);
    } finally {
      deadline.clear();
    }
  }
}

/** What only a request in the citizen's name does: a 401 there means the server ended her session. */
interface SendOptions {
  readonly citizen?: boolean;
}

const CITIZEN_REQUEST: SendOptions = { citizen: true };

interface Exchange {
  readonly status: number;
  readonly contentType: string | null;
  readonly text: string;
}

/** A questionnaire field of the wrong kind fails the request as a type failure. */
function readingForms<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw error instanceof JsonTypeError ? TypeFailure.fromReader(error) : error;
  }
}

/**
 * `formId` as exactly one path segment. URL parsers resolve "." and ".." (even percent-encoded)
 * as dot segments and an empty id names the collection, so such ids cannot be sent at all.
 */
function formIdSegment(formId: string): string {
  if (formId === '' || formId === '.' || formId === '..') {
    throw new RangeError('Identificador de formulário inválido');
  }
  return encodeURIComponent(formId);
}
