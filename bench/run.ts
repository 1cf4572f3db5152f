/*
 * Exports the app and its baselines into a temporary directory, measures them section by section
 * and compares the figures. The sections are awaited one after another, so that they do not
 * compete for the processor, and their figures meet in one results object. From that object come
 * the goals, the JSON file and the printed tables. Two flags choose a shorter run, which uses the
 * same section, goal and table helpers as the full one but writes no file. Progress goes to
 * standard error and tables to standard output, so the tables can be redirected alone.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { machineThreadPoolSize, NODE_DEFAULT_POOL_SIZE } from '../server/threadPool';
import { measureAlarmRun, measureWebStoreRun, type AlarmCase, type AlarmRunFigures, type WebStoreRunFigures } from './alarmRun';
import { androidBundle, exportAndroid, KEPT_OUT_OF_ANDROID, modulesKeptOut } from './androidExports';
import { CPU_SLOWDOWN, launchChromium, measureScreen, measureStartup, serveBuild, type ScreenFigures, type StartupFigures } from './browserRuns';
import { consoleGoals, consoleReport, measureConsole, type ConsoleFigures } from './consoleRuns';
import { atLeast, atMost, goalLines, type Goal } from './goals';
import { measureLighthouse, type LighthouseFigures } from './lighthouseRuns';
import { LOAD_CITIZENS, measureLoginLoadWith, type LoginLoadFigures } from './loginLoad';
import { measureScreenInJest, type ScreenJestFigures } from './screenJest';
import { measureStaticLoad, type StaticLoadFigures } from './staticLoad';
import { kib, median, ms, ratio, table } from './stats';
import { bundleSize, exportWeb, makeBlankApp, makeFloorApp, pageScriptSize, PROJECT_ROOT, type BundleSize } from './webExports';

// `npm run bench`: every figure measured in this one run, side by side with its baseline, as
// medians of repeated samples. Prints the tables and writes bench/results.json.

const RUNS = positiveInteger(process.env.BENCH_RUNS, 7);
/** The largest alarm case and a Jest process take seconds per sample; fewer keep the run in minutes. */
const SLOW_RUNS = Math.min(RUNS, 3);
/** A start-up sample moves by a third from one to the next on a shared machine; its medians take three times as many. */
const STARTUP_RUNS = 3 * RUNS;
/**
 * Kept in ascending order, because each size's growth is taken against the size before it. `goals`
 * looks up 20, 200 and 2,000 by value and throws when one is absent, which would show only after
 * all the measuring is done.
 */
const ALARM_FORMS = [20, 200, 2_000];
const ALARM_NOTICES = 1_000;
/** The web build's store: a run that finds this many new questionnaires on a phone with this many notices. */
const WEB_STORE_FORMS = 200;
const WEB_STORE_NOTICES = 5_000;
// The longest list the phone can read back: past about 2 MB AsyncStorage cannot read a value again.
const SCREEN_NOTICES = [10, 5_000];
/**
 * How long the screen is left before its tiles are counted a second time; the report prints it in
 * seconds, as 3 s.
 */
const SCREEN_SETTLE_MS = 3_000;
/**
 * Requests in one round against one server variant; the load is repeated for `SLOW_RUNS` rounds.
 */
const STATIC_REQUESTS = 2_000;
const STATIC_CONCURRENCY = 50;
/** Lighthouse's own runs take tens of seconds each; its goals are medians of three. */
const LIGHTHOUSE_RUNS = 3;

/**
 * An unset variable becomes NaN and takes the fallback, as do `0`, `-2`, `2.5` and `many`; `12`
 * gives 12. A mistyped setting therefore does not stop the run, it silently measures with the
 * default.
 */
function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/**
 * Progress stays off standard output, which carries the tables.
 */
function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

/**
 * The version is a label in the report, so a browser that fails to answer gives `unknown` instead
 * of ending the run and losing its figures.
 */
