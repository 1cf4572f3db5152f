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
