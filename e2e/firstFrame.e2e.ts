/*
 * Checks how the web build loads its scripts: what is drawn before they arrive, and which of them
 * wait for a login. The first test holds script responses at the network, and the second reads the
 * browser's own list of fetched resources.
 */
import type { Page } from 'playwright-core';

import { CpfUtils } from '../src/utils/cpfUtils';
import { E2E_TEST_TIMEOUT_MS, setUpE2eApp, submitLogin } from './harness';

jest.setTimeout(E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();

const veil = (page: Page) => page.getByRole('progressbar', { name: 'Carregando' });

/** The addresses of the scripts the page has fetched so far. */
async function fetchedScripts(page: Page): Promise<string[]> {
  return (await page.evaluate(`performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js'))`)) as string[];
}

test('the page draws the veil before any script has arrived, and the app takes its place', async () => {
  const page = await app().newPage();
  let releaseScripts: () => void = () => undefined;
  const scriptsHeld = new Promise<void>((resolve) => (releaseScripts = resolve));
  // Every held request waits on the same promise, so one release frees them all, and scripts
  // requested later pass straight through.
  await page.route('**/*.js', async (route) => {
    await scriptsHeld;
    await route.continue();
  });

  // The default wait is for the load event, which the held scripts could keep from firing.
  await page.goto('/', { waitUntil: 'commit' });
  await veil(page).waitFor({ state: 'visible' });
  expect(await page.evaluate('document.documentElement.lang')).toBe('pt-BR');

  releaseScripts();
  await page.getByText('Entre com seu CPF').waitFor({ state: 'visible' });
  expect(await veil(page).count()).toBe(0);
  expect(app().pageErrors(page)).toEqual([]);
});

test('the login page fetches none of the screens behind login; logging in fetches them', async () => {
  const page = await app().newPage();
  await page.goto('/');
  await page.getByText('Entre com seu CPF').waitFor({ state: 'visible' });
  // Matches a hashed file name such as /memberScreens-0a1b.js, so a new build's hash does not
  // break the check.
  const memberChunk = (name: string) => /\/memberScreens-[0-9a-f]+\.js$/.test(name);
  expect((await fetchedScripts(page)).filter(memberChunk)).toEqual([]);

  await submitLogin(page, CpfUtils.format(app().demo.approved.cpf), app().demoPassword);
  await page.waitForURL('**/home');
  await page.getByText('Acesso Rápido').waitFor({ state: 'visible' });

  expect((await fetchedScripts(page)).filter(memberChunk)).toHaveLength(1);
  expect(app().pageErrors(page)).toEqual([]);
});
