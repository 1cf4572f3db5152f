import type { Page } from 'playwright-core';

import { PLAIN_STORE, SECURE_STORE, storedEntries, storedItems } from '../src/platform/simulated/localStorageBackend';
import type { PlainValue } from '../src/platform/simulated/simulatedStores';

// The web build's two stores as it keeps them in the page's localStorage, for journeys that seed
// a phone or look into it.

export { PLAIN_STORE, SECURE_STORE };

export interface StoredValues {
  readonly plain: Record<string, PlainValue>;
  readonly secure: Record<string, PlainValue>;
}

/** What the page's stores hold now, by key. */
export async function storedValues(page: Page): Promise<StoredValues> {
  // A source text, so that the test's compiler cannot rewrite it into helpers the page lacks.
  const items = (await page.evaluate(
    'Object.fromEntries(Object.keys(localStorage).map((name) => [name, localStorage.getItem(name)]))',
  )) as Record<string, string>;
  return {
    plain: Object.fromEntries(storedEntries(PLAIN_STORE, Object.entries(items))),
    secure: Object.fromEntries(storedEntries(SECURE_STORE, Object.entries(items))),
  };
}

/** A page source text that writes these entries into the stores. */
export function fillStores(plain: Iterable<readonly [string, PlainValue]>, secure: Iterable<readonly [string, string]>): string {
  return [...storedItems(PLAIN_STORE, plain), ...storedItems(SECURE_STORE, secure)]
    .map(([name, text]) => `localStorage.setItem(${JSON.stringify(name)}, ${JSON.stringify(text)});`)
    .join('\n');
}
