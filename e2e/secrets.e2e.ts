import type { Page } from 'playwright-core';

import { CpfUtils } from '../src/utils/cpfUtils';
import { itemKey } from '../src/platform/simulated/localStorageBackend';
import { button, E2E_TEST_TIMEOUT_MS, field, logIn, openMenuEntry, setUpE2eApp, submitLogin } from './harness';
import { PLAIN_STORE, storedValues } from './webStores';

// A whole visit of the demo citizen (a login the full phone storage makes fail and the app logs,
// login, a questionnaire answered, the notices, a password
// change, logout, login with the new password, the deletion of the account) while everything the
// page lets out is recorded: no password and no token may show up in a request address, a
// history entry, a console line or a value of the plain store.

jest.setTimeout(3 * E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();

const NEW_PASSWORD = 'outra-senha-segura-42';
const OPEN_QUESTION = 'Em qual unidade básica de saúde você costuma ser atendido?';
const SESSION_SAVE_FAILURE = 'Falha ao salvar sessão: ';

// The plain store's writes fail as on a phone whose storage is full, until put back.
const FULL_STORAGE = `(() => {
  const original = Storage.prototype.setItem;
  window.__storageFreed = () => { Storage.prototype.setItem = original; };
  Storage.prototype.setItem = function (key, value) {
    if (key.startsWith(${JSON.stringify(itemKey(PLAIN_STORE, ''))})) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return original.call(this, key, value);
  };
})()`;

// Every address the page's history is given, replaced ones included; a source text, so that the
// test's compiler cannot rewrite it into helpers the page lacks.
const HISTORY_PROBE = `(() => {
  const seen = (window.__historyUrls = [location.href]);
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = (state, title, url) => {
      if (url !== undefined && url !== null) seen.push(String(new URL(String(url), location.href)));
      return original(state, title, url);
    };
  }
})();`;

/** What left the page during the visit, gathered as it happens. */
interface Leaks {
  readonly requestUrls: string[];
  readonly consoleLines: string[];
  readonly historyUrls: string[];
  readonly plainValues: string[];
  readonly tokens: Set<string>;
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

async function watch(page: Page): Promise<Leaks> {
  const leaks: Leaks = { requestUrls: [], consoleLines: [], historyUrls: [], plainValues: [], tokens: new Set() };
  page.on('request', (request) => leaks.requestUrls.push(request.url()));
  page.on('console', (message) => leaks.consoleLines.push(message.text()));
  page.on('framenavigated', (frame) => leaks.historyUrls.push(frame.url()));
  // Read on its way to the page: a body read from the page's response afterwards is sometimes gone
  // on a loaded machine, and a token missed here would go unchecked.
  await page.route('**/back/auth/login', async (route) => {
    const response = await route.fetch();
    if (response.status() === 200) {
      const body = (await response.json()) as { access_token?: unknown };
      if (typeof body.access_token === 'string') leaks.tokens.add(body.access_token);
    }
    await route.fulfill({ response });
  });
  await page.addInitScript({ content: HISTORY_PROBE });
  return leaks;
}

/** Takes what the page holds now: the plain store's values and the history the page was given. */
async function checkpoint(page: Page, leaks: Leaks): Promise<void> {
  for (const value of Object.values((await storedValues(page)).plain)) leaks.plainValues.push(String(value));
  leaks.historyUrls.push(...((await page.evaluate('window.__historyUrls')) as string[]));
  const cdp = await page.context().newCDPSession(page);
  const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
  leaks.historyUrls.push(...entries.map((entry) => entry.url));
  await cdp.detach();
}

/** Each secret, with the places where it turned up. */
function findings(leaks: Leaks, secrets: readonly string[]): Record<string, string[]> {
  const places: Record<string, readonly string[]> = {
    'request address': leaks.requestUrls,
    'history entry': leaks.historyUrls,
    'console line': leaks.consoleLines,
    'plain-store value': leaks.plainValues,
  };
  const found: Record<string, string[]> = {};
  for (const secret of secrets) {
    // The address forms too: a secret can be percent-encoded into a URL.
    const forms = [secret, encodeURIComponent(secret)];
    const where = Object.entries(places).flatMap(([place, texts]) =>
      texts.filter((text) => forms.some((form) => text.includes(form))).map((text) => `${place}: ${text.slice(0, 200)}`),
    );
    if (where.length > 0) found[secret] = where;
  }
  return found;
}

test('no password and no token leaves the page through addresses, history, console or the plain store', async () => {
  const page = await app().newPage();
  const leaks = await watch(page);
  const { cpf } = app().demo.approved;

  // The failure goes to the app's debug log, which the web build writes to the console.
  await page.goto('/auth/login');
  await page.evaluate(FULL_STORAGE);
  await submitLogin(page, cpf, app().demoPassword);
  await shown(page, 'Erro ao salvar login neste aparelho.');
  await page.evaluate('window.__storageFreed()');
  await checkpoint(page, leaks);

  await logIn(page, cpf, app().demoPassword);
  await checkpoint(page, leaks);

  const card = page
    .locator('div')
    .filter({ has: page.getByText('Saúde geral', { exact: true }) })
    .filter({ has: button(page, 'Iniciar: Saúde geral') })
    .last();
  await card.getByRole('button', { name: 'Iniciar: Saúde geral', exact: true }).click();
  await field(page, OPEN_QUESTION).fill('UBS Centro');
  await page.getByRole('radio', { name: 'Boa', exact: true }).click();
  await button(page, 'Enviar respostas').click();
  await shown(page, 'Respostas enviadas com sucesso!');
  await page.waitForURL('**/home');
  await checkpoint(page, leaks);

  await page.getByRole('button', { name: /^Notificações/ }).click();
  await page.waitForURL('**/home/notifications');
  await button(page, 'Voltar').click();
  await openMenuEntry(page, 'Configurações');
  await button(page, 'Alterar senha').click();
  await field(page, 'Senha atual').fill(app().demoPassword);
  await field(page, 'Nova senha').fill(NEW_PASSWORD);
  await field(page, 'Confirmar nova senha').fill(NEW_PASSWORD);
  await button(page, 'Salvar nova senha').click();
  await shown(page, 'Senha alterada com sucesso');
  await checkpoint(page, leaks);

  await button(page, 'Sair').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sair', exact: true }).click();
  await page.waitForURL('**/auth/login');
  await checkpoint(page, leaks);

  await logIn(page, cpf, NEW_PASSWORD);
  await openMenuEntry(page, 'Meu Perfil');
  await button(page, 'Excluir minha conta').click();
  await field(page, 'Confirme sua senha').fill(NEW_PASSWORD);
  await field(page, 'Digite EXCLUIR para confirmar').fill('EXCLUIR');
  await page.getByRole('checkbox', { name: 'Entendo que não poderei recuperar minha conta' }).click();
  await button(page, 'Excluir conta').click();
  await shown(page, 'Conta excluída com sucesso.');
  await page.waitForURL('**/auth/login');
  await checkpoint(page, leaks);

  // The sweep saw the visit: three logins with their tokens, the logged failure, the
  // questionnaire, the stored user.
  expect(leaks.tokens.size).toBe(3);
  expect(leaks.consoleLines.some((line) => line.startsWith(SESSION_SAVE_FAILURE))).toBe(true);
  expect(leaks.requestUrls.some((url) => url.endsWith('/back/forms/demo-saude-geral/responses'))).toBe(true);
  expect(leaks.plainValues.some((value) => value.includes(cpf))).toBe(true);
  expect(findings(leaks, [app().demoPassword, NEW_PASSWORD, ...leaks.tokens])).toEqual({});
  // Log lines carry no CPF either, in neither of its written forms.
  expect(findings({ ...leaks, requestUrls: [], historyUrls: [], plainValues: [] }, [cpf, CpfUtils.format(cpf)])).toEqual({});
  expect(app().pageErrors(page)).toEqual([]);
});
