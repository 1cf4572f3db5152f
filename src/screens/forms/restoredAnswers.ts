import type { AnswerDraft } from '@/models/answerDraft';
import { answerAreaOf, MULTIPLE_ANSWER_SEPARATOR, type FormDetail } from '@/models/form';
import { openAnswerText } from '@/screens/forms/OpenTextAnswer';

export interface RestoredAnswers {
  /** One entry per distinct question id, in question order. */
  readonly answers: Map<string, string>;
  readonly selections: Map<string, readonly string[]>;
  /** Something of the draft came back. */
  readonly restored: boolean;
}

/**
 * The answers of `form` as far as the draft still fits it: only questions that still exist, only
 * options they still offer, and of a text only what its field takes now.
 */
export function restoredAnswers(form: FormDetail, draft: AnswerDraft | null): RestoredAnswers {
  const answers = new Map<string, string>();
  const selections = new Map<string, readonly string[]>();
  for (const question of form.questions) {
    const { id } = question;
    if (!answers.has(id)) answers.set(id, '');
    // Questions with one id share one answer: the first that gets one back keeps it.
    if (draft === null || answers.get(id) !== '') continue;
    const options = question.options.map((option) => option.text);
    const earlier = draft.answers.get(id) ?? '';
    switch (answerAreaOf(question)) {
      case 'multipleChoice': {
        const selection = [...new Set(draft.selections.get(id) ?? [])].filter((option) => options.includes(option));
        if (selection.length === 0) break;
        selections.set(id, selection);
        answers.set(id, selection.join(MULTIPLE_ANSWER_SEPARATOR));
        break;
      }
      case 'singleChoice':
        if (options.includes(earlier)) answers.set(id, earlier);
        break;
      case 'shortText':
      case 'longText':
        answers.set(id, openAnswerText(earlier, question.expectsNumber));
        break;
      case 'unsupported':
        break;
    }
  }
  return { answers, selections, restored: [...answers.values()].some((answer) => answer !== '') };
}
