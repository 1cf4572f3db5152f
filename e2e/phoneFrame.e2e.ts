/*
 * Checks the simulated phone around the app at two window sizes: its geometry, the device panel
 * that runs background work, and the state with the app in the background. One shared journey
 * drives the panel at both sizes and expects it to be open already, which on the phone-sized
 * window takes a press of the handle first. The last test opens no page and inspects the exported
 * script files instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { webBuildDir } from '../server/webBuild';
import { CpfUtils } from '../src/utils/cpfUtils';
import { button, DESKTOP_VIEWPORT, devicePanel, E2E_TEST_TIMEOUT_MS, logIn, PHONE_VIEWPORT, phoneScreen, setUpE2eApp, type Viewport } from './harness';

jest.setTimeout(E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();

/**
 * Playwright gives null for an element that is not visible. Throwing here makes that a clear
 * failure instead of a confusing one in the arithmetic that follows.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on the page');
  return found;
}

/**
 * Reaching the home address does not mean the list has arrived, so this also waits for a first
 * questionnaire that can be started.
 */
async function loggedInPage(viewport: Viewport): Promise<Page> {
  const page = await app().newPage({ viewport });
  await logIn(page, CpfUtils.format(app().demo.approved.cpf), app().demoPassword);
  await page.getByRole('button', { name: 'Iniciar' }).first().waitFor();
  return page;
}

