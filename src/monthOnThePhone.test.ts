import { act } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { AnswerDraft } from '@/models/answerDraft';
import type { JsonObject } from '@/models/json';
import type { User } from '@/models/user';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { LoginResult } from '@/providers/authProvider';
import { APPROVAL_NOTIFICATION_ID, SESSION_ENDED_NOTIFICATION_ID } from '@/services/localNotificationService';
import { StorageService, UserRecordKeys, _scopedKey } from '@/services/storageService';
import { parseDateTime } from '@/utils/dates';
import { FAKE_QUESTION, FAKE_SERVER_BASE_URL, FAKE_SESSIONS_PER_CITIZEN, FakeProgrammeServer } from '../test/fakeProgrammeServer';
import { openQuestionnaire, type OpenQuestionnaire } from '../test/openQuestionnaire';
import { startApp, type RunningApp } from '../test/runningApp';

// A month of a phone that two citizens share, driven by random days of its life: trips to the
// background, reboots, the network coming and going, the permissions refused and given,
// questionnaires assigned and answered, logins, logouts, erasing the phone. After every step the
// app's own promises are checked against the phone and the programme's server.
//
// `npm test` walks the months of MONTH_SEEDS, so that its verdict is the same on every run;
// `npm run month -- --runs N` walks N new ones. A failure prints its seed and path; replay one with
//   npm run month -- --seed <seed> --path <path>

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const PASSWORD = 'senha-do-mes';
/** The citizen approved from the start, and the one whose registration waits for the city hall. */
const CITIZENS = {
  ana: { cpf: '52998224725', idUser: '1', formPrefix: 'a-' },
  bia: { cpf: '11144477735', idUser: '2', formPrefix: 'b-' },
} as const;
/** The per-user scope of each citizen's records: her id. */
const scopeOf = (cpf: string) => Object.values(CITIZENS).find((citizen) => citizen.cpf === cpf)?.idUser ?? '';
type Citizen = keyof typeof CITIZENS;
const REQUESTS_PER_HOUR = 150;
const TICK_MS = 5_000;
/** Shorter than the month, so that sessions expire in it. */
const TOKEN_TTL_MS = 12 * DAY;
/** A refused token may still be in flight in a run started with it; after that nothing polls with it. */
const REFUSED_TOKEN_GRACE_MS = MINUTE;
/** Longer than any run takes that is not waiting for good. */
const STALLED_RUN_MS = 5 * MINUTE;
/** Runs released together post within moments of each other; one questionnaire is posted once in such a burst. */
const BURST_MS = HOUR;
/** How many turns of the event loop a store operation may take on this phone: a few milliseconds' worth. */
const STORE_TURNS_MAX = 3;

/** A small seeded generator, so that a month's store timings replay with its seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const draftKey = (cpf: string, formId: string) => _scopedKey(UserRecordKeys.drafts, scopeOf(cpf), formId);

/** The answer a stored draft keeps for the question, if it reads. */
function keptAnswer(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return AnswerDraft.fromJson(JSON.parse(value) as JsonObject).answers.get(FAKE_QUESTION.idQuestion) ?? null;
}

/** A citizen's notices as the phone's store holds them, read without a store operation. */
function storedNotices(entries: Readonly<Record<string, unknown>>, idUser: string): { formId?: string; type?: string }[] {
  return JSON.parse(String(entries[`notifications_${idUser}`] ?? '[]')) as { formId?: string; type?: string }[];
}

/** What a citizen typed last into one questionnaire and has not seen sent. */
interface Typed {
  readonly cpf: string;
  readonly formId: string;
  readonly text: string;
}

