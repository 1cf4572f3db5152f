import type { ContextOptions } from '@/platform/simulated/simulatedDevice';
import type { HttpFetch } from '@/platform/types';

import { FormsServer } from './formsServer';

// The account endpoints of the programme's server behind the `fetch` port, for the settings and
// profile screens: the password change and the deletion, each with a status the test sets and an
// optional hold, over the questionnaire endpoints that the home screen below them reads.

export interface AccountRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function parsed(body: RequestInit['body']): unknown {
  return typeof body === 'string' && body !== '' ? JSON.parse(body) : undefined;
}

const ACCOUNT_PATHS = new Set(['POST /back/auth/change-password', 'DELETE /back/auth/me', 'DELETE /back/auth/account']);

export class AccountServer extends FormsServer {
  /** Status of `POST /auth/change-password`. */
  changePasswordStatus = 200;
  /** Status of both deletion endpoints. */
  deleteStatus = 200;
  /** The account requests, in order, with their decoded bodies. */
  readonly accountRequests: AccountRequest[] = [];
  private accountHold: Promise<void> | null = null;

  override get context(): ContextOptions {
    return { ...super.context, fetch: this.accountFetch };
  }

  /** The account endpoints first; the questionnaire endpoints answer everything else. */
  readonly accountFetch: HttpFetch = async (input, init) => {
    const path = new URL(input).pathname;
    const method = init.method ?? 'GET';
    if (!ACCOUNT_PATHS.has(`${method} ${path}`)) return this.fetch(input, init);
    this.paths.push(`${method} ${path}`);
    this.accountRequests.push({ method, path, body: parsed(init.body) });
    if (this.accountHold) await this.accountHold;
    const status = path === '/back/auth/change-password' ? this.changePasswordStatus : this.deleteStatus;
    return json(status, { message: status < 300 ? 'Feito' : 'Recusado pelo servidor' });
  };

  /** Account answers wait from now until the returned function is called. */
  holdAccount(): () => void {
    let release = (): void => undefined;
    this.accountHold = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.accountHold = null;
      release();
    };
  }

  /** The account requests to `path`, e.g. "/back/auth/me". */
  requestsTo(path: string): AccountRequest[] {
    return this.accountRequests.filter((request) => request.path === path);
  }
}
