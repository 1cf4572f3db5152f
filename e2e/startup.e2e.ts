import type { Page } from 'playwright-core';

import { demoSession } from './citizens';
import { E2E_TEST_TIMEOUT_MS, setUpE2eApp } from './harness';

jest.setTimeout(E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();

/** A phone whose stores already hold a session, as after an earlier visit. */
async function pageWithStoredSession(token: string, user: unknown): Promise<Page> {
  const page = await app().newPage();
  const secure = JSON.stringify([['authToken', token]]);
  const plain = JSON.stringify([['authUser', JSON.stringify(user)]]);
  // A source text, so that the test's compiler cannot rewrite it into helpers the page lacks. It
  // fills the stores only before the first start: a reload keeps whatever the app stored since.
  await page.addInitScript({
    content: `
      if (localStorage.getItem('velmora.device.secure') === null) {
        localStorage.setItem('velmora.device.secure', ${JSON.stringify(secure)});
        localStorage.setItem('velmora.device.plain', ${JSON.stringify(plain)});
      }
    `,
  });
  // The token check answers late, so that the veil can be seen while it waits.
  await page.route('**/back/auth/validate', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await route.continue();
  });
  return page;
}


const veil = (page: Page) => page.getByRole('progressbar', { name: 'Carregando' });

test('a cold start with a session the server refuses: the veil, then the login screen', async () => {
  const { user } = await demoSession(app());
  const page = await pageWithStoredSession('nao-e-um-token', user);

  await page.goto('/home/settings');
  await veil(page).waitFor({ state: 'visible' });
  await page.getByText('Entre com seu CPF').waitFor({ state: 'visible' });

  expect(await veil(page).count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/auth/login');
  expect(app().pageErrors(page)).toEqual([]);
});

test('the device panel shows the shade, and tapping a questionnaire notification opens it', async () => {
  const { token, user } = await demoSession(app());
  const page = await pageWithStoredSession(token, user);

  await page.goto('/');
  await veil(page).waitFor({ state: 'visible' });
  await page.waitForURL('**/home');
  await veil(page).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Abrir painel do aparelho' }).click();
  await page.getByRole('button', { name: 'Executar tudo agora' }).click();
  const notifications = page.getByRole('button', { name: /^Tocar na notificação / });
  await notifications.first().waitFor({ state: 'visible' });
  expect(await notifications.count()).toBe(3);

  await notifications.first().click();
  await page.waitForURL(/\/home\/forms\/[^/]+$/);
  await page.goBack();
  await page.waitForURL('**/home');
  expect(await page.evaluate('window.history.state')).toBeNull();
  expect(app().pageErrors(page)).toEqual([]);
});
