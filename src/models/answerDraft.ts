import { isJsonObject, JsonTypeError, optionalString, type JsonObject, type JsonValue } from '@/models/json';

/**
 * The answers of a questionnaire not sent yet, kept on the phone as they are typed: each question
 * id's answer text, and the options of each multiple-choice question in the order they were picked.
 */
export class AnswerDraft {
  constructor(
    readonly answers: ReadonlyMap<string, string>,
    readonly selections: ReadonlyMap<string, readonly string[]>,
  ) {}

  /** Nothing typed or chosen: nothing worth keeping. */
  get isEmpty(): boolean {
    return [...this.answers.values()].every((answer) => answer === '') && [...this.selections.values()].every((options) => options.length === 0);
  }

  /** Lenient about absence, strict about kind: a list item of another shape makes the draft unreadable. */
  static fromJson(map: JsonObject): AnswerDraft {
    const answers = new Map<string, string>();
    for (const item of listAt(map, 'answers')) {
      answers.set(optionalString(item, 'questionId') ?? '', optionalString(item, 'value') ?? '');
    }
    const selections = new Map<string, readonly string[]>();
    for (const item of listAt(map, 'selections')) {
      const options = item.options ?? [];
      if (!Array.isArray(options)) throw new JsonTypeError('options', 'lista', options);
      const texts = options.map((option) => {
        if (typeof option !== 'string') throw new JsonTypeError('options', 'lista de textos', option);
        return option;
      });
      selections.set(optionalString(item, 'questionId') ?? '', texts);
    }
    return new AnswerDraft(answers, selections);
  }

  toJson(): JsonObject {
    return {
      answers: [...this.answers].map(([questionId, value]) => ({ questionId, value })),
      selections: [...this.selections].map(([questionId, options]) => ({ questionId, options: [...options] })),
    };
  }
}

function listAt(map: JsonObject, key: string): JsonObject[] {
  const value: JsonValue | undefined = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'lista', value);
  return value.map((item) => {
    if (!isJsonObject(item)) throw new JsonTypeError(key, 'lista de objetos', item);
    return item;
  });
}
