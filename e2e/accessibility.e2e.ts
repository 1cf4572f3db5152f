/*
 * Brings the app to a list of named states and audits each one at font scales 1 and 2. For each
 * entry, openPage makes a page and sets the scale, the entry's own function navigates and waits,
 * and only then are the screenshot and the checks taken. Signed-in entries build on atHome,
 * directly or through atProfile and atSettings. A last test measures sizes on the login screen to
 * pin down what the scale may change.
 */
import type { Page } from 'playwright-core';

import { CpfUtils } from '../src/utils/cpfUtils';
import { blockingFindings, clippedTexts, glyphsInTree, setFontScale, smallTargets } from './accessibility';
import { demoSession, pageWithStoredSession } from './citizens';
import { button, E2E_TEST_TIMEOUT_MS, keepScreenshot, setUpE2eApp, submitLogin } from './harness';

// axe-core over every screen and dialog of the web build, at the normal font size and at 200 %,
// on a phone-sized window: no serious or critical finding, no clipped text, no control under
// 48 × 48 dp, no icon glyph in the accessibility tree.

jest.setTimeout(E2E_TEST_TIMEOUT_MS * 2);

const app = setUpE2eApp();

/**
 * Takes a new page to one state and must end by waiting for a sign of it, because the audit starts
 * as soon as this resolves.
 */
type Arrive = (page: Page) => Promise<void>;

/**
 * With loggedIn the page starts from a stored demo session, so those entries need not pass through
 * the login form.
 */
async function openPage(loggedIn: boolean, fontScale: number): Promise<Page> {
  let page: Page;
  if (loggedIn) {
    const { token, user } = await demoSession(app());
    page = await pageWithStoredSession(app(), token, user);
  } else {
    page = await app().newPage();
  }
  // The scale is written by an init script, which runs on the next navigation. It has to be added
  // before the first goto, or the app would start without it.
  await setFontScale(page, fontScale);
  return page;
}

/**
 * Home counts as reached once a form can be started, so the demo citizen needs at least one such
 * form or this times out.
 */
async function atHome(page: Page): Promise<void> {
  await page.goto('/home');
  await page.getByRole('button', { name: /^Iniciar: / }).first().waitFor();
}

/**
 * The profile is reached through the menu, which is why home has to be loaded first.
 */
async function atProfile(page: Page): Promise<void> {
  await atHome(page);
  await page.getByRole('button', { name: /^Menu/ }).click();
  await page.getByRole('menuitem', { name: 'Meu Perfil', exact: true }).click();
  await page.getByRole('heading', { name: /^Formulários respondidos/ }).waitFor();
}

async function atSettings(page: Page): Promise<void> {
  await atHome(page);
  await page.getByRole('button', { name: /^Menu/ }).click();
  await page.getByRole('menuitem', { name: 'Configurações', exact: true }).click();
  await button(page, 'Alterar senha').waitFor();
}

/**
 * Each entry holds a name, whether it needs a stored session, and the way there. The name is both
 * the test's title and part of the screenshot's, so it must be unique: 'home' gives home-100 and
 * home-200. The table is built while the file loads, so entries call app() only inside their
 * functions.
 */
