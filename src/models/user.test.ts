/*
 * Pins the exact results of reading and writing a user with small hand-written records. The
 * reading cases cover which id wins, the defaults, scalars turned into text, the strict `active`
 * field and the filtering of forms. The writing cases pass a user through toJson and back through
 * fromJson, since a stored record must read as the same user.
 */
import { JsonTypeError, type JsonObject } from '@/models/json';
import { User } from '@/models/user';

describe('User.fromJson', () => {
  test.each<[string, JsonObject, string]>([
    ['idUser wins over id', { idUser: 7, id: 9 }, '7'],
    ['id when idUser is null', { idUser: null, id: 9 }, '9'],
    ['id when idUser is missing', { id: 'abc' }, 'abc'],
    ['empty without either', {}, ''],
  ])('%s', (_, json, id) => {
    expect(User.fromJson(json).id).toBe(id);
  });

  test('an empty object gives every default', () => {
    const user = User.fromJson({});
    expect(user).toMatchObject({ id: '', email: '', name: '', active: false, createdAt: '', updatedAt: '', forms: [] });
    // Unlike email, an absent cpf or roleId stays undefined rather than "", so callers can tell it
    // from an empty text.
    expect(user.cpf).toBeUndefined();
    expect(user.roleId).toBeUndefined();
  });

  test('scalars become text; a numeric CPF keeps no lost zeros', () => {
    // This number has ten digits, and its text keeps ten: no leading zero is added.
    const user = User.fromJson({ cpf: 1234567890, roleId: 3, name: true, email: 'a@b.c' });
    expect(user.cpf).toBe('1234567890');
    expect(user.roleId).toBe('3');
    expect(user.name).toBe('true');
  });

  test.each<[string, JsonObject['active']]>([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['an object', {}],
  ])('active holding %s is a type error', (_, active) => {
    expect(() => User.fromJson({ active })).toThrow(JsonTypeError);
  });

  test.each([
    [null, false],
    [true, true],
    [false, false],
  ])('active %p reads as %p', (active, expected) => {
    expect(User.fromJson({ active }).active).toBe(expected);
  });

  test('forms keeps objects only, in order', () => {
    // The inner list is dropped whole, not flattened, because isJsonObject rejects arrays; form 2
    // therefore never appears.
    const user = User.fromJson({ forms: [{ id: 1, title: 'A' }, 'x', null, 5, [{ id: 2 }], { id: 'b', title: 'B', date: 'd' }] });
    expect(user.forms.map((form) => [form.id, form.title, form.date])).toEqual([
      ['1', 'A', ''],
      ['b', 'B', 'd'],
    ]);
  });

  test('forms that is not an array gives an empty list', () => {
    expect(User.fromJson({ forms: { id: 1 } }).forms).toEqual([]);
  });
});

describe('User.toJson', () => {
  test('writes the stored form with idUser, in key order, and reads back the same', () => {
    const original = User.fromJson({
      id: 9,
      email: 'e@x.br',
      name: 'Ana',
      cpf: '529.982.247-25',
      active: true,
      createdAt: 'c',
      updatedAt: 'u',
      roleId: 1,
      forms: [{ id: 3, title: 'T', date: '2025-01-01' }],
      extra: 'ignored',
    });
    const stored = original.toJson();
    // Comparing the whole key list in order also proves that `extra` was not carried over.
    expect(Object.keys(stored)).toEqual(['idUser', 'email', 'name', 'cpf', 'active', 'createdAt', 'updatedAt', 'roleId', 'forms']);
    expect(stored.idUser).toBe('9');
    expect(stored).not.toHaveProperty('id');
    const reread = User.fromJson(JSON.parse(JSON.stringify(stored)));
    expect(reread).toEqual(original);
  });

  test('an absent CPF is written as null and read back absent', () => {
    const stored = User.fromJson({ idUser: '1' }).toJson();
    // JSON.stringify would leave out an undefined field, so null keeps the key in the stored text.
    expect(stored.cpf).toBeNull();
    expect(stored.roleId).toBeNull();
    expect(User.fromJson(stored).cpf).toBeUndefined();
  });
});
