import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { API, CURRENT_PASSWORD_KEYS, type ResponseOf } from '../../src/models/apiContract';
import { CpfUtils } from '../../src/utils/cpfUtils';
import type { JsonObject } from '../apiError';
import { ApiError, requireJsonObject, requireString } from '../apiError';
import { accountAttemptKey, addressAttemptKey, checkSignIn, inHashTurn, refuseWhileBlocked } from '../attempts';
import { canonicalEmail, hasHiddenCharacters, showsALetter } from '../citizenText';
import { MIN_PASSWORD_LENGTH } from '../config';
import type { ServerContext } from '../context';
import { nowIso, requireSession } from '../context';
import type { UserRecord } from '../db';
import { MAX_SESSIONS_PER_USER, REGISTRATION_LIMIT } from '../limits';
import { hashPassword, needsRehash, verifyPassword } from '../passwords';
import { expiryFrom, hashToken, newToken } from '../tokens';
import { userJson } from '../wireFormat';

const MAX_PASSWORD_LENGTH = 128;
const MAX_NAME_LENGTH = 120;
const MAX_EMAIL_LENGTH = 254;
// A local part, then a domain of at least two labels, none of them empty.
const EMAIL_PATTERN = /^[^\s@]+@(?:[^\s@.]+\.)+[^\s@.]+$/;

// Citizen-facing refusals. None of them may contain the words the app reads as "awaiting
// validation" (such as "aguard" or "valid") except the one that means exactly that.
const WRONG_CREDENTIALS = 'CPF ou senha incorretos.';
const AWAITING_APPROVAL = 'Cadastro aguardando validação da prefeitura.';
// A 403 would keep the app waiting for an approval that is not coming; a 401 shows the text.
const CLOSED_ACCOUNT = {
  rejected: 'Cadastro não aprovado pela prefeitura. Procure a prefeitura para mais informações.',
  deactivated: 'Cadastro desativado pela prefeitura. Procure a prefeitura para mais informações.',
} as const;
const WRONG_PASSWORD = 'Senha incorreta.';
const TOO_MANY_REGISTRATIONS = 'Muitos cadastros seguidos deste endereço. Tente novamente mais tarde.';

export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;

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
    const email = canonicalEmail(requireString(body, 'email'));
    // Before the costly hash, so that duplicates cannot be used to load the server.
    const taken = store.users.takenIdentity(cpf, email);
    if (taken !== undefined) throw duplicateRefusal(taken);
    const passwordHash = await inHashTurn(context, reply, [addressAttemptKey(request), accountAttemptKey(cpf)], () =>
      hashPassword(requireString(body, 'password'), context.passwordCost),
    );
    const result = store.users.insert({
      cpf,
      email,
      name: requireString(body, 'name').trim(),
      passwordHash,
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
    const user = await checkSignIn(context, request, reply, {
      accountKey: accountAttemptKey(cpf),
      password,
      find: () => store.users.byCpf(cpf),
      refusal: WRONG_CREDENTIALS,
      matched: async (found) => {
        if (needsRehash(found.passwordHash, context.passwordCost)) {
          store.users.replacePasswordHash(found.id, await hashPassword(password, context.passwordCost));
        }
      },
    });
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
    const newHash = await withPassword(context, request, reply, session.user, currentPassword, 'Senha atual incorreta.', () =>
      hashPassword(newPassword, context.passwordCost),
    );
    store.users.setPassword(session.user.id, newHash, nowIso(context));
    // A changed password ends every other session; this one stays so the app remains logged in.
    store.sessions.deleteOthers(session.user.id, session.tokenHash);
    return { message: 'Senha alterada com sucesso.' };
  });

  app.delete(API.deleteAccount.path, async (request, reply): Promise<ResponseOf<'deleteAccount'>> => {
    const session = requireSession(context, request);
    const password = requireString(requireJsonObject(request.body), 'password');
    await withPassword(context, request, reply, session.user, password, WRONG_PASSWORD, async () => undefined);
    store.users.delete(session.user.id);
    context.walEraser.afterDeletion();
    return { message: 'Conta excluída.' };
  });
}

/**
 * Checks a logged-in citizen's password, with the same failure count as the login's, and then
 * runs `next` (which may hash too) in the same turn.
 */
async function withPassword<T>(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  user: UserRecord,
  password: string,
  refusal: string,
  next: () => Promise<T>,
): Promise<T> {
  const key = accountAttemptKey(user.cpf);
  refuseWhileBlocked(reply, context.accountLimiter.blockedFor(key));
  return inHashTurn(context, reply, [addressAttemptKey(request), key], async () => {
    refuseWhileBlocked(reply, context.accountLimiter.blockedFor(key));
    context.accountLimiter.record(key);
    if (!(await verifyPassword(password, user.passwordHash))) throw new ApiError(401, refusal);
    context.accountLimiter.forget(key);
    return next();
  });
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
  if (typeof name !== 'string' || !showsALetter(name)) problems.push('Informe o nome completo.');
  else if (name.length > MAX_NAME_LENGTH) problems.push(`O nome pode ter no máximo ${MAX_NAME_LENGTH} caracteres.`);
  else if (hasHiddenCharacters(name.trim())) problems.push('O nome contém caracteres não permitidos.');

  const canonical = typeof email === 'string' ? canonicalEmail(email) : undefined;
  if (canonical === undefined || canonical.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(canonical) || hasHiddenCharacters(canonical)) {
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
