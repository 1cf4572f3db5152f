/*
 * Turns each operator command into a call on `operations` and formats the result as Portuguese
 * text. A table maps command names to entries; the caller picks one and calls its `run`, which
 * returns the answer instead of printing it. Commands that change data pass the `COMMAND_LINE`
 * actor along, while the listings pass no actor. Refusals leave as thrown errors, either
 * `ApiError` or `UsageError`. The tables and the error class declared below the command table are
 * used only inside `run`, so they are initialised by the time a command needs them.
 */
import fs from 'node:fs';

import { answerAreaOf } from '../src/models/form';
import { CpfUtils } from '../src/utils/cpfUtils';
import { ApiError } from './apiError';
import type { AssignmentRecord, CitizenStatus, FormListing, QuestionRecord } from './db';
import type { ActivityEntry, Actor, ProgrammeOperations } from './operations';
import { programmeDate } from './programmeDates';
import { asAppQuestion } from './questionKinds';
import { shown, shownJson } from './terminalText';

// Each admin command: what it takes and the text it answers. Everything read from the database is
// printed through `shown`, so that no citizen's text can act on the operator's terminal.

const COMMAND_LINE: Actor = { kind: 'command-line' };

/**
 * Everything a command learns about its invocation comes through this object, so a `run` reads
 * neither the process arguments nor the terminal state itself.
 */
export interface CommandCall {
  readonly operations: ProgrammeOperations;
  /**
   * Positional words only, in the order of the usage text: for `unassign`, `args[0]` is the form
   * and `args[1]` the CPF.
   */
  readonly args: readonly string[];
  /**
   * A flag with a value maps to that string, a lone switch to `true`. Commands therefore check for
   * a string before using a value, and use `has` for a switch.
   */
  readonly flags: ReadonlyMap<string, string | true>;
  readonly timeZone: string;
  /** export-csv without --out prints the CSV; on a terminal it is escaped like everything else. */
  readonly stdoutIsTerminal: boolean;
}

export interface AdminCommand {
  /** The command with its arguments, as the help shows it. */
  readonly usage: string;
  readonly summary: string;
  /**
   * Both bounds are inclusive and count positional arguments, not flags: `citizens` has 0 and 1
   * because its search is optional. The `run` functions do not compare `args` with them, so the
   * caller has to enforce them first.
   */
  readonly minArgs: number;
  readonly maxArgs: number;
  /** Flags it takes: with a value, or on their own. */
  readonly flags?: Readonly<Record<string, 'value' | 'switch'>>;
  /**
   * The result has to be awaited, since commands that set a password answer with a promise. A
   * synchronous `run` throws directly and an async one rejects; awaiting the call inside one `try`
   * covers both.
   */
  run(call: CommandCall): string | Promise<string>;
}

/**
 * Keyed by `CitizenStatus`, so a status added to that type does not compile until it gets a text
 * here. The longest text also sets the column width used by `citizens`.
 */
const STATUS_NAMES: Readonly<Record<CitizenStatus, string>> = {
  pending: 'aguardando validação',
  approved: 'aprovado',
  rejected: 'recusado',
  deactivated: 'desativado',
};
/**
 * The single words that `--status` accepts, mapped to the status value: `aguardando` gives
 * `pending`. The usage text of `citizens` spells out the same words and has to follow a change
 * here.
 */
const STATUS_WORDS: Readonly<Record<string, CitizenStatus>> = {
  aguardando: 'pending',
  aprovado: 'approved',
  recusado: 'rejected',
  desativado: 'deactivated',
};

function cpfText(cpf: string): string {
  return CpfUtils.format(cpf);
}

/**
 * Names a citizen in an answer. Only the name goes through `shown`; the CPF gets its usual
 * punctuation instead.
 */
function who(person: { name: string; cpf: string }): string {
  return `${shown(person.name)} (${cpfText(person.cpf)})`;
}

