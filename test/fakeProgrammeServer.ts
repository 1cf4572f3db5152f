import type { FormSummaryJson, RequestOf, UserJson } from '@/models/apiContract';
import type { HttpFetch } from '@/platform/types';

import { answer, arrived, notFound, messageAnswer } from './contractDouble';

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

export class FakeProgrammeServer {
  readonly requests: FakeRequest[] = [];
  /** While set, every request is answered with this status. */
  outage: number | null = null;
  private readonly citizens = new Map<string, Citizen>();
  private readonly tokens = new Map<string, Citizen>();
  private nextId = 1;

  readonly fetch: HttpFetch = async (input, init) => {
    const request = arrived(input, init);
    const { method, path, authorization } = request;
    this.requests.push({ method, path, authorization, at: Date.now() });
    if (this.outage !== null) return messageAnswer(this.outage, 'Erro interno do servidor');
    switch (request.endpoint?.name) {
      case 'login':
        return this.login(request.body as RequestOf<'login'>);
      case 'assignedForms':
        return this.assignedForms(authorization);
      case 'validateToken':
        return this.validate(request.body as RequestOf<'validateToken'>);
      default:
        return notFound();
    }
  };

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
    const token = `tok-${citizen.idUser}-${this.tokens.size + 1}`;
    this.tokens.set(token, citizen);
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

  private validate(body: RequestOf<'validateToken'>): Response {
    return answer('validateToken', { valid: this.tokens.has(body.token) });
  }

  private assignedForms(authorization: string | null): Response {
    const citizen = this.tokens.get(authorization?.replace(/^Bearer /, '') ?? '');
    if (!citizen) return messageAnswer(401, 'Token inválido');
    return answer('assignedForms', { fromAssigned: [...citizen.forms] });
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
