import { API, type EndpointName } from '@/models/apiContract';
import type { ContextOptions } from '@/platform/simulated/simulatedDevice';
import type { HttpFetch } from '@/platform/types';

import { arrived, messageAnswer } from './contractDouble';
import { FormsServer } from './formsServer';

// The account endpoints of the programme's server behind the `fetch` port, for the settings and
// profile screens: the password change and the deletion, each with a status the test sets and an
// optional hold, over the questionnaire endpoints that the home screen below them reads.

export interface AccountRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

const ACCOUNT_ENDPOINTS: ReadonlySet<EndpointName> = new Set(['changePassword', 'deleteAccount', 'deleteAccountAtAccount']);

export class AccountServer extends FormsServer {
  /** Status of `POST /auth/change-password`. */
  changePasswordStatus: number = API.changePassword.ok;
  /** Status of both deletion endpoints. */
  deleteStatus: number = API.deleteAccount.ok;
  /** The account requests, in order, with their decoded bodies. */
  readonly accountRequests: AccountRequest[] = [];
  private accountHold: Promise<void> | null = null;

  override get context(): ContextOptions {
    return { ...super.context, fetch: this.accountFetch };
  }

  /** The account endpoints first; the questionnaire endpoints answer everything else. */
  readonly accountFetch: HttpFetch = async (input, init) => {
    const request = arrived(input, init);
    const name = request.endpoint?.name;
    if (name === undefined || !ACCOUNT_ENDPOINTS.has(name)) return this.fetch(input, init);
    const { method, body } = request;
    const path = new URL(input).pathname;
    this.paths.push(`${method} ${path}`);
    this.accountRequests.push({ method, path, body });
    if (this.accountHold) await this.accountHold;
    const status = name === 'changePassword' ? this.changePasswordStatus : this.deleteStatus;
    return messageAnswer(status, status < 300 ? 'Feito' : 'Recusado pelo servidor');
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
