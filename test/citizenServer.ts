import { act } from '@testing-library/react-native';

import { API, API_BASE_PATH } from '@/models/apiContract';
import type { HttpFetch } from '@/platform/types';

import { arrived, jsonResponse, messageAnswer } from './contractDouble';
import { FAKE_SERVER_BASE_URL, FakeProgrammeServer } from './fakeProgrammeServer';
import { renderWithApp, type RenderedApp } from './renderWithApp';

// The programme's fake server with registration in front of it, as the login, registration and
// waiting screens meet it: a new registration waits for the city hall, a CPF or e-mail already
// taken is refused with the database's unique-constraint text. Requests can be held back to see
// what a screen shows while it waits.

export { FAKE_SERVER_BASE_URL };

export interface Registration {
  readonly cpf: string;
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

export class CitizenServer {
  readonly programme = new FakeProgrammeServer();
  readonly registrations: Registration[] = [];
  /** Every request as it arrived, held back or not. */
  readonly received: { readonly path: string; readonly body: string }[] = [];
  private readonly cpfs = new Set<string>();
  private readonly emails = new Set<string>();
  private held: { release: () => void; promise: Promise<void> } | null = null;
  private scriptedLogins: { status: number; body: unknown }[] = [];

  readonly fetch: HttpFetch = async (input, init) => {
    const path = new URL(input).pathname;
    this.received.push({ path, body: String(init.body ?? '') });
    if (this.held) await this.held.promise;
    const request = arrived(input, init);
    const scripted = request.endpoint?.name === 'login' ? this.scriptedLogins.shift() : undefined;
    if (scripted) return jsonResponse(scripted.status, scripted.body);
    if (request.endpoint?.name === 'register') return this.register(request.body as Registration);
    return this.programme.fetch(input, init);
  };

  /** A citizen already registered and waiting for the city hall. */
  waiting(cpf: string, password: string, email?: string): void {
    this.cpfs.add(cpf);
    if (email !== undefined) this.emails.add(email);
    this.programme.register(cpf, password);
  }

  /** A citizen the city hall has approved. */
  approved(cpf: string, password: string): void {
    this.waiting(cpf, password);
    this.programme.approve(cpf);
  }

  /** The next login is answered with this instead of the citizen's record. */
  answerNextLogin(status: number, body: unknown): void {
    this.scriptedLogins.push({ status, body });
  }

  /** Requests wait from now until `release` is called. */
  hold(): () => void {
    let release = () => undefined as void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.held = { release, promise };
    return () => {
      this.held = null;
      release();
    };
  }

  loginRequests(): number {
    return this.received.filter((request) => request.path === `${API_BASE_PATH}${API.login.path}`).length;
  }

  private register(body: Registration): Response {
    if (this.cpfs.has(body.cpf)) return messageAnswer(409, 'Unique constraint failed on the fields: (`cpf`)');
    if (this.emails.has(body.email)) return messageAnswer(409, 'Unique constraint failed on the fields: (`email`)');
    this.registrations.push(body);
    this.emails.add(body.email);
    this.waiting(body.cpf, body.password);
    return jsonResponse(API.register.ok, { idUser: String(this.registrations.length), cpf: body.cpf, name: body.name, email: body.email, active: false });
  }
}

/** The whole app opened at `location`, talking to `server`, once start-up is over. */
export async function openApp(location: string, server: CitizenServer = new CitizenServer()): Promise<{ app: RenderedApp; server: CitizenServer }> {
  const app = await renderWithApp({ location, context: { apiBaseUrl: FAKE_SERVER_BASE_URL, fetch: server.fetch } });
  await act(() => app.started);
  return { app, server };
}
