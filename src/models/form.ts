import { asString, isJsonObject, JsonTypeError, optionalString, type JsonObject, type JsonValue } from '@/models/json';

// Questionnaires as the server sends them. The server's field names and question types vary, so
// the readers try alternative keys; they are strict about kind so that a changed server contract
// fails loudly instead of showing a questionnaire with silently wrong answers.

/** Normalised types shown as a text field. */
export const OPEN_TEXT_TYPES: ReadonlySet<string> = new Set([
  'TEXT',
  'TEXTAREA',
  'OPEN',
  'OPEN_TEXT',
  'SHORT_TEXT',
  'LONG_TEXT',
  'NUMBER',
  'NUMERIC',
]);

/** Normalised open-text types whose answer must be a number. */
export const NUMBER_TYPES: ReadonlySet<string> = new Set(['NUMBER', 'NUMERIC']);

/** A number answer: digits with at most one decimal comma or point, a sign, blanks around. */
export const NUMBER_ANSWER_PATTERN = /^\s*[+-]?\d+([.,]\d+)?\s*$/;

/** The longest answer, in UTF-16 code units, that the server stores; the answer field stops there. */
export const MAX_ANSWER_LENGTH = 4000;

/** Normalised types that allow several options at once. */
export const MULTIPLE_SELECTION_TYPES: ReadonlySet<string> = new Set([
  'CHECKBOX',
  'CHECK_BOX',
  'MULTIPLE_CHOICE_MULTIPLE',
  'MULTI_SELECT',
  'MULTIPLE_SELECT',
  'MULTIPLE_ANSWER',
  'MULTIPLE_CHOICES',
  'MULTI_CHOICE',
  'MULTI_CHOICE_MULTIPLE',
  'SELECT_MULTIPLE',
]);

/** The type of a question that names none: a single choice, or multiple with `allowMultiple`. */
export const DEFAULT_QUESTION_TYPE = 'MULTIPLE_CHOICE';

/** Between the chosen options of a multiple-choice answer, in the order they were picked. */
export const MULTIPLE_ANSWER_SEPARATOR = ', ';

/** Upper case, with every white-space character and hyphen turned into one "_". */
export function normalizedQuestionType(type: string): string {
  return type.toUpperCase().replace(/[\s-]/g, '_');
}

export function isOpenTextType(type: string): boolean {
  return OPEN_TEXT_TYPES.has(normalizedQuestionType(type));
}

/** The first of `keys` whose value is present and not null; later keys are not consulted. */
function firstPresent(map: JsonObject, keys: readonly string[]): { key: string; value: JsonValue } | undefined {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return { key, value };
  }
  return undefined;
}

function firstString(map: JsonObject, keys: readonly string[]): string | undefined {
  const found = firstPresent(map, keys);
  return found === undefined ? undefined : optionalString(map, found.key);
}

function firstBool(map: JsonObject, keys: readonly string[]): boolean | undefined {
  const found = firstPresent(map, keys);
  if (found === undefined) return undefined;
  if (typeof found.value !== 'boolean') throw new JsonTypeError(found.key, 'booleano', found.value);
  return found.value;
}

function firstText(map: JsonObject, keys: readonly string[]): string | undefined {
  const found = firstPresent(map, keys);
  return found === undefined ? undefined : asString(found.value);
}

/** One assigned questionnaire as listed for the user. */
export class FormSummary {
  constructor(
    readonly idForm: string,
    readonly title: string,
    readonly description: string | undefined,
    readonly updatedAt: string,
  ) {}

  static fromJson(map: JsonObject): FormSummary {
    return new FormSummary(
      optionalString(map, 'idForm') ?? '',
      optionalString(map, 'title') ?? '',
      optionalString(map, 'description'),
      firstString(map, ['updatedAt', 'createdAt']) ?? '',
    );
  }
}

/** One option of a choice question; its text is also what identifies it in an answer. */
export class QuestionOption {
  constructor(readonly text: string) {}

  /** May give an empty text; `Question.fromJson` drops such options. */
  static fromJson(map: JsonObject): QuestionOption {
    return new QuestionOption(firstText(map, ['text', 'label', 'option', 'name', 'title']) ?? '');
  }
}

export class Question {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly type: string,
    readonly allowMultiple: boolean,
    readonly options: readonly QuestionOption[],
  ) {}

  static fromJson(map: JsonObject): Question {
    const id = firstText(map, ['idQuestion', 'id']) ?? '';
    const text = firstText(map, ['text', 'question', 'title']) ?? '';
    const type = firstText(map, ['type', 'questionType']) ?? DEFAULT_QUESTION_TYPE;
    // The app never treats a question as mandatory, but a malformed flag still means a broken body.
    firstBool(map, ['required', 'isRequired']);
    const allowMultiple = firstBool(map, ['allowMultiple', 'multiple', 'isMultiple']) ?? false;
    const options = Question._parseOptions(firstPresent(map, ['options', 'choices', 'alternatives'])?.value);
    return new Question(id, text, type, allowMultiple, options);
  }

  /** Objects and strings become options, everything else is skipped; empty texts are dropped. */
  private static _parseOptions(value: JsonValue | undefined): QuestionOption[] {
    if (!Array.isArray(value)) return [];
    const options: QuestionOption[] = [];
    for (const item of value) {
      const option = typeof item === 'string' ? new QuestionOption(item) : isJsonObject(item) ? QuestionOption.fromJson(item) : null;
      if (option !== null && option.text !== '') options.push(option);
    }
    return options;
  }

  get normalizedType(): string {
    return normalizedQuestionType(this.type);
  }

  get isOpenText(): boolean {
    return isOpenTextType(this.type);
  }

  get hasChoiceOptions(): boolean {
    return this.options.length > 0;
  }

  get showsChoiceOptions(): boolean {
    return this.hasChoiceOptions && !this.isOpenText;
  }

  /** An open-text question answered with a number. */
  get expectsNumber(): boolean {
    return NUMBER_TYPES.has(this.normalizedType);
  }

  get allowsMultipleSelection(): boolean {
    return this.allowMultiple || MULTIPLE_SELECTION_TYPES.has(this.normalizedType);
  }
}

/** How a question is answered, decided from its derived properties; the first match wins. */
export type AnswerArea = 'multipleChoice' | 'singleChoice' | 'shortText' | 'longText' | 'unsupported';

export function answerAreaOf(question: Question): AnswerArea {
  if (question.hasChoiceOptions && !question.isOpenText && question.allowsMultipleSelection) return 'multipleChoice';
  if (question.showsChoiceOptions) return 'singleChoice';
  if (question.isOpenText) {
    const type = question.normalizedType;
    return type.includes('LONG') || type === 'TEXTAREA' ? 'longText' : 'shortText';
  }
  return 'unsupported';
}

/** One questionnaire with its questions; its id is the route's, not the body's. */
export class FormDetail {
  constructor(
    readonly title: string,
    readonly description: string | undefined,
    readonly questions: readonly Question[],
  ) {}

  static fromJson(map: JsonObject): FormDetail {
    const questions = map.questions ?? null;
    if (questions !== null && !Array.isArray(questions)) throw new JsonTypeError('questions', 'lista', questions);
    optionalString(map, 'idForm');
    const title = optionalString(map, 'title') ?? '';
    const description = optionalString(map, 'description');
    return new FormDetail(title, description, (questions ?? []).filter(isJsonObject).map((item) => Question.fromJson(item)));
  }
}