/** The phone, the server and what the checks remember between steps. */
class World {
  readonly server = new FakeProgrammeServer({ tokenTtlMs: TOKEN_TTL_MS });
  readonly device: SimulatedDevice;
  /** Every write of a questionnaire's last-notified time, as the stored text reads. */
  private readonly notifiedWrites: { key: string; at: number }[] = [];
  /** How many of those writes came before each move of the clock, and before the last erase. */
  private readonly writesAtClockMoves: number[] = [];
  writesAtErase = 0;
  /** How many posts the shade had at each move of the clock: gaps are not measured across one. */
  private readonly postsAtClockMoves: number[] = [];
  app: RunningApp | null = null;
  /** The questionnaire screen open in the app, and whose it is. */
  questionnaire: { readonly screen: OpenQuestionnaire; readonly cpf: string; shown: string | null; told: boolean; restoreChecked: boolean } | null = null;
  /** The step opened a questionnaire to type in. */
  private typing = false;
  /** By draft key, the last text typed there that is not known to be sent or erased. */
  readonly typed = new Map<string, Typed>();
  /** Every text each citizen's scope has had typed into it. */
  private readonly typedIn = new Map<string, Set<string>>();
  private typings = 0;
  private nextForm = 1;
  /** How many posts the shade had when the phone's data was last erased: announcements count again after it (by post, as the clock moves). */
  postsAtErase = 0;
  private checkedRequests = 0;
  /** The times of the requests of the last hour, by the paths that are limited. */
  private readonly requestTimes = new Map<string, number[]>([
    ['/forms/user/my', []],
    ['/auth/login', []],
  ]);
  readonly startedAt = Date.now();

  constructor(timingSeed: number) {
    // Each store operation takes a few turns of the event loop, drawn from the month's seed, so that
    // operations begun together end in another order, as the phone's store answers them.
    const random = seededRandom(timingSeed);
    const storeLatency = async () => {
      for (let turns = Math.floor(random() * (STORE_TURNS_MAX + 1)); turns > 0; turns--) await nextTurn();
    };
    this.device = new SimulatedDevice({ notificationPermission: 'undetermined', setSystemTime: (ms) => jest.setSystemTime(ms), storeLatency });
    const store = this.device.plainStore;
    const setString = store.setString.bind(store);
    store.setString = async (key, value) => {
      if (key.startsWith('notified_')) this.notifiedWrites.push({ key, at: parseDateTime(value)?.millisecondsSinceEpoch ?? Number.NaN });
      await setString(key, value);
    };
    for (const { cpf } of Object.values(CITIZENS)) this.server.register(cpf, PASSWORD);
    this.server.approve(CITIZENS.ana.cpf);
  }

  async launch(): Promise<void> {
    if (this.app) return;
    this.app = await startApp(this.device, { apiBaseUrl: FAKE_SERVER_BASE_URL, fetch: this.server.fetch });
    await this.app.root.started;
  }

  /** The user moves the clock by `ms` (back when negative). */
  moveClock(ms: number): void {
    this.postsAtClockMoves.push(this.device.postHistory().length);
    this.writesAtClockMoves.push(this.notifiedWrites.length);
    this.device.setClock(Date.now() + ms);
  }

  /** The process ends with its root, and its screen with it. */
  closed(): void {
    this.questionnaire?.screen.drop();
    this.questionnaire = null;
    this.app?.detach();
    this.app = null;
  }

  /**
   * The citizen opens the app to answer (logging in as Ana if nobody is) and her first
   * questionnaire, unless one is open; it loads as the step's time passes.
   */
  async openFirstQuestionnaire(): Promise<void> {
    if (!this.app) await this.launch();
    if (this.device.appState === 'background') this.device.bringToForeground();
    const running = this.app;
    if (!running || this.device.appState !== 'active') return;
    const { auth } = running.root.handles;
    if (!auth.isAuthenticated) await auth.login(CITIZENS.ana.cpf, PASSWORD, { silent: true });
    const cpf = auth.user?.cpf;
    if (!auth.isAuthenticated || !cpf || this.app !== running) return;
    const open = this.questionnaire;
    if (open !== null && (!open.screen.isOpen || open.cpf !== cpf)) this.leaveQuestionnaire();
    this.typing = true;
    if (this.questionnaire !== null) return;
    const form = this.server.assignedTo(cpf)[0];
    if (!form) return;
    this.questionnaire = { screen: openQuestionnaire(running.root.handles, running.ctx, form.idForm), cpf, shown: null, told: false, restoreChecked: false };
  }

