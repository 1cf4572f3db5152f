import type { AssignedFormRecord, FormRecord, QuestionRecord, UserRecord } from './db';

// The JSON the app reads: key names and kinds follow what the programme's server sends.

export function userJson(user: UserRecord, forms: readonly AssignedFormRecord[]): Record<string, unknown> {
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

export function formSummaryJson(form: FormRecord): Record<string, unknown> {
  return {
    idForm: form.id,
    title: form.title,
    ...(form.description === null ? {} : { description: form.description }),
    createdAt: form.createdAt,
    updatedAt: form.updatedAt,
  };
}

export function formJson(form: FormRecord, questions: readonly QuestionRecord[]): Record<string, unknown> {
  return {
    idForm: form.id,
    title: form.title,
    ...(form.description === null ? {} : { description: form.description }),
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
