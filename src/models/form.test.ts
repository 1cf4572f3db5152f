/*
 * Pins down the questionnaire readers and the properties derived from them with hand-picked cases.
 * The groups follow the data: summaries first, then a question with its flags and options, then
 * the normalised type and the answer area that depend on it, and at the end the whole
 * questionnaire. Two rules recur throughout: the first key that is neither absent nor null decides
 * alone, and a consulted text or flag field of the wrong kind raises a type error instead of being
 * replaced by a default.
 */
import { answerAreaOf, FormDetail, FormSummary, Question, QuestionOption, type AnswerArea } from '@/models/form';
import { JsonTypeError, type JsonObject, type JsonValue } from '@/models/json';

describe('FormSummary.fromJson', () => {
  test('reads every field as received', () => {
    // The blanks around the title must survive, and the empty description must stay an empty
    // string.
    const summary = FormSummary.fromJson({ idForm: 'f-1', title: ' Saúde ', description: '', updatedAt: '2025-03-07T10:00:00Z', createdAt: 'ignored' });
    expect(summary).toEqual(new FormSummary('f-1', ' Saúde ', '', '2025-03-07T10:00:00Z'));
  });

  test('takes defaults for absent and null keys, keeping "no description" apart from an empty one', () => {
    // Only the description has no default text: absent and null both give undefined, while the
    // other three fields become ''.
    expect(FormSummary.fromJson({ idForm: null, description: null })).toEqual(new FormSummary('', '', undefined, ''));
  });

  test('falls back to createdAt only when updatedAt is absent or null', () => {
    expect(FormSummary.fromJson({ updatedAt: null, createdAt: '2025-01-01' }).updatedAt).toBe('2025-01-01');
  });

  // In the last row the empty array is present, so it is the value picked for the date. The valid
  // createdAt is not used as a rescue.
  test.each<[string, JsonObject]>([
    ['idForm a number', { idForm: 7 }],
    ['title a boolean', { title: true }],
    ['description an object', { description: {} }],
    ['the createdAt used a number', { createdAt: 1700000000 }],
    ['updatedAt an array even with a valid createdAt', { updatedAt: [], createdAt: '2025-01-01' }],
  ])('fails with %s', (_, json) => {
    expect(() => FormSummary.fromJson(json)).toThrow(JsonTypeError);
  });

  test('does not look at createdAt when updatedAt is used', () => {
    expect(FormSummary.fromJson({ updatedAt: 'u', createdAt: 5 }).updatedAt).toBe('u');
  });
});

describe('Question.fromJson', () => {
  test('a question without type, flags or options', () => {
    const question = Question.fromJson({});
    // The default type is a choice type, but without options there is nothing to show, so all
    // three flags checked below are false.
    expect(question).toEqual(new Question('', '', 'MULTIPLE_CHOICE', false, []));
    expect([question.isOpenText, question.showsChoiceOptions, question.allowsMultipleSelection]).toEqual([false, false, false]);
  });

  // Ids, texts and types accept other kinds and turn them into text, so 12 becomes '12' and false
  // becomes 'false'. An empty type is present, so it neither falls through to questionType nor
  // takes the default.
  test.each<[string, JsonObject, Partial<Record<'id' | 'text' | 'type', string>>]>([
    ['a numeric idQuestion as text', { idQuestion: 12 }, { id: '12' }],
    ['idQuestion before id', { idQuestion: 'a', id: 'b' }, { id: 'a' }],
    ['id when idQuestion is null', { idQuestion: null, id: 'b' }, { id: 'b' }],
    ['text, else question, else title', { question: 'Q', title: 'T' }, { text: 'Q' }],
    ['title last', { title: 'T' }, { text: 'T' }],
    ['a boolean text', { text: false }, { text: 'false' }],
    ['questionType when type is absent', { questionType: 'text' }, { type: 'text' }],
    ['an empty type as sent', { type: '' }, { type: '' }],
  ])('reads %s', (_, json, expected) => {
    expect(Question.fromJson(json)).toMatchObject(expected);
  });

  // Presence decides, not truth: false ends the search at allowMultiple, whereas null lets it go
  // on to multiple.
  test.each<[string, JsonObject, boolean]>([
    ['allowMultiple false wins over multiple true', { allowMultiple: false, multiple: true }, false],
    ['multiple when allowMultiple is null', { allowMultiple: null, multiple: true }, true],
    ['isMultiple last', { isMultiple: true }, true],
  ])('%s', (_, json, expected) => {
    expect(Question.fromJson(json).allowMultiple).toBe(expected);
  });

  // Flags are not coerced, so 'true', 1 and 0 all fail. The required flags are checked although
  // the question does not keep them.
  test.each<[string, JsonObject]>([
    ['required as the text "true"', { required: 'true' }],
    ['isRequired a number when required is absent', { isRequired: 1 }],
    ['allowMultiple as a string', { allowMultiple: 'yes' }],
    ['multiple a number when allowMultiple is null', { allowMultiple: null, multiple: 0 }],
  ])('fails with %s', (_, json) => {
    expect(() => Question.fromJson(json)).toThrow(JsonTypeError);
  });

  test('does not look at isRequired when required holds a boolean', () => {
    // required is present, so the search stops there and the 3 is not examined.
    expect(() => Question.fromJson({ required: false, isRequired: 3 })).not.toThrow();
  });
});

