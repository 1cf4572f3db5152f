/*
 * Generates the Android project from a temporary copy of the app and compares its manifest, Gradle
 * file and resources with the expected values. `beforeAll` has to succeed first: it fills the
 * shared `project` and `manifest`, which the helpers and tests then only read. The XML arrives as
 * parsed objects, which the tests walk with `children` and `attributesOf`. The second group reads
 * the background module's own manifest and Kotlin sources from the repository, and needs the copy
 * only to run autolinking.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

// The native Android project that `expo prebuild` generates from app.json and our config
// plugins, checked where a build would ship it. Prebuild runs once, offline, into a temporary
// copy of the project (about 3 seconds here).

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * A parsed XML element: `$` holds its attributes, and each child tag name is a key holding an
 * array of elements. `<a x="1"><b y="2"/></a>` gives `{ $: { x: '1' }, b: [{ $: { y: '2' } }] }`
 * for `a`.
 */
type XmlElement = { $?: Record<string, string> } & Record<string, unknown>;

const ROOT = path.join(__dirname, '..');
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * The order matters: `toEqual` compares these with the `exclude` elements position by position.
 */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

let project: string;
let manifest: Manifest;

function res(...parts: string[]): string {
  return path.join(project, 'android', 'app', 'src', 'main', 'res', ...parts);
}

/**
 * An absent tag gives an empty list, so a test can assert absence with `toEqual([])`. An undefined
 * `element` throws instead, so a missing parent fails the test rather than passing as having no
 * children.
 */
function children(element: unknown, name: string): XmlElement[] {
  const value = (element as Record<string, unknown>)[name];
  return Array.isArray(value) ? (value as XmlElement[]) : [];
}

/**
 * An element without attributes still yields `{}`, so counts and positions match the elements.
 */
function attributesOf(elements: XmlElement[]): Record<string, string>[] {
  return elements.map((element) => element.$ ?? {});
}

/** The resource file an `@xml/name` reference points at. */
async function readXmlResource(reference: string | undefined): Promise<Record<string, unknown>> {
  expect(reference).toMatch(/^@xml\/\w+$/);
  return XML.readXMLAsync({ path: res('xml', `${reference!.slice('@xml/'.length)}.xml`) }) as Promise<Record<string, unknown>>;
}

/** Colour type of a PNG file (6: RGB with alpha). */
function pngColourType(file: string): number {
  // The header's fixed layout puts it there: 8 signature bytes, 4 of chunk length, 4 of chunk
  // type, 4 of width, 4 of height and 1 of bit depth come before offset 25.
  return readFileSync(file)[25]!;
}

beforeAll(async () => {
  project = mkdtempSync(path.join(tmpdir(), 'velmora-prebuild-'));
  // Prebuild writes into the directory it runs in, so it gets a copy. Any further top-level file
  // that app.json or a plugin reads has to join this list, or prebuild will not find it.
  for (const entry of ['app.json', 'package.json', 'index.ts', 'assets', 'plugins', 'modules']) {
    cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
  }
  // A link spares copying the dependencies, and the recursive removal in `afterAll` deletes the
  // link, not what it points to.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // A non-zero exit throws, which fails the hook and with it the tests. The command's limit of 120
  // seconds is shorter than the hook's 150, leaving time to read the manifest afterwards.
  execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
    timeout: 120_000,
  });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
}, 150_000);

afterAll(() => {
  // `project` is still undefined if creating the directory failed; removing it then would add a
  // second error to the first.
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  test('builds the package org.velmora.app', () => {
    const gradle = readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');

    // Gradle sets the installed app's id and the namespace of its generated classes separately, so
    // each is checked.
    expect(gradle).toContain("applicationId 'org.velmora.app'");
    expect(gradle).toContain("namespace 'org.velmora.app'");
  });

  test('asks for the permissions the app needs and never for USE_EXACT_ALARM', () => {
    const permissions = attributesOf(children(manifest.manifest, 'uses-permission'));
    // An entry with `tools:node="remove"` tells the manifest merger to drop that permission, so it
    // does not count as a request although it is also a `uses-permission` element.
    const declared = permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
    const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);

    expect(declared).toEqual(
      expect.arrayContaining([
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.WAKE_LOCK',
      ]),
    );
    expect(declared).not.toContain('android.permission.USE_EXACT_ALARM');
    // Removed as well from what libraries might bring into the merged manifest.
    expect(removed).toContain('android.permission.USE_EXACT_ALARM');
  });

  test('forbids cleartext traffic through a network security config', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    expect(application['android:usesCleartextTraffic']).toBe('false');

    const config = (await readXmlResource(application['android:networkSecurityConfig']))['network-security-config'];
    // Exactly one base rule, with no other attribute, and no domain rules: a `domain-config`
    // overrides the base for its hosts and could allow cleartext again.
    const baseConfigs = attributesOf(children(config, 'base-config'));
    expect(baseConfigs).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(children(config, 'domain-config')).toEqual([]);
  });

  test('keeps both stores out of backups and device transfers', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:fullBackupContent']).toBe('false');

    // Android 12 and later take backup and transfer rules from this file, while
    // `fullBackupContent` serves earlier versions, so both are checked.
    const rules = (await readXmlResource(application['android:dataExtractionRules']))['data-extraction-rules'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [only] = children(rules, section);
      expect(children(only, 'include')).toEqual([]);
      expect(attributesOf(children(only, 'exclude'))).toEqual(BACKUP_DOMAINS.map((domain) => ({ domain, path: '.' })));
    }
  });

  test('draws the launcher icon and the small notification icon from the logo', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:icon']).toBe('@mipmap/ic_launcher');
    // Maps each entry's name to its resource; an entry that carries a plain value instead maps to
    // undefined.
    const metaData = Object.fromEntries(attributesOf(children(application, 'meta-data')).map((m) => [m['android:name'], m['android:resource']]));
    expect(metaData['expo.modules.notifications.default_notification_icon']).toBe('@drawable/notification_icon');

    for (const density of DENSITIES) {
      expect(existsSync(res(`mipmap-${density}`, 'ic_launcher.webp'))).toBe(true);
      // Android draws the small icon from its alpha channel, so it must have one.
      expect(pngColourType(res(`drawable-${density}`, 'notification_icon.png'))).toBe(6);
    }
  });
});

