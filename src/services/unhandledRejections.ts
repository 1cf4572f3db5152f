import type { ExecutionContext } from '@/platform/types';
import { logFailureKind } from '@/services/failureLog';

const UNHANDLED_REJECTION = 'Falha não tratada em uma operação do app: ';

/** Every promise rejection that nothing handled goes to the debug log; returns the function that stops it. */
export function logUnhandledRejections(ctx: ExecutionContext): () => void {
  const { logger, unhandledRejections } = ctx.platform;
  return unhandledRejections?.onUnhandled((reason) => logFailureKind(logger, UNHANDLED_REJECTION, reason)) ?? (() => undefined);
}
