/*
 * Exports one answer whose value hides a formula after various separators, cuts the CSV text as a
 * careless spreadsheet would, and expects no piece to begin with a formula character. Exact
 * csvCell results then pin down the quoting.
 */
import type { AnswerRecord } from '../db';
import { answersCsv, csvCell } from './answersCsv';

const TRIGGERS = /^[=+\-@\t\r]/;

/** What a spreadsheet that ignores the quotes makes of a line: pieces between separators, trimmed. */
function naivePieces(line: string, separator: string): string[] {
  // Only leading blanks and quotes go, so the guarded "'=1+1" becomes '=1+1 and passes, while an
  // unguarded "=1+1" would expose its equals sign.
  return line.split(separator).map((piece) => piece.replace(/^[\s"]+/, ''));
}

const answer = (value: string): AnswerRecord => ({
  id: 1,
  cpf: '52998224725',
  name: 'Maria',
  formId: 'f',
  formTitle: 'Formulário',
  questionId: 'q1',
  questionText: 'Pergunta',
  value,
  answeredAt: '2025-03-10T12:00:00.000Z',
});

describe('a CSV cell cannot start a formula in a spreadsheet', () => {
  test.each([
    ['at its start', '=HYPERLINK("http://exemplo.com","clique")'],
    ['after a semicolon, the Brazilian separator', 'texto;=HYPERLINK("http://exemplo.com","clique")'],
    ['after a comma', 'texto,+1+1'],
    ['after a tab', 'texto\t@SUM(A1)'],
    ['after a pipe', 'texto|-2+3'],
    ['after a line break', 'texto\n=1+1'],
    ['after a separator and spaces', 'texto;   =1+1'],
    ['after spaces at the start', '  =1+1'],
  ])('%s', (_case, value) => {
    const csv = [...answersCsv([answer(value)])].join('');
    for (const separator of [';', ',', '\t', '|', '\n']) {
      for (const piece of naivePieces(csv, separator)) expect(piece).not.toMatch(TRIGGERS);
    }
  });

  test('a harmless cell is only quoted, its quotes doubled', () => {
    // The comma and semicolon gain no apostrophe here, because a letter follows their space.
    expect(csvCell('Bem, obrigado; e "você"?')).toBe('"Bem, obrigado; e ""você""?"');
    expect(csvCell('texto;=1')).toBe(`"texto;'=1"`);
  });
});
