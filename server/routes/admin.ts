import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';

import { requireJsonObject } from '../apiError';
import { requireAdminKey } from '../adminKey';
import { allAnswers, approveRegistration, assignForm, createForm, listAnswers, listForms, listPending } from '../adminCommands';
import { answersCsv } from '../answersCsv';
import type { ServerContext } from '../context';
import { nowIso } from '../context';

export function adminRoutes(app: FastifyInstance, context: ServerContext, adminToken: string): void {
  const { store } = context;

  app.addHook('onRequest', async (request, reply) => requireAdminKey(context, request, reply, adminToken));

  app.get('/registrations/pending', async () => ({ pending: listPending(store) }));

  app.post('/registrations/approve', async (request) => {
    const body = requireJsonObject(request.body);
    return approveRegistration(store, body.cpf, nowIso(context));
  });

  app.post('/forms', async (request, reply) => {
    return reply.code(201).send(createForm(store, request.body, nowIso(context)));
  });

  app.post('/assignments', async (request, reply) => {
    const body = requireJsonObject(request.body);
    const assignment = assignForm(store, body.formId, body.cpf, nowIso(context));
    return reply.code(assignment.alreadyAssigned ? 200 : 201).send(assignment);
  });

  app.get('/forms', async () => ({ forms: listForms(store) }));

  // The CPF filter is a query parameter; request logs carry only the route pattern.
  app.get<{ Querystring: { cpf?: string; after?: string; limit?: string } }>('/answers', async (request) => {
    const { cpf, after, limit } = request.query;
    return listAnswers(store, cpf, after, limit);
  });

  app.get<{ Querystring: { cpf?: string } }>('/answers.csv', async (request, reply) => {
    const answers = allAnswers(store, request.query.cpf);
    // Checks the CPF before the first byte goes out, so that a bad one still gets its 400.
    const first = await answers.next();
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="respostas.csv"')
      .send(Readable.from(answersCsv(first, answers)));
  });
}
