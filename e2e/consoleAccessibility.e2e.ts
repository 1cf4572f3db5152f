/*
 * Opens the console's pages in a state worth examining and measures each for accessibility
 * findings and for sideways overflow. One table, `PAGES`, feeds both series: each entry gives a
 * name, an address and a function that brings the page to that state and waits until it is drawn.
 * The operator and the sample answers are prepared once, before the first test, and shared by them
 * all.
 */
import type { Page } from 'playwright-core';

import { blockingFindings } from './accessibility';
import { addOperator, consolePage, seedAnswers, type Operator } from './consoleOperator';
import { button, DESKTOP_VIEWPORT, E2E_TEST_TIMEOUT_MS, field, keepScreenshot, setUpE2eApp } from './harness';

// axe-core over every page of the console, at desk size; and each page held by a tablet upright
// (768 × 1024) scrolls only downwards. With SCREENSHOTS_DIR set, a picture of each is kept.

jest.setTimeout(2 * E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();
let operator: Operator;
const TABLET = { width: 768, height: 1024 };

beforeAll(async () => {
  operator = await addOperator(app(), 'ana.lima');
  // The cycles have different lengths, so the answers mix: index 5 gives "Caminhada, Bicicleta" (5
  // % 4 = 1), 5 hours (5 + 0) and the third meal text (5 % 3 = 2). Hours stay between 5 and 9.
  seedAnswers(app().store, 'demo-habitos', 24, (index) => ({
    atividades: ['Caminhada', 'Caminhada, Bicicleta', 'Nenhuma', 'Corrida, Musculação'][index % 4] ?? '',
    sono: String(5 + (index % 5)),
    alimentacao: ['Arroz, feijão e salada', 'Muita fruta', 'Pão no café e almoço caseiro'][index % 3] ?? '',
  }));
});

type Arrange = (page: Page) => Promise<void>;

/**
 * The name serves both as the picture's file name and for leaving entries out of the tablet
 * series. An `arrange` must wait for the page's real content, or an unfinished page would be
 * examined.
 */
const PAGES: readonly (readonly [name: string, path: string, arrange: Arrange])[] = [
  ['pendentes', '/console/pendentes', async (page) => void (await page.getByRole('table').waitFor())],
  ['pendentes-confirmacao', '/console/pendentes', async (page) => {
    // The dialog is opened but never confirmed, so João stays on the waiting list for the cases
    // that follow.
    await page.getByRole('button', { name: /^Aprovar João/ }).click();
    await page.getByRole('dialog').waitFor();
  }],
  ['cidadaos', '/console/cidadaos', async (page) => {
    await page.getByRole('button', { name: /^Ver Maria/ }).click();
    await page.getByRole('complementary', { name: 'Cidadão escolhido' }).getByRole('heading', { name: /^Maria/ }).waitFor();
  }],
  ['formularios', '/console/formularios', async (page) => void (await page.getByRole('table').waitFor())],
  ['formulario-edicao', '/console/formularios/demo-saude-geral', async (page) => {
    await page.getByRole('complementary', { name: 'Prévia no celular' }).getByRole('radio', { name: 'Boa' }).waitFor();
  }],
  ['formulario-novo', '/console/formularios/novo', async (page) => void (await field(page, 'Título').waitFor())],
  ['formulario-atribuir', '/console/formularios/demo-habitos/atribuir', async (page) => void (await button(page, 'Atribuir a todos os aprovados').waitFor())],
  ['respostas', '/console/respostas/demo-habitos', async (page) => {
    // The chart and the list of written answers are drawn separately, so both are awaited.
    await page.getByRole('figure', { name: '2. Quantas horas você dorme por noite, em média?' }).locator('canvas').waitFor();
    await page.locator('ul.texts li').first().waitFor();
  }],
  ['atividade', '/console/atividade', async (page) => void (await page.getByRole('heading', { name: 'Atividade' }).waitFor())],
];

test('the sign-in page has no serious or critical finding', async () => {
  const page = await app().newPage({ viewport: DESKTOP_VIEWPORT });
  await page.goto('/console');
  await field(page, 'Login').waitFor();
  await keepScreenshot(page, 'console-entrar');
  expect(await blockingFindings(page)).toEqual([]);
});

test.each(PAGES)('the console page %s has no serious or critical finding', async (name, path, arrange) => {
  const page = await consolePage(app(), operator, path);
  await arrange(page);
  await keepScreenshot(page, `console-${name}`);
  expect(await blockingFindings(page)).toEqual([]);
  expect(app().pageErrors(page)).toEqual([]);
});

// The confirmation entry has the same address as `pendentes` and differs only by its dialog, so it
// is left out here.
test.each(PAGES.filter(([name]) => !name.includes('confirmacao')))('on a tablet held upright, %s scrolls only downwards', async (_name, path, arrange) => {
  const page = await consolePage(app(), operator, path);
  // Signing in happens at desk size; the page is narrowed before `arrange`, so that what it waits
  // for is laid out at 768 pixels.
  await page.setViewportSize(TABLET);
  await arrange(page);
  // Content 800 pixels wide in a 768-pixel window would give 32 and fail; content that fits gives
  // 0 or less.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});
