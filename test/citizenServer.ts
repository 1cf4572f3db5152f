import { act } from '@testing-library/react-native';

import type { HttpFetch } from '@/platform/types';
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

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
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
    const scripted = path === '/back/auth/login' ? this.scriptedLogins.shift() : undefined;
    if (scripted) return json(scripted.status, scripted.body);
    if (init.method === 'POST' && path === '/back/auth/register') return this.register(JSON.parse(String(init.body)) as Registration);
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
    return this.received.filter((request) => request.path === '/back/auth/login').length;
  }

  private register(body: Registration): Response {
    if (this.cpfs.has(body.cpf)) return json(409, { message: 'Unique constraint failed on the fields: (`cpf`)' });
    if (this.emails.has(body.email)) return json(409, { message: 'Unique constraint failed on the fields: (`email`)' });
    this.registrations.push(body);
    this.emails.add(body.email);
    this.waiting(body.cpf, body.password);
    return json(201, { idUser: String(this.registrations.length), cpf: body.cpf, name: body.name, email: body.email, active: false });
  }
}

/** The whole app opened at `location`, talking to `server`, once start-up is over. */
export async function openApp(location: string, server: CitizenServer = new CitizenServer()): Promise<{ app: RenderedApp; server: CitizenServer }> {
  const app = await renderWithApp({ location, context: { apiBaseUrl: FAKE_SERVER_BASE_URL, fetch: server.fetch } });
  await act(() => app.started);
  return { app, server };
}