  /**
   * At the end of a step that opened a questionnaire: once it has loaded, it shows what she typed
   * there last and says it came back; she types a new answer, and pauses long enough for it to be kept.
   */
  async typeInOpenQuestionnaire(): Promise<void> {
    const open = this.questionnaire;
    if (!this.typing || open === null) return;
    this.typing = false;
    const { screen, cpf } = open;
    const shown = screen.isOpen ? screen.answerShown(FAKE_QUESTION.text) : null;
    if (shown === null || this.app?.root.handles.auth.user?.cpf !== cpf) return;
    const kept = this.typed.get(draftKey(cpf, screen.formId));
    if (!open.restoreChecked && kept !== undefined) expect({ shown: open.shown, told: open.told }).toEqual({ shown: kept.text, told: true });
    open.restoreChecked = true;
    const text = `Resposta ${++this.typings} de ${cpf}`;
    screen.type(FAKE_QUESTION.text, text);
    this.typed.set(draftKey(cpf, screen.formId), { cpf, formId: screen.formId, text });
    const scope = scopeOf(cpf);
    this.typedIn.set(scope, new Set([...(this.typedIn.get(scope) ?? []), text]));
    await this.passTime(TICK_MS);
  }

  /**
   * What the open questionnaire showed once loaded, and whether it said the answers came back: the
   * snack-bar lasts seconds, and may come a moment before the questions, within one tick.
   */
  private noteLoaded(): void {
    const open = this.questionnaire;
    if (open === null || open.restoreChecked || open.shown !== null || !open.screen.isOpen) return;
    open.told ||= open.screen.told;
    open.shown ??= open.screen.answerShown(FAKE_QUESTION.text);
  }

  /** The back arrow of the open questionnaire, if one is open. */
  leaveQuestionnaire(): void {
    const open = this.questionnaire;
    this.questionnaire = null;
    if (open?.screen.isOpen) open.screen.back();
    else open?.screen.drop();
  }

  /** Erasing the phone's data takes what was typed with it. */
  erased(): void {
    this.typed.clear();
  }

  assign(citizen: Citizen): void {
    const { cpf, formPrefix } = CITIZENS[citizen];
    const id = `${formPrefix}${this.nextForm++}`;
    this.server.assign(cpf, id, `Questionário ${id}`);
  }

  /**
   * Moves the clock in ticks of a few seconds, letting every run and reaction started in a tick
   * finish before the next: Jest's own async advance yields a real timer per fake one, which makes
   * a month of one-minute work far too slow.
   */
  async passTime(ms: number): Promise<void> {
    const end = Date.now() + ms;
    let nextCheck = Date.now() + HOUR;
    while (Date.now() < end) {
      const tick = async () => {
        jest.advanceTimersByTime(Math.min(TICK_MS, end - Date.now()));
        await this.storesQuiet();
      };
      // What the drawn screen does as time passes is drawn as it happens.
      if (this.questionnaire === null) await tick();
      else await act(tick);
      // A questionnaire opened in that tick may have loaded in it.
      this.noteLoaded();
      if (Date.now() >= nextCheck || Date.now() >= end) {
        this.checkChains();
        this.checkRequestRate();
        nextCheck = Date.now() + HOUR;
      }
    }
  }

  get notifiedWriteCount(): number {
    return this.notifiedWrites.length;
  }

  /** Until no store operation is under way: what the tick started has gone as far as it can. */
  private async storesQuiet(): Promise<void> {
    await nextTurn();
    for (let turn = 0; turn < 10_000 && this.device.storeOperationsInFlight > 0; turn++) await nextTurn();
    await nextTurn();
  }

  /**
   * A user action starts at once, whatever the phone is doing, and the time of the step passes
   * while it runs. By the end of the step it has finished: nothing the citizen does waits for good.
   */
  start(name: string, action: Promise<void> | void): () => void {
    let outcome: { failed: unknown } | 'done' | null = null;
    Promise.resolve(action).then(
      () => (outcome = 'done'),
      (error: unknown) => (outcome = { failed: error }),
    );
    return () => {
      if (outcome === null) throw new Error(`"${name}" did not finish within its step`);
      if (outcome !== 'done') throw outcome.failed;
    };
  }

  /** The stored user, as a fresh background run reads it. */
  storedUser(): Promise<User | null> {
    return new StorageService(this.device.newContext({ kind: 'background' })).getUser();
  }

  async storedUserId(): Promise<string | null> {
    return (await this.storedUser())?.id ?? null;
  }

