import type { FastifyInstance, FastifyReply } from 'fastify';

import { API, CURRENT_PASSWORD_KEYS, type ResponseOf } from '../../src/models/apiContract';
import { CpfUtils } from '../../src/utils/cpfUtils';
import type { JsonObject } from '../apiError';
import { ApiError, requireJsonObject, requireString } from '../apiError';
import { MIN_PASSWORD_LENGTH } from '../config';
import type { ServerContext } from '../context';
import { nowIso, requireSession } from '../context';
import { MAX_SESSIONS_PER_USER, REGISTRATION_LIMIT } from '../limits';
import { hashPassword, needsRehash, verifyPassword } from '../passwords';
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
// A 403 would keep the app waiting for an approval that is not coming; a 401 shows the text.
const CLOSED_ACCOUNT = {
  rejected: 'Cadastro não aprovado pela prefeitura. Procure a prefeitura para mais informações.',
  deactivated: 'Cadastro desativado pela prefeitura. Procure a prefeitura para mais informações.',
} as const;
const TOO_MANY_ATTEMPTS = 'Muitas tentativas seguidas. Tente novamente em alguns minutos.';
const WRONG_PASSWORD = 'Senha incorreta.';
const TOO_MANY_REGISTRATIONS = 'Muitos cadastros seguidos deste endereço. Tente novamente mais tarde.';

export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, accountLimiter, addressLimiter } = context;

  const registrationLimit = {
    max: REGISTRATION_LIMIT.max,
    timeWindow: REGISTRATION_LIMIT.timeWindowMs,
    errorResponseBuilder: () => new ApiError(429, TOO_MANY_REGISTRATIONS),
  };

  app.post(API.register.path, { config: { rateLimit: registrationLimit } }, async (request, reply) => {
    const body = requireJsonObject(request.body);
    const problems = registrationProblems(body);
    if (problems.length > 0) throw new ApiError(400, problems);
    const cpf = CpfUtils.clean(requireString(body, 'cpf'));
    const email = requireString(body, 'email').trim().toLowerCase();
    // Before the costly hash, so that duplicates cannot be used to load the server.
    const taken = store.users.takenIdentity(cpf, email);
    if (taken !== undefined) throw duplicateRefusal(taken);
    const result = store.users.insert({
      cpf,
      email,
      name: requireString(body, 'name').trim(),
      passwordHash: await hashPassword(requireString(body, 'password'), context.passwordCost),
      active: false,
      now: nowIso(context),
    });
    if (!result.ok) throw duplicateRefusal(result.duplicate);
    return reply.code(API.register.ok).send(userJson(result.user, []));
  });

  app.post(API.login.path, async (request, reply): Promise<ResponseOf<'login'>> => {
    const body = requireJsonObject(request.body);
    const cpf = CpfUtils.clean(requireString(body, 'cpf'));
    const password = requireString(body, 'password');
    const accountKey = `cpf:${cpf}`;
    const addressKey = `address:${request.ip}`;
    refuseWhileBlocked(reply, Math.max(accountLimiter.blockedFor(accountKey), addressLimiter.blockedFor(addressKey)));
    // Counted before the hash is checked, so that parallel guesses see each other.
    accountLimiter.record(accountKey);
    const takeBackAddressAttempt = addressLimiter.record(addressKey);

    const user = store.users.byCpf(cpf);
    const passwordMatches = await verifyPassword(password, user?.passwordHash ?? (await context.decoyPasswordHash));
    if (user === undefined || !passwordMatches) throw new ApiError(401, WRONG_CREDENTIALS);
    accountLimiter.forget(accountKey);
    takeBackAddressAttempt();
    if (needsRehash(user.passwordHash, context.passwordCost)) {
      store.users.replacePasswordHash(user.id, await hashPassword(password, context.passwordCost));
    }
    // Only after the password matched, so the answer tells nothing about someone else's CPF.
    if (user.status === 'rejected' || user.status === 'deactivated') throw new ApiError(401, CLOSED_ACCOUNT[user.status]);
    if (!user.active) throw new ApiError(403, AWAITING_APPROVAL);

    const { token, hash } = newToken();
    const expiresAt = expiryFrom(context.now(), context.tokenTtlDays);
    store.sessions.insert(hash, user.id, expiresAt, context.now(), MAX_SESSIONS_PER_USER);
    return { access_token: token, user: userJson(user, store.assignments.forms(user.id)) };
  });

  app.post(API.validateToken.path, async (request): Promise<ResponseOf<'validateToken'>> => {
    const token = requireString(requireJsonObject(request.body), 'token');
    return { valid: store.sessions.user(hashToken(token), context.now()) !== undefined };
  });

  app.post(API.changePassword.path, async (request, reply): Promise<ResponseOf<'changePassword'>> => {
    const session = requireSession(context, request);
    const body = requireJsonObject(request.body);
    const currentPassword = currentPasswordOf(body);
    const newPassword = requireString(body, 'newPassword');
    const lengthProblem = passwordLengthProblem('newPassword', newPassword);
    if (lengthProblem !== undefined) throw new ApiError(400, [lengthProblem]);
    await requirePassword(context, reply, session.user.id, currentPassword, session.user.passwordHash, 'Senha atual incorreta.');

    store.users.setPassword(session.user.id, await hashPassword(newPassword, context.passwordCost), nowIso(context));
    // A changed password ends every other session; this one stays so the app remains logged in.
    store.sessions.deleteOthers(session.user.id, session.tokenHash);
    return { message: 'Senha alterada com sucesso.' };
  });

  app.delete(API.deleteAccount.path, async (request, reply): Promise<ResponseOf<'deleteAccount'>> => {
    const session = requireSession(context, request);
    const password = requireString(requireJsonObject(request.body), 'password');
    await requirePassword(context, reply, session.user.id, password, session.user.passwordHash, WRONG_PASSWORD);
    store.users.delete(session.user.id);
    return { message: 'Conta excluída.' };
  });
}

