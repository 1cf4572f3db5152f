/*
 * Drives login, fetchUserForms and fetchForm with generated transport behaviour and compares each
 * outcome with an expectation worked out apart from the client. A Transport goes through fakeFetch
 * into a new simulated device, settle moves a fake clock until the request ends, and completes
 * then tells whether a whole 2xx body was delivered. If not, failureFitsTransport says which
 * failure is due; if so, expectedBody gives the decoded body to judge the result by. The body
 * generators favour answers that are nearly right, so the code that reads fields is exercised as
 * well as the decoding.
 */
import * as fc from 'fast-check';

import { FormDetail, FormSummary } from '@/models/form';
import { isJsonObject, type JsonObject, type JsonValue } from '@/models/json';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import type { ExecutionContext, HttpFetch } from '@/platform/types';
import { ApiService } from '@/services/apiService';
import { StorageService } from '@/services/storageService';
import { FormatFailure, HttpFailure, TypeFailure, type ResponseBody } from '@/utils/apiFailures';
import {
  anyJson,
  anyJsonText,
  damagedText,
  fieldValue,
  FUZZ_RUNS,
  FUZZ_TIMEOUT_MS,
  readerObject,
  readOrDeclaredFailureAsync,
} from '../../test/jsonFuzz';
import { makeUser } from '../../test/factories';

// Whatever the server sends back (any status, any content type, any bytes, in any pieces, or
// nothing at all), each request settles within its time-outs with a result or a declared failure.

jest.setTimeout(FUZZ_TIMEOUT_MS);

/**
 * Both budgets reach the client through contextFor. At most four cuts make at most five pieces, so
 * a body takes at most six reads including the closing one; the eight receive budgets in the worst
 * case leave two to spare.
 */
const CONNECT_MS = 15_000;
const RECEIVE_MS = 15_000;
/** Time enough for a request whose every wait runs into its budget. */
const WORST_CASE_MS = CONNECT_MS + RECEIVE_MS * 8;

beforeEach(() => {
  // nextTick and setImmediate stay real, so work queued through them goes on without the fake
  // clock moving. The time-outs are faked, which lets a wait of fifteen seconds pass at once.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: new Date('2025-03-07T12:00:00.000-03:00') });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * With no required keys, either field or both can be missing, and a field that is present can
 * still hold a value of the wrong type.
 */
const loginBody = fc.record({ access_token: fieldValue, user: fc.oneof(readerObject(['idUser', 'name', 'active']), fieldValue) }, { requiredKeys: [] });
const summariesBody = fc.record(
  { fromAssigned: fc.oneof(fieldValue, fc.array(fc.oneof(readerObject(['idForm', 'title', 'updatedAt']), fieldValue), { maxLength: 4 })) },
  { requiredKeys: [] },
);
const detailBody = readerObject(['title', 'questions'], { questions: fc.oneof(fieldValue, fc.array(readerObject(['id', 'text', 'options']), { maxLength: 3 })) });
const wholeBody = fc.oneof(loginBody, summariesBody, detailBody, anyJson).map((value) => JSON.stringify(value));
/**
 * The weights add up to nine: four draws in nine take a body as generated, three take a damaged
 * copy of one, and the remaining two are shared by free JSON text and the fixed samples.
 */
const bodyText = fc.oneof(
  { weight: 4, arbitrary: wholeBody },
  { weight: 3, arbitrary: damagedText(wholeBody) },
  { weight: 1, arbitrary: anyJsonText },
  { weight: 1, arbitrary: fc.constantFrom('', '<!doctype html><title>500</title><h1>Erro</h1>', 'null', '[]', '{}') },
);
/**
 * Types that make the body JSON are mixed with types that leave it as text, with differing letter
 * case and parameters; null stands for no header at all.
 */
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON',
  'text/json',
  'application/problem+json',
  'text/plain',
  'text/html; charset=utf-8',
  'application/octet-stream',
  '',
  null,
);

/** `value` once in `odds` cases, else null. */
const rarely = <T>(value: fc.Arbitrary<T>, odds: number): fc.Arbitrary<T | null> =>
  fc.oneof({ weight: odds - 1, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: value });

/** How the transport behaves: answers (maybe stalling before some piece), never answers, or fails. */
type Transport =
  | { kind: 'answer'; status: number; contentType: string | null; bytes: Uint8Array; cuts: number[]; stallAt: number | null }
  | { kind: 'silent' }
  | { kind: 'refused' };

const answer: fc.Arbitrary<Transport> = fc
  .record({
    status: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(200, 201, 204) }, { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) }),
    contentType: fc.oneof({ weight: 3, arbitrary: fc.constant('application/json') }, { weight: 2, arbitrary: contentType }),
    text: bodyText,
    flip: rarely(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), 6),
    cuts: fc.array(fc.nat(), { maxLength: 4 }),
    stall: rarely(fc.nat(4), 15),
  })
  .map(({ status, contentType, text, flip, cuts, stall }) => {
    const bytes = new TextEncoder().encode(text);
    // A changed byte makes broken UTF-8 as often as not.
    if (flip !== null && bytes.length > 0) bytes[flip[0] % bytes.length] = flip[1];
    // The remainder by length + 1 keeps a cut between 0 and the length, both included: for 10
    // bytes, 23 becomes 23 % 11 = 1. An empty body gives a remainder by 1, so its cuts all become
    // 0.
    return { kind: 'answer' as const, status, contentType, bytes, cuts: cuts.map((cut) => cut % (bytes.length + 1)), stallAt: stall };
  });
