import type { AnswerRecord } from '../db';

const HEADER = ['data', 'cpf', 'nome', 'idForm', 'formulario', 'idQuestion', 'pergunta', 'resposta'];

/** The answers as CSV lines, header first. */
export function* answersCsv(answers: Iterable<AnswerRecord>): Generator<string> {
  yield csvLine(HEADER);
  for (const answer of answers) {
    yield csvLine([
      answer.answeredAt,
      answer.cpf,
      answer.name,
      answer.formId,
      answer.formTitle,
      answer.questionId,
      answer.questionText,
      answer.value,
    ]);
  }
}

function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

// A spreadsheet may split a line on another separator than ours (the Brazilian default is ";") and
// ignore the quotes, so every place where a piece of the cell could begin is guarded: its start,
// and each separator or line break, with the spaces a spreadsheet may trim.
const AFTER_SEPARATOR = /([,;|\t\r\n][ \t]*)(?=[=+\-@])/g;
const AT_START = /^[ ]*[=+\-@\t\r]/;

/** Quoted always; wherever a piece of it would start a formula, an apostrophe comes first. */
export function csvCell(text: string): string {
  const inner = text.replace(AFTER_SEPARATOR, "$1'");
  const safe = AT_START.test(inner) ? `'${inner}` : inner;
  return `"${safe.replace(/"/g, '""')}"`;
}
