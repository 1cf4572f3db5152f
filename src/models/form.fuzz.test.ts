/*
 * Feeds generated JSON to the questionnaire readers and compares the outcome with a small model of
 * the rules written here. The generators build up from option to question to whole body, and the
 * malformed predicates say which of those inputs must be refused. Most properties therefore work
 * in both directions: a failure is accepted only for malformed input, and a success only for
 * well-formed input whose record also passes the soundness checks. The last tests leave the model
 * aside and try damaged text and extreme nesting.
 */
import * as fc from 'fast-check';

import { FormDetail, FormSummary, Question, QuestionOption } from '@/models/form';
import { isJsonObject, JsonTypeError, type JsonObject, type JsonValue } from '@/models/json';
import { anyJsonText, fieldValue, FUZZ_RUNS, FUZZ_TIMEOUT_MS, readerObject, readOrDeclaredFailure } from '../../test/jsonFuzz';

// Questionnaire bodies of every shape: each reader gives its record or a type error, and the
// type error comes exactly when a consulted string or boolean field holds another kind.

jest.setTimeout(FUZZ_TIMEOUT_MS);

/**
 * The reader of an option does not consult 'value' or 'id'; they are here so that objects carrying
 * only unused keys occur too, and those must give an empty text.
 */
const OPTION_KEYS = ['text', 'label', 'option', 'name', 'title', 'value', 'id'];
const optionObject = readerObject(OPTION_KEYS);
/**
 * Covers both a value that may not be a list and lists that mix option objects with arbitrary
 * items.
 */
const optionsValue: fc.Arbitrary<JsonValue> = fc.oneof(fieldValue, fc.array(fc.oneof(optionObject, fieldValue), { maxLength: 6 }));
const QUESTION_KEYS = [
  'idQuestion',
  'id',
  'text',
  'question',
  'title',
  'type',
  'questionType',
  'required',
  'isRequired',
  'allowMultiple',
  'multiple',
  'isMultiple',
  'options',
  'choices',
  'alternatives',
];
/** Flags are mostly well formed, so that the readings past them are reached too. */
const flagValue: fc.Arbitrary<JsonValue> = fc.oneof({ weight: 3, arbitrary: fc.constantFrom(true, false, null) }, { weight: 1, arbitrary: fieldValue });
/**
 * Only the flags and the option lists get their own generators. The id, text and type keys need
 * none, because the reader turns whatever kind it finds there into text.
 */
const questionObject = readerObject(QUESTION_KEYS, {
  required: flagValue,
  isRequired: flagValue,
  allowMultiple: flagValue,
  multiple: flagValue,
  isMultiple: flagValue,
  options: optionsValue,
  choices: optionsValue,
  alternatives: optionsValue,
});
const textValue: fc.Arbitrary<JsonValue> = fc.oneof({ weight: 3, arbitrary: fc.string() }, { weight: 1, arbitrary: fieldValue });
/**
 * Four times in five this is a list, and four in five of its items are question objects. Purely
 * arbitrary values would mostly stop at the check for a list and leave the questions untested.
 */
const questionsValue: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 1, arbitrary: fieldValue },
  { weight: 4, arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: questionObject }, { weight: 1, arbitrary: fieldValue }), { maxLength: 4 }) },
);
const detailObject = readerObject(['questions', 'idForm', 'title', 'description'], {
  questions: questionsValue,
  idForm: textValue,
  title: textValue,
  description: textValue,
});
const summaryObject = readerObject(['idForm', 'title', 'description', 'updatedAt', 'createdAt']);

const present = (value: JsonValue | undefined): value is JsonValue => value !== undefined && value !== null;
/**
 * Models the key fallback: null and absent are passed over, while false, 0 and '' count as
 * present. For { required: false, isRequired: 3 } it gives false, so the 3 does not make the
 * question malformed.
 */
const firstPresent = (map: JsonObject, keys: readonly string[]) => keys.map((key) => map[key]).find(present);
const notText = (value: JsonValue | undefined) => present(value) && typeof value !== 'string';
const notFlag = (value: JsonValue | undefined) => present(value) && typeof value !== 'boolean';

function questionIsMalformed(map: JsonObject): boolean {
  // Each group is judged only by the value picked from it, and one bad group is enough. The
  // required flag is not kept in the record, yet a wrong kind there still has to fail.
  return notFlag(firstPresent(map, ['required', 'isRequired'])) || notFlag(firstPresent(map, ['allowMultiple', 'multiple', 'isMultiple']));
}

function detailIsMalformed(map: JsonObject): boolean {
  const questions = map.questions;
  if (present(questions) && !Array.isArray(questions)) return true;
  if (['idForm', 'title', 'description'].some((key) => notText(map[key]))) return true;
  // Items that are not objects are skipped by the reader, so they cannot make the body malformed.
  return Array.isArray(questions) && questions.filter(isJsonObject).some(questionIsMalformed);
}

