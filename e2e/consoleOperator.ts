import type { Page } from 'playwright-core';

import { CSRF_HEADER } from '../console/contract';
import { ProgrammeOperations } from '../server/operations';
import type { Store } from '../server/db';
import { TEST_PASSWORD_COST } from '../server/testServer';
import { button, DESKTOP_VIEWPORT, field, type E2eApp } from './harness';
import { freshCpf } from './citizens';

// What the console's journeys share: an operator made as the command line makes one, signing in
// through the console's own form, changes sent as the page sends them, and answers to look at.

export interface Operator {
  readonly login: string;
  readonly password: string;
}

let made = 0;

/** A new operator, created as `operator-add` creates one. */
export async function addOperator(app: E2eApp, login = `operadora${++made}`): Promise<Operator> {
  return new ProgrammeOperations(app.store, { passwordCost: TEST_PASSWORD_COST }).addOperator({ kind: 'command-line' }, login);
}

export async function submitSignIn(page: Page, operator: Operator): Promise<void> {
  await field(page, 'Login').fill(operator.login);
  await field(page, 'Senha').fill(operator.password);
  await button(page, 'Entrar').click();
}

/** A desk-sized page signed in to the console, on the page at `path`. */
export async function consolePage(app: E2eApp, operator: Operator, path = '/console/pendentes'): Promise<Page> {
  const page = await app.newPage({ viewport: DESKTOP_VIEWPORT });
  await page.goto(path);
  await submitSignIn(page, operator);
  await page.getByRole('button', { name: 'Sair', exact: true }).waitFor();
  return page;
}

/** A change sent with the page's cookie, with the session's CSRF token or without it. */
export async function consoleChange(page: Page, path: string, body: unknown, withToken: boolean): Promise<number> {
  const session = await page.request.get('/console/api/session');
  const { csrfToken } = (await session.json()) as { csrfToken: string };
  const response = await page.request.post(`/console/api${path}`, {
    data: body,
    headers: withToken ? { [CSRF_HEADER]: csrfToken } : {},
  });
  return response.status();
}

const DAY_MS = 86_400_000;

/**
 * `count` approved citizens who were given the questionnaire and answered it over the last days,
 * with `answer(index)` as each one's answers: a programme a few weeks in.
 */
export function seedAnswers(store: Store, formId: string, count: number, answer: (index: number) => Record<string, string>): void {
  const passwordHash = store.users.byCpf('52998224725')?.passwordHash ?? 'x';
  const now = Date.now();
  for (let index = 0; index < count; index++) {
    const cpf = freshCpf();
    // Many in the first days after the questionnaire went out, fewer each day after.
    const daysAgo = Math.floor(12 * (1 - Math.sqrt(index / count)));
    const at = new Date(now - daysAgo * DAY_MS - index * 60_000).toISOString();
    const inserted = store.users.insert({ cpf, email: `cidadao.${cpf}@exemplo.com.br`, name: `Cidadã de exemplo ${index + 1}`, passwordHash, active: true, now: at });
    if (!inserted.ok) throw new Error('seed citizen not inserted');
    store.assignments.add(inserted.user.id, formId, at);
    const values = Object.entries(answer(index)).map(([questionId, value]) => ({ questionId, value }));
    store.answers.replace(inserted.user.id, formId, values, at, 5);
  }
}
