import type { CitizenList, FormDefinition, WaitingAnswers } from '../../console/contract';
import type { CitizenSummary, FormDetail, PendingAnswers } from '../operations';

// The few answers of the console's API that are not an operation's result as it is.

export function formDefinition({ form, questions }: FormDetail): FormDefinition {
  return {
    idForm: form.id,
    title: form.title,
    description: form.description,
    questions: questions.map(({ id, text, type, allowMultiple, options }) => ({ idQuestion: id, text, type, allowMultiple, options })),
  };
}

/** `rows` were asked for one more than `shown`: that one says there are more. */
export function citizenList(rows: readonly CitizenSummary[], shown: number): CitizenList {
  return { citizens: rows.slice(0, shown), more: rows.length > shown };
}

export function waitingAnswers({ citizens }: PendingAnswers, shown: number): WaitingAnswers {
  return { citizens: citizens.slice(0, shown), total: citizens.length };
}
