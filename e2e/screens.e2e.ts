import type { Locator, Page, Route } from 'playwright-core';

import { CpfUtils } from '../src/utils/cpfUtils';
import { adminPost, demoSession, freshCpf, pageWithStoredSession } from './citizens';
import { button, card, E2E_TEST_TIMEOUT_MS, fillRegistration, keepScreenshot, openMenuEntry, setUpE2eApp, submitLogin, text } from './harness';

// Screens that tell the truth: failures said as such, alerts above every modal, one screen per
// questionnaire, the back button held under the veil, and the server's odd answers read soundly.
// With SCREENSHOTS_DIR set, each state is also photographed at the phone's size.

jest.setTimeout(E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();
const FAILURE = 'Não foi possível carregar os formulários.';

/** The cards' buttons, each named with its questionnaire. */
const startButtons = (page: Page) => page.getByRole('button', { name: /^Iniciar: / });

let assigned = 0;
/** A new questionnaire assigned to the demo citizen; its title. */
async function assignNewForm(): Promise<{ idForm: string; title: string }> {
  assigned++;
  const form = { idForm: `telas-${Date.now()}-${assigned}`, title: `Questionário das telas ${assigned}`, questions: [{ idQuestion: 'ok', text: 'Tudo bem?', type: 'TEXT' }] };
  await adminPost(app(), '/forms', form);
  await adminPost(app(), '/assignments', { formId: form.idForm, cpf: app().demo.approved.cpf });
  return form;
}

const announcement = (title: string) => `Formulário atribuído: "${title}". Toque para responder.`;

async function loggedInPage(): Promise<Page> {
  const { token, user } = await demoSession(app());
  return pageWithStoredSession(app(), token, user);
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/home');
  await page.getByRole('heading', { name: 'Formulários', exact: true }).waitFor();
}

/** Starts the questionnaire `form` from its card on home; the card, to look at it again later. */
async function startForm(page: Page, form: { idForm: string; title: string }): Promise<Locator> {
  const formCard = card(page, form.title);
  await formCard.getByRole('button', { name: 'Iniciar' }).click();
  await page.waitForURL(`**/home/forms/${form.idForm}`);
  return formCard;
}

/** A control of the device panel, found even while a modal of the app lies above the page. */
const panelButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true, includeHidden: true });

/** Presses a control of the device panel, the panel opened for it and closed after. */
async function panel(page: Page, label: string): Promise<void> {
  await page.locator('[aria-label="Abrir painel do aparelho"]').dispatchEvent('click');
  await panelButton(page, label).dispatchEvent('click');
  // Sending the app to the background closes the sheet by itself, so the shade can be seen.
  const close = panelButton(page, 'Fechar painel');
  if ((await close.count()) > 0) await close.dispatchEvent('click');
}