  /**
   * After a quiet step (network and keystore working, the same citizen logged in all along), every
   * questionnaire assigned to that citizen has its notice.
   */
  async checkAllAnnounced(idUser: string): Promise<void> {
    const citizen = Object.values(CITIZENS).find((one) => one.idUser === idUser);
    if (!citizen) return;
    const noticed = new Set(storedNotices(this.device.plainEntries(), idUser).map((notice) => notice.formId));
    const missing = this.server.assignedTo(citizen.cpf).filter((form) => !noticed.has(form.idForm));
    expect({ idUser, missing }).toEqual({ idUser, missing: [] });
  }

  /** Every invariant of the month, after one step. */
  async check(): Promise<void> {
    this.checkChains();
    this.checkRequestRate();
    await this.checkStoresReadable();
    await this.checkRecordsApart();
    this.checkAnnouncements();
    this.checkRemindersFromStoredTimes();
    this.checkApprovalToldOnce();
    this.checkNoNoticeLost();
    this.checkLoggedInWithToken();
    this.checkSessionEndsToldOnce();
    this.checkTypedKept();
    expect(this.device.runHistory().filter((run) => run.outcome === 'threw')).toEqual([]);
    // Nothing waits for good: every request gives up within its time-outs, so a run still going
    // after minutes is waiting for a lock that never comes free.
    expect(this.device.runHistory().filter((run) => run.outcome === 'running' && Date.now() - run.startedAt > STALLED_RUN_MS)).toEqual([]);
  }

  /**
   * No typed answer is lost unless it was sent: the last text typed into each questionnaire is on
   * the server, on the open screen, or kept on the phone in its citizen's own scope, and nothing
   * kept in a scope was typed by another citizen.
   */
  private checkTypedKept(): void {
    const open = this.questionnaire;
    if (open !== null && !open.screen.isOpen) this.leaveQuestionnaire();
    const entries = this.device.plainEntries();
    for (const [key, typed] of this.typed) {
      if (this.server.received.some((sent) => sent.cpf === typed.cpf && sent.idForm === typed.formId && sent.value === typed.text)) {
        this.typed.delete(key);
        continue;
      }
      const onScreen = this.questionnaire?.cpf === typed.cpf && this.questionnaire.screen.formId === typed.formId;
      const shown = onScreen ? this.questionnaire?.screen.answerShown(FAKE_QUESTION.text) : null;
      const kept = keptAnswer(entries[key]);
      expect({ ...typed, kept: shown === typed.text || kept === typed.text }).toEqual({ ...typed, kept: true });
    }
    for (const { idUser: scope } of Object.values(CITIZENS)) {
      const drafts = Object.entries(entries).filter(([key]) => key.startsWith(_scopedKey(UserRecordKeys.drafts, scope, '')));
      for (const [key, value] of drafts) {
        const kept = keptAnswer(value);
        if (kept !== null && kept !== '') expect({ key, kept, typedHere: this.typedIn.get(scope)?.has(kept) ?? false }).toEqual({ key, kept, typedHere: true });
      }
    }
  }

  /** A logged-in screen always has its token in the store. */
  private checkLoggedInWithToken(): void {
    const auth = this.app?.root.handles.auth;
    if (!auth || auth.isLoading || !auth.isAuthenticated) return;
    expect({ loggedIn: true, tokenStored: this.device.storeOf('authToken') !== null }).toEqual({ loggedIn: true, tokenStored: true });
  }

  /**
   * Once the server refused a token (401 to a questionnaire request), nothing polls with it, and
   * "Sessão encerrada" is posted at most once for each session it ended.
   */
  private checkSessionEndsToldOnce(): void {
    const refusedAt = new Map<string, number>();
    for (const request of this.server.requestsTo('/forms/user/my')) {
      const token = request.authorization;
      // A session that ended between a run's look and its request: the list is not asked for.
      if (token === null) throw new Error(`Asked for the list without a token at ${new Date(request.at).toISOString()}`);
      const refused = refusedAt.get(token);
      if (refused !== undefined && request.at - refused > REFUSED_TOKEN_GRACE_MS) {
        throw new Error(`Polled with a token refused at ${new Date(refused).toISOString()}, at ${new Date(request.at).toISOString()}`);
      }
      if (request.status === 401 && refused === undefined) refusedAt.set(token, request.at);
    }
    // Runs refused at one instant post it together; it replaces itself in the shade, seen once.
    const told = new Set(this.device.postHistory().filter((post) => post.id === SESSION_ENDED_NOTIFICATION_ID).map((post) => post.postedAt));
    expect({ told: told.size, atMost: told.size <= refusedAt.size }).toEqual({ told: told.size, atMost: true });
  }

