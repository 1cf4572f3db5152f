import fs from 'node:fs';
import type { Page } from 'playwright-core';

import { waitForExpression } from './harness';

// What the accessibility journeys share: the phone's screen size, its system font size, and
// axe-core's verdict on what the page shows.

/** Where the web build's simulated phone keeps its system font size (see systemFontScale.ts). */
const FONT_SCALE_KEY = 'velmora.device.fontScale';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical findings, the ones that block a TalkBack or low-vision user. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Text and background pairs of the brand palette that fall short of 4.5:1. The palette is the
 * programme's and stays as it is; every other pair must pass.
 */
export const BRAND_PAIRS_BELOW_CONTRAST: readonly (readonly [text: string, background: string])[] = [
  ['#ffffff', '#00aeef'], // white on `primary`: filled buttons, 2.5:1
  ['#ffffff', '#4dc4f5'], // white on `primaryLight`: the "Em breve" tags, 2.0:1
  ['#64748b', '#111b2e'], // `textMuted` on `surface`: small labels and dates, 3.6:1
  ['#64748b', '#162236'], // `textMuted` on `surfaceRaised`: the time of an unread notice, 3.4:1
];

export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
}

/** Sets the phone's system font size before the app starts in `page`, as Android's setting does. */
export async function setFontScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript({ content: `localStorage.setItem(${JSON.stringify(FONT_SCALE_KEY)}, ${JSON.stringify(String(scale))});` });
}

/** Runs axe-core over the whole page and gives its serious and critical findings. */
export async function blockingFindings(page: Page): Promise<Finding[]> {
  // A dialog fading in has neither its colours nor its dialog role yet.
  await waitForExpression(page, 'document.getAnimations().every((animation) => animation.playState !== "running")', 5_000);
  // Evaluated through the driver, not as a script tag, which the page's content policy refuses.
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(`(() => {
    const brand = new Set(${JSON.stringify(BRAND_PAIRS_BELOW_CONTRAST.map(([text, background]) => `${text} on ${background}`))});
    const contrastOf = (node) => {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data;
      return data ? data.fgColor + ' on ' + data.bgColor : null;
    };
    return axe.run(document, { resultTypes: ['violations'] }).then((result) =>
      result.violations.map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? 'unknown',
        targets: violation.nodes
          .filter((node) => !brand.has(contrastOf(node)))
          .map((node) => node.html.slice(0, 160) + (contrastOf(node) === null ? '' : ' ' + contrastOf(node))),
      })));
  })()`)) as Finding[];
  return violations.filter((finding) => BLOCKING.has(finding.impact) && finding.targets.length > 0);
}

/**
 * Text cut off by its box: an element whose content is wider or taller than the box it is drawn
 * in while the box hides the overflow (ellipsis, line clamps, fixed heights).
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const clipped = [];
    for (const element of document.querySelectorAll('[dir], input, textarea')) {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
      const text = (element.value ?? element.textContent ?? '').trim();
      if (text === '') continue;
      const hides = (overflow) => overflow === 'hidden' || overflow === 'clip';
      const wide = hides(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
      const tall = hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      if (wide || tall) clipped.push(text.slice(0, 60));
    }
    return clipped;
  })()`);
}

/** Measured apart: the simulated phone's own panel button, which is not part of the app. */
const MEASURED_APART = ['Abrir painel do aparelho'];

/** Controls smaller than 48 × 48 dp, by their accessible role and name. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const small = [];
    const selector = '[role=button],[role=link],[role=checkbox],[role=radio],[role=switch],[role=menuitem],button,a[href],input[type=checkbox]';
    for (const element of document.querySelectorAll(selector)) {
      if (element.closest('[aria-hidden=true]')) continue;
      if (${JSON.stringify(MEASURED_APART)}.includes(element.getAttribute('aria-label'))) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        small.push((element.getAttribute('role') ?? element.tagName.toLowerCase()) + ' "' + name.trim().slice(0, 40) + '" ' + Math.round(box.width) + 'x' + Math.round(box.height));
      }
    }
    return small;
  })()`);
}

/** Icon-font glyphs (private-use characters) that reach the accessibility tree, with the line they are on. */
export async function glyphsInTree(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((line) => /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(line));
}
