import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { AppNotification, NotificationType } from '@/models/appNotification';
import type { JsonObject } from '@/models/json';
import { User } from '@/models/user';
import { userScopeFrom } from '@/services/storageService';
import { LocalDateTime } from '@/utils/dates';
import { findChromium, waitForExpression } from '../e2e/harness';
import { fillStores } from '../e2e/webStores';
import { buildServer } from '../server/buildServer';
import { Store } from '../server/db';
import { DEMO_APPROVED, prepareDemo } from '../server/demo';
import { readablePassword } from '../server/passwords';
import { randomKey } from '../server/tokens';
import { measured, type Measured } from './stats';

// The start-up and notices-screen figures, in headless Chromium with the CPU slowed four times,
// roughly a mid-range phone. Every sample is a fresh browser context: nothing cached, nothing stored.

export const CPU_SLOWDOWN = 4;
const READY_MARK = 'velmora:login-ready';
const PAGE_TIMEOUT_MS = 120_000;
const LAUNCH_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export interface ServedBuild {
  readonly baseUrl: string;
  readonly close: () => Promise<void>;
}

export interface DemoServedBuild extends ServedBuild {
  readonly demoPassword: string;
}

/** The development back end serving `webRoot`, with the demo data in an in-memory database. */
export async function serveBuild(webRoot: string): Promise<DemoServedBuild> {
  const store = new Store(':memory:');
  const demoPassword = readablePassword();
  await prepareDemo(store, demoPassword, Date.now);
  const server: FastifyInstance = buildServer({ store, adminToken: randomKey(), webRoot });
  const baseUrl = await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    baseUrl,
    demoPassword,
    close: async () => {
      await server.close();
      store.close();
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS });
}

async function slowPage(browser: Browser, baseUrl: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

export interface StartupSample {
  readonly firstContentfulPaintMs: number;
  readonly readyMs: number;
}

/**
 * Opens the build at `baseUrl` and waits for the ready mark; both figures are milliseconds since
 * the navigation began. The page expressions are source texts, so no compiler helper leaks in.
 */
export async function startupSample(browser: Browser, baseUrl: string): Promise<StartupSample> {
  const page = await slowPage(browser, baseUrl);
  try {
    await page.goto('/', { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS });
    await waitForExpression(page, `performance.getEntriesByName(${JSON.stringify(READY_MARK)}).length > 0`, PAGE_TIMEOUT_MS);
    // A paint entry is filed a frame after the paint; give it that frame.
    await waitForExpression(page, `performance.getEntriesByName('first-contentful-paint').length > 0`, PAGE_TIMEOUT_MS);
    const figures = (await page.evaluate(`({
      firstContentfulPaintMs: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      readyMs: performance.getEntriesByName(${JSON.stringify(READY_MARK)})[0].startTime,
    })`)) as StartupSample;
    return figures;
  } finally {
    await page.context().close();
  }
}

export interface StartupFigures {
  readonly firstContentfulPaintMs: Measured;
  readonly readyMs: Measured;
}

/** Samples of the builds taken in turn, so that both meet the same machine load. */
export async function measureStartup(browser: Browser, baseUrls: readonly string[], runs: number): Promise<StartupFigures[]> {
  const samples = baseUrls.map(() => [] as StartupSample[]);
  for (let run = 0; run < runs; run++) {
    for (const [index, baseUrl] of baseUrls.entries()) samples[index]?.push(await startupSample(browser, baseUrl));
  }
  return samples.map((list) => ({
    firstContentfulPaintMs: measured(list.map((sample) => sample.firstContentfulPaintMs)),
    readyMs: measured(list.map((sample) => sample.readyMs)),
  }));
}

/** The notices the screen benchmark stores, newest first, one an hour back from now. */
function notices(count: number): JsonObject[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, index) => {
    const createdAt = LocalDateTime.fromMillisecondsSinceEpoch(now - index * 3_600_000);
    return new AppNotification({
      id: `f${index}_${createdAt.millisecondsSinceEpoch}`,
      formId: `f${index}`,
      title: `Aviso ${index}`,
      message: `Formulário atribuído: "Questionário ${index}". Toque para responder.`,
      createdAt,
      type: index % 2 === 0 ? NotificationType.formPending : NotificationType.formReminder,
      read: index % 4 === 0,
    }).toJson();
  });
}

