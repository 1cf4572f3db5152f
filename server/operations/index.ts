import { ApiError } from '../apiError';
import type { AnswerRecord, AssignmentRecord, CitizenStatus, FormListing, Store, UserRecord } from '../db';
import { ANSWER_PAGE_DEFAULT, ANSWER_PAGE_MAX } from '../limits';
import { hashPassword, PASSWORD_COST, readablePassword } from '../passwords';
import { answersCsv } from './answersCsv';
import { answeredQuestionProblems, definitionOf, ID_PATTERN, parseFormDefinition } from './formDefinition';
import { requireCpf, requireLogin, requireStatus, whole } from './inputs';
import type {
  ActivityAction,
  ActivityEntry,
  ActivityPage,
  ActivityQueryInput,
  Actor,
  AnswerPage,
  AssignOutcome,
  CitizenDetail,
  CitizenQuery,
  CitizenSummary,
  CreatedForm,
  DeletedForm,
  FormDetail,
  NewOperator,
  OperatorSummary,
  PasswordReset,
  PendingAnswers,
  PendingRegistration,
  StatusChange,
  Unassignment,
} from './types';

export { QUESTION_KINDS_TEXT } from './formDefinition';
export type * from './types';

export interface OperationsOptions {
  readonly now?: () => number;
  /** Lowered only by tests, as the server's is. */
  readonly passwordCost?: number;
  /** Called once answers have been deleted, so that the write-ahead log lets go of them too. */
  readonly afterAnswersDeleted?: () => void;
}

const CITIZEN_LIST_MAX = 10_000;
const ACTIVITY_PAGE_DEFAULT = 50;
const ACTIVITY_PAGE_MAX = 500;
const CITIZEN_PASSWORD_LENGTH = 10;
const OPERATOR_PASSWORD_LENGTH = 14;

interface StatusRule {
  readonly to: CitizenStatus;
  /** The statuses it starts from; from any other it is refused with `refusal`. */
  readonly from: readonly CitizenStatus[];
  readonly refusal: string;
}

const STATUS_CHANGES: Readonly<Record<'approve' | 'reject' | 'deactivate', StatusRule>> = {
  approve: { to: 'approved', from: ['pending', 'rejected', 'deactivated'], refusal: 'Este cadastro não pode ser aprovado.' },
  reject: {
    to: 'rejected',
    from: ['pending'],
    refusal: 'Só um cadastro aguardando validação pode ser recusado; um cadastro aprovado é desativado.',
  },
  deactivate: {
    to: 'deactivated',
    from: ['approved'],
    refusal: 'Só um cadastro aprovado pode ser desativado; um cadastro aguardando validação é recusado.',
  },
};

/**
 * The city hall's operations on the programme, one implementation for the command line, the
 * admin-key endpoints and the console. Every change is written to the activity log in the same
 * transaction.
 */
export class ProgrammeOperations {
  private readonly now: () => number;
  private readonly passwordCost: number;
  private readonly afterAnswersDeleted: () => void;

  constructor(
    private readonly store: Store,
    options: OperationsOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.passwordCost = options.passwordCost ?? PASSWORD_COST;
    this.afterAnswersDeleted = options.afterAnswersDeleted ?? (() => undefined);
  }

  listPending(): PendingRegistration[] {
    return this.store.users.pending().map(({ cpf, name, email, createdAt }) => ({ cpf, name, email, createdAt }));
  }

  approve(actor: Actor, cpf: unknown): StatusChange {
    return this.changeStatus(actor, 'approve', cpf);
  }

  reject(actor: Actor, cpf: unknown): StatusChange {
    return this.changeStatus(actor, 'reject', cpf);
  }

  /** She can no longer log in; her sessions end. Her answers stay. */
  deactivate(actor: Actor, cpf: unknown): StatusChange {
    return this.changeStatus(actor, 'deactivate', cpf);
  }

