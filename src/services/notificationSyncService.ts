import { AppNotification, NotificationType } from '@/models/appNotification';
import type { FormSummary } from '@/models/form';
import { isJsonObject, optionalString } from '@/models/json';
import { User } from '@/models/user';
import type { ExecutionContext, Logger } from '@/platform/types';
import { ApiService, type ListRequest } from '@/services/apiService';
import {
  APPROVAL_NOTIFICATION_ID,
  APPROVAL_PAYLOAD,
  LocalNotificationService,
  formNotificationId,
  formPayload,
} from '@/services/localNotificationService';
import { logFailure } from '@/services/failureLog';
import { perRuntime } from '@/services/perRuntime';
import { clearShade } from '@/services/shade';
import { StorageService } from '@/services/storageService';
import { SYNC_NEWS } from '@/services/syncNews';
import { SyncRecords } from '@/services/syncRecords';
import { UnrecordedSends } from '@/services/unrecordedSends';
import { CpfUtils } from '@/utils/cpfUtils';
import { LocalDateTime } from '@/utils/dates';

/**
 * `list` after putting each of `notices` first in turn, each dropping the unread notices of its
 * questionnaire (none for an empty form id): the latest notice of a questionnaire survives.
 */
function withFormNoticesFirst(list: readonly AppNotification[], notices: readonly AppNotification[]): AppNotification[] {
  const replaced = new Set(notices.map((notice) => notice.formId).filter((formId) => formId !== ''));
  const newestFirst: AppNotification[] = [];
  const kept = new Set<string>();
  for (let index = notices.length - 1; index >= 0; index--) {
    const notice = notices[index];
    if (notice === undefined || (notice.formId !== '' && kept.has(notice.formId))) continue;
    kept.add(notice.formId);
    newestFirst.push(notice);
  }
  return [...newestFirst, ...list.filter((notice) => notice.read || !replaced.has(notice.formId))];
}

/** The notice that the city hall approved the waiting registration, whoever saw it first. */
export function approvalNotice(now: LocalDateTime): AppNotification {
  return new AppNotification({
    id: `account_approved_${now.millisecondsSinceEpoch}`,
    formId: '',
    title: 'Conta liberada!',
    message: 'Sua conta foi aprovada. Toque aqui para entrar no Velmora.',
    createdAt: now,
    type: NotificationType.accountApproved,
    read: false,
  });
}

/**
 * Inside a turn of the phone's lock: starts the session of a citizen the city hall approved, found
 * by a check that read its credentials at `wipeMark`, and announces the approval once. The shade
 * is cleared first, as at every login: nothing of the citizen before stays in it. False when the
 * phone's data was wiped meanwhile and nothing was saved.
 */
export async function saveApprovedSession(ctx: ExecutionContext, token: string, user: User, wipeMark: string | null): Promise<boolean> {
  const storage = new StorageService(ctx);
  if (!(await storage.saveSessionUnlessWiped(token, user, wipeMark))) return false;
  await storage.clearPendingValidationPassword();
  await clearShade(ctx);
  await storage.setApprovalNoticePending(approvalNotice(LocalDateTime.now()), user, wipeMark);
  const notice = await announcePendingApproval(ctx);
  SYNC_NEWS.tell(ctx, { from: ctx, newest: notice, sessionSaved: true });
  return true;
}

/**
 * Inside a turn: announces a saved approval, the notice once, then the notification. Until both are
 * done the notice stays pending and the next check tries again; the notice is never added twice,
 * and never to another citizen who logged in on the phone meanwhile. The notice when it was added.
 */
async function announcePendingApproval(ctx: ExecutionContext): Promise<AppNotification | null> {
  const storage = new StorageService(ctx);
  try {
    const pending = await storage.getApprovalNoticePending();
    if (pending === null) return null;
    const { notice, idUser } = pending;
    if ((await storage.getUser())?.id !== idUser) {
      await storage.clearApprovalNoticePending();
      return null;
    }
    let added = false;
    await storage.updateNotifications((list) => {
      if (list.some((other) => other.id === notice.id)) return list;
      added = true;
      return [notice, ...list];
    });
    await LocalNotificationService.instance(ctx).show(APPROVAL_NOTIFICATION_ID, notice.title, notice.message, APPROVAL_PAYLOAD, { isApproval: true });
    await storage.clearApprovalNoticePending();
    return added ? notice : null;
  } catch {
    // Announced by the next check.
    return null;
  }
}

/**
 * The order of the questionnaire lists of one runtime. A run's request goes out before its turn,
 * so lists can reach their turns in another order than they were asked for; one asked for before
 * a list already weighed is older than it and is left alone, or it would drop from the known ids
 * a questionnaire that list announced, and the next run would announce it again.
 */
