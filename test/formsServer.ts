import { API } from '@/models/apiContract';
import type { ContextOptions } from '@/platform/simulated/simulatedDevice';
import type { HttpFetch } from '@/platform/types';

import { arrived, jsonResponse, notFound, messageAnswer } from './contractDouble';

// The programme's questionnaire endpoints behind the `fetch` port, for the screens that list,
// open and answer questionnaires: a token check that always passes, the assigned list, one
// questionnaire per id and the answers endpoint. The app's own server client talks to it
// unchanged; everything stays on promises, so tests can run under fake timers.

export const FORMS_SERVER_BASE_URL = 'http://127.0.0.1:8080/back';

export interface FormsServerSetup {
  /** The objects of "fromAssigned", in order. */
  readonly assigned?: unknown[] | { readonly status: number };
  /** The questionnaire body per form id. */
  readonly questionnaires?: Record<string, unknown>;
}

export interface Submission {
  /** The id as it arrived in the path, decoded. */
  readonly formId: string;
  readonly body: unknown;
}

export class FormsServer {
  /** The objects of "fromAssigned", or the status of a refusal. */
  assigned: unknown[] | { readonly status: number };
  readonly questionnaires: Record<string, unknown>;
  /** How `GET /forms/:id` fails whatever it holds: a refusal's status, or no connection; null answers normally. */
  formFailure: number | 'network' | null = null;
  /** Status of `POST /forms/:id/responses`. */
  responseStatus: number = API.submitResponses.ok;
  readonly submissions: Submission[] = [];
  /** Paths of every request, in order. */
  readonly paths: string[] = [];
  private held: Promise<void> | null = null;

  constructor(setup: FormsServerSetup = {}) {
    this.assigned = setup.assigned ?? [];
    this.questionnaires = { ...setup.questionnaires };
  }

  /** The context options that point the app at this server. */
  get context(): ContextOptions {
    return { apiBaseUrl: FORMS_SERVER_BASE_URL, fetch: this.fetch };
  }

  /** Any token passes here. */
  async sessionToken(): Promise<string> {
    return 'token-de-teste';
  }

  /** Answers wait from now until the returned function is called. */
  hold(): () => void {
    let release = (): void => undefined;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }

  readonly fetch: HttpFetch = async (input, init) => {
    const request = arrived(input, init);
    this.paths.push(`${request.method} ${new URL(input).pathname}`);
    if (this.held) await this.held;
    const formId = request.endpoint?.params.formId ?? '';
    switch (request.endpoint?.name) {
      case 'validateToken':
        return jsonResponse(API.validateToken.ok, { valid: true });
      case 'assignedForms': {
        const assigned = this.assigned;
        return Array.isArray(assigned) ? jsonResponse(API.assignedForms.ok, { fromAssigned: assigned }) : messageAnswer(assigned.status, 'Falha');
      }
      case 'submitResponses':
        this.submissions.push({ formId, body: request.body });
        return jsonResponse(this.responseStatus, {});
      case 'form': {
        if (this.formFailure === 'network') throw new TypeError('Network request failed');
        if (this.formFailure !== null) return messageAnswer(this.formFailure, 'Acesso negado');
        const body = this.questionnaires[formId];
        return body === undefined ? messageAnswer(404, 'Formulário não encontrado') : jsonResponse(API.form.ok, body);
      }
      default:
        return notFound();
    }
  };
}