// Prebuild does not merge library manifests, which happens in the Gradle build, so the module's
// source manifest is read directly.
describe("the background module's manifest, merged into the app by autolinking", () => {
  const moduleDir = path.join(ROOT, 'modules', 'background');
  let moduleManifest: Manifest;

  beforeAll(async () => {
    moduleManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(moduleDir, 'android', 'src', 'main', 'AndroidManifest.xml'));
  });

  test('is linked into the app', () => {
    const resolved = execFileSync(process.execPath, [require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking'), 'resolve', '--platform', 'android', '--json'], {
      cwd: project,
      encoding: 'utf8',
    });
    // The output nests modules within projects within packages; both levels are flattened to one
    // list of class names.
    const classifiers = (JSON.parse(resolved) as { modules: { projects: { modules: { classifier: string }[] }[] }[] }).modules.flatMap((m) =>
      m.projects.flatMap((p) => p.modules.map((entry) => entry.classifier)),
    );

    expect(classifiers).toContain('org.velmora.background.BackgroundModule');
  });

  test('registers the alarm and re-arming receivers and the alarm service, none of them exported', () => {
    const [application] = children(moduleManifest.manifest, 'application');
    const receivers = children(application, 'receiver');
    const services = children(application, 'service');

    // The comparison also fixes the order, which `receivers[1]` below relies on to mean
    // `RearmReceiver`.
    expect(attributesOf(receivers)).toEqual([
      { 'android:name': 'org.velmora.background.AlarmReceiver', 'android:exported': 'false' },
      { 'android:name': 'org.velmora.background.RearmReceiver', 'android:exported': 'false' },
    ]);
    const rearmActions = children(children(receivers[1], 'intent-filter')[0], 'action').map((a) => a.$?.['android:name']);
    // Alarms set with AlarmManager are lost on a reboot, hence the boot action among these.
    expect(rearmActions).toEqual([
      'android.intent.action.BOOT_COMPLETED',
      'android.intent.action.MY_PACKAGE_REPLACED',
      'android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED',
    ]);
    expect(attributesOf(services)).toEqual([{ 'android:name': 'org.velmora.background.AlarmTaskService', 'android:exported': 'false' }]);
  });

  test('declares the classes it registers, and the WorkManager worker', () => {
    const sources = path.join(moduleDir, 'android', 'src', 'main', 'java', 'org', 'velmora', 'background');
    // A plain text search: the declaration must match to the character, spacing included, and a
    // missing file throws.
    const declares = (file: string, declaration: string) => readFileSync(path.join(sources, file), 'utf8').includes(declaration);

    expect(declares('AlarmReceiver.kt', 'class AlarmReceiver : BroadcastReceiver()')).toBe(true);
    expect(declares('RearmReceiver.kt', 'class RearmReceiver : BroadcastReceiver()')).toBe(true);
    expect(declares('AlarmTaskService.kt', 'class AlarmTaskService : HeadlessJsTaskService()')).toBe(true);
    // WorkManager builds workers by class name: it needs no manifest entry of its own.
    expect(declares('HeadlessTaskWorker.kt', 'class HeadlessTaskWorker(appContext: Context, params: WorkerParameters) : CoroutineWorker(')).toBe(true);
  });

  test('asks for boot, exact-alarm and wake-lock permissions, and not for USE_EXACT_ALARM', () => {
    const permissions = attributesOf(children(moduleManifest.manifest, 'uses-permission')).map((p) => p['android:name']);

    // Unlike the app's check, this allows no further permission and no other order, so
    // USE_EXACT_ALARM is ruled out as well.
    expect(permissions).toEqual([
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.WAKE_LOCK',
    ]);
  });
});