  /** At most one pending link of each chain. */
  private checkChains(): void {
    const work = this.device.queuedWork();
    for (const chain of ['velmoraFormsFastSync', 'velmoraPendingApproval']) {
      if (work.filter((item) => item.taskName === chain).length > 1) throw new Error(`More than one pending link of ${chain}`);
    }
  }

  /** At most 150 questionnaire requests and 150 logins in any hour. */
  private checkRequestRate(): void {
    const { requests } = this.server;
    for (; this.checkedRequests < requests.length; this.checkedRequests++) {
      const request = requests[this.checkedRequests]!;
      const times = this.requestTimes.get(request.path);
      if (!times) continue;
      // The clock set back by hand starts the window again.
      if (times.length > 0 && request.at < times.at(-1)!) times.length = 0;
      times.push(request.at);
      while (request.at - times[0]! >= HOUR) times.shift();
      if (times.length > REQUESTS_PER_HOUR) {
        throw new Error(`${times.length} requests to ${request.path} in the hour before ${new Date(request.at).toISOString()}`);
      }
    }
  }

  private async checkStoresReadable(): Promise<void> {
    const store = this.device.plainStore;
    for (const [key, value] of Object.entries(this.device.plainEntries())) {
      const read = typeof value === 'string' ? await store.getString(key) : await store.getBool(key);
      expect(read).toBe(value);
      if (/^(notifications|knownAssignedFormIds|answeredRecords)_/.test(key)) {
        expect(Array.isArray(JSON.parse(String(value)))).toBe(true);
      }
    }
    for (const key of Object.keys(this.device.secureEntries())) await this.device.secureStore.get(key);
  }

  /** No record of one citizen in the other's, and no notification of another posted since the login. */
  private async checkRecordsApart(): Promise<void> {
    const entries = this.device.plainEntries();
    for (const { idUser, formPrefix } of Object.values(CITIZENS)) {
      for (const notice of storedNotices(entries, idUser)) {
        const mine = notice.formId ? notice.formId.startsWith(formPrefix) : notice.type === 'accountApproved' && idUser === CITIZENS.bia.idUser;
        expect({ idUser, notice, mine }).toEqual({ idUser, notice, mine: true });
      }
      const known = JSON.parse(String(entries[`knownAssignedFormIds_${idUser}`] ?? '[]')) as string[];
      expect(known.filter((id) => !id.startsWith(formPrefix))).toEqual([]);
    }

    const idUser = await this.storedUserId();
    if (idUser === null) return;
    const citizen = Object.values(CITIZENS).find((one) => one.idUser === idUser);
    // Logout and erasing clear the shade, so everything in it belongs to the citizen now logged in.
    for (const entry of this.device.shade()) {
      // "Sessão encerrada" names nobody, and its tap opens home for whoever is logged in.
      const mine =
        (entry.payload === 'accountApproved' && idUser === CITIZENS.bia.idUser) ||
        entry.payload === 'sessionEnded' ||
        entry.payload.startsWith(`form:${citizen?.formPrefix}`);
      expect({ idUser, payload: entry.payload, mine }).toEqual({ idUser, payload: entry.payload, mine: true });
    }
  }

  /** Whether the wall clock was moved by hand between the `from`th and the `to`th post. */
  private clockMovedBetween(from: number, to: number): boolean {
    return this.postsAtClockMoves.some((moved) => moved > from && moved <= to);
  }

  /**
   * Each questionnaire announced once, and posted at most once in a burst of runs (runs released
   * together, by the network coming back, post within moments of each other).
   */
  private checkAnnouncements(): void {
    const byForm = new Map<string, { title: string; postedAt: number; index: number }[]>();
    for (const [index, entry] of this.device.postHistory().entries()) {
      if (index < this.postsAtErase || !entry.payload.startsWith('form:')) continue;
      const posts = byForm.get(entry.payload) ?? [];
      posts.push({ title: entry.title, postedAt: entry.postedAt, index });
      byForm.set(entry.payload, posts);
    }
    for (const [payload, posts] of byForm) {
      // An announcement posted while the permission was refused never reached the shade.
      const announced = posts.filter((post) => post.title === 'Novo formulário').length;
      expect({ payload, announcedAtMostOnce: announced <= 1 }).toEqual({ payload, announcedAtMostOnce: true });
      for (let i = 1; i < posts.length; i++) {
        if (this.clockMovedBetween(posts[i - 1]!.index, posts[i]!.index)) continue;
        const gap = posts[i]!.postedAt - posts[i - 1]!.postedAt;
        expect({ payload, oncePerBurst: gap >= BURST_MS }).toEqual({ payload, oncePerBurst: true });
      }
    }
  }

