/*
 * Opens the app cold in a browser and checks what start-up draws and requests. Two journeys hold
 * the token check back long enough to see the loading veil, one ending in a refused session and
 * one in an accepted session; the third counts requests for the questionnaire list. All share
 * app() but open a page each, and finish by requiring that the page recorded no errors.
 */
import type { Page } from 'playwright-core';

import { demoSession, pageWithStoredSession } from './citizens';
import { E2E_TEST_TIMEOUT_MS, setUpE2eApp } from './harness';

jest.setTimeout(E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();

/** A phone whose stores already hold a session, with a token check that answers late. */
async function pageWithStoredSessionAndSlowCheck(token: string, user: unknown): Promise<Page> {
  const page = await pageWithStoredSession(app(), token, user);
  // The token check answers late, so that the veil can be seen while it waits.
  await page.route('**/back/auth/validate', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await route.continue();
  });
  // The route is in place before the tests call goto, so the check made by that load is the
  // delayed one.
  return page;
}

const veil = (page: Page) => page.getByRole('progressbar', { name: 'Carregando' });

test('a cold start with a session the server refuses: the veil, then the login screen', async () => {
  const { user } = await demoSession(app());
  const page = await pageWithStoredSessionAndSlowCheck('nao-e-um-token', user);

  await page.goto('/home/settings');
  await veil(page).waitFor({ state: 'visible' });
  await page.getByText('Entre com seu CPF').waitFor({ state: 'visible' });

  // count() reads once without retrying, so it must follow the wait for the login text.
  expect(await veil(page).count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/auth/login');
  expect(app().pageErrors(page)).toEqual([]);
});

test('the device panel shows the shade, and tapping a questionnaire notification opens it', async () => {
  const { token, user } = await demoSession(app());
  const page = await pageWithStoredSessionAndSlowCheck(token, user);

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
  // Exactly one segment must follow forms/: /home/forms/abc matches, /home/forms/abc/x does not.
  await page.waitForURL(/\/home\/forms\/[^/]+$/);
  await page.goBack();
  await page.waitForURL('**/home');
  expect(await page.evaluate('window.history.state')).toBeNull();
  expect(app().pageErrors(page)).toEqual([]);
});

test('a page load of home asks for the list once, the checks that start beside it included', async () => {
  const { token, user } = await demoSession(app());
  const page = await pageWithStoredSession(app(), token, user);
  let listRequests = 0;
  page.on('request', (request) => {
    // Comparing the pathname alone counts a request whatever its query string.
    if (new URL(request.url()).pathname === '/back/forms/user/my') listRequests++;
  });

  for (const load of [1, 2]) {
    if (load === 1) await page.goto('/home');
    else await page.reload();
    await page.getByRole('button', { name: 'Iniciar: Saúde geral' }).waitFor();
    // The checks queued at the start run at once; the next alarm comes 15 s later.
    await page.waitForTimeout(3_000);
    // The counter is not reset between loads, so the totals must be 1, then 2; a duplicate during
    // the first load would already give 2.
    expect(listRequests).toBe(load);
  }
  expect(app().pageErrors(page)).toEqual([]);
});
