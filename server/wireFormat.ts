/*
 * Turns database records into the JSON objects the app reads, naming each field it copies, so a
 * column added to a record stays out of the answers until it is added here. Both form shapes share
 * one head, which keeps their common fields alike.
 */
import type { FormJson, FormSummaryJson, UserJson } from '../src/models/apiContract';
import type { AssignedFormRecord, FormRecord, QuestionRecord, UserRecord } from './db';

// The JSON the app reads, in the contract's shapes.

export function userJson(user: UserRecord, forms: readonly AssignedFormRecord[]): UserJson {
  return {
    idUser: user.id,
    email: user.email,
    name: user.name,
    cpf: user.cpf,
    active: user.active,
    createdAt: user.createdAt,
    updatedAt: user.updatedAt,
    roleId: user.roleId,
    forms: forms.map((form) => ({ id: form.id, title: form.title, date: form.assignedAt })),
  };
}

// The app's forms leave out a description that is not there.
function formHeadJson(form: FormRecord): Pick<FormJson, 'idForm' | 'title' | 'description'> {
  // A null description drops the key altogether, while an empty string is still sent.
  return { idForm: form.id, title: form.title, ...(form.description === null ? {} : { description: form.description }) };
}

export function formSummaryJson(form: FormRecord): FormSummaryJson {
  return { ...formHeadJson(form), createdAt: form.createdAt, updatedAt: form.updatedAt };
}

/**
 * Options are stored as plain strings and go out as objects: `Sim` becomes `{ text: 'Sim' }`.
 */
export function formJson(form: FormRecord, questions: readonly QuestionRecord[]): FormJson {
  return {
    ...formHeadJson(form),
    questions: questions.map((question) => ({
      idQuestion: question.id,
      text: question.text,
      type: question.type,
      required: question.required,
      allowMultiple: question.allowMultiple,
      options: question.options.map((text) => ({ text })),
    })),
  };
}