const transport: fc.Arbitrary<Transport> = fc.oneof(
  { weight: 30, arbitrary: answer },
  { weight: 1, arbitrary: fc.constant({ kind: 'silent' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'refused' as const }) },
);

function pieces(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  // The set drops repeated points, so no piece is empty, and the comparator is needed because the
  // default sort would put 10 before 3. Ten bytes cut at 7, 3 and 7 give the points 0, 3, 7, 10
  // and pieces of 3, 4 and 3 bytes; an empty body has the single point 0 and no pieces.
  const points = [...new Set([0, ...cuts, bytes.length])].sort((a, b) => a - b);
  return points.slice(1).map((end, index) => bytes.slice(points[index], end));
}

/** A response whose body arrives in pieces; from `stallAt` on, no further piece ever comes. */
function fakeFetch(behaviour: Transport): HttpFetch {
  return (_input, init) => {
    // This promise ignores the abort signal too, so the request can end only through the client's
    // own time-out.
    if (behaviour.kind === 'silent') return new Promise<Response>(() => undefined);
    if (behaviour.kind === 'refused') return Promise.reject(new TypeError('Network request failed'));
    // The queue is built per call because reading empties it; a second request would otherwise
    // find an ended body.
    const queue = pieces(behaviour.bytes, behaviour.cuts);
    let sent = 0;
    const reader = {
      read: (): Promise<ReadableStreamReadResult<Uint8Array>> => {
        if (init.signal?.aborted) return Promise.reject(new DOMException('Aborted', 'AbortError'));
        // The count covers reads already answered, so stallAt 0 withholds the first piece, and a
        // stallAt equal to the number of pieces withholds just the end-of-body signal.
        if (behaviour.stallAt !== null && sent >= behaviour.stallAt) return new Promise(() => undefined);
        const value = queue.shift();
        sent++;
        return Promise.resolve(value === undefined ? { done: true, value: undefined } : { done: false, value });
      },
      cancel: () => Promise.resolve(),
    };
    const headers = new Headers(behaviour.contentType === null ? {} : { 'content-type': behaviour.contentType });
    // The cast hides that only status, headers and body.getReader exist here; a client that began
    // to use text() or ok would need them added.
    return Promise.resolve({ status: behaviour.status, headers, body: { getReader: () => reader } } as unknown as Response);
  };
}

function contextFor(behaviour: Transport): ExecutionContext {
  // A new device for each call keeps a session stored in one generated case out of the next.
  return new SimulatedDevice().newContext({
    apiBaseUrl: 'https://velmora.example/back',
    fetch: fakeFetch(behaviour),
    connectTimeoutMs: CONNECT_MS,
    receiveTimeoutMs: RECEIVE_MS,
  });
}

function apiFor(behaviour: Transport): ApiService {
  return new ApiService(contextFor(behaviour));
}

/** The client of a phone on which a citizen is logged in, for the requests that need her session. */
async function signedInApiFor(behaviour: Transport): Promise<ApiService> {
  const ctx = contextFor(behaviour);
  await new StorageService(ctx).saveSession('tok-1', makeUser());
  return new ApiService(ctx);
}

/** The body as the client decodes it, computed the plain way: all bytes at once. */
function expectedBody(behaviour: Extract<Transport, { kind: 'answer' }>): ResponseBody {
  // Decoding all bytes together is the yardstick for a client that receives them in pieces: a
  // character split by a cut must still come out whole, and malformed bytes become U+FFFD instead
  // of raising an error.
  const text = new TextDecoder('utf-8').decode(behaviour.bytes);
  const media = (behaviour.contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (media !== 'application/json' && media !== 'text/json' && !media.endsWith('+json')) return text;
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    // Broken JSON under a JSON type counts as plain text, so the failure is left to whoever needs
    // an object.
    return text;
  }
}

/** Lets fake time run until `work` settles or the worst case is over; a hang fails the case. */
async function settle<T>(work: () => Promise<T>, declared: Parameters<typeof readOrDeclaredFailureAsync>[1]) {
  let outcome: Awaited<ReturnType<typeof readOrDeclaredFailureAsync<T>>> | undefined;
  const running = readOrDeclaredFailureAsync(work, declared).then((result) => (outcome = result));
  // The steps run from 0 to 135 000 ms by 15 000, which gives a request up to ten advances before
  // it is declared hung.
  for (let waited = 0; outcome === undefined && waited <= WORST_CASE_MS; waited += RECEIVE_MS) {
    // The async variant lets promise callbacks run between timers, so a read that starts after one
    // time-out was cleared can set its own timer within the same advance.
    await jest.advanceTimersByTimeAsync(RECEIVE_MS);
  }
  if (outcome === undefined) throw new Error('The request never settled');
  await running;
  return outcome;
}