/** approve, reject or deactivate `<cpf>`; `done` is the status as the answer says it. */
function statusCommand(action: 'approve' | 'reject' | 'deactivate', summary: string, done: string, aftermath = ''): AdminCommand {
  return {
    usage: `${action} <cpf>`,
    summary,
    minArgs: 1,
    maxArgs: 1,
    run: ({ operations, args }) => {
      // `action` is both the command word and the name of the method called on `operations`, so
      // renaming one means renaming the other.
      const change = operations[action](COMMAND_LINE, args[0]);
      // Equal statuses mean that there was nothing to change: approving an approved citizen
      // answers "já estava aprovado". The aftermath is left out in that case, so a repeated
      // `deactivate` does not announce closed sessions again.
      return change.previous === change.status
        ? `O cadastro de ${who(change)} já estava ${done}.`
        : `Cadastro de ${who(change)} ${done}${aftermath}.`;
    },
  };
}

export const ADMIN_COMMANDS: Readonly<Record<string, AdminCommand>> = {
  pending: {
    usage: 'pending',
    summary: 'cadastros aguardando validação, o mais antigo primeiro',
    minArgs: 0,
    maxArgs: 0,
    run: ({ operations, timeZone }) => {
      const pending = operations.listPending();
      if (pending.length === 0) return 'Nenhum cadastro aguardando validação.';
      return pending
        .map((user) => `${cpfText(user.cpf)}  ${shown(user.name)}  <${shown(user.email)}>  desde ${programmeDate(user.createdAt, timeZone)}`)
        .join('\n');
    },
  },
  approve: statusCommand('approve', 'aprova o cadastro (também reativa um recusado ou desativado)', 'aprovado'),
  reject: statusCommand('reject', 'recusa um cadastro aguardando validação', 'recusado'),
  deactivate: statusCommand(
    'deactivate',
    'desativa um cadastro aprovado (as sessões dele terminam; as respostas ficam)',
    'desativado',
    '; as sessões abertas foram encerradas',
  ),
  'reset-password': {
    usage: 'reset-password <cpf>',
    summary: 'define uma nova senha aleatória, mostrada uma única vez',
    minArgs: 1,
    maxArgs: 1,
    run: async ({ operations, args }) => {
      const reset = await operations.resetPassword(COMMAND_LINE, args[0]);
      return [
        `Nova senha de ${who(reset)}: ${reset.password}`,
        'Ela não será mostrada de novo: entregue-a à pessoa. As sessões abertas dela foram encerradas;',
        'ela pode trocar a senha nas configurações do aplicativo.',
      ].join('\n');
    },
  },
  citizens: {
    usage: 'citizens [busca] [--status aguardando|aprovado|recusado|desativado]',
    summary: 'cidadãos com o status, por nome; a busca é parte do CPF ou do nome',
    minArgs: 0,
    maxArgs: 1,
    flags: { status: 'value' },
    run: ({ operations, args, flags, timeZone }) => {
      const word = flags.get('status');
      const status = typeof word === 'string' ? STATUS_WORDS[word] : undefined;
      // Without this check a mistyped word would leave `status` undefined, which looks the same as
      // not giving the flag, and the operator would get a list that ignores the filter.
      if (typeof word === 'string' && status === undefined) {
        throw new ApiError(400, `--status precisa ser um de: ${Object.keys(STATUS_WORDS).join(', ')}.`);
      }
      const citizens = operations.listCitizens({ search: args[0], status });
      if (citizens.length === 0) return 'Nenhum cidadão encontrado.';
      // The status is padded to 20 characters, the length of "aguardando validação", so that the
      // names start in one column; "aprovado" gets 12 spaces.
      return citizens
        .map(
          (citizen) =>
            `${cpfText(citizen.cpf)}  ${STATUS_NAMES[citizen.status].padEnd(20)}  ${shown(citizen.name)}  <${shown(citizen.email)}>` +
            `  cadastro em ${programmeDate(citizen.createdAt, timeZone)}`,
        )
        .join('\n');
    },
  },
  citizen: {
    usage: 'citizen <cpf>',
    summary: 'um cidadão: dados, status e questionários, respondidos ou não',
    minArgs: 1,
    maxArgs: 1,
    run: ({ operations, args, timeZone }) => {
      const citizen = operations.citizen(args[0]);
      const lines = [
        `${shown(citizen.name)}  CPF ${cpfText(citizen.cpf)}  <${shown(citizen.email)}>`,
        `Status: ${STATUS_NAMES[citizen.status]} · cadastro em ${programmeDate(citizen.createdAt, timeZone)}` +
          ` · alterado em ${programmeDate(citizen.updatedAt, timeZone)}`,
      ];
      // Avoids a "Questionários:" heading with nothing under it when no form is assigned.
      if (citizen.forms.length === 0) return [...lines, 'Nenhum questionário atribuído.'].join('\n');
      return [...lines, 'Questionários:', ...citizen.forms.map((form) => `  ${formOfCitizen(form, timeZone)}`)].join('\n');
    },
  },
  forms: {
    usage: 'forms',
    summary: 'questionários, com perguntas, atribuições e respostas',
    minArgs: 0,
    maxArgs: 0,
    run: ({ operations, timeZone }) => {
      const forms = operations.listForms();
      if (forms.length === 0) return 'Nenhum questionário cadastrado.';
      return forms.map((form) => `${formLine(form)}  criado em ${programmeDate(form.createdAt, timeZone)}`).join('\n');
    },
  },
  'show-form': {
    usage: 'show-form <idForm> [--json]',
    summary: 'um questionário e suas perguntas; com --json, o arquivo que edit-form lê',
    minArgs: 1,
    maxArgs: 1,
    flags: { json: 'switch' },
    run: ({ operations, args, flags, timeZone }) => {
      const detail = operations.showForm(args[0]);
      // Returns before any readable text is built, because `edit-form` has to be able to read this
      // output back. That is also why it goes through `shownJson` and not through `shown`.
      if (flags.has('json')) return shownJson(JSON.stringify(detail.definition, null, 2));
      const { form, questions } = detail;
      // A null description spreads an empty list and so takes no line at all. `flatMap` hands
      // `questionLines` each question with its index, from which the printed number is made.
      return [
        formLine(form),
        ...(form.description === null ? [] : [shown(form.description)]),
        `Criado em ${programmeDate(form.createdAt, timeZone)} · alterado em ${programmeDate(form.updatedAt, timeZone)}`,
        ...questions.flatMap(questionLines),
      ].join('\n');
    },
  },
  'create-form': {
    usage: 'create-form <arquivo.json>',
    summary: 'cria um questionário a partir de um arquivo JSON',
    minArgs: 1,
    maxArgs: 1,
    run: ({ operations, args }) => {
      // The file is read and parsed before `createForm` is called, so an unreadable file or
      // malformed JSON ends in a 400 with nothing created. The parsed value is passed on as
      // `unknown`; its shape is not checked here.
      const created = operations.createForm(COMMAND_LINE, readJsonFile(args[0] ?? ''));
      return `Questionário ${created.idForm} criado com ${created.questionCount} pergunta(s).`;
    },
  },
  'edit-form': {
    usage: 'edit-form <idForm> <arquivo.json>',
    summary: 'substitui título, descrição e perguntas (as respondidas ficam, com suas opções)',
    minArgs: 2,
    maxArgs: 2,
    run: ({ operations, args }) => {
      const edited = operations.editForm(COMMAND_LINE, args[0], readJsonFile(args[1] ?? ''));
      return `Questionário ${edited.idForm} alterado; agora com ${edited.questionCount} pergunta(s).`;
    },
  },
  'delete-form': {
    usage: 'delete-form <idForm> [--with-answers]',
    summary: 'exclui um questionário; recusado se houver respostas, a menos que --with-answers',
    minArgs: 1,
    maxArgs: 1,
    flags: { 'with-answers': 'switch' },
    run: ({ operations, args, flags }) => {
      try {
        const deleted = operations.deleteForm(COMMAND_LINE, args[0], { withAnswers: flags.has('with-answers') });
        // The suffix appears only when answers were deleted too: 12 answers give "excluído com 12
        // resposta(s)", none give just "excluído".
        const answers = deleted.answerCount > 0 ? ` com ${deleted.answerCount} resposta(s)` : '';
        return `Questionário ${deleted.idForm} excluído${answers}.`;
      } catch (error) {
        // Only the conflict refusal is extended, with the command that would delete the answers as
        // well; other errors pass through untouched. The new error keeps status 409, and
        // `error.message` is already one string even when the refusal held a list.
        if (!(error instanceof ApiError) || error.statusCode !== 409) throw error;
        throw new ApiError(409, `${error.message}\nPara excluí-lo com as respostas: npm run admin -- delete-form ${args[0]} --with-answers`);
      }
    },
  },
  assign: {
    usage: 'assign <idForm> (--all-approved | <cpf> [<cpf>…])',
    summary: 'atribui um questionário a cidadãos, ou a todos os aprovados',
    minArgs: 1,
    maxArgs: Number.POSITIVE_INFINITY,
    flags: { 'all-approved': 'switch' },
    run: ({ operations, args, flags }) => {
      const [formId, ...cpfs] = args;
      const allApproved = flags.has('all-approved');
      // Exactly one of the two ways to name citizens must be used. `assign f1` compares false with
      // false, and `assign f1 <cpf> --all-approved` compares true with true; both are usage
      // errors.
      if (allApproved === (cpfs.length > 0)) throw new UsageError();
      const outcome = operations.assign(COMMAND_LINE, formId, allApproved ? 'all-approved' : cpfs);
      // A single citizen is named in the answer instead of counted, also when `--all-approved`
      // reached just one. One of the lists is then empty, so the `??` chain takes the CPF from
      // whichever list holds it.
      if (outcome.assigned.length + outcome.alreadyAssigned.length === 1) {
        const cpf = cpfText(outcome.assigned[0] ?? outcome.alreadyAssigned[0] ?? '');
        return outcome.assigned.length === 1
          ? `Questionário ${outcome.idForm} atribuído a ${cpf}.`
          : `O questionário ${outcome.idForm} já estava atribuído a ${cpf}.`;
      }
      // Five new assignments and two existing ones read "atribuído a 5 cidadão(s); 2 já o tinham".
      // An outcome with both lists empty also ends here, with two zeros.
      return `Questionário ${outcome.idForm} atribuído a ${outcome.assigned.length} cidadão(s); ${outcome.alreadyAssigned.length} já o tinham.`;
    },
  },
  unassign: {
    usage: 'unassign <idForm> <cpf>',
    summary: 'retira um questionário de um cidadão (as respostas enviadas ficam)',
    minArgs: 2,
    maxArgs: 2,
    run: ({ operations, args }) => {
      const outcome = operations.unassign(COMMAND_LINE, args[0], args[1]);
      // Taking away a form that the citizen did not have is not an error; the answer just says so.
      return outcome.wasAssigned
        ? `Questionário ${outcome.idForm} retirado de ${cpfText(outcome.cpf)}.`
        : `O questionário ${outcome.idForm} não estava atribuído a ${cpfText(outcome.cpf)}.`;
    },
  },
  assignments: {
    usage: 'assignments',
    summary: 'as atribuições, por questionário, respondidas ou não',
    minArgs: 0,
    maxArgs: 0,
    run: ({ operations, timeZone }) => {
      const assignments = operations.listAssignments();
      if (assignments.length === 0) return 'Nenhum questionário atribuído.';
      const lines: string[] = [];
      // The form whose group is being printed. It starts undefined, so the first row always opens
      // a heading.
      let formId: string | undefined;
      for (const assignment of assignments) {
        // A heading is added whenever the id differs from the row before, so the rows of one form
        // must arrive next to each other. Rows f1, f1, f2 give two headings; f1, f2, f1 would give
        // three.
        if (assignment.formId !== formId) {
          formId = assignment.formId;
          lines.push(`${assignment.formId}  ${shown(assignment.formTitle)}`);
        }
        lines.push(`  ${cpfText(assignment.cpf)}  ${shown(assignment.name)}  ${answerState(assignment, timeZone)}`);
      }
      return lines.join('\n');
    },
  },
  'pending-answers': {
    usage: 'pending-answers <idForm>',
    summary: 'quem tem o questionário e ainda não respondeu',
    minArgs: 1,
    maxArgs: 1,
    run: ({ operations, args, timeZone }) => {
      const { form, citizens } = operations.pendingAnswers(args[0]);
      // Sets the citizens still to answer against all those assigned: "3 de 10" means that three
      // of ten are missing. The heading is printed even when nobody is missing.
      const heading = `${form.id}  ${shown(form.title)}: ${citizens.length} de ${form.assignedCount} cidadão(s) sem resposta.`;
      return [
        heading,
        ...citizens.map((citizen) => `  ${cpfText(citizen.cpf)}  ${shown(citizen.name)}  atribuído em ${programmeDate(citizen.assignedAt, timeZone)}`),
      ].join('\n');
    },
  },
  answers: {
    usage: 'answers [cpf]',
    summary: 'respostas atuais (de todos, ou de um CPF)',
    minArgs: 0,
    maxArgs: 1,
    run: ({ operations, args, timeZone }) => {
      // Spreading the pages reads all of them before any line is made, so the whole result is held
      // in memory. Pages without answers add no lines, which is why the check below looks at the
      // lines and not at the pages.
      const lines = [...operations.answerPages(args[0])].flatMap((page) =>
        page.answers.map(
          (answer) =>
            `${programmeDate(answer.answeredAt, timeZone)}  ${cpfText(answer.cpf)}  ${answer.formId}/${answer.questionId}  ` +
            `${shown(answer.questionText)} → "${shown(answer.value)}"`,
        ),
      );
      return lines.length === 0 ? 'Nenhuma resposta recebida.' : lines.join('\n');
    },
  },
  'export-csv': {
    usage: 'export-csv [idForm] [--out arquivo.csv]',
    summary: 'as respostas atuais em CSV (de todos os questionários, ou de um)',
    minArgs: 0,
    maxArgs: 1,
    flags: { out: 'value' },
    run: ({ operations, args, flags, stdoutIsTerminal }) => {
      const lines = operations.exportCsv(args[0]);
      const out = flags.get('out');
      // With a file, the lines are written as they are produced and the CSV is not escaped for a
      // terminal; the answer carries only the count and the name.
      if (typeof out === 'string') return `${writeCsvFile(out, lines)} resposta(s) exportada(s) para ${out}.`;
      // Splitting at the final line break leaves an empty last piece, which `slice(0, -1)` drops:
      // "a\r\nb\r\n" becomes "a" and "b". Off a terminal the text keeps its inner line breaks and
      // loses only the last one.
      const text = [...lines].join('');
      // The CSV's own line breaks end each line; on a terminal the rest is escaped.
      return stdoutIsTerminal ? text.split('\r\n').slice(0, -1).map(shown).join('\n') : text.replace(/\r\n$/, '');
    },
  },
  'operator-add': {
    usage: 'operator-add <login>',
    summary: 'cria um operador do console e mostra a primeira senha, uma única vez',
    minArgs: 1,
    maxArgs: 1,
    run: async ({ operations, args }) => {
      const added = await operations.addOperator(COMMAND_LINE, args[0]);
      return `Operador ${added.login} criado. Primeira senha: ${added.password}\nEla não será mostrada de novo.`;
    },
  },
  'operator-remove': {
    usage: 'operator-remove <login>',
    summary: 'remove um operador (o que ele fez continua na atividade)',
    minArgs: 1,
    maxArgs: 1,
    run: ({ operations, args }) => `Operador ${operations.removeOperator(COMMAND_LINE, args[0]).login} removido.`,
  },
  operators: {
    usage: 'operators',
    summary: 'os operadores do console',
    minArgs: 0,
    maxArgs: 0,
    run: ({ operations, timeZone }) => {
      const operators = operations.listOperators();
      if (operators.length === 0) return 'Nenhum operador. Crie o primeiro com: npm run admin -- operator-add <login>';
      return operators.map((operator) => `${operator.login}  desde ${programmeDate(operator.createdAt, timeZone)}`).join('\n');
    },
  },
  activity: {
    usage: 'activity [--operator login] [--limit n] [--before n]',
    summary: 'o registro de atividade, o mais recente primeiro',
    minArgs: 0,
    maxArgs: 0,
    flags: { operator: 'value', limit: 'value', before: 'value' },
    run: ({ operations, flags, timeZone }) => {
      // Gives the text of a flag, or undefined when it is absent or was given without a value.
      const value = (name: string) => {
        const given = flags.get(name);
        return typeof given === 'string' ? given : undefined;
      };
      // `limit` and `before` are handed over as text; nothing here converts them or checks their
      // range.
      const page = operations.activity({ operator: value('operator'), limit: value('limit'), before: value('before') });
      if (page.entries.length === 0) return 'Nenhuma atividade registrada.';
      const lines = page.entries.map((entry) => `#${entry.id}  ${programmeDate(entry.at, timeZone)}  ${actorText(entry.actor)}  ${actionText(entry)}`);
      // `next` is present only when the listing can go on. A value of 120 prints `activity
      // --before 120`, ready to be run for older entries.
      if (page.next !== undefined) lines.push(`Mais antigas: npm run admin -- activity --before ${page.next}`);
      return lines.join('\n');
    },
  },
};