/** The panel's checks, the background state and a tap from the shade, on a page logged in. */
async function panelAndBackgroundJourney(page: Page): Promise<void> {
  // The parentheses in the alarm's label are escaped, or the pattern would treat them as a group
  // and never match the text shown.
  for (const label of ['Sincronização periódica', 'Busca rápida de formulários', 'Alarme de verificação (a cada minuto)']) {
    await devicePanel(page).getByText(new RegExp(`^${label.replace(/[()]/g, '\\$&')} · `)).first().waitFor();
  }
  await devicePanel(page).getByText('velmoraBackgroundSync · periódica · velmoraPeriodicSync', { exact: true }).waitFor();

  // Right after login the immediate and periodic runs are over; the rest waits for its time.
  await button(page, 'Executar trabalho devido agora').click();
  await devicePanel(page).getByText(/^Nada a executar agora; próxima tarefa em \d+ s$/).waitFor();

  // Each kind of work runs once; the fast check and the alarm each ask the server for the
  // questionnaires, and the periodic sync, started with them, takes the list they asked for.
  const formRequests: string[] = [];
  // Kept in a named constant because page.off removes a listener only when given the same function
  // that page.on received.
  const countFormRequests = (request: { url(): string }) => {
    if (request.url().endsWith('/back/forms/user/my')) formRequests.push(request.url());
  };
  // Listening starts before the click so that no request is missed, and stops once the report
  // shows, so later polls are not counted.
  page.on('request', countFormRequests);
  await button(page, 'Executar tudo agora').click();
  const report = await devicePanel(page).getByText(/^Executado uma vez cada: /).innerText();
  page.off('request', countFormRequests);
  // Takes the titles between the prefix and the first semicolon: "Executado uma vez cada: A, B; C"
  // gives A and B. A title containing a comma and a space would be split in two and upset the
  // count below.
  const ran = report.replace(/^Executado uma vez cada: /, '').split(';')[0]?.split(', ') ?? [];
  expect(ran).toEqual(expect.arrayContaining(['Sincronização periódica', 'Busca rápida de formulários', 'Alarme de verificação (a cada minuto)']));
  // The periodic sync adds no request of its own. With just the three titles above in the report,
  // two requests are expected.
  expect(formRequests).toHaveLength(ran.filter((title) => title !== 'Sincronização periódica').length);
  const shadeEntries = devicePanel(page).getByRole('button', { name: /^Tocar na notificação / });
  await shadeEntries.first().waitFor();
  expect(await shadeEntries.count()).toBe(3);
  await devicePanel(page).getByText('Canal Velmora · velmora_default', { exact: false }).first().waitFor();

  await button(page, 'Enviar o app para segundo plano').click();
  const onPhone = phoneScreen(page);
  await onPhone.getByRole('heading', { name: 'App em segundo plano' }).waitFor();
  // The app is still drawn under the dimmed cover, and the shade reads above it.
  const cover = onPhone.getByRole('heading', { name: 'App em segundo plano' }).locator('..');
  // The heading's direct parent has to be the element that carries the background colour. An extra
  // wrapper between them would make this read another element's style.
  expect(await cover.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgba(0, 0, 0, 0.72)');
  // Playwright's visibility check ignores whether something else covers the element, so this shows
  // that the app is still drawn, not that it can be pressed.
  expect(await onPhone.getByRole('button', { name: 'Iniciar' }).first().isVisible()).toBe(true);
  const notification = onPhone.getByRole('button', { name: /^Novo formulário\. Formulário atribuído: "Saúde geral"/ });
  await notification.click();

  // One tap has to do two things: open the questionnaire it names and bring the app back, which
  // the next waits confirm by the cover leaving the page.
  await page.waitForURL(/\/home\/forms\/demo-saude-geral$/);
  await page.getByRole('heading', { name: 'Saúde geral' }).waitFor();
  await onPhone.getByRole('heading', { name: 'App em segundo plano' }).waitFor({ state: 'detached' });
  expect(app().pageErrors(page)).toEqual([]);
}

describe(`on a desktop window (${DESKTOP_VIEWPORT.width}×${DESKTOP_VIEWPORT.height})`, () => {
  test('the app runs in a phone-sized frame scaled to the window, the panel always beside it', async () => {
    const page = await loggedInPage(DESKTOP_VIEWPORT);
    const screen = await box(phoneScreen(page));
    const side = await box(devicePanel(page));

    expect(screen.height).toBeLessThanOrEqual(DESKTOP_VIEWPORT.height);
    // Together with the line above, this keeps the height over 614.4 and at most 768 pixels, so
    // the frame fits the window without shrinking needlessly.
    expect(screen.height).toBeGreaterThan(DESKTOP_VIEWPORT.height * 0.8);
    // 412 by 891 below the status bar, shrunk as a whole.
    expect(screen.width / screen.height).toBeCloseTo(412 / 891, 2);
    expect(side.x).toBeGreaterThanOrEqual(screen.x + screen.width);
    await page.getByLabel('Barra de status do aparelho').waitFor();

    // The app lays itself out for the phone's screen, and its menu opens inside it.
    const startButton = await box(page.getByRole('button', { name: 'Iniciar' }).first());
    expect(startButton.width).toBeLessThan(screen.width);
    await button(page, 'Menu').click();
    const entry = await box(page.getByRole('menuitem', { name: 'Configurações', exact: true }));
    expect(entry.x).toBeGreaterThanOrEqual(screen.x);
    // The extra pixel allows for fractional positions that come from scaling the frame.
    expect(entry.x + entry.width).toBeLessThanOrEqual(screen.x + screen.width + 1);
    expect(entry.y + entry.height).toBeLessThanOrEqual(screen.y + screen.height + 1);
    // The button that opens the panel belongs to the narrow layout; here the panel is already
    // beside the phone.
    expect(await button(page, 'Abrir painel do aparelho').count()).toBe(0);
    expect(app().pageErrors(page)).toEqual([]);
  });

  test('the panel names the work, says when nothing is due, and the background shows on the phone', async () => {
    await panelAndBackgroundJourney(await loggedInPage(DESKTOP_VIEWPORT));
  });
});

describe(`on a phone-sized window (${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height})`, () => {
  test('the app fills the window above the handle, which covers none of its controls', async () => {
    const page = await app().newPage({ viewport: PHONE_VIEWPORT });
    await page.goto('/auth/login');
    await button(page, 'Entrar').waitFor();
    const screen = await box(phoneScreen(page));
    const handle = await box(button(page, 'Abrir painel do aparelho'));

    // Compared exactly, with no tolerance: the screen starts at the top left corner and gives up
    // precisely the handle's height out of 915.
    expect(screen).toEqual({ x: 0, y: 0, width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height - handle.height });
    expect(handle.y).toBeGreaterThanOrEqual(screen.y + screen.height);
    for (const name of ['Entrar', 'Não tenho conta — Cadastrar']) {
      const control = await box(page.getByRole('button', { name, exact: true }));
      // The lower edge of each control must end at or above the handle's top.
      expect(control.y + control.height).toBeLessThanOrEqual(handle.y);
    }
    expect(await devicePanel(page).count()).toBe(0);
  });

  test('the panel opens from the handle, and the background and a tap from the shade work as on the desk', async () => {
    const page = await loggedInPage(PHONE_VIEWPORT);
    await button(page, 'Abrir painel do aparelho').click();
    // The journey itself never opens the panel, so it relies on the press just before it.
    await panelAndBackgroundJourney(page);
    // The sheet made way for the phone's screen when the app went to the background.
    expect(await devicePanel(page).count()).toBe(0);
    await button(page, 'Abrir painel do aparelho').waitFor();
  });
});

test("the web export keeps the device panel out of the app's first bundle", () => {
  // The files exist by now because the set-up at the top of the file, which ensures the web build,
  // runs before every test here.
  const scripts = path.join(webBuildDir(), '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(scripts);
  // A button label from the panel serves as the marker for its code. If that label is reworded, no
  // file matches and the next check fails, so the two have to change together.
  const panelChunks = files.filter((file) => fs.readFileSync(path.join(scripts, file), 'utf8').includes('Executar tudo agora'));
  // Exactly one file may hold the marker, so a copy of the panel in the index bundle would add a
  // second entry and fail.
  expect(panelChunks).toEqual([expect.stringMatching(/^DevicePanel-[0-9a-f]+\.js$/)]);
  expect(files.filter((file) => file.startsWith('index-'))).toHaveLength(1);
});
