/*
 * Each test registers a citizen with an unusual name or e-mail on a server of its own and checks
 * the refusal message or the text that was stored. Names are trimmed but otherwise kept as typed,
 * while e-mails are brought to one form, so that two spellings of an address collide.
 */
import type { TestServer } from '../testServer';
import { makeCitizen, startTestServer } from '../testServer';

// Names and e-mails are read back by the city hall, on its terminal and in its exports: none may
// carry a character that acts instead of showing, and one address has one spelling.

let server: TestServer;

// A new server for each row: several rows register the same first e-mail and expect 201.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const registerWith = (overrides: { name?: string; email?: string }) => server.register(makeCitizen(overrides));

test.each([
  ['a NUL', 'Maria\u0000 Silva'],
  ['an escape that clears the terminal', 'Maria \u001b[2J Silva'],
  ['a line break that forges a line', 'Maria\nCPF 529.982.247-25  Maria Falsa, aguardando'],
  ['a carriage return', 'Maria\rJoana'],
  ['a C1 control', 'Maria \u009b31m Silva'],
  ['a bidi override', 'Maria \u202eavlis'],
  ['a zero-width space', 'Ma\u200bria Silva'],
  ['a soft hyphen', 'Ma\u00adria'],
  ['a Hangul filler', 'Maria\u3164Silva'],
  ['a lone surrogate', 'Maria \ud800 Silva'],
  ['a private-use character', 'Maria \ue000'],
])('a name with %s is refused', async (_case, name) => {
  const reply = await registerWith({ name });
  expect(reply).toMatchObject({ status: 400, body: { message: ['O nome contém caracteres não permitidos.'] } });
});

// A name without a single visible letter is reported as missing, not as containing forbidden
// characters. The Hangul filler shows the difference: between letters it gets the other message,
// alone it gets this one.
test.each([
  ['zero-width spaces', '\u200b\u200b\u200b'],
  ['a Hangul filler', '\u3164'],
  ['Hangul syllable fillers', '\u115f\u1160'],
  ['a braille blank', '\u2800\u2800'],
  ['no-break and ideographic spaces', '\u00a0\u3000 '],
  ['digits and signs only', '123 - ...'],
])('a name of %s only is no name', async (_case, name) => {
  const reply = await registerWith({ name });
  expect(reply).toMatchObject({ status: 400, body: { message: ['Informe o nome completo.'] } });
});

test.each(["José da Silva d'Ávila", 'Ana-Maria Nguyễn', 'Zoë  Ñúñez', '  Maria Silva\n'])('the name %j is accepted', async (name) => {
  const citizen = makeCitizen({ name });
  expect((await server.register(citizen)).status).toBe(201);
  // Only the ends are trimmed. The final line break is therefore accepted, though one inside a
  // name is refused, and the double space in the middle stays.
  expect(server.store.users.byCpf(citizen.cpf)?.name).toBe(name.trim());
});

test.each([
  ['a zero-width space', 'ma\u200bria@exemplo.com.br'],
  ['a NUL', 'maria\u0000@exemplo.com.br'],
  ['an escape', 'maria\u001b[2J@exemplo.com.br'],
  ['a bidi override', 'maria\u202e@exemplo.com.br'],
  ['an empty label', 'maria@exemplo..com.br'],
  ['a domain that is only a dot', 'maria@.'],
])('an e-mail with %s is refused', async (_case, email) => {
  const reply = await registerWith({ email });
  expect(reply).toMatchObject({ status: 400, body: { message: ['email must be an email'] } });
});

test('an e-mail is stored composed, in lower case, without the trailing dot', async () => {
  // The blanks have to go first, since the dot is last only without them. The `a` followed by
  // U+0303 is stored as the single character U+00E3.
  const citizen = makeCitizen({ email: ' Joa\u0303o.Souza@Exemplo.COM.BR. ' });
  expect((await server.register(citizen)).status).toBe(201);
  expect(server.store.users.byCpf(citizen.cpf)?.email).toBe('jo\u00e3o.souza@exemplo.com.br');
});

test.each([
  ['with a trailing dot', 'joao@exemplo.com.br', 'joao@exemplo.com.br.'],
  ['in capitals', 'joao@exemplo.com.br', 'JOAO@EXEMPLO.COM.BR'],
  ['with a decomposed accent', 'jo\u00e3o@exemplo.com.br', 'joa\u0303o@exemplo.com.br'],
  ['composed, beside a decomposed one', 'joa\u0303o@exemplo.com.br', 'jo\u00e3o@exemplo.com.br'],
  ['with an accented capital in the domain', 'joao@s\u00e3o.gov.br', 'joao@S\u00c3O.gov.br'],
])('the same e-mail %s is a duplicate', async (_case, first, second) => {
  expect((await registerWith({ email: first })).status).toBe(201);
  // The second citizen differs in everything but the e-mail, so the conflict must name that field.
  // The message is a plain string here, not a list as in the 400 replies.
  const reply = await registerWith({ email: second });
  expect(reply).toMatchObject({ status: 409, body: { message: 'Unique constraint failed on the fields: (`email`)' } });
});