  /**
   * A questionnaire is recalled at most once a day, as the rule is written: each last-notified
   * time stored is at least a day after the one stored before it.
   */
  private checkRemindersFromStoredTimes(): void {
    const lastByKey = new Map<string, { at: number; index: number }>();
    for (const [index, write] of this.notifiedWrites.entries()) {
      if (index < this.writesAtErase) continue;
      const last = lastByKey.get(write.key);
      lastByKey.set(write.key, { at: write.at, index });
      // The wall clock moved between the two: their times say nothing of the gap.
      if (last === undefined || this.writesAtClockMoves.some((moved) => moved > last.index && moved <= index)) continue;
      const gap = write.at - last.at;
      expect({ key: write.key, gapAtLeastADay: gap >= DAY }).toEqual({ key: write.key, gapAtLeastADay: true });
    }
  }

  /** Bia's approval is announced once: one notice "Conta liberada!" and one notification 900001. */
  private checkApprovalToldOnce(): void {
    const posted = this.device.postHistory().filter((post) => post.id === APPROVAL_NOTIFICATION_ID).length;
    const noticed = storedNotices(this.device.plainEntries(), CITIZENS.bia.idUser).filter((notice) => notice.type === 'accountApproved').length;
    expect({ posted, noticed, once: posted <= 1 && noticed <= 1 }).toEqual({ posted, noticed, once: true });
  }

  /** Every questionnaire posted since the last erase and still assigned has its notice in its citizen's list. */
  private checkNoNoticeLost(): void {
    const entries = this.device.plainEntries();
    for (const [index, entry] of this.device.postHistory().entries()) {
      if (index < this.postsAtErase || !entry.payload.startsWith('form:')) continue;
      const formId = entry.payload.slice('form:'.length);
      const citizen = Object.values(CITIZENS).find((one) => formId.startsWith(one.formPrefix));
      if (!citizen || !this.server.assignedTo(citizen.cpf).some((form) => form.idForm === formId)) continue;
      const kept = storedNotices(entries, citizen.idUser).some((notice) => notice.formId === formId);
      expect({ formId, kept }).toEqual({ formId, kept: true });
    }
  }
}

type Model = Record<string, never>;
type Step = fc.AsyncCommand<Model, World>;

/**
 * One step of the phone's life, followed by some time passing; `after` ends what lasts only that
 * long, and such a step is no quiet one.
 */
function step(name: string, act: (world: World) => Promise<void> | void, after?: (world: World) => void) {
  return fc.tuple(fc.integer({ min: 10, max: 8 * 60 }), fc.boolean()).map(
    ([minutes, meeting]): Step => ({
      check: () => true,
      run: async (_model, world) => {
        if (Date.now() - world.startedAt >= MONTH) return;
        const user = await world.storedUserId();
        const stepStart = Date.now();
        // The step begins as the next thing on the phone does (a run, an alarm), or in a quiet moment.
        if (meeting) jest.advanceTimersToNextTimer();
        const finished = world.start(name, act(world));
        await world.passTime(minutes * MINUTE);
        finished();
        await world.typeInOpenQuestionnaire();
        after?.(world);
        await world.check();
        // A quiet step in which the phone ran its checks: with the clock set back by hand the alarms
        // wait for the wall clock, and work that failed earlier waits out its back-off.
        const now = Date.now();
        const checked = world.device.runHistory().some((run) => run.startedAt >= stepStart && run.startedAt <= now && run.outcome === 'success');
        if (!after && checked && user !== null && (await world.storedUserId()) === user) await world.checkAllAnnounced(user);
      },
      toString: () => `${name}${meeting ? ' as a run starts' : ''}, then ${minutes} min`,
    }),
  );
}

