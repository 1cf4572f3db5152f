import { API, API_BASE_PATH, matchEndpoint, type EndpointMatch, type EndpointName, type ErrorJson, type ResponseOf } from '@/models/apiContract';
import type { HttpFetch } from '@/platform/types';

// What the tests' own servers share: a request read the way the contract names it, and answers
// in the contract's shapes. A double exists only for what the real back end never does (a hang,
// a malformed body, an outage); everything else goes to the back end itself (inProcessBackend).

export interface ArrivedRequest {
  readonly method: string;
  /** Below the base path, e.g. "/auth/login". */
  readonly path: string;
  /** The endpoint it is for, if the contract has one. */
  readonly endpoint: EndpointMatch | undefined;
  readonly authorization: string | null;
  /** The body read as JSON; undefined when there is none. */
  readonly body: unknown;
}

export function arrived(input: string, init: RequestInit): ArrivedRequest {
  const method = init.method ?? 'GET';
  const pathname = new URL(input).pathname;
  const path = pathname.startsWith(API_BASE_PATH) ? pathname.slice(API_BASE_PATH.length) : pathname;
  const text = typeof init.body === 'string' ? init.body : '';
  return {
    method,
    path,
    endpoint: matchEndpoint(method, path),
    authorization: new Headers(init.headers).get('Authorization'),
    body: text === '' ? undefined : JSON.parse(text),
  };
}

/** Any JSON body with any status, for the answers a real server would never give. */
export function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** A success of `name` with its contract shape and status. */
export function answer<Name extends EndpointName>(name: Name, body: ResponseOf<Name>): Response {
  return jsonResponse(API[name].ok, body);
}

/** A body of only a message: every refusal, and the account endpoints' successes. */
export function messageAnswer(status: number, message: ErrorJson['message']): Response {
  const body: ErrorJson = { message };
  return jsonResponse(status, body);
}

/** What a server answers for a path it does not serve. */
export const notFound = (): Response => messageAnswer(404, 'Não encontrado');

/** What a double gives a request: an answer, a connection that fails, or a server that never answers. */
export type DoubleAnswer = Response | 'network' | 'hang';

/**
 * `fetch` with the next of `answers` given to each request to `name` while any are left: what a
 * real server would never say, in front of the back end that answers everything else.
 */
export function answeringFirst(fetch: HttpFetch, name: EndpointName, answers: readonly DoubleAnswer[]): HttpFetch {
  const left = [...answers];
  return async (input, init) => {
    const answer = arrived(input, init).endpoint?.name === name ? left.shift() : undefined;
    if (answer === 'network') throw new TypeError('Network request failed');
    if (answer === 'hang') return new Promise<Response>(() => undefined);
    return answer ?? fetch(input, init);
  };
}
