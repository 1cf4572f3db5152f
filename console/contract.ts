// What the console's page and its API under /console/api say to each other, stated once for both.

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

export interface PendingRegistrationRow {
  readonly cpf: string;
  readonly name: string;
  readonly email: string;
  readonly createdAt: string;
}

/** Approving or rejecting several at once: each CPF is done on its own. */
export interface BatchRequest {
  readonly cpfs: readonly string[];
}

export interface BatchOutcome {
  readonly done: readonly string[];
  readonly failed: readonly { readonly cpf: string; readonly message: string }[];
}

export type CitizenStatus = 'approved' | 'pending' | 'inactive';

export interface CitizenRow {
  readonly cpf: string;
  readonly name: string;
  readonly email: string;
  readonly status: CitizenStatus;
  readonly createdAt: string;
}

export interface CitizenForm {
  readonly idForm: string;
  readonly title: string;
  readonly assignedAt: string;
  /** When the current answers were sent; null while unanswered. */
  readonly answeredAt: string | null;
}

export interface CitizenDetail extends CitizenRow {
  readonly forms: readonly CitizenForm[];
}

export interface CitizenList {
  readonly citizens: readonly CitizenRow[];
  /** True when there were more than the list shows: the search should be narrowed. */
  readonly more: boolean;
}

export interface NewPassword {
  readonly password: string;
}

export interface FormRow {
  readonly idForm: string;
  readonly title: string;
  readonly description: string | null;
  readonly questionCount: number;
  readonly assigned: number;
  readonly answered: number;
  readonly updatedAt: string;
}

export interface QuestionDefinition {
  readonly idQuestion: string;
  readonly text: string;
  readonly type: string;
  readonly required: boolean;
  readonly allowMultiple: boolean;
  readonly options: readonly string[];
}

export interface FormDefinition {
  readonly idForm?: string;
  readonly title: string;
  readonly description: string | null;
  readonly questions: readonly QuestionDefinition[];
}

export interface AssignRequest {
  /** Either every approved citizen, or the CPFs given. */
  readonly allApproved?: boolean;
  readonly cpfs?: readonly string[];
}

export interface AssignOutcome {
  readonly assigned: number;
  readonly alreadyAssigned: number;
}

export interface AssigneeRow {
  readonly cpf: string;
  readonly name: string;
  readonly assignedAt: string;
  readonly answeredAt: string | null;
}

export interface ActivityEntry {
  readonly id: number;
  readonly at: string;
  /** Who: an operator's login, or the command line, or the admin key. */
  readonly actor: string;
  readonly action: string;
  /** Whom or what it was done to. */
  readonly subject: string;
}

export interface ActivityPage {
  readonly entries: readonly ActivityEntry[];
  /** Where the next, older page starts (`before`); absent on the last page. */
  readonly next?: number;
}