/** Wrong arguments for a known command: its usage is shown. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/**
 * Shared by `forms` and `show-form`, so a change to the wording shows up in both.
 */
function formLine(form: FormListing): string {
  return (
    `${form.id}  ${shown(form.title)}  ${form.questionCount} pergunta(s)  ` +
    `atribuído a ${form.assignedCount}, respondido por ${form.answeredCount}`
  );
}

/**
 * Keyed by what `answerAreaOf` can return, so a new answer area does not compile until it is named
 * here.
 */
const AREA_NAMES: Readonly<Record<ReturnType<typeof answerAreaOf>, string>> = {
  singleChoice: 'escolha única',
  multipleChoice: 'escolha múltipla',
  shortText: 'texto curto',
  longText: 'texto longo',
  unsupported: 'não mostrada pelo aplicativo',
};

/**
 * `index` counts from zero and is printed from one, padded to three characters, so that numbers up
 * to 999 line up. The question's type is shown beside the area derived from it, which tells the
 * operator how the app will present the question.
 */
function questionLines(question: QuestionRecord, index: number): string[] {
  const area = AREA_NAMES[answerAreaOf(asAppQuestion(question))];
  return [
    `${String(index + 1).padStart(3)}. [${question.id}] ${shown(question.text)}  (${shown(question.type)}, ${area})`,
    ...question.options.map((option) => `       - ${shown(option)}`),
  ];
}