describe('options', () => {
  const texts = (json: JsonObject) => Question.fromJson(json).options.map((option) => option.text);
  // For undefined the key is left out altogether, which tests absence apart from an explicit null.
  const optionsOf = (value: JsonValue | undefined) => Question.fromJson(value === undefined ? {} : { options: value }).options;

  test('options null falls through to choices', () => {
    expect(texts({ options: null, choices: ['a', 'b'] })).toEqual(['a', 'b']);
  });

  test('options holding an object gives no options, without consulting choices', () => {
    // The object is present, so it is chosen over choices and only then found not to be a list.
    // That gives no options rather than an error, unlike questions in the whole questionnaire.
    expect(texts({ options: { a: 1 }, choices: ['a'] })).toEqual([]);
  });

  test('alternatives when options and choices are absent', () => {
    expect(texts({ alternatives: ['x'] })).toEqual(['x']);
  });

  test('keeps strings untrimmed and labelled objects; skips empty strings, numbers and other kinds', () => {
    // Only ' sim ' and the labelled object survive. The number, the boolean, null and the nested
    // list are skipped by kind, while { value: 'v' } and { id: 2 } are read as options with an
    // empty text and dropped for that.
    const value: JsonValue = [' sim ', '', 3, true, null, ['n'], { label: 'Talvez' }, { value: 'v' }, { id: 2 }];
    expect(optionsOf(value)).toEqual([new QuestionOption(' sim '), new QuestionOption('Talvez')]);
  });

  test.each<[JsonValue | undefined]>([[undefined], [null], ['a,b'], [{ text: 'a' }]])('a value that is not an array (%j) gives none', (value) => {
    expect(optionsOf(value)).toEqual([]);
  });

  // The keys are tried in the order text, label, option, name, title. value and id are not among
  // them, so the last row gives an empty text, which is allowed at this level and filtered out
  // only by the question.
  test.each<[JsonObject, string]>([
    [{ text: 'T', label: 'L' }, 'T'],
    [{ text: null, label: 'L' }, 'L'],
    [{ option: 'O', name: 'N' }, 'O'],
    [{ name: 'N', title: 'Ti' }, 'N'],
    [{ title: 'Ti' }, 'Ti'],
    [{ label: 4 }, '4'],
    [{ value: 'v', id: 'i' }, ''],
  ])('option object %j has the text %j', (json, text) => {
    expect(QuestionOption.fromJson(json).text).toBe(text);
  });
});

