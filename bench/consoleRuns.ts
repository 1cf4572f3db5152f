/*
 * Times the pages of a web console in Chromium against a server run in this process over an
 * in-memory database, then judges and prints the figures. The measuring function fills the
 * database first, signs an operator in through the browser context, makes one unmeasured visit,
 * and only then samples the pages one after another in a single tab. The goals and the report are
 * derived from the figures object it returns and touch neither browser nor store.
 */
import type { Browser, Page } from 'playwright-core';

import { buildServer } from '../server/buildServer';
import { Store } from '../server/db';
import { DEMO_APPROVED, DEMO_FORMS, prepareDemo } from '../server/demo';
import { ProgrammeOperations } from '../server/operations';
import { readablePassword } from '../server/passwords';
import { validCpf } from '../server/testServer';
import { randomKey } from '../server/tokens';
import { DESKTOP_VIEWPORT } from '../e2e/harness';
import { atMost, type Goal } from './goals';
import { measured, ms, table, type Measured } from './stats';

// The console on a real programme's data: 10,000 citizens, 200 of them waiting, and some 50,000
// sent questionnaires (the three demo ones and two more, sent by every approved citizen), in Chromium at desk size. A page is
// usable when its content is drawn; the answers page when every chart and text list is.

export const CONSOLE_CITIZENS = 10_000;
const OPERATOR = 'bench';
const DAY_MS = 86_400_000;

export interface ConsolePageFigures {
  readonly page: string;
  readonly usableMs: Measured;
}

export interface ConsoleFigures {
  readonly citizens: number;
  /**
   * Counted while seeding, one per pair of citizen and questionnaire; whatever prepareDemo stores
   * itself is not included.
   */
  readonly sendings: number;
  readonly answerRows: number;
  readonly pages: readonly ConsolePageFigures[];
  readonly answersChartsMs: Measured;
}

/**
 * Copies of two demo questionnaires under ids of their own, so their answers are stored beside the
 * originals' and not in place of them.
 */
const EXTRA_FORMS = [
  { ...DEMO_FORMS[0], idForm: 'bench-a', title: 'Saúde geral, segunda rodada' },
  { ...DEMO_FORMS[1], idForm: 'bench-b', title: 'Hábitos, segunda rodada' },
];

/**
 * Picks by remainder, so answers spread over every option and the same index repeats the same
 * data. Index 9 over four options gives the second one (9 % 4 = 1), and for a number 4 + 9 % 7 =
 * 6, within a range of 4 to 10. A question with neither options nor type NUMBER gets text.
 */
function answerValue(type: string | undefined, options: readonly (string | { text: string })[] | undefined, index: number): string {
  const texts = (options ?? []).map((option) => (typeof option === 'string' ? option : option.text));
  if (texts.length > 0) return texts[index % texts.length] ?? '';
  if (type === 'NUMBER') return String(4 + (index % 7));
  return `Resposta de texto número ${index}`;
}

function seed(store: Store, operations: ProgrammeOperations, now: number): { sendings: number; answerRows: number } {
  const start = now - 30 * DAY_MS;
  const forms = [...DEMO_FORMS, ...EXTRA_FORMS];
  for (const form of EXTRA_FORMS) operations.createForm({ kind: 'command-line' }, form);
  // One existing hash serves every seeded citizen, since hashing thousands of passwords would be
  // slow and none of these citizens logs in here.
  const hash = store.users.byCpf(DEMO_APPROVED.cpf)?.passwordHash ?? 'x';
  const answering: { id: number; index: number; at: string }[] = [];
  for (let index = 0; index < CONSOLE_CITIZENS; index++) {
    // Spreads registrations over the last 30 days: index 1000 falls on day 10, minute 3. The
    // latest possible is day 29 plus 996 minutes, under 30 days, so no date lies after now.
    const at = new Date(start + (index % 30) * DAY_MS + (index % 997) * 60_000).toISOString();
    // Every fiftieth citizen stays inactive: 10,000 / 50 = 200 waiting, which leaves 9,800 to
    // answer five questionnaires each, 49,000 sendings.
    const inserted = store.users.insert({ cpf: validCpf(200_000_000 + index), email: `cidadao${index}@exemplo.com.br`, name: `Cidadão ${index}`, passwordHash: hash, active: index % 50 !== 0, now: at });
    if (inserted.ok && inserted.user.active) answering.push({ id: inserted.user.id, index, at });
  }
  // Assigned as the console assigns, so the activity log holds an entry for each.
  for (const form of forms) operations.assign({ kind: 'command-line' }, form.idForm, 'all-approved');
  let sendings = 0;
  let answerRows = 0;
  for (const { id, index, at } of answering) {
    for (const form of forms) {
      const answers = form.questions.map((question, position) => ({
        questionId: question.idQuestion,
        value: answerValue('type' in question ? question.type : undefined, 'options' in question ? question.options : undefined, index + position),
      }));
      // The citizen's registration time doubles as the sending time, so the answers are spread
      // over the same 30 days.
      store.answers.replace(id, form.idForm, answers, at, 5);
      sendings += 1;
      answerRows += answers.length;
    }
  }
  return { sendings, answerRows };
}

