import type { FastifyInstance } from 'fastify';

import { CpfUtils } from '../../src/utils/cpfUtils';
import type { JsonObject } from '../apiError';
import { ApiError, requireJsonObject, requireString } from '../apiError';
import { MIN_PASSWORD_LENGTH } from '../config';
import type { ServerContext } from '../context';
import { nowIso, requireSession } from '../context';
import { hashPassword, verifyPassword } from '../passwords';
import { expiryFrom, hashToken, newToken } from '../tokens';
import { userJson } from '../wireFormat';

const MAX_PASSWORD_LENGTH = 128;
const MAX_NAME_LENGTH = 120;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// Citizen-facing refusals. None of them may contain the words the app reads as "awaiting
// validation" (such as "aguard" or "valid") except the one that means exactly that.
const WRONG_CREDENTIALS = 'CPF ou senha incorretos.';
const AWAITING_APPROVAL = 'Cadastro aguardando validação da prefeitura.';
const TOO_MANY_ATTEMPTS = 'Muitas tentativas seguidas. Tente novamente em alguns minutos.';
const WRONG_PASSWORD = 'Senha incorreta.';

// The app tries these key names for the current password, in this order.
const CURRENT_PASSWORD_KEYS = ['password', 'currentPassword', 'oldPassword'] as const;

export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, limiter } = context;

  app.post('/register', async (request, reply) => {
    const body = requireJsonObject(request.body);
    const problems = registrationProblems(body);
    if (problems.length > 0) throw new ApiError(400, problems);
    const result = store.insertUser({
      cpf: CpfUtils.clean(requireString(body, 'cpf')),
      email: requireString(body, 'email').trim().toLowerCase(),
      name: requireString(body, 'name').trim(),
      passwordHash: await hashPassword(requireString(body, 'password')),
      active: false,
      now: nowIso(context),
    });
    if (!result.ok) {
      throw new ApiError(409, `Unique constraint failed on the fields: (\`${result.duplicate}\`)`);
    }
    return reply.code(201).send(userJson(result.user, []));
  });

  app.post('/login', async (request) => {
    const body = requireJsonObject(request.body);
    const cpf = CpfUtils.clean(requireString(body, 'cpf'));
    const password = requireString(body, 'password');
    const keys = [`cpf:${cpf}`, `address:${request.ip}`];
    if (keys.some((key) => limiter.isBlocked(key))) throw new ApiError(429, TOO_MANY_ATTEMPTS);

    const user = store.userByCpf(cpf);
    const passwordMatches = await verifyPassword(password, user?.passwordHash ?? (await context.decoyPasswordHash));
    if (user === undefined || !passwordMatches) {
      keys.forEach((key) => limiter.recordFailure(key));
      throw new ApiError(401, WRONG_CREDENTIALS);
    }
    limiter.reset(`cpf:${cpf}`);
    // Only after the password matched, so the answer tells nothing about someone else's CPF.
    if (!user.active) throw new ApiError(403, AWAITING_APPROVAL);

    const { token, hash } = newToken();
    store.insertSession(hash, user.id, expiryFrom(context.now(), context.tokenTtlDays), context.now());
    return { access_token: token, user: userJson(user, store.assignedForms(user.id)) };
  });

  app.post('/validate', async (request) => {
    const token = requireString(requireJsonObject(request.body), 'token');
    return { valid: store.sessionUser(hashToken(token), context.now()) !== undefined };
  });

  app.post('/change-password', async (request) => {
    const session = requireSession(context, request);
    const body = requireJsonObject(request.body);
    const currentPassword = currentPasswordOf(body);
    const newPassword = requireString(body, 'newPassword');
    const lengthProblem = passwordLengthProblem('newPassword', newPassword);
    if (lengthProblem !== undefined) throw new ApiError(400, [lengthProblem]);
    await requirePassword(context, session.user.id, currentPassword, session.user.passwordHash, 'Senha atual incorreta.');

    store.setPassword(session.user.id, await hashPassword(newPassword), nowIso(context));
    // A changed password ends every other session; this one stays so the app remains logged in.
    store.deleteOtherSessions(session.user.id, session.tokenHash);
    return { message: 'Senha alterada com sucesso.' };
  });

  app.delete('/me', async (request) => {
    const session = requireSession(context, request);
    const password = requireString(requireJsonObject(request.body), 'password');
    await requirePassword(context, session.user.id, password, session.user.passwordHash, WRONG_PASSWORD);
    store.deleteUser(session.user.id);
    return { message: 'Conta excluída.' };
  });
}

/** Checks a logged-in citizen's password, with the same failure limit as logins. */
async function requirePassword(
  context: ServerContext,
  userId: number,
  password: string,
  passwordHash: string,
  refusal: string,
): Promise<void> {
  const key = `user:${userId}`;
  if (context.limiter.isBlocked(key)) throw new ApiError(429, TOO_MANY_ATTEMPTS);
  if (!(await verifyPassword(password, passwordHash))) {
    context.limiter.recordFailure(key);
    throw new ApiError(401, refusal);
  }
  context.limiter.reset(key);
}

// With none of the key names present the answer is 400, which makes the app try the next name.
function currentPasswordOf(body: JsonObject): string {
  const key = CURRENT_PASSWORD_KEYS.find((name) => body[name] !== undefined && body[name] !== null);
  if (key === undefined) throw new ApiError(400, ['currentPassword should not be empty']);
  return requireString(body, key);
}

function registrationProblems(body: JsonObject): string[] {
  const problems: string[] = [];
  const { name, email, cpf, password } = body;
  if (typeof name !== 'string') problems.push('name must be a string');
  else if (name.trim() === '') problems.push('name should not be empty');
  else if (name.length > MAX_NAME_LENGTH) problems.push('name is too long');

  if (typeof email !== 'string' || email.trim().length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email.trim())) {
    problems.push('email must be an email');
  }
  if (typeof cpf !== 'string' || !CpfUtils.isValid(cpf) || !/^[\d.\- ]+$/.test(cpf)) {
    problems.push('cpf must be a valid CPF');
  }
  if (typeof password !== 'string') problems.push('password must be a string');
  else {
    const lengthProblem = passwordLengthProblem('password', password);
    if (lengthProblem !== undefined) problems.push(lengthProblem);
  }
  return problems;
}

function passwordLengthProblem(key: string, password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return `${key} is too short`;
  if (password.length > MAX_PASSWORD_LENGTH) return `${key} is too long`;
  return undefined;
}
