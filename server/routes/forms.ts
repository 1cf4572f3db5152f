import type { FastifyInstance } from 'fastify';

import type { JsonObject } from '../apiError';
import { ApiError, isJsonObject, requireJsonObject } from '../apiError';
import type { ServerContext } from '../context';
import { nowIso, requireSession } from '../context';
import type { NewAnswer } from '../db';
import { formJson, formSummaryJson } from '../wireFormat';

const FORM_NOT_FOUND = 'Formulário não encontrado.';

export function formRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  app.get('/user/my', async (request) => {
    const { user } = requireSession(context, request);
    return { fromAssigned: store.assignedForms(user.id).map(formSummaryJson) };
  });

  // A questionnaire that exists but is not assigned to this citizen is answered exactly as
  // an unknown id, so ids cannot be probed.
  app.get<{ Params: { formId: string } }>('/:formId', async (request) => {
    const { user } = requireSession(context, request);
    const found = store.assignedForm(user.id, request.params.formId);
    if (found === undefined) throw new ApiError(404, FORM_NOT_FOUND);
    return formJson(found.form, found.questions);
  });

  app.post<{ Params: { formId: string } }>('/:formId/responses', async (request, reply) => {
    const { user } = requireSession(context, request);
    const found = store.assignedForm(user.id, request.params.formId);
    if (found === undefined) throw new ApiError(404, FORM_NOT_FOUND);
    const answers = answersOf(requireJsonObject(request.body));
    const questionIds = new Set(found.questions.map((question) => question.id));
    const strangers = answers.flatMap((answer, index) =>
      questionIds.has(answer.questionId) ? [] : [`answers.${index}.questionId must be a question of this form`],
    );
    if (strangers.length > 0) throw new ApiError(400, strangers);
    // Every sending is kept, so a questionnaire answered again keeps its history.
    store.insertAnswers(user.id, found.form.id, answers, nowIso(context));
    return reply.code(201).send({ received: answers.length });
  });
}

function answersOf(body: JsonObject): NewAnswer[] {
  const { answers } = body;
  if (!Array.isArray(answers)) throw new ApiError(400, ['answers must be an array']);
  const problems: string[] = [];
  const parsed = answers.flatMap((item: unknown, index): NewAnswer[] => {
    if (!isJsonObject(item)) {
      problems.push(`answers.${index} must be an object`);
      return [];
    }
    const { questionId, value } = item;
    if (typeof questionId !== 'string') problems.push(`answers.${index}.questionId must be a string`);
    if (typeof value !== 'string') problems.push(`answers.${index}.value must be a string`);
    return typeof questionId === 'string' && typeof value === 'string' ? [{ questionId, value }] : [];
  });
  if (problems.length > 0) throw new ApiError(400, problems);
  return parsed;
}
