// What the console's page and its API under /console/api say to each other, stated once for both.
// The operations' own results travel as they are; the types here are the console's additions.

import type { AssignmentRecord } from '../server/db/assignments';
import type { CitizenSummary } from '../server/operations/types';

export type { AssignmentRecord } from '../server/db/assignments';
export type { CitizenStatus } from '../server/db/userStatus';
export type { FormListing } from '../server/db/forms';
export type {
  ActivityAction,
  ActivityEntry,
  ActivityPage,
  Actor,
  AssignOutcome,
  CitizenDetail,
  CitizenSummary,
  FormDefinition,
  PasswordReset,
  PendingRegistration,
  QuestionDefinition,
} from '../server/operations/types';

export const CONSOLE_API_PREFIX = '/console/api';
/** Every change carries the session's token in this header; a page of another site cannot read it. */
export const CSRF_HEADER = 'x-csrf-token';

export interface ConsoleSession {
  readonly login: string;
  readonly csrfToken: string;
}

export interface SignIn {
  readonly login: string;
  readonly password: string;
}

export interface DayCount {
  /** The local day, "yyyy-MM-dd". */
  readonly day: string;
  /** Citizens whose current answers were sent that day. */
  readonly citizens: number;
  /** Citizens who had answered by the end of that day, the days before the window included. */
  readonly cumulative: number;
}

export interface OptionCount {
  readonly option: string;
  readonly count: number;
}

export interface HistogramBin {
  /** From this value (included) to `to` (excluded; the last bin includes it). */
  readonly from: number;
  readonly to: number;
  readonly count: number;
}

export interface NumberSummary {
  readonly count: number;
  readonly mean: number | null;
  readonly median: number | null;
  readonly bins: readonly HistogramBin[];
}

interface QuestionSummaryBase {
  readonly id: string;
  readonly text: string;
  /** Non-empty answers in the window. */
  readonly answered: number;
}

export type QuestionSummary = QuestionSummaryBase &
  (
    | { readonly kind: 'choice'; readonly multiple: boolean; readonly options: readonly OptionCount[] }
    | { readonly kind: 'number'; readonly numbers: NumberSummary }
    | { readonly kind: 'text' }
  );

export interface AnswerSummary {
  readonly assigned: number;
  /** Citizens whose answers were sent in the window. */
  readonly answered: number;
  readonly days: readonly DayCount[];
  readonly questions: readonly QuestionSummary[];
}

export interface TextAnswer {
  readonly value: string;
  readonly answeredAt: string;
}

export interface TextAnswerPage {
  readonly total: number;
  readonly answers: readonly TextAnswer[];
}

/** The date filter of the answers page, as local days "yyyy-MM-dd". */
export interface DayRange {
  readonly from?: string;
  readonly to?: string;
}

/** Approving or rejecting several at once: each CPF is done on its own. */
export interface BatchRequest {
  readonly cpfs: readonly string[];
}

export interface BatchOutcome {
  readonly done: readonly string[];
  readonly failed: readonly { readonly cpf: string; readonly message: string }[];
}

export interface CitizenList {
  readonly citizens: readonly CitizenSummary[];
  /** True when there were more than the list shows: the search should be narrowed. */
  readonly more: boolean;
}

export interface AssignRequest {
  /** Either every approved citizen, or the CPFs given. */
  readonly allApproved?: boolean;
  readonly cpfs?: readonly string[];
}

/** Who has the questionnaire and has not answered it: the first ones, and how many in all. */
export interface WaitingAnswers {
  readonly citizens: readonly AssignmentRecord[];
  readonly total: number;
}
