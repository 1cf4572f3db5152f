/*
 * Builds server failures by hand and checks the text or the yes/no answer the helpers give for
 * them. The extraction group pins how a message is pulled out of a response body, because the
 * pending, duplicate and friendly-text helpers all work on that extracted text. The friendly-text
 * group then fixes which rule wins when several match the same message. The last group shows that
 * a message nested too deep to serialise still gets an answer instead of an exception.
 */
import {
  extractApiMessage,
  friendlyApiMessage,
  isDuplicateCpfError,
  isDuplicateEmailError,
  isNoConnectionFailure,
  isPendingValidationError,
  isPendingValidationMessage,
} from '@/utils/apiErrors';
import type { JsonValue } from '@/models/json';
import { HttpFailure, type ResponseBody } from '@/utils/apiFailures';

/**
 * The method and path are fixed because the helpers tested with it look only at the status and the
 * body.
 */
const refused = (status: number, body: ResponseBody) => HttpFailure.fromResponse('POST', '/auth/login', { status, body });
const noResponse = HttpFailure.timeout('POST', '/auth/login');
const message = (text: string) => ({ message: text });
/**
 * A run of x contains none of the hint words, so only its length can make the message count as
 * technical.
 */
const ofLength = (length: number) => 'x'.repeat(length);

describe('isNoConnectionFailure', () => {
  // A request never sent because the session had ended is no lost connection.
  test.each<[string, HttpFailure, boolean]>([
    ['a connection that failed', HttpFailure.connection('GET', '/forms/user/my', new TypeError('Network request failed')), true],
    ['an answer that never came', HttpFailure.timeout('GET', '/forms/user/my'), true],
    ['a session gone before the request', HttpFailure.noSession('POST', '/forms/f1/responses'), false],
    ['a refusal', HttpFailure.fromResponse('POST', '/forms/f1/responses', { status: 500, body: undefined }), false],
  ])('%s', (_name, failure, noConnection) => {
    // What counts is whether an answer came, not whether it was useful: the 500 has no body, yet
    // it is still a response and gives false.
    expect(isNoConnectionFailure(failure)).toBe(noConnection);
  });
});

describe('extractApiMessage', () => {
  test.each<[string, HttpFailure, string | undefined]>([
    ['no response', noResponse, undefined],
    ['a text message, unchanged', refused(401, message('Senha Incorreta')), 'Senha Incorreta'],
    ['an empty message (not nothing)', refused(400, { message: '', error: 'Bad Request' }), ''],
    ['a list joined by line breaks', refused(400, { message: ['cpf must be valid', 'email must be an email'] }), 'cpf must be valid\nemail must be an email'],
    ['the text forms of list elements', refused(400, { message: ['a', 2, null, { k: true }] }), 'a\n2\nnull\n{"k":true}'],
    ['"error" when the list is empty', refused(400, { message: [], error: 'Bad Request' }), 'Bad Request'],
    ['"error" when "message" is another kind', refused(400, { message: 5, error: 'Bad Request' }), 'Bad Request'],
    ['"error" without "message"', refused(500, { error: 'Internal' }), 'Internal'],
    ['a plain-text body', refused(502, 'Bad Gateway'), 'Bad Gateway'],
    ['nothing for an empty text body', refused(502, ''), undefined],
    ['nothing for an object without message or error', refused(500, { detail: 'x' }), undefined],
    ['nothing for a list body', refused(500, ['x']), undefined],
    ['nothing for an absent body', refused(500, undefined), undefined],
  ])('%s', (_, failure, expected) => {
    // toBe keeps '' and undefined apart. An empty "message" is still a text and ends the search
    // before "error", while an empty list or a number falls through to "error".
    expect(extractApiMessage(failure)).toBe(expected);
  });
});

