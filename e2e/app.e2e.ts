/*
 * Checks that the served address opens the app and that its pages can call the API under `/back`
 * with a relative address. Both tests use the one app that is set up for them.
 */
import { E2E_TEST_TIMEOUT_MS, setUpE2eApp } from './harness';

jest.setTimeout(E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();

test.each(['/', '/auth/login?cpf=52998224725'])('opening %s shows the app', async (address) => {
  const page = await app().newPage();

  const response = await page.goto(address);

  expect(response?.status()).toBe(200);
  expect(await page.title()).toBe('Velmora');
  // The HTML arrives before the scripts have drawn anything, so the text is read only once `#root`
  // has a child; a missing root counts as 0 and keeps waiting.
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  expect(await page.locator('#root').innerText()).not.toBe('');
  expect(app().pageErrors(page)).toEqual([]);
});

test('the page reaches the API on its own origin', async () => {
  const page = await app().newPage();
  await page.goto('/');
  // A source text, so that the test's compiler cannot rewrite it into helpers the page lacks.
  const status: unknown = await page.evaluate(`
    fetch('/back/auth/validate', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'nao-e-um-token' }),
    }).then(async (response) => ({ status: response.status, body: await response.json() }))
  `);
  expect(status).toEqual({ status: 200, body: { valid: false } });
});