/**
 * A null `answeredAt` marks a form not answered yet. Both `assignments` and `citizen` take their
 * wording from here.
 */
function answerState(assignment: AssignmentRecord, timeZone: string): string {
  const assigned = `atribuído em ${programmeDate(assignment.assignedAt, timeZone)}`;
  return assignment.answeredAt === null
    ? `${assigned}, sem resposta`
    : `${assigned}, respondido em ${programmeDate(assignment.answeredAt, timeZone)}`;
}

function formOfCitizen(form: AssignmentRecord, timeZone: string): string {
  return `${form.formId}  ${shown(form.formTitle)}  ${answerState(form, timeZone)}`;
}

/**
 * There is no default case: with strict null checks on, a new kind of actor makes the compiler
 * report the missing return.
 */
function actorText(actor: Actor): string {
  switch (actor.kind) {
    case 'operator':
      return `operador ${shown(actor.login)}`;
    case 'command-line':
      return 'linha de comando';
    case 'admin-key':
      return 'chave de administração';
  }
}

function actionText(entry: ActivityEntry): string {
  // Prepared for every entry, although only the actions on a citizen print it. An entry without a
  // CPF is shown as belonging to a deleted registration.
  const citizen = entry.cpf === null ? '(cadastro excluído)' : cpfText(entry.cpf);
  const form = shown(entry.formId ?? '');
  const operator = shown(entry.operatorLogin ?? '');
  switch (entry.action) {
    case 'approve':
      return `aprovou o cadastro ${citizen}`;
    case 'reject':
      return `recusou o cadastro ${citizen}`;
    case 'deactivate':
      return `desativou o cadastro ${citizen}`;
    case 'reset-password':
      return `redefiniu a senha de ${citizen}`;
    case 'assign':
      return `atribuiu ${form} a ${citizen}`;
    case 'unassign':
      return `retirou ${form} de ${citizen}`;
    case 'create-form':
      return `criou o questionário ${form}`;
    case 'edit-form':
      return `alterou o questionário ${form}`;
    case 'delete-form':
      // The detail is optional, and a null one drops the whole " com …" part.
      return `excluiu o questionário ${form}${entry.detail === null ? '' : ` com ${shown(entry.detail)}`}`;
    case 'operator-add':
      return `criou o operador ${operator}`;
    case 'operator-remove':
      return `removeu o operador ${operator}`;
  }
}

