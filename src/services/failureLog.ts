import type { Logger } from '@/platform/types';

/**
 * Writes a swallowed failure to the debug log: the Portuguese prefix (ending in ": "), the
 * failure, a line break and its stack. Callers must never pass a failure that carries a secret;
 * the app's own failure classes are built so that none does.
 */
export function logFailure(logger: Logger, prefix: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  logger.debug(`${prefix}${describe(error)}\n${stack}`);
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Writes a failure of unknown origin without its message, which may hold whatever the code that
 * threw it had at hand (a name, a CPF): the prefix, the failure's kind and its stack frames.
 */
export function logFailureKind(logger: Logger, prefix: string, error: unknown): void {
  const kind = error instanceof Error ? error.name : typeof error;
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const frames = stack.split('\n').filter((line) => /^\s+at /.test(line));
  logger.debug(`${prefix}${kind}\n${frames.join('\n')}`);
}
