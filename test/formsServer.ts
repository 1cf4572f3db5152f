import { act } from '@testing-library/react-native';

import type { AppNotification } from '@/models/appNotification';
import type { User } from '@/models/user';
import type { ContextOptions } from '@/platform/simulated/simulatedDevice';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import type { HttpFetch } from '@/platform/types';
import { StorageService } from '@/services/storageService';

import { renderWithApp, type RenderedApp } from './renderWithApp';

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

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

const FORM_PATH = /^\/back\/forms\/([^/]+)$/;
const RESPONSES_PATH = /^\/back\/forms\/([^/]+)\/responses$/;

export class FormsServer {
  /** The objects of "fromAssigned", or the status of a refusal. */
  assigned: unknown[] | { readonly status: number };
  readonly questionnaires: Record<string, unknown>;
  /** How `GET /forms/:id` fails whatever it holds: a refusal's status, or no connection; null answers normally. */
  formFailure: number | 'network' | null = null;
  /** Status of `POST /forms/:id/responses`. */
  responseStatus = 201;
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
    const path = new URL(input).pathname;
    const method = init.method ?? 'GET';
    this.paths.push(`${method} ${path}`);
    if (this.held) await this.held;
    if (method === 'POST' && path === '/back/auth/validate') return json(200, { valid: true });
    if (method === 'GET' && path === '/back/forms/user/my') {
      const assigned = this.assigned;
      return Array.isArray(assigned) ? json(200, { fromAssigned: assigned }) : json(assigned.status, { message: 'Falha' });
    }
    const responses = RESPONSES_PATH.exec(path);
    if (method === 'POST' && responses) {
      this.submissions.push({ formId: decodeURIComponent(responses[1] ?? ''), body: JSON.parse(String(init.body)) });
      return json(this.responseStatus, {});
    }
    const form = FORM_PATH.exec(path);
    if (method === 'GET' && form) {
      if (this.formFailure === 'network') throw new TypeError('Network request failed');
      if (this.formFailure !== null) return json(this.formFailure, { message: 'Acesso negado' });
      const body = this.questionnaires[decodeURIComponent(form[1] ?? '')];
      return body === undefined ? json(404, { message: 'Formulário não encontrado' }) : json(200, body);
    }
    return json(404, { message: 'Não encontrado' });
  };
}

export interface SeededDevice {
  /** Stored notices of the user, newest first. */
  notices?: readonly AppNotification[];
  /** Ids the notice sync already knows, so that it announces nothing of its own. */
  knownFormIds?: readonly string[];
  /** Questionnaires already answered on this phone. */
  answeredFormIds?: readonly string[];
}

/** A phone on which `user` is logged in, with what the test wants stored for them. */
export async function deviceWithSession(user: User, seed: SeededDevice = {}): Promise<SimulatedDevice> {
  const device = new SimulatedDevice();
  const storage = new StorageService(device.newContext({ kind: 'background' }));
  await storage.saveSession('token-de-teste', user);
  if (seed.notices) await storage.saveNotifications(seed.notices);
  if (seed.knownFormIds) await storage.saveKnownAssignedFormIds(new Set(seed.knownFormIds));
  for (const formId of seed.answeredFormIds ?? []) await storage.markFormAnswered(formId, '');
  return device;
}

/** The whole app opened at `location` with `user` logged in and `server` behind it, once start-up is over. */
export async function openAppAs(
  user: User,
  location: string,
  server: FormsServer,
  seed: SeededDevice = {},
): Promise<RenderedApp> {
  const device = await deviceWithSession(user, seed);
  const app = await renderWithApp({ device, location, context: server.context });
  await act(() => app.started);
  return app;
}