describe('derived properties', () => {
  const question = (type: string, extra: JsonObject = {}) => Question.fromJson({ type, ...extra });

  // Each white-space character or hyphen gives its own '_', without trimming or merging: two
  // blanks become '__', and a tab, a no-break space and a line feed one each. Upper-casing turns
  // 'ß' into 'SS'.
  test.each<[string, string]>([
    ['long-text', 'LONG_TEXT'],
    ['multiple choices', 'MULTIPLE_CHOICES'],
    ['text ', 'TEXT_'],
    ['a  b', 'A__B'],
    ['\tcheck\u00a0box\n', '_CHECK_BOX_'],
    ['straße', 'STRASSE'],
  ])('%j normalises to %j', (type, normalized) => {
    expect(question(type).normalizedType).toBe(normalized);
  });

  // 'multiple choices' normalises to MULTIPLE_CHOICES, which allows several options by type alone;
  // MULTIPLE_CHOICE, without the S, needs the allowMultiple flag. 'text ' becomes 'TEXT_', which
  // is not an open-text type, so the trailing blank changes the result. A textarea with options
  // has them but does not show them.
  test.each<[string, JsonObject, { isOpenText: boolean; hasChoiceOptions: boolean; showsChoiceOptions: boolean; allowsMultipleSelection: boolean }]>([
    ['long-text', {}, { isOpenText: true, hasChoiceOptions: false, showsChoiceOptions: false, allowsMultipleSelection: false }],
    ['textarea', { options: ['a'] }, { isOpenText: true, hasChoiceOptions: true, showsChoiceOptions: false, allowsMultipleSelection: false }],
    ['multiple choices', { options: ['a'] }, { isOpenText: false, hasChoiceOptions: true, showsChoiceOptions: true, allowsMultipleSelection: true }],
    ['MULTIPLE_CHOICE', { options: ['a'] }, { isOpenText: false, hasChoiceOptions: true, showsChoiceOptions: true, allowsMultipleSelection: false }],
    ['MULTIPLE_CHOICE', { options: ['a'], allowMultiple: true }, { isOpenText: false, hasChoiceOptions: true, showsChoiceOptions: true, allowsMultipleSelection: true }],
    ['text ', {}, { isOpenText: false, hasChoiceOptions: false, showsChoiceOptions: false, allowsMultipleSelection: false }],
    ['rating', { options: ['1'] }, { isOpenText: false, hasChoiceOptions: true, showsChoiceOptions: true, allowsMultipleSelection: false }],
  ])('type %j with %j', (type, extra, expected) => {
    const q = question(type, extra);
    expect({
      isOpenText: q.isOpenText,
      hasChoiceOptions: q.hasChoiceOptions,
      showsChoiceOptions: q.showsChoiceOptions,
      allowsMultipleSelection: q.allowsMultipleSelection,
    }).toEqual(expected);
  });
});

describe('answerAreaOf', () => {
  // Open text wins over options, so 'text' stays a short text even with options and allowMultiple.
  // A choice type without options has nothing to pick from and ends as unsupported, and so does an
  // unknown type such as 'rating', which counts as a single choice once it has options.
  test.each<[string, JsonObject, AnswerArea]>([
    ['MULTIPLE_CHOICE', { options: ['a'], allowMultiple: true }, 'multipleChoice'],
    ['checkbox', { options: ['a'] }, 'multipleChoice'],
    ['MULTIPLE_CHOICE', { options: ['a'] }, 'singleChoice'],
    ['rating', { options: ['1'] }, 'singleChoice'],
    ['text', { options: ['a'], allowMultiple: true }, 'shortText'],
    ['number', {}, 'shortText'],
    ['long-text', {}, 'longText'],
    ['textarea', {}, 'longText'],
    ['checkbox', {}, 'unsupported'],
    ['rating', {}, 'unsupported'],
  ])('type %j with %j is answered as %j', (type, extra, area) => {
    expect(answerAreaOf(Question.fromJson({ type, ...extra }))).toBe(area);
  });
});

describe('FormDetail.fromJson', () => {
  test('reads the questions in order, skipping items that are not objects', () => {
    // The empty array is skipped like the string, the number and null, although an array is an
    // object to typeof.
    const detail = FormDetail.fromJson({
      idForm: 'f-1',
      title: 'Triagem',
      questions: [{ id: 'q1' }, 'q', 7, null, [], { id: 'q2' }],
    });
    expect(detail.title).toBe('Triagem');
    expect(detail.description).toBeUndefined();
    expect(detail.questions.map((q) => q.id)).toEqual(['q1', 'q2']);
  });

  test('a questionnaire without questions is valid', () => {
    expect(FormDetail.fromJson({ questions: null })).toEqual(new FormDetail('', undefined, []));
  });

  // An error in one question is not caught on the way up, so the good q1 is lost together with the
  // bad q2. idForm is checked for its kind and then discarded, which is why a number there fails
  // too.
  test.each<[string, JsonObject]>([
    ['required as the text "true" in one question', { questions: [{ id: 'q1' }, { id: 'q2', required: 'true' }] }],
    ['questions an object', { questions: { q1: {} } }],
    ['an idForm that is not kept but is a number', { idForm: 3 }],
    ['description a number', { description: 1 }],
  ])('the whole questionnaire is unreadable with %s', (_, json) => {
    expect(() => FormDetail.fromJson(json)).toThrow(JsonTypeError);
  });

  test('required false with a numeric isRequired reads normally', () => {
    // The numeric isRequired is harmless here because the boolean in required settles the search
    // first.
    expect(FormDetail.fromJson({ questions: [{ id: 'q', required: false, isRequired: 1 }] }).questions).toHaveLength(1);
  });
});
