import type { FormJson, FormSummaryJson, RequestOf, UserJson } from '@/models/apiContract';
import type { HttpFetch } from '@/platform/types';

import { answer, arrived, notFound, messageAnswer, type ArrivedRequest } from './contractDouble';

// The programme's server in the test process, behind the `fetch` port: citizens who register and
// wait for the city hall, tokens, questionnaires assigned per citizen. The app's own server
// client talks to it unchanged, and the simulated device's network switch applies to it, while
// everything stays on promises, so runs under Jest's fake timers need no real time.

export const FAKE_SERVER_BASE_URL = 'http://127.0.0.1:8080/back';

export interface FakeRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | null;
  /** The simulated time it arrived, in milliseconds since the epoch. */
  readonly at: number;
  /** What the server answered. */
  status?: number;
}

interface Citizen {
  readonly idUser: string;
  readonly cpf: string;
  readonly password: string;
  readonly name: string;
  readonly email: string;
  approved: boolean;
  active: boolean;
  readonly forms: FormSummaryJson[];
}

/** The one question of every questionnaire of this server. */
export const FAKE_QUESTION = { idQuestion: 'q1', text: 'Como você está?' } as const;

/** What the server received for one questionnaire. */
export interface ReceivedAnswers {
  readonly cpf: string;
  readonly idForm: string;
  readonly value: string;
}

/** As the development back end: a citizen keeps this many sessions, a login beyond ends the oldest. */
export const FAKE_SESSIONS_PER_CITIZEN = 10;

interface Session {
  readonly citizen: Citizen;
  readonly expiresAt: number;
}

export interface FakeServerOptions {
  /** How long a token lives, as the back end's TOKEN_TTL_DAYS; by default for ever. */
  readonly tokenTtlMs?: number;
}

export class FakeProgrammeServer {
  readonly requests: FakeRequest[] = [];
  /** Every submission the server accepted, in order. */
  readonly received: ReceivedAnswers[] = [];
  /** While set, every request is answered with this status. */
  outage: number | null = null;
  private readonly citizens = new Map<string, Citizen>();
  /** Oldest first, so the cap ends the oldest session. */
  private readonly tokens = new Map<string, Session>();
  private issued = 0;
  private nextId = 1;
  private readonly tokenTtlMs: number;

  constructor({ tokenTtlMs = Number.POSITIVE_INFINITY }: FakeServerOptions = {}) {
    this.tokenTtlMs = tokenTtlMs;
  }

  readonly fetch: HttpFetch = async (input, init) => {
    const request = arrived(input, init);
    const { method, path, authorization } = request;
    const recorded: FakeRequest = { method, path, authorization, at: Date.now() };
    this.requests.push(recorded);
    const response = this.answer(request);
    recorded.status = response.status;
    return response;
  };

  private answer(request: ArrivedRequest): Response {
    const { authorization } = request;
    if (this.outage !== null) return messageAnswer(this.outage, 'Erro interno do servidor');
    switch (request.endpoint?.name) {
      case 'login':
        return this.login(request.body as RequestOf<'login'>);
      case 'assignedForms':
        return this.assignedForms(authorization);
      case 'validateToken':
        return this.validate(request.body as RequestOf<'validateToken'>);
      case 'form':
        return this.form(authorization, request.endpoint.params.formId ?? '');
      case 'submitResponses':
        return this.submit(authorization, request.endpoint.params.formId ?? '', request.body as RequestOf<'submitResponses'>);
      default:
        return notFound();
    }
  }

  /** A registration that waits for the city hall. */
  register(cpf: string, password: string): void {
    const idUser = String(this.nextId++);
    this.citizens.set(cpf, { idUser, cpf, password, name: `Cidadã ${idUser}`, email: `c${idUser}@example.com`, approved: false, active: true, forms: [] });
  }

  approve(cpf: string, { active = true }: { active?: boolean } = {}): void {
    const citizen = this.citizen(cpf);
    citizen.approved = true;
    citizen.active = active;
  }

