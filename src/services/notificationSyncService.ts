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
import { StorageService } from '@/services/storageService';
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

  constructor(ctx: ExecutionContext, { api }: NotificationSyncOptions = {}) {
    this.storage = new StorageService(ctx);
    this.unrecorded = new UnrecordedSends(ctx);
    this.logger = ctx.platform.logger;
    this.api = api ?? new ApiService(ctx);
    this.notifications = LocalNotificationService.instance(ctx);
  }

  /**
   * Tries the credentials of a registration waiting on this device; true when the server now
   * accepts them and the session was saved. Only store errors of the first reads escape.
   */
  async checkPendingApproval(): Promise<boolean> {
    if (!(await this.storage.areNotificationsEnabled())) return false;
    await this._announcePendingApproval();
    // Read before the credentials: a wipe from here on takes back the session this run saves.
    const wipeMark = await this.storage.wipeMark();
    const cpf = await this.storage.getPendingValidationCpf();
    const password = await this.storage.getPendingValidationPassword();
    if (cpf === null || password === null) return false;
    try {
      const response = await this.api.login(CpfUtils.clean(cpf), password);
      const token = optionalString(response, 'access_token');
      const userJson = response.user;
      if (token === undefined || !isJsonObject(userJson)) return false;
      const user = User.fromJson(userJson);
      if (!user.active) return false;
      if (!(await this.storage.saveSessionUnlessWiped(token, user, wipeMark))) return false;
      await this.storage.clearPendingValidationPassword();
      await this.storage.setApprovalNoticePending(approvalNotice(LocalDateTime.now()), user, wipeMark);
      await this._announcePendingApproval();
      return true;
    } catch {
      // Still waiting, no network or a strange answer: the next run tries again.
      return false;
    }
  }

  /**
   * Announces a saved approval: the notice once, then the notification. Until both are done the
   * notice stays pending and the next run tries again; the notice is never added twice, and never
   * to another citizen who logged in on the phone meanwhile.
   */
  private async _announcePendingApproval(): Promise<void> {
    try {
      const pending = await this.storage.getApprovalNoticePending();
      if (pending === null) return;
      const { notice, idUser } = pending;
      if ((await this.storage.getUser())?.id !== idUser) {
        await this.storage.clearApprovalNoticePending();
        return;
      }
      await this.storage.updateNotifications((list) => (list.some((other) => other.id === notice.id) ? list : [notice, ...list]));
      await this.notifications.show(APPROVAL_NOTIFICATION_ID, notice.title, notice.message, APPROVAL_PAYLOAD, { isApproval: true });
      await this.storage.clearApprovalNoticePending();
    } catch {
      // Announced by the next run.
    }
  }

  /** Fetches the user's questionnaires and syncs them; only an error reading the token escapes. */
  async fetchAndSyncForms(request: ListRequest = {}): Promise<void> {
    if ((await this.storage.getToken()) === null) return;
    try {
      const owner = await this.storage._currentUserScope();
      await this._syncFormsOf(owner, await this.api.fetchUserForms(request));
    } catch {
      // Background runs retry within a minute; what was written stays.
    }
  }

  /**
   * Announces each unanswered questionnaire that is new since the last sync, and recalls each
   * one whose last notice is a day old. The known ids are written last, so a run that fails
   * half-way announces its new questionnaires again next time.
   */
  async syncAssignedForms(forms: readonly FormSummary[]): Promise<void> {
    await this._syncFormsOf(await this.storage._currentUserScope(), forms);
  }

  /**
   * The sync of a list fetched for the user of scope `owner`. If that citizen logs out, or another
   * logs in, before the list is announced, it is dropped: read without her known ids every
   * questionnaire looks new, and her known ids could no longer be written after the announcement,
   * so each would be announced again, to whoever holds the phone.
   */
  private async _syncFormsOf(owner: string | null, forms: readonly FormSummary[]): Promise<void> {
    // Sent answers the phone failed to record are recorded first, so that their questionnaire is no longer due.
    try {
      await this.unrecorded.recordAll();
    } catch (error) {
      logFailure(this.logger, 'Falha ao registrar formulário respondido: ', error);
    }
    if (!(await this.storage.areNotificationsEnabled())) return;
    const now = LocalDateTime.now();
    const known = await this.storage.getKnownAssignedFormIds();
    if (!(await this._stillHeldBy(owner))) return;
    const current = new Set(forms.map((form) => form.idForm));
    const announced: AppNotification[] = [];
    const announcedIds = new Set<string>();
    for (const form of forms) {
      const formId = form.idForm;
      if (await this.storage.isFormAnswered(formId)) continue;
      await this.storage.ensureFormAssignedAt(formId);
      // A questionnaire listed twice was notified a moment ago, by this run.
      const lastNotifiedAt = announcedIds.has(formId) ? now : await this._lastNotifiedAt(formId, now);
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
    if (!(await this._announceForms(announced, now, owner))) return;
    await this.storage.saveKnownAssignedFormIds(current);
  }

  /**
   * A time later than now was stored under a clock set ahead by hand: it counts as now, and is kept
   * as now, so that the reminder comes a day later rather than when the clock catches up.
   */
  private async _lastNotifiedAt(formId: string, now: LocalDateTime): Promise<LocalDateTime | null> {
    const stored = await this.storage.getLastNotifiedAt(formId);
    if (stored === null || stored.compareTo(now) <= 0) return stored;
    await this.storage.setLastNotifiedAt(formId, now);
    return now;
  }

  private async _stillHeldBy(owner: string | null): Promise<boolean> {
    return (await this.storage._currentUserScope()) === owner;
  }

  /**
   * Stores the run's questionnaire notices with one read and one write of the list, as if each had
   * been put first in turn, each dropping the unread notices of its questionnaire; then raises
   * their system notifications and records the time, in the run's order. False, with nothing
   * raised, when the phone is no longer `owner`'s.
   */
  private async _announceForms(notices: readonly AppNotification[], now: LocalDateTime, owner: string | null): Promise<boolean> {
    if (!(await this._stillHeldBy(owner))) return false;
    if (notices.length === 0) return true;
    await this.storage.updateNotifications((list) => withFormNoticesFirst(list, notices));
    if (!(await this._stillHeldBy(owner))) return false;
    for (const notice of notices) {
      await this.notifications.show(formNotificationId(notice.formId), notice.title, notice.message, formPayload(notice.formId));
      await this.storage.setLastNotifiedAt(notice.formId, now);
    }
    return true;
  }
}