  /** A new random password, given once; every session of hers ends. */
  async resetPassword(actor: Actor, cpfInput: unknown): Promise<PasswordReset> {
    const user = this.requireUser(cpfInput);
    const password = readablePassword(CITIZEN_PASSWORD_LENGTH);
    const passwordHash = await hashPassword(password, this.passwordCost);
    this.store.transaction(() => {
      this.store.users.setPassword(user.id, passwordHash, this.nowIso());
      this.store.sessions.deleteAll(user.id);
      this.log(actor, 'reset-password', { userId: user.id });
    });
    return { cpf: user.cpf, name: user.name, password };
  }

  listCitizens({ search, status, limit }: CitizenQuery = {}): CitizenSummary[] {
    const max = whole(limit, 'limit', 1, CITIZEN_LIST_MAX) ?? CITIZEN_LIST_MAX;
    const filter = status === undefined ? undefined : requireStatus(status);
    return this.store.users.search({ text: search, status: filter, limit: max }).map(citizenSummary);
  }

  citizen(cpfInput: unknown): CitizenDetail {
    const user = this.requireUser(cpfInput);
    return { ...citizenSummary(user), forms: this.store.assignments.ofUser(user.id) };
  }

  listAssignments(): AssignmentRecord[] {
    return this.store.assignments.all();
  }

  /** To the CPFs given (all of them known, or nothing changes) or to every approved citizen. */
  assign(actor: Actor, formIdInput: unknown, cpfs: readonly unknown[] | 'all-approved'): AssignOutcome {
    const formId = this.requireForm(formIdInput).id;
    const users = cpfs === 'all-approved' ? this.store.users.approved() : this.requireUsers(cpfs);
    const assigned: string[] = [];
    const alreadyAssigned: string[] = [];
    this.store.transaction(() => {
      const at = this.nowIso();
      for (const { id, cpf } of users) {
        const added = this.store.assignments.add(id, formId, at);
        if (added) this.log(actor, 'assign', { userId: id, formId });
        (added ? assigned : alreadyAssigned).push(cpf);
      }
    });
    return { idForm: formId, assigned, alreadyAssigned };
  }

  /** Withdraws the questionnaire from her; answers she sent stay. */
  unassign(actor: Actor, formIdInput: unknown, cpfInput: unknown): Unassignment {
    const formId = this.requireForm(formIdInput).id;
    const user = this.requireUser(cpfInput);
    const wasAssigned = this.store.transaction(() => {
      const removed = this.store.assignments.remove(user.id, formId);
      if (removed) this.log(actor, 'unassign', { userId: user.id, formId });
      return removed;
    });
    return { idForm: formId, cpf: user.cpf, wasAssigned };
  }

  /** Who has the questionnaire and has not answered it. */
  pendingAnswers(formIdInput: unknown): PendingAnswers {
    const form = this.requireForm(formIdInput);
    return { form, citizens: this.store.assignments.unanswered(form.id) };
  }

  listForms(): FormListing[] {
    return this.store.forms.list();
  }

  showForm(formIdInput: unknown): FormDetail {
    const form = this.requireForm(formIdInput);
    const questions = this.store.forms.questions(form.id);
    return { form, questions, definition: definitionOf(form, questions) };
  }

  createForm(actor: Actor, definition: unknown): CreatedForm {
    const form = parseFormDefinition(definition);
    const created = this.store.transaction(() => {
      const inserted = this.store.forms.insert({ ...form, now: this.nowIso() });
      if (inserted) this.log(actor, 'create-form', { formId: form.id });
      return inserted;
    });
    if (!created) throw new ApiError(409, 'Já existe um questionário com esse idForm.');
    return { idForm: form.id, questionCount: form.questions.length };
  }

  /**
   * Replaces the questionnaire's title, description and questions. A question that has answers
   * stays, with its kind and options (texts may change, options may be added).
   */
  editForm(actor: Actor, formIdInput: unknown, definition: unknown): CreatedForm {
    const formId = this.requireForm(formIdInput).id;
    const form = parseFormDefinition(definition, { existingId: formId });
    this.store.transaction(() => {
      const problems = answeredQuestionProblems(
        this.store.forms.questions(formId),
        form.questions,
        new Set(this.store.answers.answeredQuestionIds(formId)),
      );
      if (problems.length > 0) throw new ApiError(409, problems);
      this.store.forms.replace({ ...form, now: this.nowIso() });
      this.log(actor, 'edit-form', { formId });
    });
    return { idForm: formId, questionCount: form.questions.length };
  }