describe('pending validation', () => {
  test.each<[string | null | undefined, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    ['Conta aguardando validação', true],
    ['Invalid credentials', true],
    ['Usuário inválido', false],
    ['Cadastro ainda não APROVADO', true],
    ['AGUARDE', true],
    ['Cadastro pendente', true],
    ['Conta INATIVA', true],
    ['Usuário NÃO ESTÁ ATIVO', true],
    ['usuario nao esta ativo', true],
    ['User is not active', true],
    ['Senha incorreta', false],
  ])('isPendingValidationMessage(%j) is %s', (text, expected) => {
    // Matching is by substring on the lower-cased text with accents kept: 'validação' contains the
    // hint 'valid', but 'inválido' does not, because its á is a different character.
    expect(isPendingValidationMessage(text)).toBe(expected);
  });

  test.each<[string, HttpFailure, boolean]>([
    ['a 403 with any body', refused(403, undefined), true],
    ['a 401 whose message says "aguard"', refused(401, message('Aguardando aprovação da prefeitura')), true],
    ['a 401 with wrong credentials in Portuguese', refused(401, message('CPF ou senha inválidos')), false],
    ['a failure without response', noResponse, false],
  ])('isPendingValidationError: %s', (_, failure, expected) => {
    // A 403 is enough by itself, even without a body; with any other status the message has to
    // contain a hint, and a failure without a response has no message to search.
    expect(isPendingValidationError(failure)).toBe(expected);
  });
});

describe('duplicates', () => {
  test.each<[string, HttpFailure, boolean, boolean]>([
    ['cpf constraint', refused(409, message('Unique constraint failed on the fields: (`cpf`)')), true, false],
    ['email constraint in capitals', refused(500, message('UNIQUE CONSTRAINT FAILED: EMAIL')), false, true],
    ['a constraint without field', refused(500, message('Unique constraint failed')), false, false],
    ['a field without constraint', refused(409, message('cpf already used')), false, false],
    ['no response', noResponse, false, false],
  ])('%s', (_, failure, cpf, email) => {
    // Both helpers run on the same failure, so a text naming one field must also be turned down by
    // the helper for the other. Each needs the constraint words and the field name together.
    expect([isDuplicateCpfError(failure), isDuplicateEmailError(failure)]).toEqual([cpf, email]);
  });
});

describe('friendlyApiMessage', () => {
  // Contains 'prisma' and 'invocation' and exceeds 140 characters, so it would count as technical
  // on every ground but the runner path; the CPF text comes out only because the constraint check
  // runs first.
  const longCpfConstraint = `Invalid prisma.user.create() invocation: Unique constraint failed on the fields: (\`cpf\`) ${ofLength(200)}`;

  // The number opening each name is the rule's place in the order friendlyText tries them, so
  // moving a rule there can break cases of another number. In case 4 the joined list matches both
  // the CPF and the email rule, and the earlier one wins.
  test.each<[string, HttpFailure, string]>([
    ['1: cpf constraint, even long and technical', refused(500, message(longCpfConstraint)), 'Este CPF já está cadastrado. Faça login ou use outro CPF.'],
    ['1: cpf constraint whatever the status', refused(400, message('unique CONSTRAINT failed cpf')), 'Este CPF já está cadastrado. Faça login ou use outro CPF.'],
    ['2: email constraint', refused(409, message('Unique constraint failed on the fields: (`email`)')), 'Este email já está cadastrado. Faça login ou use outro email.'],
    ['3: other constraint', refused(500, message('Unique constraint failed on the fields: (`id`)')), 'CPF ou email já cadastrado. Tente fazer login.'],
    ['4: cpf validation before email validation', refused(400, { message: ['cpf must be a valid CPF', 'email must be an email'] }), 'Informe um CPF válido.'],
    ['5: email validation', refused(400, { message: ['Email must be an email'] }), 'Informe um email válido.'],
    ['6: Portuguese invalid e-mail', refused(400, message('E-mail ou EMAIL INVÁLIDO')), 'Informe um email válido.'],
    ['7: short password', refused(400, message('Password is too short')), 'A senha deve ter pelo menos 6 caracteres.'],
    ['8: technical on 500', refused(500, message(ofLength(300))), 'Não foi possível cadastrar. Verifique se CPF e email já não estão em uso.'],
    ['8: technical on 409', refused(409, message('at /home/github/actions-runner/_work')), 'Não foi possível cadastrar. Verifique se CPF e email já não estão em uso.'],
    ['9: technical on 502', refused(502, message(ofLength(300))), 'Erro no servidor. Tente novamente em instantes.'],
    ['9: prisma on 400', refused(400, message('PrismaClientKnownRequestError')), 'Erro no servidor. Tente novamente em instantes.'],
    ['9: invocation as plain text', refused(503, 'Invocation failed'), 'Erro no servidor. Tente novamente em instantes.'],
    ['10: 140 characters are shown', refused(500, message(ofLength(140))), ofLength(140)],
    ['8: 141 characters are technical', refused(500, message(ofLength(141))), 'Não foi possível cadastrar. Verifique se CPF e email já não estão em uso.'],
    ['10: 140 accented letters count as 140', refused(400, message('é'.repeat(140))), 'é'.repeat(140)],
    ['10: the message with its letters unchanged', refused(401, message('CPF ou Senha Inválidos')), 'CPF ou Senha Inválidos'],
    ['11: 400 with an empty message', refused(400, message('')), 'Dados inválidos. Revise o formulário.'],
    ['12: 409 without body', refused(409, undefined), 'Dados já cadastrados. Tente fazer login.'],
    ['13: 500 with an empty text', refused(500, ''), 'Erro no servidor. Tente novamente.'],
    ['14: another status', refused(404, { detail: 'x' }), 'Erro ao conectar ao servidor'],
    ['14: no response', noResponse, 'Erro ao conectar ao servidor'],
    ['14: connection error', HttpFailure.connection('GET', '/forms/user/my', new TypeError('fetch failed')), 'Erro ao conectar ao servidor'],
  ])('rule %s', (_, failure, expected) => {
    // The length limit is inclusive: 140 characters are shown as they are, while 141 count as
    // technical, and the status then picks the wording, with 500 and 409 getting the registration
    // text and others the server one.
    expect(friendlyApiMessage(failure)).toBe(expected);
  });
});