/** Every derived property answers, and what the screen relies on holds. */
function questionIsSound(question: Question): boolean {
  const derived = [question.isOpenText, question.hasChoiceOptions, question.showsChoiceOptions, question.allowsMultipleSelection];
  // The length is compared with the upper-cased type because upper-casing can lengthen a text ('ß'
  // becomes 'SS'), while the replacement after it swaps one character for one '_'.
  return (
    [question.id, question.text, question.type, question.normalizedType].every((text) => typeof text === 'string') &&
    derived.every((flag) => typeof flag === 'boolean') &&
    question.normalizedType.length === question.type.toUpperCase().length &&
    question.options.every((option) => option instanceof QuestionOption && typeof option.text === 'string' && option.text !== '')
  );
}

test('FormSummary.fromJson fails exactly when a consulted field is not text, and only with a type error', () => {
  fc.assert(
    fc.property(summaryObject, (map) => {
      const malformed =
        ['idForm', 'title', 'description'].some((key) => notText(map[key])) || notText(firstPresent(map, ['updatedAt', 'createdAt']));
      const outcome = readOrDeclaredFailure(() => FormSummary.fromJson(map), [JsonTypeError]);
      // A refusal passes only if the model also calls the input malformed; the return below
      // demands the opposite for a record.
      if ('failure' in outcome) return malformed;
      const { idForm, title, description, updatedAt } = outcome.value;
      return !malformed && [idForm, title, updatedAt].every((text) => typeof text === 'string') && (description === undefined || typeof description === 'string');
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test('QuestionOption.fromJson never fails and always gives a text', () => {
  fc.assert(
    fc.property(optionObject, (map) => typeof QuestionOption.fromJson(map).text === 'string'),
    { numRuns: FUZZ_RUNS },
  );
});

test('Question.fromJson fails exactly when a consulted flag is not a boolean, and only with a type error', () => {
  fc.assert(
    fc.property(questionObject, (map) => {
      const outcome = readOrDeclaredFailure(() => Question.fromJson(map), [JsonTypeError]);
      if ('failure' in outcome) return questionIsMalformed(map);
      return !questionIsMalformed(map) && questionIsSound(outcome.value);
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test('the options of a question read from any value keep only options with text', () => {
  fc.assert(
    fc.property(optionsValue, (value) => {
      const { options } = Question.fromJson({ options: value });
      // This is an upper bound, not an exact count: strings and objects are candidates, but those
      // with an empty text are dropped. For ['a', '', 3] there are two candidates and one option.
      const candidates = Array.isArray(value) ? value.filter((item) => typeof item === 'string' || isJsonObject(item)).length : 0;
      return options.length <= candidates && options.every((option) => option.text !== '');
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test('FormDetail.fromJson fails exactly when the body or one of its questions is malformed, and only with a type error', () => {
  fc.assert(
    fc.property(detailObject, (map) => {
      const outcome = readOrDeclaredFailure(() => FormDetail.fromJson(map), [JsonTypeError]);
      if ('failure' in outcome) return detailIsMalformed(map);
      // Here the count must match exactly, since a question object is kept even when it is empty,
      // unlike an option without text.
      const objects = Array.isArray(map.questions) ? map.questions.filter(isJsonObject).length : 0;
      return !detailIsMalformed(map) && outcome.value.questions.length === objects && outcome.value.questions.every(questionIsSound);
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test('questionnaire texts that are broken JSON give a syntax error, a type error or a questionnaire', () => {
  const body = detailObject.map((map) => JSON.stringify(map));
  // The third source cuts a valid body at any point from 0 to its full length, which gives texts
  // that break off inside a string, a list or a key.
  fc.assert(
    fc.property(fc.oneof(anyJsonText, body, body.chain((text) => fc.nat(text.length).map((end) => text.slice(0, end)))), (text) => {
      // The predicate returns nothing, so the property fails only if an error escapes from this
      // call.
      readOrDeclaredFailure(() => {
        const decoded = JSON.parse(text) as JsonValue;
        return isJsonObject(decoded) ? FormDetail.fromJson(decoded) : null;
      }, [JsonTypeError, SyntaxError]);
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test('a question whose text is nested ten thousand deep still reads', () => {
  // The nested lists sit under 'text', a key read as text from any kind of value, so the
  // conversion to text has to cope with the depth as well as the parser.
  const map = JSON.parse(`{"questions": [{"text": ${'['.repeat(10_000)}${']'.repeat(10_000)}}]}`) as JsonValue;
  expect(isJsonObject(map) && 'value' in readOrDeclaredFailure(() => FormDetail.fromJson(map), [JsonTypeError])).toBe(true);
});