  /** Refused while it has answers, unless they are to go with it. */
  deleteForm(actor: Actor, formIdInput: unknown, { withAnswers }: { withAnswers: boolean }): DeletedForm {
    const formId = this.requireForm(formIdInput).id;
    const answerCount = this.store.transaction(() => {
      const count = this.store.answers.countForForm(formId);
      if (count > 0 && !withAnswers) {
        throw new ApiError(409, `O questionário ${formId} tem ${count} resposta(s) e não foi excluído.`);
      }
      this.store.forms.delete(formId);
      this.log(actor, 'delete-form', { formId, detail: count > 0 ? `${count} resposta(s)` : null });
      return count;
    });
    if (answerCount > 0) this.afterAnswersDeleted();
    return { idForm: formId, answerCount };
  }

  /** One page of the current answers, oldest first, of everyone or of one CPF. */
  listAnswers(cpfInput: unknown, afterInput?: unknown, limitInput?: unknown, formIdInput?: unknown): AnswerPage {
    const cpf = cpfInput === undefined ? undefined : requireCpf(cpfInput);
    const formId = formIdInput === undefined ? undefined : this.requireForm(formIdInput).id;
    const after = whole(afterInput, 'after', 0, Number.MAX_SAFE_INTEGER) ?? 0;
    const limit = whole(limitInput, 'limit', 1, ANSWER_PAGE_MAX) ?? ANSWER_PAGE_DEFAULT;
    const answers = this.store.answers.page(cpf, after, limit, formId);
    const last = answers.at(-1);
    return answers.length === limit && last !== undefined ? { answers, next: last.id } : { answers };
  }

  /** Every page of the current answers, each read only when the one before has been taken. */
  answerPages(cpfInput: unknown, formIdInput?: unknown): Iterable<AnswerPage> {
    // The first page now, so that a bad filter is refused before anything is given.
    return this.pagesFrom(this.listAnswers(cpfInput, 0, ANSWER_PAGE_MAX, formIdInput), cpfInput, formIdInput);
  }

  /**
   * The current answers as CSV lines, of every questionnaire or of one (and of one CPF). The
   * filters are checked before the first line.
   */
  exportCsv(formId?: unknown, { cpf }: { cpf?: unknown } = {}): Iterable<string> {
    return answersCsv(answersIn(this.answerPages(cpf, formId)));
  }

  async addOperator(actor: Actor, loginInput: unknown): Promise<NewOperator> {
    const login = requireLogin(loginInput);
    if (this.store.operators.byLogin(login) !== undefined) throw new ApiError(409, `Já existe um operador ${login}.`);
    const password = readablePassword(OPERATOR_PASSWORD_LENGTH);
    const passwordHash = await hashPassword(password, this.passwordCost);
    const added = this.store.transaction(() => {
      const inserted = this.store.operators.insert(login, passwordHash, this.nowIso());
      if (inserted) this.log(actor, 'operator-add', { operatorLogin: login });
      return inserted;
    });
    if (!added) throw new ApiError(409, `Já existe um operador ${login}.`);
    return { login, password };
  }

  removeOperator(actor: Actor, loginInput: unknown): OperatorSummary {
    const login = requireLogin(loginInput);
    const operator = this.store.operators.byLogin(login);
    if (operator === undefined) throw new ApiError(404, `Nenhum operador ${login}.`);
    this.store.transaction(() => {
      this.store.operators.delete(login);
      this.log(actor, 'operator-remove', { operatorLogin: login });
    });
    return { login, createdAt: operator.createdAt };
  }

  listOperators(): OperatorSummary[] {
    return this.store.operators.list().map(({ login, createdAt }) => ({ login, createdAt }));
  }