describe('a message nested deeper than JSON can be written', () => {
  /** `depth` lists inside one another around a text, built without recursion. */
  function nested(depth: number, inner: JsonValue = 'Unique constraint failed cpf'): JsonValue {
    let value = inner;
    // Wraps the value once per pass, so nested(2, 'a') gives [['a']]; a recursive builder could
    // itself run out of stack at 20,000 levels.
    for (let level = 0; level < depth; level++) value = [value];
    return value;
  }

  test.each<[string, JsonValue]>([
    ['a list of lists', nested(20_000)],
    ['a list holding deep objects', [nested(20_000, { k: 1 })]],
    ['a text beside a deep list', ['CPF ou senha inválidos', nested(20_000)]],
  ])('none of the helpers throws for %s', (_, deep) => {
    const failure = refused(409, { message: deep });
    // Proves the premise of the case: if this depth could be written as JSON, the checks below
    // would pass without testing anything.
    expect(() => JSON.stringify(deep)).toThrow(RangeError);

    const extracted = extractApiMessage(failure);

    expect(typeof extracted).toBe('string');
    // The status is 409, so the shortcut for 403 plays no part and both functions must agree on
    // the extracted text alone.
    expect(isPendingValidationError(failure)).toBe(isPendingValidationMessage(extracted));
    // The constraint text sits at the bottom of the deep list and never reaches the extracted
    // message, so no duplicate is recognised. The readable 'CPF' of the third case is not enough
    // without the constraint words.
    expect(isDuplicateCpfError(failure)).toBe(false);
    expect(isDuplicateEmailError(failure)).toBe(false);
    // When nothing readable is left the message is '', and the 409 supplies the text instead:
    // 'Dados já cadastrados. Tente fazer login.'
    expect(friendlyApiMessage(failure)).not.toBe('');
  });

  test('the readable texts of the list are kept', () => {
    // The deep element becomes an empty text rather than being dropped, so the join still puts a
    // line break after the first one.
    expect(extractApiMessage(refused(400, { message: ['CPF ou senha inválidos', nested(20_000)] }))).toBe('CPF ou senha inválidos\n');
  });
});
