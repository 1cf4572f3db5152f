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