/** A page source text that fills the two stores as the web build keeps them: a logged-in demo citizen. */
async function storedSession(build: DemoServedBuild, noticeCount: number): Promise<string> {
  const response = await fetch(`${build.baseUrl}/back/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cpf: DEMO_APPROVED.cpf, password: build.demoPassword }),
  });
  const body = (await response.json()) as { access_token: string; user: JsonObject };
  const user = User.fromJson(body.user);
  const scope = userScopeFrom(user);
  if (scope === null) throw new Error('The demo citizen has no storage scope');
  const plain: [string, string | boolean][] = [
    ['authUser', JSON.stringify(user.toJson())],
    ['loggedOut', false],
    [`notifications_${scope}`, JSON.stringify(notices(noticeCount))],
  ];
  return fillStores(plain, [['authToken', body.access_token]]);
}

// Notes when the first tile of a notice enters the page, at the frame that draws it.
const FIRST_TILE_PROBE = `(() => {
  const seen = () => document.querySelector('[aria-label^="Aviso "]') !== null;
  const observer = new MutationObserver(() => {
    if (window.__firstTileMs !== undefined || !seen()) return;
    window.__firstTileMs = -1;
    requestAnimationFrame(() => { window.__firstTileMs = performance.now(); });
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

export interface ScreenSample {
  readonly firstTileMs: number;
  readonly tilesAtFirstRender: number;
  readonly tilesSettled: number;
}

/**
 * Opens /home/notifications on a phone that holds `noticeCount` notices: the time from the
 * navigation to the frame with the first tile, and how many tiles are mounted then and once the
 * list has finished its later batches.
 */
export async function screenSample(browser: Browser, build: DemoServedBuild, noticeCount: number, settleMs: number): Promise<ScreenSample> {
  const fill = await storedSession(build, noticeCount);
  const page = await slowPage(browser, build.baseUrl);
  try {
    await page.goto('/favicon.ico');
    await page.evaluate(fill);
    await page.addInitScript(FIRST_TILE_PROBE);
    await page.goto('/home/notifications', { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS });
    await waitForExpression(page, 'window.__firstTileMs > 0', PAGE_TIMEOUT_MS);
    const count = `document.querySelectorAll('[aria-label^="Aviso "]').length`;
    const firstTileMs = (await page.evaluate('window.__firstTileMs')) as number;
    const tilesAtFirstRender = (await page.evaluate(count)) as number;
    await page.waitForTimeout(settleMs);
    const tilesSettled = (await page.evaluate(count)) as number;
    return { firstTileMs, tilesAtFirstRender, tilesSettled };
  } finally {
    await page.context().close();
  }
}

export interface ScreenFigures {
  readonly notices: number;
  readonly firstTileMs: Measured;
  readonly tilesAtFirstRender: Measured;
  readonly tilesSettled: Measured;
}

export async function measureScreen(browser: Browser, build: DemoServedBuild, counts: readonly number[], runs: number, settleMs: number): Promise<ScreenFigures[]> {
  const samples = counts.map(() => [] as ScreenSample[]);
  for (let run = 0; run < runs; run++) {
    for (const [index, count] of counts.entries()) samples[index]?.push(await screenSample(browser, build, count, settleMs));
  }
  return counts.map((count, index) => {
    const list = samples[index] ?? [];
    return {
      notices: count,
      firstTileMs: measured(list.map((sample) => sample.firstTileMs)),
      tilesAtFirstRender: measured(list.map((sample) => sample.tilesAtFirstRender)),
      tilesSettled: measured(list.map((sample) => sample.tilesSettled)),
    };
  });
}
