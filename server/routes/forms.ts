import type { FastifyInstance, FastifyRequest } from 'fastify';

import { API, type ResponseOf } from '../../src/models/apiContract';
import type { JsonObject } from '../apiError';
import { ApiError, isJsonObject, requireJsonObject } from '../apiError';
import { clientKey } from '../clientAddress';
import type { ServerContext } from '../context';
import { currentSession, nowIso, requireSession } from '../context';
import type { NewAnswer, QuestionRecord } from '../db';
import { MAX_ANSWER_LENGTH, MAX_EARLIER_SUBMISSIONS, SENDING_LIMIT } from '../limits';
import { answerProblem, asAppQuestion } from '../questionKinds';
import { formJson, formSummaryJson } from '../wireFormat';

const FORM_NOT_FOUND = 'Formulário não encontrado.';
const TOO_MANY_SENDINGS = 'Muitos envios de respostas seguidos. Tente novamente em alguns minutos.';

export function formRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  // Counted per citizen; a request without a valid session is counted by its address.
  const sendingLimit = {
    max: SENDING_LIMIT.max,
    timeWindow: SENDING_LIMIT.timeWindowMs,
    keyGenerator: (request: FastifyRequest) => {
      const session = currentSession(context, request);
      return session === undefined ? `address:${clientKey(request)}` : `user:${session.user.id}`;
    },
    errorResponseBuilder: () => new ApiError(429, TOO_MANY_SENDINGS),
  };

  app.get(API.assignedForms.path, async (request): Promise<ResponseOf<'assignedForms'>> => {
    const { user } = requireSession(context, request);
    return { fromAssigned: store.assignments.forms(user.id).map(formSummaryJson) };
  });

  // A questionnaire that exists but is not assigned to this citizen is answered exactly as
  // an unknown id, so ids cannot be probed.
  app.get<{ Params: { formId: string } }>(API.form.path, async (request): Promise<ResponseOf<'form'>> => {
    const { user } = requireSession(context, request);
    const found = store.assignments.form(user.id, request.params.formId);
    if (found === undefined) throw new ApiError(404, FORM_NOT_FOUND);
    return formJson(found.form, found.questions);
  });

  app.post<{ Params: { formId: string } }>(
    API.submitResponses.path,
    { config: { rateLimit: sendingLimit } },
    async (request, reply) => {
      const { user } = requireSession(context, request);
      const found = store.assignments.form(user.id, request.params.formId);
      if (found === undefined) throw new ApiError(404, FORM_NOT_FOUND);
      const answers = answersOf(requireJsonObject(request.body), found.questions.length > 0);
      const problems = answerProblems(answers, found.questions);
      // Each problem with the question it is about, so that the app can show it there.
      if (problems.length > 0) throw new ApiError(400, problems.map((problem) => problem.message), { problems });
      // A questionnaire answered again replaces its answers; the earlier sendings stay, a few of them.
      store.answers.replace(user.id, found.form.id, answers, nowIso(context), MAX_EARLIER_SUBMISSIONS);
      const received: ResponseOf<'submitResponses'> = { received: answers.length };
      return reply.code(API.submitResponses.ok).send(received);
    },
  );
}

function answersOf(body: JsonObject, hasQuestions: boolean): NewAnswer[] {
  const { answers } = body;
  if (!Array.isArray(answers)) throw new ApiError(400, ['Envie as respostas numa lista "answers".']);
  // The app sends every question, the unanswered ones empty: an empty list, which would replace
  // the citizen's answers with nothing, comes only from a questionnaire without questions.
  if (answers.length === 0 && hasQuestions) throw new ApiError(400, ['Envie as respostas de todas as perguntas na lista "answers".']);
  const problems: string[] = [];
  const parsed = answers.flatMap((item: unknown, index): NewAnswer[] => {
    const at = `A resposta ${index + 1}`;
    if (!isJsonObject(item)) {
      problems.push(`${at} precisa ser um objeto com "questionId" e "value".`);
      return [];
    }
    const { questionId, value } = item;
    if (typeof questionId !== 'string') problems.push(`${at} precisa de um "questionId" em texto.`);
    if (typeof value !== 'string') problems.push(`${at} precisa de um "value" em texto.`);
    return typeof questionId === 'string' && typeof value === 'string' ? [{ questionId, value }] : [];
  });
  if (problems.length > 0) throw new ApiError(400, problems);
  return parsed;
}

/** Why an answer is refused, with the id of the question it was sent for. */
interface AnswerRefusal {
  readonly questionId: string;
  readonly message: string;
}

function answerProblems(answers: readonly NewAnswer[], questions: readonly QuestionRecord[]): AnswerRefusal[] {
  const byId = new Map(questions.map((question) => [question.id, asAppQuestion(question)]));
  const seen = new Set<string>();
  return answers.flatMap((answer, index) => {
    const refused = (message: string): AnswerRefusal[] => [{ questionId: answer.questionId, message }];
    const question = byId.get(answer.questionId);
    if (question === undefined) return refused(`A resposta ${index + 1} não é de uma pergunta deste formulário.`);
    if (seen.has(answer.questionId)) return refused(`A pergunta "${question.text}" foi respondida mais de uma vez.`);
    seen.add(answer.questionId);
    const problem = answerProblem(question, answer.value, MAX_ANSWER_LENGTH);
    return problem === undefined ? [] : refused(problem);
  });
}