const steps = [
  step('launch the app', (world) => world.launch()),
  step('send the app to the background', (world) => {
    if (world.device.appState === 'active') world.device.sendToBackground();
  }),
  step('bring the app back', (world) => {
    if (world.device.appState === 'background') world.device.bringToForeground();
  }),
  step('close the app', (world) => {
    if (world.app) world.device.closeApp();
    world.closed();
  }),
  step('reboot the phone', (world) => {
    world.device.reboot();
    world.closed();
  }),
  step(
    'the keystore refuses reads while the app goes to the background',
    (world) => {
      world.device.secureStore.fault = (operation) => (operation === 'read' ? new Error('Keystore indisponível') : null);
      if (world.device.appState === 'active') world.device.sendToBackground();
    },
    (world) => {
      world.device.secureStore.fault = null;
    },
  ),
  step('Android kills the app with a screen open', (world) => {
    if (!world.app) return;
    world.device.killProcess();
    world.closed();
  }),
  step(
    'the Keystore fails at a cold start',
    async (world) => {
      if (world.app) world.device.killProcess();
      world.closed();
      world.device.secureStore.fault = (operation) => (operation === 'read' ? new Error('Keystore indisponível') : null);
      await world.launch();
    },
    (world) => {
      world.device.secureStore.fault = null;
    },
  ),
  step(
    'requests hang until their time-out',
    (world) => world.device.setRequestsHang(true),
    (world) => world.device.setRequestsHang(false),
  ),
  step('the citizen logs in on ten other phones', async (world) => {
    const user = await world.storedUser().catch(() => null);
    if (!user?.cpf) return;
    for (let i = 0; i < FAKE_SESSIONS_PER_CITIZEN; i++) world.server.issueToken(user.cpf);
  }),
  ...([
    ['a day ahead', DAY],
    ['six hours back', -6 * HOUR],
  ] as const).map(([how, ms]) =>
    step(
      `the clock set ${how} by hand`,
      (world) => world.moveClock(ms),
      (world) => world.moveClock(-ms),
    ),
  ),
  step(
    'the network drops',
    (world) => world.device.setNetwork(false),
    (world) => world.device.setNetwork(true),
  ),
  step('notifications refused in the settings', (world) => world.device.setNotificationPermission('denied')),
  step('notifications allowed in the settings', (world) => world.device.setNotificationPermission('granted')),
  step('exact alarms refused', (world) => world.device.setExactAlarmsAllowed(false)),
  step('exact alarms allowed', (world) => world.device.setExactAlarmsAllowed(true)),
  step('a questionnaire for Ana', (world) => world.assign('ana')),
  step('a questionnaire for Bia', (world) => world.assign('bia')),
  step('the city hall approves Bia', (world) => world.server.approve(CITIZENS.bia.cpf)),
  ...(['ana', 'bia'] as const).map((citizen) =>
    step(`${citizen} logs in`, async (world) => {
      const running = world.app;
      if (!running || running.root.handles.auth.isAuthenticated || world.device.appState !== 'active') return;
      const result = await running.root.handles.auth.login(CITIZENS[citizen].cpf, PASSWORD, { silent: true });
      expect([LoginResult.success, LoginResult.pendingValidation, LoginResult.error]).toContain(result);
    }),
  ),
  // Typing comes often, so that what she typed meets kills, logouts and sessions ending.
  ...Array.from({ length: 3 }, () => step('the citizen opens the app and types in a questionnaire', (world) => world.openFirstQuestionnaire())),
  ...Array.from({ length: 2 }, () =>
    step('the citizen sends her answers', (world) => {
      const open = world.questionnaire;
      if (!open?.screen.isOpen || world.device.appState !== 'active') return;
      if (open.screen.answerShown(FAKE_QUESTION.text) === null) return;
      open.screen.pressSend();
    }),
  ),
  step('the citizen leaves the questionnaire with the back arrow', (world) => {
    if (world.device.appState === 'active') world.leaveQuestionnaire();
  }),
  step('mark all notices read', async (world) => {
    const running = world.app;
    if (running?.root.handles.auth.isAuthenticated && world.device.appState === 'active') await running.root.handles.notifications.markAllAsRead();
  }),
  step("Bia's waiting screen opens and checks", async (world) => {
    const running = world.app;
    if (!running || running.root.handles.auth.isAuthenticated || world.device.appState !== 'active') return;
    // The screen is where a login refused as still waiting leads: only while her registration waits here.
    if ((await new StorageService(running.ctx).getPendingValidationCpf()) !== CITIZENS.bia.cpf) return;
    await running.root.handles.notifications.scheduleBackgroundMonitoring();
    const result = await running.root.handles.auth.checkApproval(CITIZENS.bia.cpf, PASSWORD);
    expect([LoginResult.success, LoginResult.pendingValidation, LoginResult.error]).toContain(result);
  }),
  step('log out', async (world) => {
    const running = world.app;
    if (running?.root.handles.auth.isAuthenticated && world.device.appState === 'active') await running.root.handles.auth.logout();
  }),
  step("erase the phone's data", async (world) => {
    const running = world.app;
    if (!running || world.device.appState !== 'active') return;
    await running.root.handles.auth.clearLocalData();
    world.erased();
    world.postsAtErase = world.device.postHistory().length;
    world.writesAtErase = world.notifiedWriteCount;
  }),
];

