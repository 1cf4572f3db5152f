import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../e2e/harness';
import { measureAlarmRun, type AlarmCase, type AlarmRunFigures } from './alarmRun';
import { CPU_SLOWDOWN, launchChromium, measureScreen, measureStartup, serveBuild, type ScreenFigures, type StartupFigures } from './browserRuns';
import { measureScreenInJest, type ScreenJestFigures } from './screenJest';
import { kib, ms, ratio, table } from './stats';
import { bundleSize, exportWeb, makeBlankApp, PROJECT_ROOT, type BundleSize } from './webExports';

// `npm run bench`: every figure measured in this one run, side by side with its baseline, as
// medians of repeated samples. Prints the tables and writes bench/results.json.

const RUNS = positiveInteger(process.env.BENCH_RUNS, 7);
/** The largest alarm case and a Jest process take seconds per sample; fewer keep the run in minutes. */
const SLOW_RUNS = Math.min(RUNS, 3);
const ALARM_FORMS = [20, 200, 2_000];
const ALARM_NOTICES = 1_000;
const SCREEN_NOTICES = [10, 10_000];
const SCREEN_SETTLE_MS = 3_000;

function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

function chromiumVersion(executable: string): string {
  try {
    return execFileSync(executable, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

interface Results {
  readonly measuredAt: string;
  readonly environment: Readonly<Record<string, string | number>>;
  readonly runs: number;
  readonly bundle: { readonly app: BundleSize; readonly blank: BundleSize; readonly rawRatio: number; readonly gzipRatio: number };
  readonly startup: {
    readonly cpuSlowdown: number;
    readonly app: StartupFigures;
    readonly blank: StartupFigures;
    readonly firstContentfulPaintRatio: number;
    readonly readyRatio: number;
  };
  readonly alarmRun: readonly (AlarmRunFigures & { readonly wallGrowth: number | null; readonly storeOpsGrowth: number | null })[];
  readonly notificationsScreen: {
    readonly chromium: { readonly cpuSlowdown: number; readonly settleMs: number; readonly cases: readonly ScreenFigures[] };
    readonly testingLibrary: { readonly runs: number; readonly cases: readonly ScreenJestFigures[] };
  };
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  try {
    log(`Exporting the app and a blank Expo app into ${work} …`);
    const appOut = path.join(work, 'app-dist');
    const blankRoot = makeBlankApp(path.join(work, 'blank-app'));
    const blankOut = path.join(work, 'blank-dist');
    await exportWeb(PROJECT_ROOT, appOut);
    await exportWeb(blankRoot, blankOut);
    const app = bundleSize(appOut);
    const blank = bundleSize(blankOut);
    const bundle = { app, blank, rawRatio: ratio(app.rawBytes, blank.rawBytes), gzipRatio: ratio(app.gzipBytes, blank.gzipBytes) };

    const appServer = await serveBuild(appOut);
    const blankServer = await serveBuild(blankOut);
    const browser = await launchChromium();
    let startup: Results['startup'];
    let screen: ScreenFigures[];
    try {
      log(`Start-up, ${RUNS} samples each …`);
      const [appStartup, blankStartup] = await measureStartup(browser, [appServer.baseUrl, blankServer.baseUrl], RUNS);
      if (appStartup === undefined || blankStartup === undefined) throw new Error('Start-up figures missing');
      startup = {
        cpuSlowdown: CPU_SLOWDOWN,
        app: appStartup,
        blank: blankStartup,
        firstContentfulPaintRatio: ratio(appStartup.firstContentfulPaintMs.median, blankStartup.firstContentfulPaintMs.median),
        readyRatio: ratio(appStartup.readyMs.median, blankStartup.readyMs.median),
      };
      log(`Notifications screen, ${RUNS} samples each …`);
      screen = await measureScreen(browser, appServer, SCREEN_NOTICES, RUNS, SCREEN_SETTLE_MS);
    } finally {
      await browser.close();
      await appServer.close();
      await blankServer.close();
    }

    const alarmRun: Results['alarmRun'][number][] = [];
    for (const alarmCase of ['steady', 'fresh'] as AlarmCase[]) {
      let previous: AlarmRunFigures | undefined;
      for (const forms of ALARM_FORMS) {
        log(`Alarm run, ${alarmCase}, ${forms} questionnaires …`);
        const figures = await measureAlarmRun(forms, ALARM_NOTICES, alarmCase, forms >= 2_000 ? SLOW_RUNS : RUNS);
        const ops = figures.storeReads + figures.storeWrites;
        alarmRun.push({
          ...figures,
          wallGrowth: previous ? ratio(figures.wallMs.median, previous.wallMs.median) : null,
          storeOpsGrowth: previous ? ratio(ops, previous.storeReads + previous.storeWrites) : null,
        });
        previous = figures;
      }
    }

    log(`Notifications screen in React Native Testing Library, ${SLOW_RUNS} samples …`);
    const screenInJest = await measureScreenInJest(SLOW_RUNS);

    const results: Results = {
      measuredAt: new Date().toISOString(),
      environment: {
        node: process.version,
        chromium: chromiumVersion(findChromium()),
        cpu: os.cpus()[0]?.model ?? 'unknown',
        cores: os.cpus().length,
        platform: `${os.platform()} ${os.release()}`,
      },
      runs: RUNS,
      bundle,
      startup,
      alarmRun,
      notificationsScreen: {
        chromium: { cpuSlowdown: CPU_SLOWDOWN, settleMs: SCREEN_SETTLE_MS, cases: screen },
        testingLibrary: { runs: SLOW_RUNS, cases: screenInJest },
      },
    };
    fs.writeFileSync(path.join(__dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    process.stdout.write(`${report(results)}\n`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function report(results: Results): string {
  const { bundle, startup, alarmRun } = results;
  const { chromium, testingLibrary } = results.notificationsScreen;
  const sections = [
    `Measured ${results.measuredAt} — ${results.environment.cpu} (${results.environment.cores} cores), Node ${results.environment.node}, ${results.environment.chromium}; medians of ${results.runs} samples (the 2,000-questionnaire alarm cases: ${SLOW_RUNS}).`,
    '',
    '**Web bundle** (exported JavaScript, _expo/static/js/web/*.js)',
    '',
    table(
      ['', 'App', 'Blank Expo app', 'Ratio'],
      [
        ['Raw', kib(bundle.app.rawBytes), kib(bundle.blank.rawBytes), `${bundle.rawRatio}×`],
        ['Gzip', kib(bundle.app.gzipBytes), kib(bundle.blank.gzipBytes), `${bundle.gzipRatio}×`],
      ],
    ),
    '',
    `**Start-up** (headless Chromium, CPU slowed ${startup.cpuSlowdown}×, cold cache; from the start of navigation)`,
    '',
    table(
      ['', 'App', 'Blank Expo app', 'Ratio'],
      [
        ['First contentful paint', ms(startup.app.firstContentfulPaintMs.median), ms(startup.blank.firstContentfulPaintMs.median), `${startup.firstContentfulPaintRatio}×`],
        ['Login form usable (`velmora:login-ready`)', ms(startup.app.readyMs.median), ms(startup.blank.readyMs.median), `${startup.readyRatio}×`],
      ],
    ),
    '',
    `**One background alarm run** (\`alarmSyncCallback\` on the simulated phone, ${ALARM_NOTICES.toLocaleString('en')} stored notices; steady: every questionnaire already known, fresh: every one new)`,
    '',
    table(
      ['Case', 'Questionnaires', 'Wall time', 'Growth', 'Store reads', 'Store writes', 'Growth', 'Notifications raised'],
      alarmRun.map((row) => [
        row.case,
        row.forms.toLocaleString('en'),
        ms(row.wallMs.median),
        row.wallGrowth === null ? '—' : `${row.wallGrowth}×`,
        row.storeReads.toLocaleString('en'),
        row.storeWrites.toLocaleString('en'),
        row.storeOpsGrowth === null ? '—' : `${row.storeOpsGrowth}×`,
        row.posted.toLocaleString('en'),
      ]),
    ),
    '',
    `**Notifications screen in Chromium** (the web build, CPU slowed ${chromium.cpuSlowdown}×, opened at /home/notifications with a stored session; time from the start of navigation, start-up included, to the frame with the first tile)`,
    '',
    table(
      ['Stored notices', 'First tile drawn', 'Tiles mounted then', `Tiles mounted after ${chromium.settleMs / 1000} s`],
      chromium.cases.map((row) => [
        row.notices.toLocaleString('en'),
        ms(row.firstTileMs.median),
        String(row.tilesAtFirstRender.median),
        String(row.tilesSettled.median),
      ]),
    ),
    '',
    `**Notifications screen in React Native Testing Library** (simulated phone, from the tap on the bell to the drawn screen; medians of ${testingLibrary.runs} Jest processes)`,
    '',
    table(
      ['Stored notices', 'First render', 'Tiles mounted'],
      testingLibrary.cases.map((row) => [row.notices.toLocaleString('en'), ms(row.firstRenderMs.median), String(row.mountedTiles.median)]),
    ),
  ];
  return sections.join('\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