/** Checks a logged-in citizen's password, with the same failure limit as logins. */
async function requirePassword(
  context: ServerContext,
  reply: FastifyReply,
  userId: number,
  password: string,
  passwordHash: string,
  refusal: string,
): Promise<void> {
  const key = `user:${userId}`;
  refuseWhileBlocked(reply, context.accountLimiter.blockedFor(key));
  context.accountLimiter.record(key);
  if (!(await verifyPassword(password, passwordHash))) throw new ApiError(401, refusal);
  context.accountLimiter.forget(key);
}

export function refuseWhileBlocked(reply: FastifyReply, blockedMs: number): void {
  if (blockedMs <= 0) return;
  void reply.header('retry-after', String(Math.ceil(blockedMs / 1000)));
  throw new ApiError(429, TOO_MANY_ATTEMPTS);
}

// The wording the app recognises as a duplicate CPF or e-mail.
function duplicateRefusal(field: 'cpf' | 'email'): ApiError {
  return new ApiError(409, `Unique constraint failed on the fields: (\`${field}\`)`);
}

// With none of the key names present the answer is 400, which makes the app try the next name.
function currentPasswordOf(body: JsonObject): string {
  const key = CURRENT_PASSWORD_KEYS.find((name) => body[name] !== undefined && body[name] !== null);
  if (key === undefined) throw new ApiError(400, ['Informe a senha atual.']);
  return requireString(body, key);
}

// The texts about the CPF, the e-mail and a short password keep the wording the app turns into its
// own messages; the others are shown to the citizen as they are.
function registrationProblems(body: JsonObject): string[] {
  const problems: string[] = [];
  const { name, email, cpf, password } = body;
  if (typeof name !== 'string' || name.trim() === '') problems.push('Informe o nome completo.');
  else if (name.length > MAX_NAME_LENGTH) problems.push(`O nome pode ter no máximo ${MAX_NAME_LENGTH} caracteres.`);

  if (typeof email !== 'string' || email.trim().length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email.trim())) {
    problems.push('email must be an email');
  }
  if (typeof cpf !== 'string' || !CpfUtils.isValid(cpf) || !/^[\d.\- ]+$/.test(cpf)) {
    problems.push('cpf must be a valid CPF');
  }
  if (typeof password !== 'string') problems.push('Informe a senha.');
  else {
    const lengthProblem = passwordLengthProblem('password', password);
    if (lengthProblem !== undefined) problems.push(lengthProblem);
  }
  return problems;
}

function passwordLengthProblem(key: string, password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return `${key} is too short`;
  if (password.length > MAX_PASSWORD_LENGTH) return `A senha pode ter no máximo ${MAX_PASSWORD_LENGTH} caracteres.`;
  return undefined;
}
