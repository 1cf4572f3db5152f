/*
 * Counts the calls to the store's session lookup during one real HTTP submission, with a spy that
 * still runs the real method.
 */
import type { TestServer } from './testServer';
import { giveForm, makeCitizen, startTestServer } from './testServer';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

test('a sending of answers looks its session up once, its rate limit included', async () => {
  const citizen = makeCitizen();
  const token = await server.approvedCitizen(citizen);
  giveForm(server, 'form-sessao', citizen.cpf);
  // Set after approvedCitizen has logged in, so lookups made during the preparation are not
  // counted.
  const lookup = jest.spyOn(server.store.sessions, 'user');
  const sent = await server.request('POST', '/back/forms/form-sessao/responses', { token, body: { answers: [{ questionId: 'q1', value: 'Bem' }] } });
  expect(sent.status).toBe(201);
  expect(lookup).toHaveBeenCalledTimes(1);
});
