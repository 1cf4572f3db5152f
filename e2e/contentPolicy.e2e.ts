/*
 * Loads the login page, logs in, and reloads home, then expects neither a reported policy
 * violation nor an uncaught page error along that path.
 */
import { CpfUtils } from '../src/utils/cpfUtils';
import { E2E_TEST_TIMEOUT_MS, policyViolations, setUpE2eApp, submitLogin } from './harness';

jest.setTimeout(E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();

test('the app runs under the content security policy of the development back end without a violation', async () => {
  const page = await app().newPage();
  // Must precede the first navigation: the init script that listens for violations runs only in
  // documents loaded afterwards, the reload's included.
  const violations = await policyViolations(page);

  const response = await page.goto('/auth/login');
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  await submitLogin(page, CpfUtils.format(app().demo.approved.cpf), app().demoPassword);
  await page.waitForURL('**/home');
  await page.getByText(app().demo.approved.name.split(' ')[0] ?? '', { exact: false }).first().waitFor();
  await page.reload();
  await page.waitForURL('**/home');

  expect(violations).toEqual([]);
  expect(app().pageErrors(page)).toEqual([]);
});
