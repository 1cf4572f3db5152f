/*
 * Translates HTTP requests into calls on the programme's operations and the answer statistics, and
 * shapes the replies. A hook ahead of the handlers stops a change that lacks a session or its
 * token; reads pass it, so their handlers check the session themselves first. Handlers that change
 * programme data name their operator through actorOf, which looks the session up again. Malformed
 * days and CPF lists are refused with an ApiError before any operation runs.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';

import {
  type AnswerSummary,
  type BatchOutcome,
  type CitizenList,
  CONSOLE_API_PREFIX,
  type ConsoleSession,
  type FormDefinition,
  type TextAnswerPage,
  type WaitingAnswers,
} from '../../console/contract';
import { ApiError, requireJsonObject, requireString } from '../apiError';
import type { ServerContext } from '../context';
import { windowOfDays } from '../db/answerStats';
import type { ActivityPage, Actor, AssignOutcome, CitizenDetail, PasswordReset, ProgrammeOperations } from '../operations';
import type { ConsoleSessions } from './consoleSession';
import { citizenList, waitingAnswers } from './consoleWire';

// The console's API under /console/api: each change is one of the programme's operations, done
// in the signed-in operator's name; the figures of the answers page are counted by the database.

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MAX_BATCH = 500;
/** A list the operator reads through; past this, the search is narrowed. */
const LIST_SHOWN = 100;

/**
 * A filter left blank arrives as an empty string and counts the same as an absent one: no bound on
 * that side.
 */
