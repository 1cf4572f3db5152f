import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../scripts/machineTools';
import { buildServer } from '../server/buildServer';
import { Store } from '../server/db';
import type { DemoAccount } from '../server/demo';
import { DEMO_APPROVED, DEMO_PENDING, prepareDemo } from '../server/demo';
import { readablePassword } from '../server/passwords';
import { TEST_PASSWORD_COST } from '../server/testServer';
import { randomKey } from '../server/tokens';
import { ensureWebBuild } from '../server/webBuild';

// The browser journeys' fixture: the exported web build and the development back end on a free
// port with an in-memory database and the demo data, and a Chromium from this machine.

/** For beforeAll: exporting the web build can take a minute on a cold cache. */
export const E2E_SETUP_TIMEOUT_MS = 180_000;
export const E2E_TEST_TIMEOUT_MS = 60_000;

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export const PHONE_VIEWPORT: Viewport = { width: 412, height: 915 };
export const DESKTOP_VIEWPORT: Viewport = { width: 1366, height: 768 };

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export interface E2eApp {
  /** The address of the app, such as http://127.0.0.1:41234; the API is under /back. */
  readonly baseUrl: string;
  /** For the admin endpoints: header "X-Admin-Key" or "Authorization: Bearer …". */
  readonly adminKey: string;
  /** Both demo accounts have this password. */
  readonly demoPassword: string;
  readonly demo: { readonly approved: DemoAccount; readonly pending: DemoAccount };
  /** The server's database, for arranging or checking what the server holds. */
  readonly store: Store;
  readonly browser: Browser;
  /**
   * A page in a fresh browser context, so nothing stored by an earlier page carries over; by
   * default as large as a phone's screen, where the app fills the window.
   */
  newPage(options?: { readonly viewport?: Viewport }): Promise<Page>;
  /** Uncaught errors thrown in that page so far. */
  pageErrors(page: Page): readonly string[];
  close(): Promise<void>;
}

/**
 * Waits until the page expression `expression` is true, polled through the driver: the page's
 * content policy refuses the eval that waitForFunction needs for a string predicate.
 */
export async function waitForExpression(page: Page, expression: string, timeoutMs: number): Promise<void> {
  for (let waited = 0; !(await page.evaluate(expression)); waited += 50) {
    if (waited > timeoutMs) throw new Error(`A página não chegou a ${expression} em ${timeoutMs} ms.`);
    await page.waitForTimeout(50);
  }
}

// The journeys find controls as a screen reader announces them: by role and whole name.
export const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
export const text = (page: Page, shown: string) => page.getByText(shown, { exact: true });
/** The card whose title is `title`: the block holding the title and its button. */
export const card = (page: Page, title: string) =>
  page.locator('div').filter({ has: text(page, title) }).filter({ has: page.getByRole('button') }).last();

/** Fills in the login form the page shows and presses Entrar, leaving what follows to the caller. */
export async function submitLogin(page: Page, cpf: string, password: string): Promise<void> {
  await field(page, 'CPF').fill(cpf);
  await field(page, 'Senha').fill(password);
  await button(page, 'Entrar').click();
}

/** Fills in the registration form the page shows, leaving the press of Cadastrar to the caller. */
export async function fillRegistration(page: Page, citizen: { readonly name: string; readonly cpf: string; readonly email: string; readonly password: string }): Promise<void> {
  await field(page, 'Nome completo').fill(citizen.name);
  await field(page, 'CPF').fill(citizen.cpf);
  await field(page, 'Email').fill(citizen.email);
  await field(page, 'Senha').fill(citizen.password);
  await field(page, 'Confirmar senha').fill(citizen.password);
}

/** Logs in through the app's own form and waits for home. */
export async function logIn(page: Page, cpf: string, password: string): Promise<void> {
  await page.goto('/auth/login');
  await submitLogin(page, cpf, password);
  await page.waitForURL('**/home');
}

/** With SCREENSHOTS_DIR set to a directory, keeps a picture of the page there to look at. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const directory = process.env.SCREENSHOTS_DIR;
  if (directory === undefined || directory === '') return;
  fs.mkdirSync(directory, { recursive: true });
  await page.screenshot({ path: path.join(directory, `${name}.png`) });
}

export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await button(page, 'Menu').click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** The simulated phone's screen in the web build's frame, and the device panel beside it. */
export const phoneScreen = (page: Page) => page.getByTestId('phone-screen');
export const devicePanel = (page: Page) => page.getByLabel('Painel do aparelho', { exact: true });

/** Runs `look` with the device panel open, and closes the panel after it. */
export async function withDevicePanel<T>(page: Page, look: () => Promise<T>): Promise<T> {
  await button(page, 'Abrir painel do aparelho').click();
  try {
    return await look();
  } finally {
    await button(page, 'Fechar painel').click();
  }
}

/** The count a section of the device panel shows in its heading, as in "Alarmes (2)". */
export async function panelCount(page: Page, heading: RegExp): Promise<number> {
  const shown = await page.getByRole('heading', { name: heading }).innerText();
  return Number(/\((\d+)\)/.exec(shown)?.[1]);
}

/**
 * The content-policy violations the page reports from now on, each as its directive and the
 * address it blocked; call before the page's first navigation.
 */
export async function policyViolations(page: Page): Promise<readonly string[]> {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation: (text: string) => void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return violations;
}

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded one. */
export function findChromium(): string {
  const found = chromiumPath();
  if (found === null) throw new Error('Chromium não encontrado: instale o pacote chromium (apt-get install chromium) ou defina CHROMIUM_PATH.');
  return found;
}

export async function startE2eApp(): Promise<E2eApp> {
  const webRoot = await ensureWebBuild({ quiet: true });
  const store = new Store(':memory:');
  const demoPassword = readablePassword();
  // The real cost of a password hash would make every journey's logins slow; the server's tests cover it.
  await prepareDemo(store, demoPassword, Date.now, TEST_PASSWORD_COST);
  const adminKey = randomKey();
  const server = buildServer({ store, adminToken: adminKey, webRoot, passwordCost: TEST_PASSWORD_COST });
  const baseUrl = await server.listen({ host: '127.0.0.1', port: 0 });

  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS });
  } catch (error) {
    await server.close();
    store.close();
    throw error;
  }

  const errors = new WeakMap<Page, string[]>();
  return {
    baseUrl,
    adminKey,
    demoPassword,
    demo: { approved: DEMO_APPROVED, pending: DEMO_PENDING },
    store,
    browser,
    newPage: async (options = {}) => {
      const context = await browser.newContext({ baseURL: baseUrl, viewport: { ...(options.viewport ?? PHONE_VIEWPORT) } });
      const page = await context.newPage();
      const seen: string[] = [];
      errors.set(page, seen);
      page.on('pageerror', (error) => seen.push(error.message));
      return page;
    },
    pageErrors: (page) => errors.get(page) ?? [],
    close: async () => {
      await browser.close();
      await server.close();
      store.close();
    },
  };
}

/**
 * Starts the app before the tests of the calling file and stops it after them. The returned
 * function gives the running app inside the tests.
 */
export function setUpE2eApp(): () => E2eApp {
  let app: E2eApp | undefined;
  beforeAll(async () => {
    app = await startE2eApp();
  }, E2E_SETUP_TIMEOUT_MS);
  afterAll(async () => {
    await app?.close();
  });
  return () => {
    if (app === undefined) throw new Error('The e2e app did not start; see the beforeAll failure.');
    return app;
  };
}