/** A month takes some 20 s alone and two minutes or more on a machine whose every core is busy. */
const MONTH_TIMEOUT_MS = 600_000;

/** Months that pass today; each seed that ever finds a fault joins them once it is fixed. */
const MONTH_SEEDS: readonly number[] = [
  12345,
  -314159,
  // Another citizen's questionnaire in the shade after a login.
  -2052712818,
  // A reminder measured from the run's start as a day too early.
  1104851345,
  324615393,
  176787670,
  -962670554,
  // A questionnaire posted on a phone wiped while its list came.
  -968204573,
  1571712373,
  // Checked after a quiet step in which nothing ran (alarms armed under a clock set ahead).
  -701518281,
  // A killed app's state holder taking the lock after the kill, and never letting it go.
  51025817,
  // A reminder twice within a day, after the clock was moved and the phone erased.
  16,
  // Another citizen's notification in the shade, after hanging requests, a kill and ten logins elsewhere.
  33,
  // A run asking for the list with no token, after a run before it in the lock ended the session.
  173015256,
  // The same, found again with that fault put back once the months answered questionnaires.
  -462309575,
  // The approval posted again by each check, with its pending notice left after it was announced.
  -472168823,
];

/** One seed replayed (MONTH_SEED, MONTH_PATH), the seeds `npm run month` drew (MONTH_SEEDS), or the fixed list. */
function monthsToWalk(): { seed: number; path?: string }[] {
  const replayed = process.env.MONTH_SEED;
  const drawn = process.env.MONTH_SEEDS;
  if (replayed !== undefined) return [{ seed: Number(replayed), path: process.env.MONTH_PATH ?? '0' }];
  if (drawn !== undefined) return drawn.split(',').map((seed: string) => ({ seed: Number(seed) }));
  return MONTH_SEEDS.map((seed) => ({ seed }));
}

test.each(monthsToWalk())('a month on a shared phone keeps every promise of the background work (seed $seed)', async ({ seed, path }) => {
  const details = await fc.check(
    fc.asyncProperty(fc.commands(steps, { maxCommands: 200, size: 'max' }), async (commands) => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: new Date('2025-03-03T08:00:00.000-03:00') });
      const world = new World(seed);
      try {
        await world.launch();
        await world.app?.root.handles.auth.login(CITIZENS.ana.cpf, PASSWORD, { silent: true });
        await fc.asyncModelRun(() => ({ model: {}, real: world }), commands);
        // The rest of the month, a quiet stretch of the phone's life.
        while (Date.now() - world.startedAt < MONTH) {
          await world.passTime(Math.min(12 * HOUR, MONTH - (Date.now() - world.startedAt)));
          await world.check();
        }
      } finally {
        world.closed();
        jest.useRealTimers();
      }
    }),
    { numRuns: 1, endOnFailure: true, includeErrorInReport: true, seed, ...(path === undefined ? {} : { path }) },
  );
  if (details.failed) {
    const failedPath = details.counterexamplePath ?? path ?? '0';
    throw new Error(`${fc.defaultReportMessage(details)}\nReplay: npm run month -- --seed ${details.seed} --path ${failedPath}`);
  }
}, MONTH_TIMEOUT_MS);
