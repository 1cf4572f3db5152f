import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';

import { ApiError, requireJsonObject } from '../apiError';
import { requireAdminKey } from '../adminKey';
import { type ServerContext, serverOperations } from '../context';
import type { Actor } from '../operations';

const ADMIN_KEY: Actor = { kind: 'admin-key' };

type FormParams = { Params: { formId: string } };

export function adminRoutes(app: FastifyInstance, context: ServerContext, adminToken: string): void {
  const operations = serverOperations(context);

  app.addHook('onRequest', async (request, reply) => requireAdminKey(context, request, reply, adminToken));

  app.get('/registrations/pending', async () => ({ pending: operations.listPending() }));

  app.post('/registrations/approve', async (request) => {
    const change = operations.approve(ADMIN_KEY, requireJsonObject(request.body).cpf);
    return { ...change, alreadyApproved: change.previous === 'approved' };
  });

  app.post('/registrations/reject', async (request) => operations.reject(ADMIN_KEY, requireJsonObject(request.body).cpf));

  // The CPF and the search are query parameters or body fields; request logs carry only the route pattern.
  app.get<{ Querystring: { search?: string; status?: string; limit?: string } }>('/citizens', async (request) => {
    return { citizens: operations.listCitizens(request.query) };
  });

  app.get<{ Querystring: { cpf?: string } }>('/citizen', async (request) => operations.citizen(request.query.cpf));

  app.post('/citizens/deactivate', async (request) => operations.deactivate(ADMIN_KEY, requireJsonObject(request.body).cpf));

  app.post('/citizens/reset-password', async (request) =>
    operations.resetPassword(ADMIN_KEY, requireJsonObject(request.body).cpf),
  );

  app.get('/forms', async () => ({ forms: operations.listForms() }));

  app.post('/forms', async (request, reply) => reply.code(201).send(operations.createForm(ADMIN_KEY, request.body)));

  app.get<FormParams>('/forms/:formId', async (request) => operations.showForm(request.params.formId));

  app.put<FormParams>('/forms/:formId', async (request) => operations.editForm(ADMIN_KEY, request.params.formId, request.body));

  app.delete<FormParams & { Querystring: { withAnswers?: string } }>('/forms/:formId', async (request) =>
    operations.deleteForm(ADMIN_KEY, request.params.formId, { withAnswers: request.query.withAnswers === 'true' }),
  );

  app.get<FormParams>('/forms/:formId/pending-answers', async (request) => operations.pendingAnswers(request.params.formId));

  app.get('/assignments', async () => ({ assignments: operations.listAssignments() }));

  // One CPF as `cpf`, a list as `cpfs`, or `"allApproved": true`.
  app.post('/assignments', async (request, reply) => {
    const body = requireJsonObject(request.body);
    if (typeof body.cpf === 'string') {
      const outcome = operations.assign(ADMIN_KEY, body.formId, [body.cpf]);
      const alreadyAssigned = outcome.assigned.length === 0;
      const cpf = outcome.assigned[0] ?? outcome.alreadyAssigned[0];
      return reply.code(alreadyAssigned ? 200 : 201).send({ idForm: outcome.idForm, cpf, alreadyAssigned });
    }
    if (body.allApproved !== true && !Array.isArray(body.cpfs)) {
      throw new ApiError(400, 'Informe "cpf", "cpfs" (uma lista) ou "allApproved": true.');
    }
    const outcome = operations.assign(ADMIN_KEY, body.formId, Array.isArray(body.cpfs) ? body.cpfs : 'all-approved');
    return reply.code(outcome.assigned.length > 0 ? 201 : 200).send(outcome);
  });

  app.post('/assignments/withdraw', async (request) => {
    const body = requireJsonObject(request.body);
    return operations.unassign(ADMIN_KEY, body.formId, body.cpf);
  });

  app.get<{ Querystring: { cpf?: string; formId?: string; after?: string; limit?: string } }>('/answers', async (request) => {
    const { cpf, formId, after, limit } = request.query;
    return operations.listAnswers(cpf, after, limit, formId);
  });

  app.get<{ Querystring: { cpf?: string; formId?: string } }>('/answers.csv', async (request, reply) => {
    // The filters are checked here, before the first byte goes out, so that a bad one still gets its 400.
    const lines = operations.exportCsv(request.query.formId, { cpf: request.query.cpf });
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="respostas.csv"')
      .send(Readable.from(lines));
  });

  app.get('/operators', async () => ({ operators: operations.listOperators() }));

  app.post('/operators', async (request, reply) =>
    reply.code(201).send(await operations.addOperator(ADMIN_KEY, requireJsonObject(request.body).login)),
  );

  app.delete<{ Params: { login: string } }>('/operators/:login', async (request) =>
    operations.removeOperator(ADMIN_KEY, request.params.login),
  );

  app.get<{ Querystring: { operator?: string; limit?: string; before?: string } }>('/activity', async (request) =>
    operations.activity(request.query),
  );
}
