import type { User } from '@/models/user';

export const StorageKeys = {
  authToken: 'authToken',
  authUser: 'authUser',
  loggedOut: 'loggedOut',
  pendingValidationCpf: 'pendingValidationCpf',
  pendingValidationPassword: 'pendingValidationPassword',
  notificationsEnabled: 'notificationsEnabled',
  /** How many times this phone's data was wiped; lets a per-user write that overlapped a wipe take itself back. */
  localDataWipes: 'localDataWipes',
  /** The approval notice of a session saved by the sync, until it has been announced. */
  approvalNoticePending: 'approvalNoticePending',
  /** The CPF of a session the server ended, for the login to fill in. */
  sessionEndedCpf: 'sessionEndedCpf',
} as const;

/** Prefixes of the per-user keys: "<prefix>_<scope>", or with a form id "<prefix>_<scope length>:<scope>_<id>" (`_scopedKey`). */
export const UserRecordKeys = {
  notifications: 'notifications',
  knownAssignedFormIds: 'knownAssignedFormIds',
  notified: 'notified',
  assigned: 'assigned',
  answered: 'answered',
  answeredRecords: 'answeredRecords',
  /** The answers of an open questionnaire, not sent yet, per form. */
  drafts: 'drafts',
  /** Questionnaires the server accepted that this phone has still to record as answered. */
  unrecordedSends: 'unrecordedSends',
} as const;

/** The prefixes of a form's own records, whose keys carry its id. */
export const FORM_RECORD_PREFIXES = [UserRecordKeys.answered, UserRecordKeys.assigned, UserRecordKeys.notified] as const;

export type FormRecordPrefix = (typeof FORM_RECORD_PREFIXES)[number];

/** The per-user scope of a user: its id, else "cpf_" and the CPF digits, else "email_" and the e-mail. */
export function userScopeFrom(user: User | null | undefined): string | null {
  if (!user) return null;
  const id = user.id.trim();
  if (id) return _sanitizeScope(id);
  const cpfDigits = user.cpf?.replace(/[^0-9]/g, '') ?? '';
  if (cpfDigits) return `cpf_${cpfDigits}`;
  const email = user.email.trim().toLowerCase();
  if (email) return `email_${email}`;
  return null;
}

/** Keeps a scope safe as part of a key: every character outside [a-zA-Z0-9_-] becomes "_". */
export function _sanitizeScope(text: string): string {
  return text.replace(/[^a-zA-Z0-9_-]/g, '_');
}

/**
 * The key of a per-user record. With a form id the scope carries its length, because both a scope
 * and a form id may hold "_": no two (scope, form id) pairs give one key.
 */
export function _scopedKey(prefix: string, scope: string, id?: string): string {
  return id === undefined ? `${prefix}_${scope}` : `${prefix}_${scope.length}:${scope}_${id}`;
}