class ListOrder {
  static readonly of = perRuntime(() => new ListOrder());
  private asked = 0;
  private weighed = 0;

  /** A ticket for a list about to be asked for. */
  ask(): number {
    return ++this.asked;
  }

  /** Inside a turn: whether the list of `ticket` is no older than any weighed so far; if so it is weighed now. */
  weigh(ticket: number): boolean {
    if (ticket < this.weighed) return false;
    this.weighed = ticket;
    return true;
  }
}

/** A questionnaire still unanswered is recalled at most once in this interval. */
export const REMINDER_INTERVAL_MS = 86_400_000;

/** What the sync needs from the server. */
export type SyncApi = Pick<ApiService, 'login' | 'fetchUserForms'>;

export interface NotificationSyncOptions {
  /** The server client; by default one of this context. */
  readonly api?: SyncApi;
}

/**
 * Turns the approval of a waiting registration and newly assigned or still unanswered
 * questionnaires into notices and system notifications. It keeps nothing between runs: what it
 * remembers is in the store, so the app and any background run can each use their own instance.
 */
export class NotificationSyncService {
  private readonly storage: StorageService;
  private readonly api: SyncApi;
  private readonly notifications: LocalNotificationService;
  private readonly unrecorded: UnrecordedSends;
  private readonly logger: Logger;

  constructor(
    private readonly ctx: ExecutionContext,
    { api }: NotificationSyncOptions = {},
  ) {
    this.storage = new StorageService(ctx);
    this.unrecorded = new UnrecordedSends(ctx);
    this.logger = ctx.platform.logger;
    this.api = api ?? new ApiService(ctx);
    this.notifications = LocalNotificationService.instance(ctx);
  }

  /**
   * Tries the credentials of a registration waiting on this device; true when the server now
   * accepts them and the session was saved. Only store errors of the first reads escape. The whole
   * check, its login included, is one turn of the phone's lock: however many checks see the
   * approval at once, one logs in and announces it, and the others find the registration gone.
   */
  checkPendingApproval(): Promise<boolean> {
    return this.ctx.platform.lock.run(() => this._checkPendingApproval());
  }

  private async _checkPendingApproval(): Promise<boolean> {
    // The wipe count is read with the credentials: a wipe from then on takes back the session this run saves.
    const { notificationsEnabled, announcementPending, wipeMark, pendingCpf: cpf } = await this.storage.approvalCheckStart();
    if (!notificationsEnabled) return false;
    if (announcementPending) await announcePendingApproval(this.ctx);
    if (cpf === null) return false;
    const password = await this.storage.getPendingValidationPassword();
    if (password === null) return false;
    try {
      // No request in the citizen's name: a refusal here ends no session, so nothing takes the lock again.
      const response = await this.api.login(CpfUtils.clean(cpf), password);
      const token = optionalString(response, 'access_token');
      const userJson = response.user;
      if (token === undefined || !isJsonObject(userJson)) return false;
      const user = User.fromJson(userJson);
      if (!user.active) return false;
      return await saveApprovedSession(this.ctx, token, user, wipeMark);
    } catch {
      // Still waiting, no network or a strange answer: the next run tries again.
      return false;
    }
  }

  /**
   * Fetches the user's questionnaires and syncs them; only an error reading the token escapes. The
   * request goes out before the turn, so that a slow network never keeps the citizen's own taps
   * waiting; what it brings is weighed inside the turn.
   */
  async fetchAndSyncForms(request: ListRequest = {}): Promise<void> {
    if ((await this.storage.getToken()) === null) return;
    try {
      const owner = await this.storage._currentUserScope();
      const order = ListOrder.of(this.ctx);
      const ticket = order.ask();
      const forms = await this.api.fetchUserForms(request);
      await this.ctx.platform.lock.run(async () => (order.weigh(ticket) ? this._syncFormsOf(owner, forms) : null));
    } catch {
      // Background runs retry within a minute; what was written stays.
    }
  }

  /**
   * Announces each unanswered questionnaire that is new since the last sync, and recalls each
   * one whose last notice is a day old. The known ids are written last, so a run that fails
   * half-way announces its new questionnaires again next time. The newest notice when the list grew.
   */
  syncAssignedForms(forms: readonly FormSummary[]): Promise<AppNotification | null> {
    const order = ListOrder.of(this.ctx);
    const ticket = order.ask();
    return this.ctx.platform.lock.run(async () => {
      order.weigh(ticket);
      return this._syncFormsOf(await this.storage._currentUserScope(), forms);
    });
  }