function optionalDay(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value === '') return undefined;
  // The pattern fixes the shape and Date.parse the range: 2024-13-01 matches the pattern but has
  // no such month, so parsing gives NaN and the request gets a 400.
  if (!DAY.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`))) throw new ApiError(400, `${name} precisa ser uma data aaaa-mm-dd.`);
  return value;
}

function cpfList(body: unknown): string[] {
  const { cpfs } = requireJsonObject(body);
  // The empty list needs its own test, since every() is true of no elements. Entries are checked
  // only for being strings and keep their order and repeats, so a CPF sent twice is processed
  // twice.
  if (!Array.isArray(cpfs) || cpfs.length === 0 || cpfs.length > MAX_BATCH || !cpfs.every((cpf) => typeof cpf === 'string')) {
    throw new ApiError(400, `Informe "cpfs" como uma lista de 1 a ${MAX_BATCH} CPFs.`);
  }
  return cpfs;
}

/**
 * Only an ApiError counts as a refusal to report, its list of messages joined by spaces. Other
 * errors are thrown again out of eachCpf's catch block, which ends the batch and fails the
 * request.
 */
function failureMessage(error: unknown): string {
  if (error instanceof ApiError) return typeof error.body === 'string' ? error.body : error.body.join(' ');
  throw error;
}

/** Runs `change` for each CPF on its own, so one refusal does not stop the others. */
async function eachCpf(cpfs: readonly string[], change: (cpf: string) => unknown): Promise<BatchOutcome> {
  const done: string[] = [];
  const failed: { cpf: string; message: string }[] = [];
  for (const cpf of cpfs) {
    try {
      await change(cpf);
      done.push(cpf);
    } catch (error) {
      failed.push({ cpf, message: failureMessage(error) });
    }
  }
  // With three CPFs and the second refused, done holds two, failed holds one with its message, and
  // the reply is still a success.
  return { done, failed };
}

/**
 * Paths below are relative: the caller must register this under CONSOLE_API_PREFIX, because the
 * hook compares the full route address with that prefix plus /session.
 */
export function consoleApiRoutes(app: FastifyInstance, context: ServerContext, operations: ProgrammeOperations, sessions: ConsoleSessions): void {
  const { store } = context;

  // Every change carries the CSRF token, signing in aside: there is no session yet to hold one.
  app.addHook('preHandler', async (request) => {
    const signingIn = request.method === 'POST' && request.routeOptions.url === `${CONSOLE_API_PREFIX}/session`;
    // A new GET route gets no protection from this hook; without its own sessions.require it would
    // answer a request that has no session.
    if (request.method === 'GET' || request.method === 'HEAD' || signingIn) return;
    sessions.requireForChange(request);
  });
  // Throws the 401 when the session is gone. Batch handlers call it once, before reading the list,
  // and reuse the actor for each CPF.
  const actorOf = (request: Parameters<ConsoleSessions['require']>[0]): Actor => ({ kind: 'operator', login: sessions.require(request).login });

  app.post('/session', async (request, reply): Promise<ConsoleSession> => {
    const body = requireJsonObject(request.body);
    const login = requireString(body, 'login').trim();
    const password = requireString(body, 'password');
    return sessions.signIn(request, reply, login, password);
  });
  app.get('/session', async (request): Promise<ConsoleSession> => sessions.require(request));
  // Signing out counts as a change, so the hook has already asked for a live session and its
  // token.
  app.delete('/session', async (request, reply) => {
    sessions.signOut(request, reply);
    return { message: 'Sessão encerrada.' };
  });

  app.get('/pending', async (request) => {
    sessions.require(request);
    return { pending: operations.listPending() };
  });
  app.post('/pending/approve', async (request) => {
    const actor = actorOf(request);
    return eachCpf(cpfList(request.body), (cpf) => operations.approve(actor, cpf));
  });
  app.post('/pending/reject', async (request) => {
    const actor = actorOf(request);
    return eachCpf(cpfList(request.body), (cpf) => operations.reject(actor, cpf));
  });

  app.get<{ Querystring: { search?: string; status?: string } }>('/citizens', async (request): Promise<CitizenList> => {
    sessions.require(request);
    const { search, status } = request.query;
    // Asks for 101 rows: if 101 come back, the page shows 100 and learns there are more; exactly
    // 100 means the list is complete.
    return citizenList(operations.listCitizens({ search, status: status === '' ? undefined : status, limit: LIST_SHOWN + 1 }), LIST_SHOWN);
  });
  app.get<{ Params: { cpf: string } }>('/citizens/:cpf', async (request): Promise<CitizenDetail> => {
    sessions.require(request);
    return operations.citizen(request.params.cpf);
  });
  app.post<{ Params: { cpf: string } }>('/citizens/:cpf/reset-password', async (request): Promise<PasswordReset> => {
    return operations.resetPassword(actorOf(request), request.params.cpf);
  });
  app.post<{ Params: { cpf: string } }>('/citizens/:cpf/deactivate', async (request) => {
    return operations.deactivate(actorOf(request), request.params.cpf);
  });

  app.get('/forms', async (request) => {
    sessions.require(request);
    return { forms: operations.listForms() };
  });
  app.post('/forms', async (request, reply) => {
    const created = operations.createForm(actorOf(request), request.body);
    return reply.code(201).send({ idForm: created.idForm });
  });
  app.get<{ Params: { formId: string } }>('/forms/:formId', async (request): Promise<FormDefinition> => {
    sessions.require(request);
    return operations.showForm(request.params.formId).definition;
  });
  app.put<{ Params: { formId: string } }>('/forms/:formId', async (request) => {
    operations.editForm(actorOf(request), request.params.formId, request.body);
    return { idForm: request.params.formId };
  });
  // Only the exact text `true` sets withAnswers; a missing value or `1` reaches the operation as
  // false.
  app.delete<{ Params: { formId: string }; Querystring: { withAnswers?: string } }>('/forms/:formId', async (request) =>
    operations.deleteForm(actorOf(request), request.params.formId, { withAnswers: request.query.withAnswers === 'true' }),
  );

  app.get<{ Params: { formId: string } }>('/forms/:formId/waiting', async (request): Promise<WaitingAnswers> => {
    sessions.require(request);
    return waitingAnswers(operations.pendingAnswers(request.params.formId), LIST_SHOWN);
  });
  app.post<{ Params: { formId: string } }>('/forms/:formId/assignments', async (request): Promise<AssignOutcome> => {
    const actor = actorOf(request);
    const body = requireJsonObject(request.body);
    // The flag must be the boolean true, and then any cpfs sent beside it are ignored; otherwise
    // the list is mandatory and held to the batch limit.
    const whom = body.allApproved === true ? 'all-approved' : cpfList(body);
    return operations.assign(actor, request.params.formId, whom);
  });
  app.delete<{ Params: { formId: string; cpf: string } }>('/forms/:formId/assignments/:cpf', async (request) => {
    return operations.unassign(actorOf(request), request.params.formId, request.params.cpf);
  });

  app.get<{ Params: { formId: string }; Querystring: { from?: string; to?: string } }>('/forms/:formId/summary', async (request): Promise<AnswerSummary> => {
    sessions.require(request);
    const { questions } = operations.showForm(request.params.formId);
    const window = windowOfDays(optionalDay(request.query.from, 'from'), optionalDay(request.query.to, 'to'));
    return store.answerStats.summary(request.params.formId, questions, window);
  });
  app.get<{ Params: { formId: string; questionId: string }; Querystring: { from?: string; to?: string; search?: string; offset?: string } }>(
    '/forms/:formId/questions/:questionId/texts',
    async (request): Promise<TextAnswerPage> => {
      sessions.require(request);
      // The result goes unused; an error raised over the id ends the request before the texts are
      // queried.
      operations.showForm(request.params.formId);
      const { from, to, search, offset } = request.query;
      const window = windowOfDays(optionalDay(from, 'from'), optionalDay(to, 'to'));
      // Number turns `abc` into NaN and `1.5` into a fraction, and both fail the integer test
      // below; -1 is an integer, so it needs the second test.
      const skip = offset === undefined ? 0 : Number(offset);
      if (!Number.isInteger(skip) || skip < 0) throw new ApiError(400, 'offset precisa ser um número inteiro não negativo.');
      return store.answerStats.texts(request.params.formId, request.params.questionId, window, (search ?? '').slice(0, 200), skip);
    },
  );
  app.get<{ Params: { formId: string } }>('/forms/:formId/answers.csv', async (request, reply) => {
    sessions.require(request);
    // The questionnaire is checked here, before the first byte goes out, so an unknown one still gets its 404.
    const csv = operations.exportCsv(request.params.formId);
    // The stream is read while the response is being sent, so an error raised midway comes too
    // late to change the status.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="respostas-${request.params.formId}.csv"`)
      .send(Readable.from(csv));
  });

  app.get<{ Querystring: { operator?: string; before?: string } }>('/activity', async (request): Promise<ActivityPage> => {
    sessions.require(request);
    const { operator, before } = request.query;
    return operations.activity({ operator: operator === '' ? undefined : operator, before });
  });

}