const PAGES = [
  { page: 'Cadastros pendentes', path: '/console/pendentes', ready: 'table tbody tr' },
  { page: 'Cidadãos', path: '/console/cidadaos', ready: 'table tbody tr' },
  { page: 'Formulários', path: '/console/formularios', ready: 'table tbody tr' },
  { page: 'Editar formulário', path: `/console/formularios/${DEMO_FORMS[0].idForm}`, ready: '.phone [dir]' },
  { page: 'Atividade', path: '/console/atividade', ready: 'table tbody tr' },
] as const;

/** Milliseconds from the start of navigation until `ready` matches, as the page's own clock tells. */
async function timeTo(page: Page, path: string, ready: string, count = 1): Promise<number> {
  // Returns once the navigation is committed, without waiting for the load event, so the check
  // below can start while the page is still drawing.
  await page.goto(path, { waitUntil: 'commit' });
  await page.waitForFunction(([selector, wanted]) => document.querySelectorAll(selector).length >= wanted, [ready, count] as const, { polling: 'raf' });
  // The page's clock starts at its own navigation, so each goto begins again from zero and no
  // start time is kept here.
  return page.evaluate(() => performance.now());
}

export async function measureConsole(browser: Browser, runs: number): Promise<ConsoleFigures> {
  const store = new Store(':memory:');
  // One fixed instant shared by the demo data, the operations and the seed, so their dates agree
  // however long the seeding takes.
  const now = Date.now();
  await prepareDemo(store, readablePassword(), () => now);
  const operations = new ProgrammeOperations(store, { now: () => now });
  const { password } = await operations.addOperator({ kind: 'command-line' }, OPERATOR);
  const { sendings, answerRows } = seed(store, operations, now);
  const server = buildServer({ store, adminToken: randomKey() });
  // Port 0 lets the system choose a free port; the address comes back from listen.
  const baseUrl = await server.listen({ host: '127.0.0.1', port: 0 });
  try {
    const context = await browser.newContext({ baseURL: baseUrl, viewport: { ...DESKTOP_VIEWPORT } });
    // The context's request client shares its cookies with the context's pages, so the tab opened
    // next is already signed in.
    const signIn = await context.request.post('/console/api/session', { data: { login: OPERATOR, password } });
    if (!signIn.ok()) throw new Error(`the bench's operator could not sign in: ${signIn.status()}`);
    const page = await context.newPage();
    // The first visit builds the page's bundle; what is measured is a visit after it.
    await timeTo(page, PAGES[0].path, PAGES[0].ready);
    // The questionnaire with a multiple choice, a number and a long text: every kind of figure.
    const questions: readonly { readonly type?: string; readonly options?: readonly unknown[] }[] = DEMO_FORMS[1].questions;
    // The answer rate's chart, then one per choice or number question; a list per text question.
    const charts = questions.filter((question) => question.options !== undefined || question.type === 'NUMBER').length + 1;
    // What remains are the text questions; the 1 cancels the answer rate's chart. With four
    // questions, three of them choices or numbers, charts is 4 and texts is 4 + 1 - 4 = 1.
    const texts = questions.length + 1 - charts;
    const pages: ConsolePageFigures[] = [];
    for (const entry of PAGES) {
      const samples: number[] = [];
      for (let run = 0; run < runs; run++) samples.push(await timeTo(page, entry.path, entry.ready));
      pages.push({ page: entry.page, usableMs: measured(samples) });
    }
    const answersPath = `/console/respostas/${DEMO_FORMS[1].idForm}`;
    const answerSamples: number[] = [];
    for (let run = 0; run < runs; run++) {
      answerSamples.push(await timeTo(page, answersPath, 'canvas[data-chart], ul.texts li', charts + texts));
    }
    await context.close();
    return { citizens: CONSOLE_CITIZENS, sendings, answerRows, pages, answersChartsMs: measured(answerSamples) };
  } finally {
    // The server closes before the store, so no request can reach a closed database.
    await server.close();
    store.close();
  }
}

const USABLE_LIMIT_S = 1;

/**
 * Medians are in milliseconds and the limit in seconds: 850 ms becomes 0.85 and meets it. A single
 * slow sample does not fail a goal.
 */
export function consoleGoals(figures: ConsoleFigures): Goal[] {
  return [
    ...figures.pages.map((entry) => atMost(`Console page "${entry.page}" usable, ${figures.citizens.toLocaleString('en')} citizens`, entry.usableMs.median / 1000, USABLE_LIMIT_S, 's')),
    atMost(`Console answers page with every chart drawn, ${figures.sendings.toLocaleString('en')} sent questionnaires`, figures.answersChartsMs.median / 1000, USABLE_LIMIT_S, 's'),
  ];
}

/**
 * The sample count is read from the answers page but holds for every row, because all pages are
 * sampled the same number of times.
 */
export function consoleReport(figures: ConsoleFigures): string[] {
  return [
    `**City hall's console** (Chromium at 1366×768, CPU not slowed; ${figures.citizens.toLocaleString('en')} citizens, ${figures.sendings.toLocaleString('en')} sent questionnaires, ${figures.answerRows.toLocaleString('en')} answers; from the start of navigation to the page's content drawn; medians of ${figures.answersChartsMs.samples.length})`,
    '',
    table(
      ['Page', 'Usable', 'Slowest sample'],
      [
        ...figures.pages.map((entry) => [entry.page, ms(entry.usableMs.median), ms(entry.usableMs.max)]),
        ['Respostas, every chart and text list drawn', ms(figures.answersChartsMs.median), ms(figures.answersChartsMs.max)],
      ],
    ),
  ];
}
