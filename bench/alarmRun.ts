import { performance } from 'node:perf_hooks';

import { AppNotification, NotificationType } from '@/models/appNotification';
import { User } from '@/models/user';
import { localStorageBackend } from '@/platform/simulated/localStorageBackend';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { alarmSyncCallback } from '@/services/alarmSyncService';
import { StorageService } from '@/services/storageService';
import { LocalDateTime } from '@/utils/dates';
import { PLAIN_STORE, SECURE_STORE } from '../e2e/webStores';
import { FAKE_SERVER_BASE_URL, FakeProgrammeServer } from '../test/fakeProgrammeServer';
import { MemoryStorage } from '../test/fakes/memoryStorage';
import { measured, type Measured } from './stats';

// One run of the wake-up alarm on the simulated phone, against the programme's server in this
// process: how long it takes and how many store round trips it makes, for a citizen with many
// questionnaires and a long list of notices.

const CPF = '52998224725';
const PASSWORD = 'senha-do-banco';
const HOUR_MS = 3_600_000;

/** `fresh`: every questionnaire is new to the phone; `steady`: an earlier run already saw them all. */
export type AlarmCase = 'fresh' | 'steady';

export interface AlarmRunFigures {
  readonly forms: number;
  readonly notices: number;
  readonly case: AlarmCase;
  readonly wallMs: Measured;
  readonly storeReads: number;
  readonly storeWrites: number;
  /** Both stores' round trips, as the phone's native side sees them: a batch of any size counts once. */
  readonly storeRoundTrips: number;
  /** System notifications the measured run raised. */
  readonly posted: number;
}

function oldNotices(count: number): AppNotification[] {
  const start = Date.now();
  return Array.from({ length: count }, (_, index) => {
    const createdAt = LocalDateTime.fromMillisecondsSinceEpoch(start - (index + 1) * HOUR_MS);
    return new AppNotification({
      id: `antigo-${index}_${createdAt.millisecondsSinceEpoch}`,
      formId: `antigo-${index}`,
      title: 'Novo formulário',
      message: `Formulário atribuído: "Antigo ${index}". Toque para responder.`,
      createdAt,
      type: NotificationType.formPending,
      read: index % 3 !== 0,
    });
  });
}

/**
 * A phone logged in as a citizen with `forms` questionnaires assigned and `notices` stored notices;
 * its stores in memory, or, given `webStorage`, kept there as the web build keeps them in `localStorage`.
 */
async function preparedPhone(forms: number, notices: number, alarmCase: AlarmCase, webStorage?: Storage) {
  const server = new FakeProgrammeServer();
  server.register(CPF, PASSWORD);
  server.approve(CPF);
  for (let index = 0; index < forms; index++) server.assign(CPF, `form-${index}`, `Questionário ${index}`);
  const device = new SimulatedDevice(
    webStorage
      ? { plainBackend: localStorageBackend(PLAIN_STORE, webStorage), secureBackend: localStorageBackend(SECURE_STORE, webStorage) }
      : {},
  );
  const app = device.newContext({ apiBaseUrl: FAKE_SERVER_BASE_URL, fetch: server.fetch });
  const storage = new StorageService(app);
  const { token, user } = server.issueToken(CPF);
  await storage.saveSession(token, User.fromJson(user));
  await storage.saveNotifications(oldNotices(notices));
  if (alarmCase === 'steady') await alarmSyncCallback(device.newContext({ kind: 'background' }));
  return device;
}

async function oneRun(forms: number, notices: number, alarmCase: AlarmCase, storage?: MemoryStorage) {
  const device = await preparedPhone(forms, notices, alarmCase, storage);
  const run = device.newContext({ kind: 'background' });
  const shadeBefore = device.shade().length;
  device.storeCounters.reset();
  const charsBefore = storage?.writtenChars ?? 0;
  const started = performance.now();
  await alarmSyncCallback(run);
  const wallMs = performance.now() - started;
  if (device.logLines.length > 0) throw new Error(`The alarm run logged a failure:\n${device.logLines.join('\n')}`);
  return {
    wallMs,
    reads: device.storeCounters.reads,
    writes: device.storeCounters.writes,
    roundTrips: device.storeCounters.roundTrips,
    posted: device.shade().length - shadeBefore,
    writtenChars: (storage?.writtenChars ?? 0) - charsBefore,
  };
}

/** `runs` runs on freshly prepared phones; the store counts are the same in every run. */
export async function measureAlarmRun(forms: number, notices: number, alarmCase: AlarmCase, runs: number): Promise<AlarmRunFigures> {
  const samples: number[] = [];
  let last: Awaited<ReturnType<typeof oneRun>> | undefined;
  for (let index = 0; index < runs; index++) {
    last = await oneRun(forms, notices, alarmCase);
    samples.push(last.wallMs);
  }
  if (last === undefined) throw new Error('No runs');
  return { forms, notices, case: alarmCase, wallMs: measured(samples), storeReads: last.reads, storeWrites: last.writes, storeRoundTrips: last.roundTrips, posted: last.posted };
}

export interface WebStoreRunFigures {
  readonly forms: number;
  readonly notices: number;
  readonly wallMs: Measured;
  /** Characters the run handed to `localStorage` (keys and values); the same in every run. */
  readonly writtenChars: number;
  readonly posted: number;
}

/**
 * The fresh run on a phone whose stores are kept as the web build keeps them, in a `localStorage`
 * held in memory: what the page spends on the store when a run finds `forms` new questionnaires.
 */
export async function measureWebStoreRun(forms: number, notices: number, runs: number): Promise<WebStoreRunFigures> {
  const samples: number[] = [];
  let last: Awaited<ReturnType<typeof oneRun>> | undefined;
  for (let index = 0; index < runs; index++) {
    last = await oneRun(forms, notices, 'fresh', new MemoryStorage());
    samples.push(last.wallMs);
  }
  if (last === undefined) throw new Error('No runs');
  return { forms, notices, wallMs: measured(samples), writtenChars: last.writtenChars, posted: last.posted };
}