  /** Newest first; `next` is the `before` of the following page. */
  activity({ operator, limit, before }: ActivityQueryInput = {}): ActivityPage {
    const size = whole(limit, 'limit', 1, ACTIVITY_PAGE_MAX) ?? ACTIVITY_PAGE_DEFAULT;
    const query = {
      operator: operator === undefined ? undefined : requireLogin(operator),
      before: whole(before, 'before', 1, Number.MAX_SAFE_INTEGER),
      limit: size,
    };
    const entries = this.store.activity.page(query).map(
      ({ actorKind, actorLogin, action, ...entry }): ActivityEntry => ({
        ...entry,
        action: action as ActivityAction,
        actor: actorKind === 'operator' ? { kind: 'operator', login: actorLogin ?? '' } : { kind: actorKind },
      }),
    );
    const last = entries.at(-1);
    return entries.length === size && last !== undefined ? { entries, next: last.id } : { entries };
  }

  private *pagesFrom(first: AnswerPage, cpfInput: unknown, formIdInput: unknown): Generator<AnswerPage> {
    let page = first;
    yield page;
    while (page.next !== undefined) {
      page = this.listAnswers(cpfInput, page.next, ANSWER_PAGE_MAX, formIdInput);
      yield page;
    }
  }

  private changeStatus(actor: Actor, action: keyof typeof STATUS_CHANGES, cpfInput: unknown): StatusChange {
    const user = this.requireUser(cpfInput);
    const { to, from, refusal } = STATUS_CHANGES[action];
    const change = { cpf: user.cpf, name: user.name, previous: user.status, status: to };
    if (user.status === to) return change;
    if (!from.includes(user.status)) throw new ApiError(409, refusal);
    this.store.transaction(() => {
      this.store.users.setStatus(user.id, to, this.nowIso());
      // Whoever may no longer log in is logged out everywhere.
      if (to !== 'approved') this.store.sessions.deleteAll(user.id);
      this.log(actor, action, { userId: user.id });
    });
    return change;
  }

  private requireUser(cpfInput: unknown): UserRecord {
    const user = this.store.users.byCpf(requireCpf(cpfInput));
    if (user === undefined) throw new ApiError(404, 'Nenhum cadastro com esse CPF.');
    return user;
  }

  /** Every CPF known, or a 404 naming those that are not. */
  private requireUsers(cpfInputs: readonly unknown[]): UserRecord[] {
    if (cpfInputs.length === 0) throw new ApiError(400, 'Informe pelo menos um CPF.');
    const cpfs = [...new Set(cpfInputs.map(requireCpf))];
    const users = cpfs.map((cpf) => this.store.users.byCpf(cpf));
    const unknown = cpfs.filter((_cpf, index) => users[index] === undefined);
    if (unknown.length > 0) throw new ApiError(404, `Nenhum cadastro com o CPF ${unknown.join(', ')}.`);
    return users.filter((user): user is UserRecord => user !== undefined);
  }

  private requireForm(formIdInput: unknown): FormListing {
    const form = typeof formIdInput === 'string' && ID_PATTERN.test(formIdInput) ? this.store.forms.listingById(formIdInput) : undefined;
    if (form === undefined) throw new ApiError(404, 'Questionário não encontrado.');
    return form;
  }

  private log(
    actor: Actor,
    action: ActivityAction,
    about: { userId?: number; formId?: string; operatorLogin?: string; detail?: string | null },
  ): void {
    this.store.activity.insert({
      at: this.nowIso(),
      actorKind: actor.kind,
      actorLogin: actor.kind === 'operator' ? actor.login : null,
      action,
      userId: about.userId ?? null,
      formId: about.formId ?? null,
      operatorLogin: about.operatorLogin ?? null,
      detail: about.detail ?? null,
    });
  }

  private nowIso(): string {
    return new Date(this.now()).toISOString();
  }
}

function* answersIn(pages: Iterable<AnswerPage>): Generator<AnswerRecord> {
  for (const page of pages) yield* page.answers;
}

function citizenSummary({ cpf, name, email, status, createdAt, updatedAt }: UserRecord): CitizenSummary {
  return { cpf, name, email, status, createdAt, updatedAt };
}
