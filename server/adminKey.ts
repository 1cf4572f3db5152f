/*
 * Guards the admin endpoints by returning normally for the right key and throwing otherwise.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from './apiError';
import { addressAttemptKey, refuseWhileBlocked } from './attempts';
import type { ServerContext } from './context';
import { bearerToken, sameSecret } from './tokens';

/** The admin key of the request (`X-Admin-Key` or a bearer token), with wrong ones limited per address. */
export function requireAdminKey(context: ServerContext, request: FastifyRequest, reply: FastifyReply, adminToken: string): void {
  const addressKey = addressAttemptKey(request);
  // Comes before the key is compared, so a paused address gets a 429 even with the right key.
  refuseWhileBlocked(reply, context.adminKeyLimiter.blockedFor(addressKey));
  const header = request.headers['x-admin-key'];
  const given = typeof header === 'string' ? header : bearerToken(request.headers.authorization);
  if (given === undefined || !sameSecret(given, adminToken)) {
    // Only failures are recorded, a missing key included, so correct requests never use up the
    // allowance.
    context.adminKeyLimiter.record(addressKey);
    throw new ApiError(401, 'Chave de administração ausente ou incorreta.');
  }
}
