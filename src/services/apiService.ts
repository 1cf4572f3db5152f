import { API, CURRENT_PASSWORD_KEYS, pathOf, type Endpoint, type EndpointName, type RequestOf } from '@/models/apiContract';
import { FormDetail, FormSummary } from '@/models/form';
import { isJsonObject, JsonTypeError, type JsonObject } from '@/models/json';
import type { SharedAnswers } from '@/platform/sharedAnswers';
import type { ExecutionContext } from '@/platform/types';
import { logFailure } from '@/services/failureLog';
import { HttpTransport } from '@/services/httpTransport';
import { SessionEnding } from '@/services/sessionEnding';
import { StorageService } from '@/services/storageService';
import { FormatFailure, HttpFailure, TypeFailure, type ResponseBody } from '@/utils/apiFailures';
import { CpfUtils } from '@/utils/cpfUtils';

export interface ListRequest {
  /**
   * For the loads that start together with others (home's first load, the checks queued by the
   * start-up and a login): a list that arrived a moment ago will do. Not for a refresh the citizen
   * asked for, nor for the minute's checks, which are there to see what is new.
   */
  readonly reuseRecent?: boolean;
}

/** Answers to a questionnaire: question id to answer text, in order (a Map or its entries). */
export type FormAnswers = Iterable<readonly [string, string]>;

/**
 * The only component that talks to the programme's server. Light: it keeps nothing between
 * requests and reads the token afresh for each one, so any number of instances agree.
 */
export class ApiService {
  private readonly ctx: ExecutionContext;
  private readonly storage: StorageService;
  private readonly transport: HttpTransport;
  private readonly formLists: SharedAnswers<readonly FormSummary[]> | undefined;
  private readonly baseUrl: string;

  constructor(ctx: ExecutionContext) {
    this.ctx = ctx;
    this.storage = new StorageService(ctx);
    this.transport = new HttpTransport(ctx.platform, ctx.config);
    this.formLists = ctx.platform.formLists;
    this.baseUrl = ctx.config.apiBaseUrl;
  }

  login(cpf: string, password: string): Promise<JsonObject> {
    return this.sendForMap('login', { cpf: CpfUtils.clean(cpf), password });
  }

  register(cpf: string, email: string, name: string, password: string): Promise<JsonObject> {
    return this.sendForMap('register', { name, email, cpf: CpfUtils.clean(cpf), password });
  }

  validateToken(token: string): Promise<JsonObject> {
    return this.sendForMap('validateToken', { token });
  }

  /**
   * The questionnaires assigned to the citizen. With `reuseRecent`, the list of the same session
   * that this process has under way, or received a moment ago, serves instead of a new request.
   */
  async fetchUserForms({ reuseRecent = false }: ListRequest = {}): Promise<FormSummary[]> {
    const token = await this.storage.getToken();
    const request = () => this.requestUserForms(token);
    if (this.formLists === undefined || token === null) return request();
    return [...(await this.formLists.answer(`${this.baseUrl} ${token}`, request, { fresh: !reuseRecent }))];
  }

  private async requestUserForms(token: string | null): Promise<FormSummary[]> {
    const path = pathOf(API.assignedForms);
    const body = await this.sendAs(token, API.assignedForms, path);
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
    const path = pathOf(API.form, { formId: sendableFormId(formId) });
    const body = await this.send(API.form, path);
    if (!isJsonObject(body)) throw TypeFailure.mismatch(`A resposta de ${path}`, 'um objeto', body);
    return readingForms(() => FormDetail.fromJson(body));
  }

  async submitFormResponses(formId: string, answers: FormAnswers): Promise<void> {
    const request: RequestOf<'submitResponses'> = { answers: Array.from(answers, ([questionId, value]) => ({ questionId, value })) };
    await this.send(API.submitResponses, pathOf(API.submitResponses, { formId: sendableFormId(formId) }), request);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this._postChangePassword(currentPassword, newPassword);
  }

  async deleteAccount(password: string): Promise<void> {
    try {
      await this.sendTo('deleteAccount', { password });
    } catch (error) {
      if (!refusedAs(error, API.deleteAccount.refusals.missing)) throw error;
      await this.sendTo('deleteAccountAtAccount', { password });
    }
  }

  /** Tries the three body shapes in turn; a refusal that no other shape can fix ends it at once. */
  private async _postChangePassword(currentPassword: string, newPassword: string): Promise<void> {
    const { wrongPassword, missing } = API.changePassword.refusals;
    const last = CURRENT_PASSWORD_KEYS.length - 1;
    for (const [index, key] of CURRENT_PASSWORD_KEYS.entries()) {
      try {
        await this.sendTo('changePassword', { [key]: currentPassword, newPassword });
        return;
      } catch (error) {
        const final = refusedAs(error, wrongPassword) || refusedAs(error, missing);
        if (!(error instanceof HttpFailure) || final || index === last) throw error;
      }
    }
  }

  /** The body as a map: nothing gives an empty one; anything but a JSON object is a format failure. */
  private _responseMap(body: ResponseBody): JsonObject {
    if (body === undefined) return {};
    if (isJsonObject(body)) return body;
    throw new FormatFailure();
  }

  private async sendForMap<Name extends EndpointName>(name: Name, body: RequestOf<Name>): Promise<JsonObject> {
    const answer = await this.sendTo(name, body);
    // A JSON null says no more than an absent body.
    return this._responseMap(answer === null ? undefined : answer);
  }

  /** An endpoint without path parameters. */
  private sendTo<Name extends EndpointName>(name: Name, body: RequestOf<Name>): Promise<ResponseBody> {
    const endpoint = API[name];
    return this.send(endpoint, pathOf(endpoint), body);
  }

  /** The phone follows the server; a store that fails here leaves the next refusal to try again. */
  private async sessionRefused(token: string): Promise<void> {
    try {
      await SessionEnding.endRefused(this.ctx, token, { tell: true });
    } catch (error) {
      logFailure(this.ctx.platform.logger, 'Falha ao encerrar a sessão recusada: ', error);
    }
  }

  /** One request; resolves with the decoded body of a 2xx answer, else fails with an `HttpFailure`. */
  private async send(endpoint: Endpoint, path: string, body?: RequestOf<EndpointName>): Promise<ResponseBody> {
    return this.sendAs(await this.storage.getToken(), endpoint, path, body);
  }

  private async sendAs(token: string | null, endpoint: Endpoint, path: string, body?: RequestOf<EndpointName>): Promise<ResponseBody> {
    const { method } = endpoint;
    // The session ended after the caller looked (a refusal or a logout in between): not sent.
    if (token === null && endpoint.refusals.sessionEnded !== undefined) throw HttpFailure.noSession(method, path);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const answer = await this.transport.send({ method, path, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    // Only where the contract says so: a 401 there means the server ended her session.
    if (token !== null && endpoint.refusals.sessionEnded?.includes(answer.status) === true) await this.sessionRefused(token);
    if (answer.status < 200 || answer.status > 299) throw HttpFailure.fromResponse(method, path, answer);
    return answer.body;
  }
}

function refusedAs(error: unknown, statuses: readonly number[]): boolean {
  return error instanceof HttpFailure && statuses.includes(error.status ?? 0);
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
 * `formId`, which goes as exactly one path segment. URL parsers resolve "." and ".." (even
 * percent-encoded) as dot segments and an empty id names the collection, so such ids cannot be sent.
 */
function sendableFormId(formId: string): string {
  if (formId === '' || formId === '.' || formId === '..') {
    throw new RangeError('Identificador de formulário inválido');
  }
  return formId;
}
