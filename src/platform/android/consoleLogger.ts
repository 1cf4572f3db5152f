/*
 * Writes debug lines to the console in development builds and drops them otherwise.
 */
import type { Logger } from '@/platform/types';

export const consoleLogger = {
  debug(line: string) {
    if (__DEV__) console.debug(line);
  },
} satisfies Logger;