  /** A session as a login would give it: the token and the user's server form. */
  issueToken(cpf: string): { token: string; user: UserJson } {
    const citizen = this.citizen(cpf);
    const token = `tok-${citizen.idUser}-${++this.issued}`;
    this.tokens.set(token, { citizen, expiresAt: Date.now() + this.tokenTtlMs });
    const own = [...this.tokens].filter(([, session]) => session.citizen === citizen);
    for (const [oldest] of own.slice(0, Math.max(0, own.length - FAKE_SESSIONS_PER_CITIZEN))) this.tokens.delete(oldest);
    return { token, user: this.userJson(citizen) };
  }

  assign(cpf: string, idForm: string, title: string): void {
    this.citizen(cpf).forms.push({ idForm, title, updatedAt: '2025-03-07T10:00:00' });
  }

  unassign(cpf: string, idForm: string): void {
    const forms = this.citizen(cpf).forms;
    forms.splice(forms.findIndex((form) => form.idForm === idForm), 1);
  }

  /** The questionnaires assigned to the citizen now. */
  assignedTo(cpf: string): readonly { idForm: string; title: string }[] {
    return [...this.citizen(cpf).forms];
  }

  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  private login(body: RequestOf<'login'>): Response {
    const citizen = this.citizens.get(body.cpf);
    if (!citizen || citizen.password !== body.password) return messageAnswer(401, 'CPF ou senha inválidos');
    if (!citizen.approved) return messageAnswer(403, 'Conta aguardando validação da prefeitura');
    const { token, user } = this.issueToken(citizen.cpf);
    return answer('login', { access_token: token, user });
  }

  /** The citizen of a live token; an expired one is gone. */
  private holder(token: string): Citizen | null {
    const session = this.tokens.get(token);
    if (session === undefined) return null;
    if (session.expiresAt > Date.now()) return session.citizen;
    this.tokens.delete(token);
    return null;
  }

  private validate(body: RequestOf<'validateToken'>): Response {
    return answer('validateToken', { valid: this.holder(body.token) !== null });
  }

  private assignedForms(authorization: string | null): Response {
    const citizen = this.bearer(authorization);
    if (!citizen) return messageAnswer(401, 'Token inválido');
    return answer('assignedForms', { fromAssigned: [...citizen.forms] });
  }

  /** Each assigned questionnaire has one open question. */
  private form(authorization: string | null, idForm: string): Response {
    const citizen = this.bearer(authorization);
    if (!citizen) return messageAnswer(401, 'Token inválido');
    const summary = citizen.forms.find((form) => form.idForm === idForm);
    if (!summary) return notFound();
    const form: FormJson = {
      idForm,
      title: summary.title ?? '',
      questions: [{ ...FAKE_QUESTION, type: 'LONG_TEXT', required: false, allowMultiple: false, options: [] }],
    };
    return answer('form', form);
  }

  /** An answered questionnaire is no longer listed. */
  private submit(authorization: string | null, idForm: string, body: RequestOf<'submitResponses'>): Response {
    const citizen = this.bearer(authorization);
    if (!citizen) return messageAnswer(401, 'Token inválido');
    if (!citizen.forms.some((form) => form.idForm === idForm)) return notFound();
    const value = body.answers.find((one) => one.questionId === FAKE_QUESTION.idQuestion)?.value ?? '';
    this.received.push({ cpf: citizen.cpf, idForm, value });
    this.unassign(citizen.cpf, idForm);
    return answer('submitResponses', { received: body.answers.length });
  }

  private bearer(authorization: string | null): Citizen | null {
    return this.holder(authorization?.replace(/^Bearer /, '') ?? '');
  }

  private userJson(citizen: Citizen): UserJson {
    return {
      idUser: citizen.idUser,
      name: citizen.name,
      email: citizen.email,
      cpf: citizen.cpf,
      active: citizen.active,
      createdAt: '2025-01-10T12:00:00.000Z',
      updatedAt: '2025-01-10T12:00:00.000Z',
    };
  }

  private citizen(cpf: string): Citizen {
    const citizen = this.citizens.get(cpf);
    if (!citizen) throw new Error(`No citizen with CPF ${cpf}`);
    return citizen;
  }
}
