import type { AnswerRecord } from './db';

const HEADER = ['data', 'cpf', 'nome', 'idForm', 'formulario', 'idQuestion', 'pergunta', 'resposta'];

/** The answers as CSV lines, header first; `first` is the result already taken from `rest`. */
export async function* answersCsv(
  first: IteratorResult<AnswerRecord>,
  rest: AsyncIterator<AnswerRecord>,
): AsyncGenerator<string> {
  yield csvLine(HEADER);
  for (let next = first; next.done !== true; next = await rest.next()) {
    const answer = next.value;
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

// Quoted always; a cell that a spreadsheet would run as a formula is prefixed with an apostrophe.
function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}
