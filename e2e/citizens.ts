import type { Page } from 'playwright-core';

import { validCpf } from '../server/testServer';
import type { E2eApp } from './harness';
import { fillStores } from './webStores';

let issued = 0;

/** A valid CPF nobody has registered yet: nine digits from the clock and a counter, then the check digits. */
export function freshCpf(): string {
  return validCpf(100_000_000 + ((Date.now() + issued++ * 7919) % 800_000_000));
}

/** A POST to the server's admin endpoints, as the city hall's own tools make it; it must succeed. */
export async function adminPost(app: E2eApp, path: string, body: unknown): Promise<Response> {
  const response = await fetch(`${app.baseUrl}/back/admin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': app.adminKey },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return response;
}

/** What a GET of the server's admin endpoints answers; it must succeed. */
export async function adminGet(app: E2eApp, path: string): Promise<unknown> {
  const response = await fetch(`${app.baseUrl}/back/admin${path}`, { headers: { 'x-admin-key': app.adminKey } });
  expect(response.ok).toBe(true);
  return response.json();
}

/** The demo citizen's session as the server hands it out, to seed a phone that is already logged in. */
export async function demoSession(app: E2eApp): Promise<{ token: string; user: unknown }> {
  const response = await fetch(`${app.baseUrl}/back/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cpf: app.demo.approved.cpf, password: app.demoPassword }),
  });
  const body = (await response.json()) as { access_token: string; user: unknown };
  return { token: body.access_token, user: body.user };
}

/** A page whose phone already holds a session, as after an earlier visit. */
export async function pageWithStoredSession(app: E2eApp, token: string, user: unknown): Promise<Page> {
  const page = await app.newPage();
  // A source text, so that the test's compiler cannot rewrite it into helpers the page lacks. It
  // fills the stores only before the first start: a reload keeps whatever the app stored since.
  await page.addInitScript({
    content: `
      if (localStorage.getItem('e2e.storesFilled') === null) {
        localStorage.setItem('e2e.storesFilled', 'yes');
        ${fillStores([['authUser', JSON.stringify(user)]], [['authToken', token]])}
      }
    `,
  });
  return page;
}