  /**
   * The sync of a list fetched for the user of scope `owner`. If that citizen logs out, or another
   * logs in, before the list is announced, it is dropped: read without her known ids every
   * questionnaire looks new, and her known ids could no longer be written after the announcement,
   * so each would be announced again, to whoever holds the phone. Runs inside a turn of the lock.
   * It reads the records of every listed questionnaire at once and writes what it decided in at
   * most two writes (see `_announceForms`), so a run costs a handful of store round trips however
   * long the list.
   */
  private async _syncFormsOf(owner: string | null, forms: readonly FormSummary[]): Promise<AppNotification | null> {
    // Nobody's phone (logged out, or wiped while the list came): nothing of anybody's is posted.
    if (owner === null) return null;
    const formIds = forms.map((form) => form.idForm);
    let records = await SyncRecords.read(this.ctx, owner, formIds);
    if (!records.heldBy(owner)) {
      // Another citizen's phone now: hers are recorded, and the list is dropped.
      await this._recordUnrecordedSends();
      return null;
    }
    if (records.sendsWaiting) {
      // Sent answers the phone failed to record are recorded first, so that their questionnaire is no longer due.
      await this._recordUnrecordedSends();
      records = await SyncRecords.read(this.ctx, owner, formIds);
    }
    if (!records.notificationsEnabled) return null;
    const now = LocalDateTime.now();
    const known = await records.knownIds();
    if (!records.heldBy(owner)) return null;
    const current = new Set(formIds);
    const announced: AppNotification[] = [];
    const announcedIds = new Set<string>();
    for (const form of forms) {
      const formId = form.idForm;
      if (records.isAnswered(formId)) continue;
      records.ensureAssignedAt(formId, now);
      // A questionnaire listed twice was notified a moment ago, by this run.
      const lastNotifiedAt = announcedIds.has(formId) ? now : this._lastNotifiedAt(records, formId, now);
      const isNew = !known.has(formId);
      const reminderDue =
        !isNew && lastNotifiedAt !== null && now.microsecondsSince(lastNotifiedAt) >= REMINDER_INTERVAL_MS * 1000;
      if (!isNew && !reminderDue) continue;
      const notice = new AppNotification({
        id: `${formId}_${now.millisecondsSinceEpoch}`,
        formId,
        ...(isNew
          ? {
              title: 'Novo formulário',
              message: `Formulário atribuído: "${form.title}". Toque para responder.`,
              type: NotificationType.formPending,
            }
          : {
              title: 'Lembrete de formulário',
              message: `Lembrete: o formulário "${form.title}" ainda não foi respondido.`,
              type: NotificationType.formReminder,
            }),
        createdAt: now,
        read: false,
      });
      announced.push(notice);
      announcedIds.add(formId);
    }
    const newest = await this._announceForms(announced, now, records, owner);
    if (newest === undefined) return null;
    records.replaceKnownIds(current);
    if (!(await records.write(owner))) return null;
    if (announced.length > 0) SYNC_NEWS.tell(this.ctx, { from: this.ctx, newest, sessionSaved: false });
    return newest;
  }

  private async _recordUnrecordedSends(): Promise<void> {
    try {
      await this.unrecorded.recordAll();
    } catch (error) {
      logFailure(this.logger, 'Falha ao registrar formulário respondido: ', error);
    }
  }

  /**
   * A time later than now was stored under a clock set ahead by hand: it counts as now, and is kept
   * as now, so that the reminder comes a day later rather than when the clock catches up.
   */
  private _lastNotifiedAt(records: SyncRecords, formId: string, now: LocalDateTime): LocalDateTime | null {
    const stored = records.lastNotifiedAt(formId);
    if (stored === null || stored.compareTo(now) <= 0) return stored;
    records.setLastNotifiedAt(formId, now);
    return now;
  }

  /**
   * Stores the run's questionnaire notices with one read and one write of the list, as if each had
   * been put first in turn, each dropping the unread notices of its questionnaire; then raises
   * their system notifications and records the time, in the run's order. The notices are written,
   * with what the run recorded so far, before their notifications: a list that cannot be written
   * raises none, rather than the same notifications every minute. The times wait for the run's last
   * write. Whose phone it is is checked before each write and each post: `undefined`, with nothing
   * more done, once it is no longer `owner`'s; else the newest notice if the list grew.
   */
  private async _announceForms(
    notices: readonly AppNotification[],
    now: LocalDateTime,
    records: SyncRecords,
    owner: string,
  ): Promise<AppNotification | null | undefined> {
    if (!records.heldBy(owner)) return undefined;
    if (notices.length === 0) return null;
    const list = await records.notices();
    const changed = withFormNoticesFirst(list, notices);
    records.replaceNotices(changed);
    if (!(await records.write(owner))) return undefined;
    for (const notice of notices) {
      if (!records.heldBy(owner)) return undefined;
      await this.notifications.show(formNotificationId(notice.formId), notice.title, notice.message, formPayload(notice.formId));
      records.setLastNotifiedAt(notice.formId, now);
    }
    return changed.length > list.length ? (changed[0] ?? null) : null;
  }
}
