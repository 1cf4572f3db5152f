// How much any one client may ask of the server, and how much of it is kept.

const MINUTE_MS = 60_000;

/** Per CPF or account: ten tries, then a minute's pause that doubles on each failure after it. */
export const ACCOUNT_ATTEMPT_LIMITS = {
  maxAttempts: 10,
  windowMs: 15 * MINUTE_MS,
  firstBlockMs: MINUTE_MS,
  maxBlockMs: 15 * MINUTE_MS,
} as const;
/** Per address, many times higher: the citizens behind one proxy share it. */
export const ADDRESS_ATTEMPT_LIMITS = { ...ACCOUNT_ATTEMPT_LIMITS, maxAttempts: 100 } as const;

/** Per address, wrong admin keys: the same pace as one account's passwords. */
export const ADMIN_KEY_ATTEMPT_LIMITS = ACCOUNT_ATTEMPT_LIMITS;

/**
 * Password hashes in line per address and per account behind the one being made; past them the
 * answer is 429 with this Retry-After.
 */
export const HASH_QUEUE_LENGTH = 3;
export const HASH_BUSY_RETRY_SECONDS = 1;

/** Open connections per address (an IPv6 /64), a proxy we trust excepted. */
export const MAX_CONNECTIONS_PER_ADDRESS = 128;

export const REGISTRATION_LIMIT = { max: 20, timeWindowMs: 10 * MINUTE_MS } as const;
/** Sendings of answers per citizen. */
export const SENDING_LIMIT = { max: 30, timeWindowMs: 10 * MINUTE_MS } as const;

/** Each login adds a session; beyond this many the citizen's oldest go. */
export const MAX_SESSIONS_PER_USER = 10;
/** Earlier sendings kept per citizen and questionnaire, besides the current one. */
export const MAX_EARLIER_SUBMISSIONS = 5;
// The app's answer field stops at the same length.
export { MAX_ANSWER_LENGTH } from '../src/models/form';

export const ANSWER_PAGE_DEFAULT = 100;
export const ANSWER_PAGE_MAX = 500;

export const REQUEST_TIMEOUT_MS = 30_000;
export const HEADERS_TIMEOUT_MS = 10_000;