/**
 * Reading and parsing fail separately so that the operator learns whether the path or the content
 * is at fault. Both failures are a 400.
 */
function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new ApiError(400, `Não foi possível ler o arquivo ${file}.`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(400, `O arquivo ${file} não contém um JSON bem formado.`);
  }
}

/**
 * Compared with a string's length, so it counts UTF-16 units and not bytes; accented text makes a
 * slightly larger write.
 */
const CSV_WRITE_CHUNK = 64 * 1024;

/** Writes a new file, readable by its owner only (the answers are health data); gives the answer count. */
function writeCsvFile(file: string, lines: Iterable<string>): number {
  let descriptor: number;
  try {
    // The `wx` flag creates the file and fails if the name is taken, in one step, so an existing
    // file is not overwritten and no separate check is needed beforehand.
    descriptor = fs.openSync(file, 'wx', 0o600);
  } catch (error) {
    // The caught value has type `unknown` and must be narrowed before its `code` can be read. A
    // taken name gets its own message because another name solves it; a missing directory, for
    // one, gets the general message.
    const exists = typeof error === 'object' && error !== null && 'code' in error && error.code === 'EEXIST';
    throw new ApiError(400, exists ? `O arquivo ${file} já existe; escolha outro nome.` : `Não foi possível criar o arquivo ${file}.`);
  }
  // Starts below zero because the first line is the header: a header and two answers end at 2, a
  // header alone at 0.
  let count = -1;
  let pending = '';
  try {
    for (const line of lines) {
      pending += line;
      count += 1;
      // Lines are gathered until there is enough for one write, which spares a system call per
      // answer without holding the whole export in memory.
      if (pending.length >= CSV_WRITE_CHUNK) {
        fs.writeSync(descriptor, pending);
        pending = '';
      }
    }
    // Writes what is left below the chunk size; a short export is written entirely here.
    fs.writeSync(descriptor, pending);
  } finally {
    // Runs also when the iterable throws halfway, for example on a failed read, so the descriptor
    // is not leaked.
    fs.closeSync(descriptor);
  }
  return count;
}
