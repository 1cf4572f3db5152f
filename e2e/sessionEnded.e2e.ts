import { CpfUtils } from '../src/utils/cpfUtils';
import { adminPost } from './citizens';
import { button, devicePanel, E2E_TEST_TIMEOUT_MS, field, keepScreenshot, logIn, PHONE_VIEWPORT, phoneScreen, setUpE2eApp, withDevicePanel } from './harness';

// The city hall resets a citizen's password, which ends her sessions, while the phone is in her
// pocket: the next background run is refused, ends the session on the phone, tells her once in the
// shade, and the tap opens the login with her CPF, the work stopped.

jest.setTimeout(E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();

const ENDED_TITLE = 'Sessão encerrada';
const ENDED_TEXT = 'Entre novamente no Velmora para continuar recebendo os avisos do programa de saúde.';

test('a session the server ended is told once in the shade, and its tap opens the login with her CPF', async () => {
  const { cpf } = app().demo.approved;
  const page = await app().newPage({ viewport: PHONE_VIEWPORT });
  await logIn(page, CpfUtils.format(cpf), app().demoPassword);
  // The login's welcome is gone long before a phone in a pocket runs its work.
  await page.getByText(/^Bem-vindo/).waitFor({ state: 'detached' });

  const reset = await adminPost(app(), '/citizens/reset-password', { cpf });
  expect(reset.status).toBe(200);

  const formRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/back/forms/user/my')) formRequests.push(request.url());
  });
  await button(page, 'Abrir painel do aparelho').click();
  await button(page, 'Enviar o app para segundo plano').click();
  await phoneScreen(page).getByRole('heading', { name: 'App em segundo plano' }).waitFor();

  const runEverythingQueued = () =>
    withDevicePanel(page, async () => {
      await button(page, 'Executar tudo agora').click();
      await devicePanel(page).getByText(/^(Executado uma vez cada: |Nada a executar agora)/).first().waitFor();
    });
  await runEverythingQueued();

  const told = phoneScreen(page).getByRole('button', { name: `${ENDED_TITLE}. ${ENDED_TEXT}` });
  await told.waitFor();
  const refused = formRequests.length;
  expect(refused).toBeGreaterThan(0);
  // Once refused, nothing asks again with the dead token, and she is told no more.
  await runEverythingQueued();
  await runEverythingQueued();
  expect(formRequests).toHaveLength(refused);
  expect(await told.count()).toBe(1);
  await keepScreenshot(page, 'session-ended-shade');

  await told.click();
  await phoneScreen(page).getByRole('heading', { name: 'App em segundo plano' }).waitFor({ state: 'detached' });
  await page.waitForURL(/\/auth\/login\?cpf=/);
  expect(await field(page, 'CPF').inputValue()).toBe(CpfUtils.format(cpf));
  await keepScreenshot(page, 'session-ended-login');

  // The work and alarms stopped as at a logout.
  await button(page, 'Abrir painel do aparelho').click();
  await button(page, 'Executar tudo agora').click();
  await devicePanel(page).getByText(/^Nada a executar agora/).waitFor();
  expect(formRequests).toHaveLength(refused);
  expect(app().pageErrors(page)).toEqual([]);
});
