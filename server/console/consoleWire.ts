import type { CitizenList, WaitingAnswers } from '../../console/contract';
import type { CitizenSummary, PendingAnswers } from '../operations';

// The few answers of the console's API that are not an operation's result as it is.

/** `rows` were asked for one more than `shown`: that one says there are more. */
export function citizenList(rows: readonly CitizenSummary[], shown: number): CitizenList {
  return { citizens: rows.slice(0, shown), more: rows.length > shown };
}

export function waitingAnswers({ citizens }: PendingAnswers, shown: number): WaitingAnswers {
  return { citizens: citizens.slice(0, shown), total: citizens.length };
}