const screens: readonly (readonly [string, boolean, Arrive])[] = [
  ['login', false, async (page) => {
    await page.goto('/auth/login');
    await button(page, 'Entrar').waitFor();
  }],
  ['login-errors', false, async (page) => {
    await page.goto('/auth/login');
    // Submitting the untouched form is what brings up the field errors.
    await button(page, 'Entrar').click();
    await page.getByText('CPF inválido', { exact: true }).waitFor();
  }],
  ['login-alert', false, async (page) => {
    await page.goto('/auth/login');
    // The CPF belongs to a real citizen and only the password is wrong, so the refusal comes as an
    // alert and not as a field error.
    await submitLogin(page, CpfUtils.format(app().demo.approved.cpf), 'senha-errada');
    await page.getByRole('alert').waitFor();
  }],
  ['register-errors', false, async (page) => {
    await page.goto('/auth/register');
    await button(page, 'Cadastrar').click();
    await page.getByText('Informe seu nome completo', { exact: true }).waitFor();
  }],
  ['pending-validation', false, async (page) => {
    await page.goto('/auth/login');
    // The password is right here; it is the citizen's pending status that leads to the waiting
    // screen instead of home.
    await submitLogin(page, CpfUtils.format(app().demo.pending.cpf), app().demoPassword);
    await page.getByRole('heading', { name: 'Aguardando validação' }).waitFor();
    // The login's own alert is audited on the login screen; here the screen alone.
    await page.getByRole('alert').waitFor({ state: 'detached' });
  }],
  ['home', true, async (page) => {
    await atHome(page);
    // The login's alerts are audited on the login screen; here the header they cover.
    await page.getByRole('alert').waitFor({ state: 'detached' });
  }],
  ['home-menu', true, async (page) => {
    await atHome(page);
    await page.getByRole('button', { name: /^Menu/ }).click();
    await page.getByRole('menuitem', { name: 'Sair', exact: true }).waitFor();
  }],
  ['form', true, async (page) => {
    await atHome(page);
    await page.getByRole('button', { name: /^Iniciar: / }).first().click();
    await button(page, 'Enviar respostas').waitFor();
  }],
  ['form-sent-snackbar', true, async (page) => {
    await atHome(page);
    await page.getByRole('button', { name: /^Iniciar: / }).first().click();
    // Nothing is filled in, so the first form listed must accept being sent without answers.
    await button(page, 'Enviar respostas').click();
    await page.getByText('Respostas enviadas com sucesso!', { exact: true }).waitFor();
  }],
  ['notifications', true, async (page) => {
    await atHome(page);
    await page.getByRole('button', { name: /^Notificações/ }).click();
    await page.getByRole('heading', { name: 'Notificações' }).waitFor();
    // Waiting for a notice as well as the heading makes the audit cover a filled list.
    await page.getByRole('button', { name: /^Novo formulário/ }).first().waitFor();
  }],
  ['profile', true, atProfile],
  ['profile-data-sheet', true, async (page) => {
    await atProfile(page);
    await button(page, 'O que guardamos').click();
    await page.getByRole('heading', { name: 'Seus dados no app' }).waitFor();
  }],
  ['profile-clear-dialog', true, async (page) => {
    await atProfile(page);
    await button(page, 'Limpar dados deste aparelho').click();
    await page.getByRole('heading', { name: 'Limpar dados deste aparelho?' }).waitFor();
  }],
  ['profile-delete-dialog', true, async (page) => {
    await atProfile(page);
    await button(page, 'Excluir minha conta').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir conta', exact: true }).waitFor();
  }],
  ['settings', true, atSettings],
  ['settings-password-errors', true, async (page) => {
    await atSettings(page);
    await button(page, 'Alterar senha').click();
    await button(page, 'Salvar nova senha').click();
    await page.getByText('Informe a senha atual', { exact: true }).waitFor();
  }],
  ['settings-logout-dialog', true, async (page) => {
    await atSettings(page);
    await button(page, 'Sair').click();
    // Searched inside the dialog, because the button that opened it has the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Sair', exact: true }).waitFor();
  }],
];

describe.each([1, 2])('at font scale %d', (fontScale) => {
  test.each(screens)('%s: axe-core finds nothing serious, no text is cut, every control is 48 dp, icons stay silent', async (name, loggedIn, arrive) => {
    const page = await openPage(loggedIn, fontScale);
    await arrive(page);
    await keepScreenshot(page, `${name}-${fontScale * 100}`);

    // Comparing the four lists as one object shows every kind of finding in a single failure. They
    // are gathered in the order written, and blockingFindings comes first because it waits for
    // running animations to end, so the later measurements see a settled page.
    expect({
      axe: await blockingFindings(page),
      clipped: await clippedTexts(page),
      small: await smallTargets(page),
      glyphs: await glyphsInTree(page),
    }).toEqual({ axe: [], clipped: [], small: [], glyphs: [] });
    expect(app().pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

test("the phone's system font size scales the app's text and leaves its boxes and icons alone", async () => {
  // Uses a new page for each scale, since the scale has to be in place before the app starts.
  const measure = async (fontScale: number) => {
    const page = await openPage(false, fontScale);
    await page.goto('/auth/login');
    const submit = button(page, 'Entrar');
    await submit.waitFor();
    // The eye icon is hidden from the accessibility tree, so it is found by that attribute inside
    // its labelled button.
    const sizes = {
      label: await submit.getByText('Entrar').evaluate((element) => getComputedStyle(element).fontSize),
      field: await page.getByLabel(/^CPF/).evaluate((element) => getComputedStyle(element).fontSize),
      eye: await button(page, 'Mostrar senha').locator('[aria-hidden=true]').evaluate((element) => getComputedStyle(element).fontSize),
      eyeWidth: (await button(page, 'Mostrar senha').boundingBox())?.width,
    };
    await page.context().close();
    return sizes;
  };
  expect(await measure(1)).toEqual({ label: '16px', field: '16px', eye: '22px', eyeWidth: 48 });
  // Text doubles from 16px to 32px, while the icon stays at 22px and its button at 48 wide.
  expect(await measure(2)).toEqual({ label: '32px', field: '32px', eye: '22px', eyeWidth: 48 });
});
