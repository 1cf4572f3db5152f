import fs from 'node:fs';

import { CpfUtils } from '../src/utils/cpfUtils';
import { answerPages, approveRegistration, assignForm, createForm, listForms, listPending, QUESTION_KINDS_TEXT } from './adminCommands';
import { ApiError } from './apiError';
import type { Store } from './db';

export const ADMIN_USAGE = `Uso: npm run admin -- <comando>

  pending                     cadastros aguardando validação
  approve <cpf>               aprova o cadastro com esse CPF
  forms                       questionários cadastrados
  create-form <arquivo.json>  cria um questionário a partir de um arquivo JSON
  assign <idForm> <cpf>       atribui um questionário a um cidadão
  answers [cpf]               respostas atuais (de todos, ou de um CPF)
  help                        esta ajuda

O arquivo de create-form: {"idForm"?, "title", "description"?, "questions": [{"idQuestion"?, "text",
"type"? (padrão MULTIPLE_CHOICE), "required"?, "allowMultiple"?, "options"?: ["texto" ou {"text": "texto"}]}]}

Tipos de pergunta que o aplicativo mostra (outros são recusados):
${QUESTION_KINDS_TEXT}

O banco de dados é o de DATABASE_PATH (padrão .data/velmora.sqlite); pode ser usado com o servidor rodando.`;

export interface CliOutcome {
  readonly exitCode: number;
  readonly output: string;
}

/** Runs one admin command on the store and gives what to print. */
export function runAdminCli(store: Store, args: readonly string[], now: () => number): CliOutcome {
  const [command, ...rest] = args;
  const at = new Date(now()).toISOString();
  try {
    switch (command) {
      case 'pending':
        return ok(pendingText(store));
      case 'forms':
        if (rest.length > 0) break;
        return ok(formsText(store));
      case 'approve':
        if (rest.length !== 1) break;
        return ok(approvalText(approveRegistration(store, rest[0], at)));
      case 'create-form': {
        if (rest.length !== 1 || rest[0] === undefined) break;
        const created = createForm(store, readJsonFile(rest[0]), at);
        return ok(`Questionário ${created.idForm} criado com ${created.questionCount} pergunta(s).`);
      }
      case 'assign': {
        if (rest.length !== 2) break;
        const assignment = assignForm(store, rest[0], rest[1], at);
        const who = CpfUtils.format(assignment.cpf);
        return ok(
          assignment.alreadyAssigned
            ? `O questionário ${assignment.idForm} já estava atribuído a ${who}.`
            : `Questionário ${assignment.idForm} atribuído a ${who}.`,
        );
      }
      case 'answers':
        if (rest.length > 1) break;
        return ok(answersText(store, rest[0]));
      case 'help':
      case undefined:
        return { exitCode: command === undefined ? 2 : 0, output: ADMIN_USAGE };
    }
  } catch (error) {
    if (error instanceof ApiError) return { exitCode: 1, output: error.message };
    throw error;
  }
  return { exitCode: 2, output: ADMIN_USAGE };
}

function ok(output: string): CliOutcome {
  return { exitCode: 0, output };
}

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

function pendingText(store: Store): string {
  const pending = listPending(store);
  if (pending.length === 0) return 'Nenhum cadastro aguardando validação.';
  return pending
    .map((user) => `${CpfUtils.format(user.cpf)}  ${user.name}  <${user.email}>  desde ${user.createdAt}`)
    .join('\n');
}

function approvalText(approval: ReturnType<typeof approveRegistration>): string {
  const who = `${approval.name} (${CpfUtils.format(approval.cpf)})`;
  return approval.alreadyApproved ? `O cadastro de ${who} já estava aprovado.` : `Cadastro de ${who} aprovado.`;
}

function formsText(store: Store): string {
  const forms = listForms(store);
  if (forms.length === 0) return 'Nenhum questionário cadastrado.';
  return forms.map((form) => `${form.id}  ${form.title}  ${form.questionCount} pergunta(s)  criado em ${form.createdAt}`).join('\n');
}

function answersText(store: Store, cpf: string | undefined): string {
  const lines = [...answerPages(store, cpf)].flatMap((page) =>
    page.answers.map(
      (answer) =>
        `${answer.answeredAt}  ${CpfUtils.format(answer.cpf)}  ${answer.formId}/${answer.questionId}  ` +
        `${answer.questionText} → ${JSON.stringify(answer.value)}`,
    ),
  );
  return lines.length === 0 ? 'Nenhuma resposta recebida.' : lines.join('\n');
}