function chromiumVersion(executable: string): string {
  try {
    return execFileSync(executable, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

/**
 * What the results keep of an Android bundle: `modules` is a count here, whereas the measured
 * bundle holds the list of module names.
 */
interface AndroidFigures {
  readonly file: string;
  readonly bytes: number;
  readonly modules: number;
}

/**
 * The shape of results.json and the input of `report`. Ratios are stored ready for display, next
 * to the figures they come from; the goals divide those figures again instead of reading the
 * stored ratios.
 */
interface Results {
  readonly measuredAt: string;
  /**
   * The keys are free-form, so the compiler does not notice a missing one: `report` reads `cpu`,
   * `cores`, `node` and `chromium` by name and would print `undefined`.
   */
  readonly environment: Readonly<Record<string, string | number>>;
  readonly runs: number;
  readonly bundle: {
    readonly app: BundleSize;
    readonly blank: BundleSize;
    /**
     * The app over the blank app, as in the other bundle ratios: 1.5 means the app is half as
     * large again.
     */
    readonly rawRatio: number;
    readonly gzipRatio: number;
    /**
     * Just the scripts the login page loads, whereas `app` and `blank` above count the whole
     * export.
     */
    readonly page: { readonly app: BundleSize; readonly blank: BundleSize; readonly gzipRatio: number };
  };
  readonly android: {
    readonly app: AndroidFigures;
    readonly blank: AndroidFigures;
    readonly ratio: number;
    /** Modules of the app's bundle from the simulated phone, the server or the tests. */
    readonly keptOut: readonly string[];
  };
  readonly startup: {
    readonly cpuSlowdown: number;
    readonly app: StartupFigures;
    readonly blank: StartupFigures;
    /** The login form in the phone frame and nothing else (bench/floorApp.tsx): the app's own floor. */
    readonly floor: StartupFigures;
    /**
     * The first two ratios divide the app by the blank app; the third divides it by the floor, the
     * same form without the rest of the app.
     */
    readonly firstContentfulPaintRatio: number;
    readonly readyRatio: number;
    readonly readyToFloorRatio: number;
  };
  /**
   * Growth compares a row with the next smaller size of the same case, and is null on the first
   * row of each case, which has nothing before it.
   */
  readonly alarmRun: readonly (AlarmRunFigures & { readonly wallGrowth: number | null; readonly storeRoundTripsGrowth: number | null })[];
  readonly webStoreRun: WebStoreRunFigures;
  readonly notificationsScreen: {
    readonly chromium: { readonly cpuSlowdown: number; readonly settleMs: number; readonly cases: readonly ScreenFigures[] };
    readonly testingLibrary: { readonly runs: number; readonly cases: readonly ScreenJestFigures[] };
  };
  readonly staticBundle: {
    /**
     * One entry per round in both lists; the requests per second beside them are medians over
     * those rounds.
     */
    readonly baseline: readonly StaticLoadFigures[];
    readonly served: readonly StaticLoadFigures[];
    readonly baselineRequestsPerSecond: number;
    readonly servedRequestsPerSecond: number;
    readonly throughputRatio: number;
  };
  readonly lighthouse: {
    readonly runs: number;
    readonly app: LighthouseFigures;
    readonly blank: LighthouseFigures;
    readonly largestContentfulPaintRatio: number;
  };
  readonly logins: {
    /** Node's own four threads, as the back end hashed before it sized its pool. */
    readonly nodeDefault: LoginLoadFigures;
    /** The pool as `npm start` sizes it on this machine. */
    readonly sized: LoginLoadFigures;
    /**
     * Sized pool over default pool, so above 1 the larger figure belongs to the sized one: 30
     * logins a second against 12 make 2.5.
     */
    readonly loginsPerSecondRatio: number;
  };
  readonly console: ConsoleFigures;
  readonly goals: readonly Goal[];
}

/** The console's section alone, the tables printed and nothing written: `npm run bench -- --console`. */
async function consoleOnly(): Promise<void> {
  const figures = await consoleSection();
  process.stdout.write(`${[...goalLines(consoleGoals(figures)), '', ...consoleReport(figures)].join('\n')}\n`);
}

/**
 * Opens and closes a browser of its own, so it works both alone and at the end of the full run,
 * where the earlier browser is already closed.
 */
async function consoleSection(): Promise<ConsoleFigures> {
  log(`City hall's console on a programme's data, ${RUNS} samples each …`);
  const browser = await launchChromium();
  try {
    // The await matters: returning the bare promise would run the `finally` at once and close the
    // browser in the middle of the measurement.
    return await measureConsole(browser, RUNS);
  } finally {
    await browser.close();
  }
}

/** The app, a blank Expo app and the login form alone, exported for the web into `work`, and their JavaScript's size. */
async function exportWebBuilds(work: string) {
  log(`Exporting the app, a blank Expo app and the login form alone into ${work} …`);
  const appOut = path.join(work, 'app-dist');
  const blankRoot = makeBlankApp(path.join(work, 'blank-app'));
  const blankOut = path.join(work, 'blank-dist');
  const floorRoot = makeFloorApp(path.join(work, 'floor-app'));
  const floorOut = path.join(work, 'floor-dist');
  // The exports run in turn, and the sizes are read from the output directories, so all three must
  // finish before the lines that follow.
  await exportWeb(PROJECT_ROOT, appOut);
  await exportWeb(blankRoot, blankOut);
  await exportWeb(floorRoot, floorOut);
  const app = bundleSize(appOut);
  const blank = bundleSize(blankOut);
  const appPage = pageScriptSize(appOut);
  const blankPage = pageScriptSize(blankOut);
  const bundle = {
    app,
    blank,
    rawRatio: ratio(app.rawBytes, blank.rawBytes),
    gzipRatio: ratio(app.gzipBytes, blank.gzipBytes),
    page: { app: appPage, blank: blankPage, gzipRatio: ratio(appPage.gzipBytes, blankPage.gzipBytes) },
  };
  // `blankRoot` goes back to the caller because the full run exports the same blank project again
  // for Android. The paths are valid until the caller removes `work`.
  return { appOut, blankRoot, blankOut, floorOut, bundle };
}

/**
 * The addresses are matched by position: app, blank, floor. Swapping two of them would type-check
 * and quietly exchange their figures.
 */
async function startupSection(browser: Browser, [appUrl, blankUrl, floorUrl]: readonly [string, string, string]): Promise<Results['startup']> {
  log(`Start-up, ${STARTUP_RUNS} samples each …`);
  const [appStartup, blankStartup, floorStartup] = await measureStartup(browser, [appUrl, blankUrl, floorUrl], STARTUP_RUNS);
  // Destructuring an array gives possibly undefined values; stopping here keeps a missing build
  // from turning up later as a broken ratio.
  if (appStartup === undefined || blankStartup === undefined || floorStartup === undefined) throw new Error('Start-up figures missing');
  return {
    cpuSlowdown: CPU_SLOWDOWN,
    app: appStartup,
    blank: blankStartup,
    floor: floorStartup,
    firstContentfulPaintRatio: ratio(appStartup.firstContentfulPaintMs.median, blankStartup.firstContentfulPaintMs.median),
    readyRatio: ratio(appStartup.readyMs.median, blankStartup.readyMs.median),
    readyToFloorRatio: ratio(appStartup.readyMs.median, floorStartup.readyMs.median),
  };
}

/**
 * The web bundle and the start-up alone, the tables printed and nothing written: `npm run bench -- --web`,
 * for weighing a change to the web build against the same baselines.
 */
async function webOnly(): Promise<void> {
  // The random suffix gives each run its own directory, so two runs at once do not overwrite each
  // other's exports.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  try {
    const { appOut, blankOut, floorOut, bundle } = await exportWebBuilds(work);
    // `as const` makes this a tuple of three, so the compiler knows that the indexes 0 to 2 used
    // below exist.
    const servers = [await serveBuild(appOut), await serveBuild(blankOut), await serveBuild(floorOut)] as const;
    const browser = await launchChromium();
    try {
      const startup = await startupSection(browser, [servers[0].baseUrl, servers[1].baseUrl, servers[2].baseUrl]);
      process.stdout.write(`${[...goalLines([...bundleGoals(bundle), ...startupGoals(startup)]), '', ...bundleReport(bundle), ...startupReport(startup)].join('\n')}\n`);
    } finally {
      // The browser closes first, so that its open connections are gone when the servers are asked
      // to close.
      await browser.close();
      for (const server of servers) await server.close();
    }
  } finally {
    // Runs after a failure as well, so the exported builds do not pile up in the temporary
    // directory; `force` accepts a path that is already gone.
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The full run. All builds are exported first, then everything that needs the servers is measured
 * while they are up, and the Node and Jest measurements follow once the browser and servers have
 * closed. `work` must outlive the static load, which still reads the app's export.
 */
async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  try {
    const { appOut, blankRoot, blankOut, floorOut, bundle } = await exportWebBuilds(work);

    log('Exporting both for Android (Hermes bytecode) …');
    const appAndroidOut = path.join(work, 'app-android');
    const blankAndroidOut = path.join(work, 'blank-android');
    await exportAndroid(PROJECT_ROOT, appAndroidOut);
    await exportAndroid(blankRoot, blankAndroidOut);
    const appAndroid = androidBundle(appAndroidOut);
    const blankAndroid = androidBundle(blankAndroidOut, blankRoot);
    // Reduces the module list to its length; the names are still needed below, to find those that
    // should have been kept out.
    const figuresOf = ({ file, bytes, modules }: typeof appAndroid): AndroidFigures => ({ file, bytes, modules: modules.length });
    // `keptOut` looks at the app's modules alone and holds names, not a count, so the report can
    // show which ones slipped in.
    const android = {
      app: figuresOf(appAndroid),
      blank: figuresOf(blankAndroid),
      ratio: ratio(appAndroid.bytes, blankAndroid.bytes),
      keptOut: modulesKeptOut(appAndroid.modules),
    };

    const appServer = await serveBuild(appOut);
    const blankServer = await serveBuild(blankOut);
    const floorServer = await serveBuild(floorOut);
    const browser = await launchChromium();
    // Declared outside the `try` because the results are put together long after the browser and
    // servers have closed.
    let startup: Results['startup'];
    let screen: ScreenFigures[];
    let lighthouse: Results['lighthouse'];
    try {
      startup = await startupSection(browser, [appServer.baseUrl, blankServer.baseUrl, floorServer.baseUrl]);
      log(`Notifications screen, ${RUNS} samples each …`);
      screen = await measureScreen(browser, appServer, SCREEN_NOTICES, RUNS, SCREEN_SETTLE_MS);
      log(`Lighthouse, mobile profile, ${LIGHTHOUSE_RUNS} runs each …`);
      // The figures come back in the order of the addresses, which is what lets them be unpacked
      // by position. Lighthouse starts a Chromium of its own and does not use the browser opened
      // above.
      const [appAudit, blankAudit] = await measureLighthouse([`${appServer.baseUrl}/`, `${blankServer.baseUrl}/`], LIGHTHOUSE_RUNS);
      if (appAudit === undefined || blankAudit === undefined) throw new Error('Lighthouse figures missing');
      lighthouse = {
        runs: LIGHTHOUSE_RUNS,
        app: appAudit,
        blank: blankAudit,
        largestContentfulPaintRatio: ratio(appAudit.largestContentfulPaintMs.median, blankAudit.largestContentfulPaintMs.median),
      };
    } finally {
      await browser.close();
      await appServer.close();
      await blankServer.close();
      await floorServer.close();
    }

    const alarmRun: Results['alarmRun'][number][] = [];
    for (const alarmCase of ['steady', 'fresh'] as AlarmCase[]) {
      // Starts afresh for each case, so the smallest fresh run is not compared with the largest
      // steady one.
      let previous: AlarmRunFigures | undefined;
      for (const forms of ALARM_FORMS) {
        log(`Alarm run, ${alarmCase}, ${forms} questionnaires …`);
        // By default the sizes 20 and 200 take 7 samples and 2,000 takes 3. With BENCH_RUNS=2 all
        // of them take 2, since `SLOW_RUNS` never exceeds `RUNS`.
        const figures = await measureAlarmRun(forms, ALARM_NOTICES, alarmCase, forms >= 2_000 ? SLOW_RUNS : RUNS);
        // Each size is ten times the one before, so a growth near 10 means time in proportion to
        // the questionnaires: 40 ms then 320 ms gives 8. A growth near 1 in round trips means
        // their number hardly depends on the size.
        alarmRun.push({
          ...figures,
          wallGrowth: previous ? ratio(figures.wallMs.median, previous.wallMs.median) : null,
          storeRoundTripsGrowth: previous ? ratio(figures.storeRoundTrips, previous.storeRoundTrips) : null,
        });
        previous = figures;
      }
    }

    log(`Alarm run on the web store, ${WEB_STORE_FORMS} new questionnaires, ${WEB_STORE_NOTICES.toLocaleString('en')} notices …`);
    const webStoreRun = await measureWebStoreRun(WEB_STORE_FORMS, WEB_STORE_NOTICES, RUNS);

    log(`Static bundle, ${STATIC_REQUESTS.toLocaleString('en')} requests at ${STATIC_CONCURRENCY} concurrent, ${SLOW_RUNS} rounds each …`);
    const baseline: StaticLoadFigures[] = [];
    const served: StaticLoadFigures[] = [];
    // The two variants alternate within a round, so a machine that slows down during the test
    // weighs on both and not just on the one measured last. The boolean argument is false for the
    // baseline.
    for (let round = 0; round < SLOW_RUNS; round++) {
      baseline.push(await measureStaticLoad(appOut, false, STATIC_REQUESTS, STATIC_CONCURRENCY));
      served.push(await measureStaticLoad(appOut, true, STATIC_REQUESTS, STATIC_CONCURRENCY));
    }
    // The median over rounds keeps one disturbed round from deciding: 900, 1,000 and 1,600
    // requests a second count as 1,000.
    const baselineRequestsPerSecond = median(baseline.map((figures) => figures.requestsPerSecond));
    const servedRequestsPerSecond = median(served.map((figures) => figures.requestsPerSecond));
    const staticBundle = {
      baseline,
      served,
      baselineRequestsPerSecond,
      servedRequestsPerSecond,
      throughputRatio: ratio(servedRequestsPerSecond, baselineRequestsPerSecond),
    };

    log(`Logins, ${LOAD_CITIZENS} citizens at once, with Node's default thread pool and with the pool sized to the machine …`);
    // The default size is passed explicitly, so a UV_THREADPOOL_SIZE already set in this process's
    // environment cannot change the baseline.
    const nodeDefault = await measureLoginLoadWith(NODE_DEFAULT_POOL_SIZE);
    const sized = await measureLoginLoadWith(machineThreadPoolSize());
    const logins = { nodeDefault, sized, loginsPerSecondRatio: ratio(sized.logins.perSecond, nodeDefault.logins.perSecond) };

    log(`Notifications screen in React Native Testing Library, ${SLOW_RUNS} samples …`);
    const screenInJest = await measureScreenInJest(SLOW_RUNS);

    const consoleFigures = await consoleSection();

    // Put together once every section has succeeded. A failure before this point leaves the
    // results.json of an earlier run as it was.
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
      android,
      startup,
      alarmRun,
      webStoreRun,
      notificationsScreen: {
        chromium: { cpuSlowdown: CPU_SLOWDOWN, settleMs: SCREEN_SETTLE_MS, cases: screen },
        testingLibrary: { runs: SLOW_RUNS, cases: screenInJest },
      },
      staticBundle,
      lighthouse,
      logins,
      console: consoleFigures,
      goals: [...goals(bundle, android, startup, alarmRun, webStoreRun, staticBundle, lighthouse, logins), ...consoleGoals(consoleFigures)],
    };
    // The path follows this script's directory, not the directory the command was started from.
    // JSON has no NaN, so a Lighthouse figure that was missing and became NaN is written as null.
    fs.writeFileSync(path.join(__dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    process.stdout.write(`${report(results)}\n`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Shared by the full run and the web-only run. The quotients are taken from the byte counts, not
 * from the rounded ratios: 880 kB against 400 kB is 2.2, over the bound of 2.0.
 */
function bundleGoals(bundle: Results['bundle']): Goal[] {
  return [
    atMost('Web JavaScript the login page loads, gzip, against the blank app', bundle.page.app.gzipBytes / bundle.page.blank.gzipBytes, 2.0),
    atMost('All web JavaScript (every chunk, the screens behind login included), gzip, against the blank app', bundle.app.gzipBytes / bundle.blank.gzipBytes, 2.0),
  ];
}

/**
 * The two goals use different baselines: first paint is held against the blank app, the usable
 * form against the floor, which has the same form to draw.
 */
function startupGoals(startup: Results['startup']): Goal[] {
  return [
    atMost('First contentful paint against the blank app', startup.app.firstContentfulPaintMs.median / startup.blank.firstContentfulPaintMs.median, 1.3),
    atMost('Login form usable against the login form alone in the phone frame (its floor)', startup.app.readyMs.median / startup.floor.readyMs.median, 1.1),
  ];
}

function goals(
  bundle: Results['bundle'],
  android: Results['android'],
  startup: Results['startup'],
  alarmRun: Results['alarmRun'],
  webStoreRun: WebStoreRunFigures,
  staticBundle: Results['staticBundle'],
  lighthouse: Results['lighthouse'],
  logins: Results['logins'],
): Goal[] {
  // Finds a row by its case and size, so the goals do not depend on the order in which the cases
  // were measured.
  const alarmCase = (kind: AlarmCase, forms: number) => alarmRun.find((row) => row.case === kind && row.forms === forms);
  const large = alarmCase('fresh', 2_000);
  const small = alarmCase('fresh', 200);
  const steady = alarmCase('steady', 20);
  // Reached when `ALARM_FORMS` no longer contains one of the three sizes asked for above; the
  // sizes here and there must change together.
  if (large === undefined || small === undefined || steady === undefined) throw new Error('Alarm figures missing');
  // Judged on the exact quotients: a rounded 2.00 may be 2.004.
  return [
    ...bundleGoals(bundle),
    atMost('Android Hermes bundle against the blank app', android.app.bytes / android.blank.bytes, 1.5),
    atMost(`Modules from ${KEPT_OUT_OF_ANDROID.join(', ')} in the Android bundle`, android.keptOut.length, 0, 'modules'),
    ...startupGoals(startup),
    atMost('Steady alarm run of 20 questionnaires, nothing new: store round trips', steady.storeRoundTrips, 10, 'round trips'),
    atMost('Fresh alarm run of 2,000 new questionnaires: store round trips', large.storeRoundTrips, 20, 'round trips'),
    atMost('Fresh alarm run: 2,000 new questionnaires against 200', large.wallMs.median / small.wallMs.median, 12),
    atMost('Fresh alarm run of 2,000 new questionnaires', large.wallMs.median / 1000, 2, 's'),
    atMost(webStoreGoal('written to localStorage'), webStoreRun.writtenChars / 1e6, 2, 'MB'),
    atMost(webStoreGoal('time'), webStoreRun.wallMs.median / 1000, 0.1, 's'),
    atLeast(`Static bundle at ${STATIC_CONCURRENCY} concurrent: requests/s against the baseline with compression off, streamed from disk`, staticBundle.servedRequestsPerSecond / staticBundle.baselineRequestsPerSecond, 4),
    atLeast('Lighthouse performance score of the login page (median)', lighthouse.app.performanceScore.median, 90, 'points'),
    atMost('Lighthouse largest contentful paint of the login page against the blank app', lighthouse.app.largestContentfulPaintMs.median / lighthouse.blank.largestContentfulPaintMs.median, 1.5),
    atLeast(
      `${LOAD_CITIZENS} logins at once: logins a second with the thread pool sized to the machine against Node's default four threads`,
      logins.sized.logins.perSecond / logins.nodeDefault.logins.perSecond,
      2,
    ),
    atMost(`${LOAD_CITIZENS} logins at once with the thread pool sized to the machine: p99`, logins.sized.logins.p99Ms / 1000, 5, 's'),
  ];
}

/**
 * Gives the two web store goals the same wording, with sizes taken from the constants, so the text
 * follows when a size changes.
 */
function webStoreGoal(figure: string): string {
  return `Fresh alarm run of ${WEB_STORE_FORMS} new questionnaires with ${WEB_STORE_NOTICES.toLocaleString('en')} stored notices on the web store, ${figure}`;
}

/**
 * Renders the results as Markdown. Several headings take their sample and request counts from this
 * module's constants and not from `results`, so an older results.json rendered here would be
 * described with today's settings.
 */
function report(results: Results): string {
  const { bundle, android, startup, alarmRun, webStoreRun, staticBundle, lighthouse } = results;
  const { chromium, testingLibrary } = results.notificationsScreen;
  const sections = [
    `Measured ${results.measuredAt} — ${results.environment.cpu} (${results.environment.cores} cores), Node ${results.environment.node}, ${results.environment.chromium}; medians of ${results.runs} samples (the 2,000-questionnaire alarm cases: ${SLOW_RUNS}).`,
    '',
    '**Goals**',
    '',
    ...goalLines(results.goals),
    '',
    ...bundleReport(bundle),
    '**Android bundle** (`expo export --platform android`: Hermes bytecode, modules as its source map names them)',
    '',
    table(
      ['', 'App', 'Blank Expo app', 'Ratio'],
      [
        ['Hermes bytecode', kib(android.app.bytes), kib(android.blank.bytes), `${android.ratio}×`],
        ['Modules', String(android.app.modules), String(android.blank.modules), '—'],
        [`From ${KEPT_OUT_OF_ANDROID.join(', ')}`, android.keptOut.length === 0 ? 'none' : android.keptOut.join(', '), '—', '—'],
      ],
    ),
    '',
    ...startupReport(startup),
    `**One background alarm run** (\`alarmSyncCallback\` on the simulated phone, ${ALARM_NOTICES.toLocaleString('en')} stored notices; steady: every questionnaire already known, fresh: every one new)`,
    '',
    table(
      ['Case', 'Questionnaires', 'Wall time', 'Growth', 'Store reads', 'Store writes', 'Round trips', 'Growth', 'Notifications raised'],
      alarmRun.map((row) => [
        row.case,
        row.forms.toLocaleString('en'),
        ms(row.wallMs.median),
        row.wallGrowth === null ? '—' : `${row.wallGrowth}×`,
        row.storeReads.toLocaleString('en'),
        row.storeWrites.toLocaleString('en'),
        row.storeRoundTrips.toLocaleString('en'),
        row.storeRoundTripsGrowth === null ? '—' : `${row.storeRoundTripsGrowth}×`,
        row.posted.toLocaleString('en'),
      ]),
    ),
    '',
    `**One alarm run on the web store** (as above, fresh, its stores kept as the web build keeps them, in a \`localStorage\` held in memory that counts the characters handed to it, keys and values)`,
    '',
    table(
      ['Questionnaires', 'Stored notices', 'Wall time', 'Written', 'Notifications raised'],
      [
        [
          webStoreRun.forms.toLocaleString('en'),
          webStoreRun.notices.toLocaleString('en'),
          ms(webStoreRun.wallMs.median),
          `${(webStoreRun.writtenChars / 1e6).toFixed(2)} MB`,
          webStoreRun.posted.toLocaleString('en'),
        ],
      ],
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
    '',
    `**Static bundle over the development back end** (GET of the main bundle, ${STATIC_REQUESTS.toLocaleString('en')} requests at ${STATIC_CONCURRENCY} concurrent over loopback, "accept-encoding: gzip, deflate, br"; medians of ${staticBundle.served.length} rounds)`,
    '',
    table(
      ['Server', 'Requests/s', 'p99 latency', 'Bytes per response', 'Content-Encoding', 'Cache-Control'],
      [staticRow('Compression off, streamed from disk (baseline)', staticBundle.baseline), staticRow('As served', staticBundle.served)],
    ),
    '',
    ...loginsReport(results.logins),
    `**Lighthouse** (mobile profile: simulated slow 4G, CPU slowed 4×; both builds served by the development back end; medians of ${lighthouse.runs} runs)`,
    '',
    table(
      ['', 'Login page', 'Blank Expo app', 'Ratio'],
      [
        ['Performance score', String(lighthouse.app.performanceScore.median), String(lighthouse.blank.performanceScore.median), '—'],
        ['Largest contentful paint', ms(lighthouse.app.largestContentfulPaintMs.median), ms(lighthouse.blank.largestContentfulPaintMs.median), `${lighthouse.largestContentfulPaintRatio}×`],
        [
          'Bytes transferred',
          kib(lighthouse.app.transferBytes.median),
          kib(lighthouse.blank.transferBytes.median),
          `${ratio(lighthouse.app.transferBytes.median, lighthouse.blank.transferBytes.median)}×`,
        ],
      ],
    ),
    '',
    ...consoleReport(results.console),
  ];
  // The empty strings become the blank lines Markdown needs around a table. The section helpers
  // spread in above end with one too, which keeps the next heading apart from their table.
  return sections.join('\n');
}

/** The web bundle's table, with its heading and a blank line after. */
function bundleReport(bundle: Results['bundle']): string[] {
  return [
    '**Web bundle** (exported JavaScript, _expo/static/js/web/*.js)',
    '',
    table(
      ['', 'App', 'Blank Expo app', 'Ratio'],
      [
        ['Raw', kib(bundle.app.rawBytes), kib(bundle.blank.rawBytes), `${bundle.rawRatio}×`],
        ['Gzip', kib(bundle.app.gzipBytes), kib(bundle.blank.gzipBytes), `${bundle.gzipRatio}×`],
        ['Gzip, loaded by the login page (index.html)', kib(bundle.page.app.gzipBytes), kib(bundle.page.blank.gzipBytes), `${bundle.page.gzipRatio}×`],
      ],
    ),
    '',
  ];
}

/**
 * One table row for one pool size. The eight cells must stay in the order of the column headings
 * in `loginsReport`.
 */
function loginsRow(figures: LoginLoadFigures): string[] {
  // Status 429 has no key when no guess was refused, hence the 0. With 90 of 100 guesses refused,
  // the cell reads `90 of 100`.
  const refused = figures.underAttack.guessStatuses[429] ?? 0;
  return [
    figures.threadPoolSize,
    String(figures.logins.perSecond),
    ms(figures.logins.medianMs),
    ms(figures.logins.p99Ms),
    ms(figures.underAttack.loginMs),
    `${refused} of ${figures.underAttack.guesses}`,
    String(figures.list.perSecond),
    ms(figures.list.p99Ms),
  ];
}

/**
 * The counts in the heading come from the sized run but hold for both rows, because both processes
 * use the same load constants.
 */
function loginsReport(logins: Results['logins']): string[] {
  const { sized } = logins;
  return [
    `**Logins on the development back end** (the real password cost, over loopback: ${sized.logins.count} citizens logging in at once, each from an address of its own; one login beside ${sized.underAttack.guesses} guesses from one address; then ${sized.list.requests.toLocaleString('en')} questionnaire-list requests, ${sized.list.concurrency} in flight; each pool size in a process of its own)`,
    '',
    table(
      ['Thread pool', 'Logins/s', 'Median login', 'p99 login', 'Login beside the guesses', 'Guesses refused (429)', 'List requests/s', 'List p99'],
      [loginsRow(logins.nodeDefault), loginsRow(sized)],
    ),
    '',
  ];
}

/**
 * The sample count in the heading is read from the app's own samples. The ratio of first paint to
 * the floor is worked out here, as the results do not store it; the other three are stored.
 */
function startupReport(startup: Results['startup']): string[] {
  return [
    `**Start-up** (headless Chromium, CPU slowed ${startup.cpuSlowdown}×, cold cache; from the start of navigation; medians of ${startup.app.readyMs.samples.length} samples)`,
    '',
    table(
      ['', 'App', 'Blank Expo app', 'Ratio', 'Login form alone in the phone frame', 'Ratio'],
      [
        [
          'First contentful paint',
          ms(startup.app.firstContentfulPaintMs.median),
          ms(startup.blank.firstContentfulPaintMs.median),
          `${startup.firstContentfulPaintRatio}×`,
          ms(startup.floor.firstContentfulPaintMs.median),
          `${ratio(startup.app.firstContentfulPaintMs.median, startup.floor.firstContentfulPaintMs.median)}×`,
        ],
        [
          'Login form usable (`velmora:login-ready`)',
          ms(startup.app.readyMs.median),
          ms(startup.blank.readyMs.median),
          `${startup.readyRatio}×`,
          ms(startup.floor.readyMs.median),
          `${startup.readyToFloorRatio}×`,
        ],
      ],
    ),
    '',
  ];
}

/**
 * Speed and latency are medians over the rounds, so the p99 shown is the median of the rounds' p99
 * values, not a p99 over all requests together.
 */
function staticRow(label: string, rounds: readonly StaticLoadFigures[]): string[] {
  // Size and headers are taken from the last round, as every round asks the same server setup for
  // the same bundle. Without rounds the size shows as 0 and the headers as dashes; a header the
  // server did not send is a dash too.
  const last = rounds.at(-1);
  return [
    label,
    String(median(rounds.map((figures) => figures.requestsPerSecond))),
    ms(median(rounds.map((figures) => figures.latencyMs.p99))),
    (last?.bytesPerResponse ?? 0).toLocaleString('en'),
    last?.contentEncoding ?? '—',
    last?.cacheControl ?? '—',
  ];
}

/**
 * With both flags given, `--console` wins. An argument that is neither is ignored, so a misspelt
 * flag starts the full run, which overwrites results.json.
 */
function chosenPart(): Promise<void> {
  if (process.argv.includes('--console')) return consoleOnly();
  if (process.argv.includes('--web')) return webOnly();
  return main();
}

// The one place where a failure of any part ends up, after the `finally` blocks have cleaned up. A
// thrown value that is not an Error is printed as text.
chosenPart().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  // The exit code is set instead of exiting at once, so the message is written out in full and the
  // caller still sees a failure.
  process.exitCode = 1;
});