/** A failure without a response is right exactly when the transport never delivered a whole body. */
function failureFitsTransport(failure: Error, behaviour: Transport): boolean {
  if (!(failure instanceof HttpFailure)) return false;
  if (behaviour.kind === 'silent') return failure.kind === 'timeout';
  if (behaviour.kind === 'refused') return failure.kind === 'connection';
  // Three pieces take four reads, the last of which reports the end. A stallAt of 3 therefore
  // still stalls the body, while 4 is never reached and the answer completes.
  const stalled = behaviour.stallAt !== null && behaviour.stallAt <= pieces(behaviour.bytes, behaviour.cuts).length;
  // The stall is judged before the status: a 500 whose body never ends is due as a time-out, not
  // as a status failure.
  if (stalled) return failure.kind === 'timeout';
  return failure.kind === 'status' && (behaviour.status < 200 || behaviour.status > 299) && failure.status === behaviour.status;
}

/**
 * The stall test here is the exact opposite of the one in failureFitsTransport and the two must
 * change together. The type predicate is what allows the behaviour to be passed to expectedBody
 * afterwards.
 */
const completes = (behaviour: Transport): behaviour is Extract<Transport, { kind: 'answer' }> =>
  behaviour.kind === 'answer' &&
  (behaviour.stallAt === null || behaviour.stallAt > pieces(behaviour.bytes, behaviour.cuts).length) &&
  behaviour.status >= 200 &&
  behaviour.status <= 299;

test('_responseMap: nothing gives an empty map, an object itself, anything else the format failure', () => {
  const api = apiFor({ kind: 'refused' }) as unknown as { _responseMap(body: ResponseBody): JsonObject };
  fc.assert(
    fc.property(fc.oneof(fc.constant(undefined), anyJson, readerObject(['access_token', 'user'])), (body) => {
      try {
        const map = api._responseMap(body);
        // Identity is asked for, not equality: an object body must come back as the same object,
        // without a copy.
        return body === undefined ? isJsonObject(map) && Object.keys(map).length === 0 : map === body && isJsonObject(body);
      } catch (error) {
        return error instanceof FormatFailure && error.message === 'Resposta inválida do servidor' && body !== undefined && !isJsonObject(body);
      }
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test('login settles with the body as a map or a declared failure, whatever arrives', async () => {
  await fc.assert(
    fc.asyncProperty(transport, async (behaviour) => {
      const outcome = await settle(() => apiFor(behaviour).login('529.982.247-25', 'segredo1'), [HttpFailure, FormatFailure]);
      if (!completes(behaviour)) return 'failure' in outcome && failureFitsTransport(outcome.failure, behaviour);
      // A JSON null answers no more than an absent body.
      const decoded = expectedBody(behaviour);
      const body = decoded === null ? undefined : decoded;
      if ('value' in outcome) {
        if (!isJsonObject(outcome.value)) return false;
        // Both sides come from parsing the same text, so their keys have the same order and the
        // serialised forms can be compared directly.
        return body === undefined ? Object.keys(outcome.value).length === 0 : JSON.stringify(outcome.value) === JSON.stringify(body);
      }
      return outcome.failure instanceof FormatFailure && body !== undefined && !isJsonObject(body);
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test('fetchUserForms settles with summaries or a declared failure, whatever arrives', async () => {
  await fc.assert(
    fc.asyncProperty(transport, async (behaviour) => {
      // Signing in is part of the timed work, so a session write that hung would be reported just
      // like a hanging request.
      const outcome = await settle(async () => (await signedInApiFor(behaviour)).fetchUserForms(), [HttpFailure, TypeFailure]);
      if (!completes(behaviour)) return 'failure' in outcome && failureFitsTransport(outcome.failure, behaviour);
      // After a complete 2xx answer an HttpFailure is wrong, even though it is among the declared
      // failures. Which bodies deserve the TypeFailure is not checked here.
      if ('failure' in outcome) return outcome.failure instanceof TypeFailure;
      return isJsonObject(expectedBody(behaviour)) && outcome.value.every((summary) => summary instanceof FormSummary);
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test('fetchForm settles with a questionnaire or a declared failure, whatever arrives', async () => {
  await fc.assert(
    fc.asyncProperty(transport, async (behaviour) => {
      const outcome = await settle(async () => (await signedInApiFor(behaviour)).fetchForm('7'), [HttpFailure, TypeFailure]);
      if (!completes(behaviour)) return 'failure' in outcome && failureFitsTransport(outcome.failure, behaviour);
      if ('failure' in outcome) return outcome.failure instanceof TypeFailure;
      return isJsonObject(expectedBody(behaviour)) && outcome.value instanceof FormDetail;
    }),
    { numRuns: FUZZ_RUNS },
  );
});
