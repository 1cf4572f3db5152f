import type { AnswerRecord } from '../db/answers';
import type { AssignmentRecord } from '../db/assignments';
import type { FormListing, QuestionRecord } from '../db/forms';
import type { CitizenStatus } from '../db/userStatus';

/** Who makes a change: an operator signed in to the console, the command line, or the admin key. */
export type Actor = { kind: 'operator'; login: string } | { kind: 'command-line' } | { kind: 'admin-key' };

/** What the activity log records; each is the name of the command that does it. */
export type ActivityAction =
  | 'approve'
  | 'reject'
  | 'deactivate'
  | 'reset-password'
  | 'assign'
  | 'unassign'
  | 'create-form'
  | 'edit-form'
  | 'delete-form'
  | 'operator-add'
  | 'operator-remove';

export interface PendingRegistration {
  readonly cpf: string;
  readonly name: string;
  readonly email: string;
  readonly createdAt: string;
}

export interface CitizenSummary extends PendingRegistration {
  readonly status: CitizenStatus;
  readonly updatedAt: string;
}

export interface CitizenDetail extends CitizenSummary {
  /** Her questionnaires, newest assignment first, each with when she answered it (or null). */
  readonly forms: readonly AssignmentRecord[];
}

export interface CitizenQuery {
  /** Part of the CPF or of the name (any case, with or without accents). */
  readonly search?: string;
  /** One of CITIZEN_STATUSES. */
  readonly status?: string;
  readonly limit?: number | string;
}

export interface StatusChange {
  readonly cpf: string;
  readonly name: string;
  readonly previous: CitizenStatus;
  readonly status: CitizenStatus;
}

export interface PasswordReset {
  readonly cpf: string;
  readonly name: string;
  /** Shown once, to be handed to her; only its hash is kept. */
  readonly password: string;
}

export interface AssignOutcome {
  readonly idForm: string;
  /** CPFs that now have the questionnaire. */
  readonly assigned: readonly string[];
  /** CPFs that had it already. */
  readonly alreadyAssigned: readonly string[];
}

export interface Unassignment {
  readonly idForm: string;
  readonly cpf: string;
  /** False when it was not assigned to her. */
  readonly wasAssigned: boolean;
}

export interface PendingAnswers {
  readonly form: FormListing;
  /** Assigned and not answered, the longest waiting first. */
  readonly citizens: readonly AssignmentRecord[];
}

export interface QuestionDefinition {
  readonly idQuestion: string;
  readonly text: string;
  readonly type: string;
  readonly allowMultiple: boolean;
  readonly options: readonly string[];
}

/** A questionnaire as create-form and edit-form read it, and as the console's editor holds it. */
export interface FormDefinition {
  readonly idForm?: string;
  readonly title: string;
  readonly description: string | null;
  readonly questions: readonly QuestionDefinition[];
}

export interface FormDetail {
  readonly form: FormListing;
  readonly questions: readonly QuestionRecord[];
  readonly definition: FormDefinition;
}

export interface CreatedForm {
  readonly idForm: string;
  readonly questionCount: number;
}

export interface DeletedForm {
  readonly idForm: string;
  /** Current answers and earlier sendings deleted with it. */
  readonly answerCount: number;
}

export interface AnswerPage {
  readonly answers: readonly AnswerRecord[];
  /** Where the next page starts (`after`); absent on the last page. */
  readonly next?: number;
}

export interface NewOperator {
  readonly login: string;
  /** The first password, shown once. */
  readonly password: string;
}

export interface OperatorSummary {
  readonly login: string;
  readonly createdAt: string;
}

export interface ActivityQueryInput {
  readonly operator?: string;
  readonly limit?: number | string;
  /** An entry's id: only older ones. */
  readonly before?: number | string;
}

export interface ActivityEntry {
  readonly id: number;
  readonly at: string;
  readonly actor: Actor;
  readonly action: ActivityAction;
  /** The citizen's CPF; null when the entry is about none, or when her account was deleted since. */
  readonly cpf: string | null;
  readonly formId: string | null;
  /** The operator added or removed. */
  readonly operatorLogin: string | null;
  readonly detail: string | null;
}

export interface ActivityPage {
  readonly entries: readonly ActivityEntry[];
  /** Where the next page starts (`before`); absent on the last page. */
  readonly next?: number;
}