/** Waits until `check` holds, for at most five seconds. */
async function eventually(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 100) {
    if (waited > 5_000) throw new Error('never came true');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The element the user would touch at the centre of `target` belongs to it, once `target` has come to rest. */
async function expectOnTop(page: Page, target: Locator): Promise<void> {
  const onTop = async (): Promise<boolean> => {
    const box = await target.boundingBox();
    if (box === null) return false;
    return target.evaluate(
      (element, point) => {
        const found = document.elementFromPoint(point.x, point.y);
        return found !== null && element.contains(found);
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
  };
  // The alert slides in, and a sheet opening beneath it may still be moving: judge once both rest.
  let hit = await onTop();
  for (let waited = 0; !hit && waited < 3_000; waited += 100) {
    await page.waitForTimeout(100);
    hit = await onTop();
  }
  expect(hit).toBe(true);
}

describe('home when the list cannot be loaded', () => {
  test('with the server unreachable it says so and tries again; with the network off it keeps the list and reloads when it is back', async () => {
    const page = await loggedInPage();
    const refuse = (route: Route) => route.abort('connectionrefused');
    await page.route('**/back/forms/user/my', refuse);
    await openHome(page);

    await text(page, FAILURE).waitFor();
    expect(await text(page, 'Nenhum formulário encontrado.').count()).toBe(0);
    await keepScreenshot(page, 'home-failure-empty');
    await page.unroute('**/back/forms/user/my', refuse);
    await button(page, 'Tentar novamente').click();
    await startButtons(page).first().waitFor();
    await text(page, FAILURE).waitFor({ state: 'detached' });
    const cards = await startButtons(page).count();

    await panel(page, 'Desligar a rede');
    await button(page, 'Atualizar').click();
    await text(page, FAILURE).waitFor();
    expect(await startButtons(page).count()).toBe(cards);
    await keepScreenshot(page, 'home-failure-kept-list');

    await panel(page, 'Ligar a rede');
    await text(page, FAILURE).waitFor({ state: 'detached' });
    expect(await startButtons(page).count()).toBe(cards);
    expect(app().pageErrors(page)).toEqual([]);
  });
});

describe('an alert raised while a modal is open', () => {
  test.each<[string, string, (page: Page) => Promise<Locator>]>([
    ['the logout dialog', '/home/settings', async (page) => {
      await button(page, 'Sair').click();
      return page.getByRole('heading', { name: 'Sair da conta', exact: true });
    }],
    ['the header menu', '/home', async (page) => {
      await button(page, 'Menu').click();
      return page.getByRole('menuitem', { name: 'Meu Perfil', exact: true });
    }],
    ['the data sheet', '/home/profile', async (page) => {
      await button(page, 'O que guardamos').click();
      return page.getByRole('heading', { name: 'Seus dados no app', exact: true });
    }],
  ])('is drawn above %s and takes the touches on it', async (name, location, open) => {
    const page = await loggedInPage();
    await openHome(page);
    await startButtons(page).first().waitFor();
    if (location === '/home/settings') await openMenuEntry(page, 'Configurações');
    if (location === '/home/profile') await openMenuEntry(page, 'Meu Perfil');
    await page.waitForURL(`**${location}`);
    const inModal = await open(page);
    await inModal.waitFor();

    // Home lies beneath whatever is open; its refresh brings the new questionnaire and its alert.
    const form = await assignNewForm();
    // Home is the bottom screen, so its control comes first on the page.
    await page.locator('[aria-label="Atualizar"]').first().dispatchEvent('click');
    const alert = page.getByRole('alert').filter({ hasText: announcement(form.title) });
    await alert.waitFor();

    await expectOnTop(page, alert);
    await keepScreenshot(page, `alert-above-${name.replace(/ /g, '-')}`);
    await alert.click();
    expect(await inModal.isVisible()).toBe(true);
    expect(app().pageErrors(page)).toEqual([]);
  });
});

test('a questionnaire sent from under another one leaves the stack, and home shows it answered', async () => {
  const page = await loggedInPage();
  const first = await assignNewForm();
  await openHome(page);
  const formCard = await startForm(page, first);
  await page.getByLabel('Tudo bem?').fill('Sim');

  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/back/forms/${first.idForm}/responses`, async (route) => {
    await held;
    await route.continue();
  });
  await button(page, 'Enviar respostas').click();
  await button(page, 'Enviando...').waitFor();

  // A notification of another questionnaire is tapped meanwhile: it opens above the one sending.
  const second = await assignNewForm();
  await page.locator('[aria-label="Abrir painel do aparelho"]').click();
  await panelButton(page, 'Executar tudo agora').click();
  const shadeEntry = page.getByRole('button', { name: 'Tocar na notificação Novo formulário' }).filter({ hasText: announcement(second.title) });
  await shadeEntry.click();
  await page.waitForURL(`**/home/forms/${second.idForm}`);
  if ((await panelButton(page, 'Fechar painel').count()) > 0) await panelButton(page, 'Fechar painel').click();

  release();
  await text(page, 'Respostas enviadas com sucesso!').waitFor();
  await keepScreenshot(page, 'snackbar-over-questionnaire');
  expect(new URL(page.url()).pathname).toBe(`/home/forms/${second.idForm}`);
  await button(page, 'Voltar').click();
  await page.waitForURL('**/home');
  await formCard.getByRole('button', { name: 'Respondido' }).waitFor();
  expect(app().pageErrors(page)).toEqual([]);
});

test("the browser's back button does nothing while the session is being restored on return", async () => {
  const page = await loggedInPage();
  const form = await assignNewForm();
  await openHome(page);
  await startForm(page, form);

  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/back/auth/validate', async (route) => {
    await held;
    await route.continue();
  });
  await panel(page, 'Enviar o app para segundo plano');
  await panel(page, 'Trazer o app de volta');
  await page.getByRole('progressbar', { name: 'Carregando' }).waitFor();

  await page.goBack();
  await page.waitForTimeout(300);
  release();
  await page.getByRole('progressbar', { name: 'Carregando' }).waitFor({ state: 'detached' });

  expect(new URL(page.url()).pathname).toBe(`/home/forms/${form.idForm}`);
  await button(page, 'Enviar respostas').waitFor();
  expect(app().pageErrors(page)).toEqual([]);
});

describe("the server's odd answers", () => {
  test('a registration answered 201 with a JSON null succeeds', async () => {
    const page = await app().newPage();
    await page.route('**/back/auth/register', (route) => route.fulfill({ status: 201, contentType: 'application/json', body: 'null' }));
    const cpf = freshCpf();
    await page.goto('/auth/register');
    await fillRegistration(page, { name: 'Ana Beatriz Lima', cpf, email: `ana.${cpf}@exemplo.com.br`, password: 'senha-nova-123' });
    await button(page, 'Cadastrar').click();

    await page.waitForURL(`**/auth/pending-validation?cpf=${cpf}`);
    await button(page, 'Verificar agora').waitFor();
    await keepScreenshot(page, 'pending-before-reload');
    // A reload keeps the screen as it was, its check included.
    await page.reload();
    await text(page, CpfUtils.format(cpf)).waitFor();
    await button(page, 'Verificar agora').waitFor();
    await page.waitForTimeout(500);
    await keepScreenshot(page, 'pending-after-reload');

    // The snack bar of the check takes room of its own: both buttons stay clear of it.
    await button(page, 'Verificar agora').click();
    const snack = page.getByRole('alert').filter({ hasText: 'Conta ainda aguardando validação...' });
    await snack.waitFor();
    await page.waitForTimeout(300);
    const bar = await snack.boundingBox();
    for (const name of ['Verificar agora', 'Ir para login']) {
      const box = await button(page, name).boundingBox();
      if (bar === null || box === null) throw new Error('not laid out');
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    }
    await keepScreenshot(page, 'pending-snack-bar');
    expect(app().pageErrors(page)).toEqual([]);
  });

  test('a refusal whose message nests 20,000 deep is shown as a refusal, and the form stays usable', async () => {
    const page = await app().newPage();
    const deep = `${'['.repeat(20_000)}"x"${']'.repeat(20_000)}`;
    await page.route('**/back/auth/login', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: `{"message":["CPF ou senha inválidos",${deep}]}` }),
    );
    await page.goto('/auth/login');
    await submitLogin(page, app().demo.approved.cpf, 'errada-123');

    await page.getByRole('alert').first().waitFor();
    await page.getByRole('button', { name: 'Entrar', exact: true, disabled: false }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/auth/login');
    expect(app().pageErrors(page)).toEqual([]);
  });
});

test('a screen that throws while rendering shows the recovery screen, logged by kind only, and the app goes on', async () => {
  const page = await loggedInPage();
  const logLines: string[] = [];
  // The app's debug log, which the web build echoes to the console's debug level.
  page.on('console', (message) => {
    if (message.type() === 'debug') logLines.push(message.text());
  });
  // Date formatting pads its numbers: made to throw, any screen that shows a date fails to draw.
  await page.addInitScript({
    content: `
      const pad = String.prototype.padStart;
      String.prototype.padStart = function (...args) {
        if (globalThis.breakDates) throw new TypeError('CPF 52998224725 de Maria Souza');
        return pad.apply(this, args);
      };
    `,
  });
  await openHome(page);
  // Home draws dates too: its cards, and what start-up's sync brings them, must be in before dates
  // break, so only the next screen fails.
  await startButtons(page).first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => Object.assign(globalThis, { breakDates: true }));
  await page.getByRole('button', { name: /^Notificações/ }).click();

  await page.getByRole('heading', { name: 'Algo deu errado nesta tela.', exact: true }).waitFor();
  await keepScreenshot(page, 'render-error-recovery');
  await page.evaluate(() => Object.assign(globalThis, { breakDates: false }));
  await button(page, 'Voltar ao início').click();
  await page.waitForURL('**/home');
  await startButtons(page).first().waitFor();

  // A rejection nothing handles reaches the log too, by its kind.
  await page.evaluate(() => void Promise.reject(new Error('CPF 52998224725')));
  await eventually(() => logLines.some((line) => line.startsWith('Falha não tratada em uma operação do app: Error')));
  expect(logLines.some((line) => /^Falha ao desenhar a tela notifications: TypeError/.test(line))).toBe(true);
  expect(logLines.join('\n')).not.toMatch(/52998224725|Maria/);
});

test('the settings password form shows its message under its field until the field is typed in, and the data sheet opens', async () => {
  const page = await loggedInPage();
  await page.goto('/home/settings');
  await button(page, 'Alterar senha').click();
  await button(page, 'Salvar nova senha').click();
  await text(page, 'Informe a senha atual').waitFor();
  const message = await text(page, 'Informe a senha atual').boundingBox();
  const current = await page.getByLabel('Senha atual', { exact: true }).boundingBox();
  const next = await page.getByLabel('Nova senha', { exact: true }).boundingBox();
  if (message === null || current === null || next === null) throw new Error('not laid out');
  expect(message.y).toBeGreaterThanOrEqual(current.y + current.height);
  expect(message.y + message.height).toBeLessThanOrEqual(next.y);
  await keepScreenshot(page, 'settings-field-error');
  await page.getByLabel('Senha atual', { exact: true }).fill('a');
  await text(page, 'Informe a senha atual').waitFor({ state: 'detached' });

  await page.goto('/home/profile');
  await button(page, 'O que guardamos').click();
  await page.getByRole('heading', { name: 'Seus dados no app', exact: true }).waitFor();
  await page.waitForTimeout(600);
  await keepScreenshot(page, 'data-sheet');
  expect(app().pageErrors(page)).toEqual([]);
});
