import { CpfUtils } from '../src/utils/cpfUtils';
import { adminPost, freshCpf } from './citizens';
import { button, E2E_TEST_TIMEOUT_MS, field, fillRegistration, logIn, setUpE2eApp, submitLogin } from './harness';

jest.setTimeout(E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();

test('a new citizen registers, waits, is approved and lands on the home screen', async () => {
  const page = await app().newPage();
  // The page's clock runs as usual, and can be moved on instead of waited for.
  await page.clock.install();
  const cpf = freshCpf();
  const password = 'senha-nova-123';

  await page.goto('/auth/register');
  await fillRegistration(page, { name: 'Ana Beatriz Lima', cpf, email: `ana.${cpf}@exemplo.com.br`, password });
  expect(await field(page, 'CPF').inputValue()).toBe(CpfUtils.format(cpf));
  await button(page, 'Cadastrar').click();

  await page.waitForURL(`**/auth/pending-validation?cpf=${cpf}`);
  await page.getByText('Aguardando validação', { exact: true }).waitFor();
  await page.getByText(CpfUtils.format(cpf)).waitFor();
  expect(page.url()).not.toContain(password);

  await button(page, 'Verificar agora').click();
  await page.getByText('Conta ainda aguardando validação...', { exact: true }).waitFor();

  // On past the screen's own first check, two seconds in, and its refusal; the next one would
  // come 30 seconds later, so the approval below is found by the press.
  const firstCheck = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/back/auth/login'));
  await page.clock.fastForward(2_500);
  expect((await (await firstCheck).response())?.status()).toBe(403);
  await page.getByRole('button', { name: 'Verificar agora', exact: true, disabled: false }).waitFor();

  expect((await adminPost(app(), '/registrations/approve', { cpf })).status).toBe(200);
  await button(page, 'Verificar agora').click();

  await page.waitForURL('**/home');
  // Home shows no approval alert (she is already in); the approval is one unread notice.
  await page.getByRole('button', { name: 'Notificações, 1 não lida', exact: true }).click();
  await page.getByText('Sua conta foi aprovada. Toque aqui para entrar no Velmora.').first().waitFor();
  expect(await page.getByText('Conta liberada!', { exact: true }).count()).toBe(1);
  expect(app().pageErrors(page)).toEqual([]);
});

test('the demo citizen logs in and reaches the home screen', async () => {
  const page = await app().newPage();
  const { approved } = app().demo;

  await logIn(page, CpfUtils.format(approved.cpf), app().demoPassword);

  // The welcome alert may last only until the home list brings the alert about new questionnaires,
  // too briefly to be seen reliably; the header's greeting shows who is logged in.
  await page.getByText(approved.name, { exact: true }).waitFor();
  expect(app().pageErrors(page)).toEqual([]);
});

test("a wrong password shows the server's message and keeps what was typed", async () => {
  const page = await app().newPage();
  const { approved } = app().demo;

  await page.goto('/auth/login');
  await submitLogin(page, approved.cpf, 'nao-e-a-senha');

  await page.getByText('CPF ou senha incorretos.', { exact: true }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/auth/login');
  expect(await field(page, 'CPF').inputValue()).toBe(CpfUtils.format(approved.cpf));
  expect(await field(page, 'Senha').inputValue()).toBe('nao-e-a-senha');
  await expect(button(page, 'Entrar').isEnabled()).resolves.toBe(true);
});
