import { act, fireEvent, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import { makeNotification, makeUser } from '../test/factories';
import { FormsServer } from '../test/formsServer';
import { openAppAs } from '../test/openApp';

// How the notices screen copes with a very long list: the time from the tap on the bell until the
// screen has drawn, and how many tiles it mounted for it.

// The longest list stays under the 2 MB that AsyncStorage can read back on a phone.
const SIZES = [100, 1_000, 5_000];
/** Far more than a phone screen shows; reaching it means the list stopped windowing. */
const MOUNTED_LIMIT = 50;

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

const results: string[] = [];
const figures: { notices: number; firstRenderMs: number; mountedTiles: number }[] = [];
afterAll(() => {
  process.stdout.write(`\nNotificationsScreen\n${results.join('\n')}\n\n`);
  // npm run bench collects the figures of each sample from here.
  const target = process.env.BENCH_SCREEN_RESULTS;
  if (target) fs.writeFileSync(target, JSON.stringify(figures));
});

test.each(SIZES)('%i stored notices', async (count) => {
  const notices = Array.from({ length: count }, (_, index) =>
    makeNotification({ id: `f${index}_1`, formId: `f${index}`, title: 'Novo formulário', message: `Formulário ${index}`, read: index % 3 === 0 }),
  );
  await openAppAs(makeUser(), '/home', new FormsServer(), { notices });

  const start = performance.now();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Notificações/ })));
  const elapsed = performance.now() - start;
  const mounted = screen.queryAllByRole('button', { name: /^Novo formulário\./ }).length;

  figures.push({ notices: count, firstRenderMs: elapsed, mountedTiles: mounted });
  results.push(`  ${String(count).padStart(6)} notices: first render ${elapsed.toFixed(1).padStart(7)} ms, ${mounted} tiles mounted`);
  expect(mounted).toBeGreaterThan(0);
  expect(mounted).toBeLessThan(MOUNTED_LIMIT);
});
