import { AnsweredFormRecord } from '@/models/answeredForm';
import { AppNotification, NotificationType } from '@/models/appNotification';
import { isJsonObject, type JsonObject } from '@/models/json';
import type { ExecutionContext } from '@/platform/types';
import { StoredDataError } from '@/services/guardedStore';
import { LegacyFormKeys, legacyScopedKey } from '@/services/legacyFormKeys';
import { SessionStorage, type WriteTarget } from '@/services/sessionStorage';
import { StorageKeys, UserRecordKeys, _scopedKey } from '@/services/storageKeys';
import { LocalDateTime, parseDateTime } from '@/utils/dates';

export { StoredDataError } from '@/services/guardedStore';
export { StorageKeys, UserRecordKeys, _sanitizeScope, _scopedKey, userScopeFrom } from '@/services/storageKeys';

// What a wipe removes from the plain store: the session and pending CPF, the bare names older
// versions may have left, and every scope's per-user keys.
const WIPED_KEYS: ReadonlySet<string> = new Set([
  StorageKeys.authToken,
  StorageKeys.authUser,
  StorageKeys.pendingValidationCpf,
  StorageKeys.approvalNoticePending,
  StorageKeys.sessionEndedCpf,
  UserRecordKeys.notifications,
  UserRecordKeys.answeredRecords,
  UserRecordKeys.knownAssignedFormIds,
]);
const WIPED_PREFIXES: readonly string[] = Object.values(UserRecordKeys).map((prefix) => `${prefix}_`);

/**
 * The app's only way to the device's two stores: the session (`SessionStorage`) and, here, the
 * per-user records. It keeps nothing between calls, so any number of instances, in the app and in
 * background runs, agree through the stores.
 */
export class StorageService extends SessionStorage {
  private readonly legacyFormKeys: LegacyFormKeys;

  constructor(ctx: ExecutionContext) {
    super(ctx);
    this.legacyFormKeys = LegacyFormKeys.of(ctx);
  }

  /** The current user's notices, newest first. */
  async getNotifications(): Promise<AppNotification[]> {
    const scope = await this._currentUserScope();
    return scope === null ? [] : this._readNotifications(scope);
  }

  async saveNotifications(notifications: readonly AppNotification[]): Promise<void> {
    const target = await this.writeTarget();
    if (target !== null) await this._writeNotifications(target, notifications);
  }

  async markNotificationRead(id: string): Promise<void> {
    await this.updateNotifications((list) => list.map((notice) => (notice.id === id ? notice.asRead() : notice)));
  }

  async markAllNotificationsRead(): Promise<void> {
    await this.updateNotifications((list) => list.map((notice) => notice.asRead()));
  }

  async getKnownAssignedFormIds(): Promise<Set<string>> {
    const scope = await this._currentUserScope();
    if (scope === null) return new Set();
    const key = _scopedKey(UserRecordKeys.knownAssignedFormIds, scope);
    return new Set(await this.guarded.readElements(key, KNOWN_FORMS_LIST.what, KNOWN_FORMS_LIST.read));
  }

  async saveKnownAssignedFormIds(ids: ReadonlySet<string>): Promise<void> {
    const target = await this.writeTarget();
    if (target === null) return;
    await this._writeScoped(target, _scopedKey(UserRecordKeys.knownAssignedFormIds, target.scope), JSON.stringify([...ids]));
  }

  /** When the last system notification about the form was raised; unreadable text counts as never. */
  async getLastNotifiedAt(formId: string): Promise<LocalDateTime | null> {
    return this._readFormTime(UserRecordKeys.notified, await this._currentUserScope(), formId);
  }

  async setLastNotifiedAt(formId: string, at: LocalDateTime): Promise<void> {
    const target = await this.writeTarget();
    if (target === null) return;
    await this._writeScoped(target, _scopedKey(UserRecordKeys.notified, target.scope, formId), at.toIsoString());
  }

  /** When a sync first saw the form assigned and unanswered. */
  async getFormAssignedAt(formId: string): Promise<LocalDateTime | null> {
    return this._readFormTime(UserRecordKeys.assigned, await this._currentUserScope(), formId);
  }

  /** The first sighting of the form, recorded now if there is none yet. */
  async ensureFormAssignedAt(formId: string): Promise<LocalDateTime> {
    const target = await this.writeTarget();
    const known = await this._readFormTime(UserRecordKeys.assigned, target?.scope ?? null, formId);
    if (known !== null) return known;
    const now = LocalDateTime.now();
    if (target !== null) await this._writeScoped(target, _scopedKey(UserRecordKeys.assigned, target.scope, formId), now.toIsoString());
    return now;
  }

  async isFormAnswered(formId: string): Promise<boolean> {
    const scope = await this._currentUserScope();
    if (scope === null) return false;
    return (await this._readFormValue(UserRecordKeys.answered, scope, formId)) === 'true';
  }

  /** Records the answers as sent from this device: one record per form, the newest; the form's notices go. */
  async markFormAnswered(formId: string, title: string): Promise<void> {
    const target = await this.writeTarget();
    if (target === null) return;
    await this._writeScoped(target, _scopedKey(UserRecordKeys.answered, target.scope, formId), 'true');
    const records = (await this._readAnsweredForms(target.scope)).filter((record) => record.formId !== formId);
    records.push(new AnsweredFormRecord({ formId, title, answeredAt: LocalDateTime.now() }));
    await this._writeScoped(target, _scopedKey(UserRecordKeys.answeredRecords, target.scope), encodeList(records));
    await this._clearNotificationsForForm(formId);
  }

  /** The forms answered on this device, newest first. */
  async getAnsweredForms(): Promise<AnsweredFormRecord[]> {
    const scope = await this._currentUserScope();
    return scope === null ? [] : this._readAnsweredForms(scope);
  }

  /**
   * Reads, changes and writes back the current user's list, newest first, all for one user and one
   * wipe count; a list that does not read is left as it is. A change that gives back the very list
   * it got writes nothing.
   */
  async updateNotifications(change: (list: AppNotification[]) => readonly AppNotification[]): Promise<void> {
    const target = await this.writeTarget();
    if (target === null) return;
    const list = await this._readNotifications(target.scope);
    const changed = change(list);
    if (changed !== list) await this._writeNotifications(target, changed);
  }

  /** Drops every notice about the form, read or not. */
  async _clearNotificationsForForm(formId: string): Promise<void> {
    await this.updateNotifications((list) => list.filter((notice) => notice.formId !== formId));
  }

  /** Wipes what any user left on this device, in both stores; the notifications switch stays. */
  clearAllLocalUserData(): Promise<void> {
    return this.changes.during(async () => {
      // The user goes first, so no per-user write starts after this point; the count tells the writes
      // already under way to take themselves back (see _writeScoped).
      await this.plain.remove(StorageKeys.authUser);
      const wipes = Number(await this.plain.getString(StorageKeys.localDataWipes)) || 0;
      await this.plain.setString(StorageKeys.localDataWipes, String(wipes + 1));
      for (const key of await this.plain.keys()) {
        if (WIPED_KEYS.has(key) || WIPED_PREFIXES.some((prefix) => key.startsWith(prefix))) {
          await this.plain.remove(key);
        }
      }
      await this.secure.delete(StorageKeys.authToken);
      await this.secure.delete(StorageKeys.pendingValidationPassword);
      await this.plain.setBool(StorageKeys.loggedOut, true);
    });
  }

  private async _readNotifications(scope: string): Promise<AppNotification[]> {
    return newestFirst(await this.guarded.readElements(_scopedKey(UserRecordKeys.notifications, scope), NOTICE_LIST.what, NOTICE_LIST.read));
  }

  private async _writeNotifications(target: WriteTarget, notifications: readonly AppNotification[]): Promise<void> {
    await this._writeScoped(target, _scopedKey(UserRecordKeys.notifications, target.scope), encodeNotices(notifications));
  }

  /** Writes one per-user value, taken back if a wipe came since the target was chosen. */
  private _writeScoped(target: WriteTarget, key: string, value: string): Promise<void> {
    return this.guarded.writeUnlessWiped(target.wipes, key, value);
  }

  private async _readAnsweredForms(scope: string): Promise<AnsweredFormRecord[]> {
    const records = await this.guarded.readElements(_scopedKey(UserRecordKeys.answeredRecords, scope), 'dos formulários respondidos', (item) =>
      AnsweredFormRecord.fromJson(objectItem(item, 'dos formulários respondidos')),
    );
    return records.sort((a, b) => b.answeredAt.compareTo(a.answeredAt));
  }

  private async _readFormTime(prefix: string, scope: string | null, formId: string): Promise<LocalDateTime | null> {
    if (scope === null) return null;
    const text = await this._readFormValue(prefix, scope, formId);
    return text === null ? null : parseDateTime(text);
  }

  private async _readFormValue(prefix: string, scope: string, formId: string): Promise<string | null> {
    const key = _scopedKey(prefix, scope, formId);
    const value = await this.plain.getString(key);
    return value !== null ? value : this._moveLegacyFormValue(prefix, scope, formId, key);
  }

  /**
   * A form's record left by an older version moves to its key on the first read, so an update
   * loses nothing. The move is a per-user write like any other: never into a wiped or changed scope.
   */
  private async _moveLegacyFormValue(prefix: string, scope: string, formId: string, key: string): Promise<string | null> {
    const legacyKey = legacyScopedKey(prefix, scope, formId);
    if (!(await this.legacyFormKeys.has(legacyKey))) return null;
    const target = await this.writeTarget();
    if (target?.scope !== scope) return null;
    const value = await this.plain.getString(legacyKey);
    if (value !== null) {
      await this._writeScoped(target, key, value);
      await this.plain.remove(legacyKey);
    }
    await this.legacyFormKeys.forget(legacyKey);
    return value;
  }
}

/** How many notices are kept: years of daily reminders would pass what the phone's store reads back. */
export const MAX_STORED_NOTICES = 500;

/**
 * At most `MAX_STORED_NOTICES`, in their order: the oldest read ones go first, then the oldest
 * unread; the approval notice always stays.
 */
export function boundedNotices(list: readonly AppNotification[]): readonly AppNotification[] {
  const excess = list.length - MAX_STORED_NOTICES;
  if (excess <= 0) return list;
  // The list is kept newest first: of two notices of one instant, the later in it is the older.
  const position = new Map(list.map((notice, index) => [notice, index]));
  const oldestFirst = [...list].sort((a, b) => a.createdAt.compareTo(b.createdAt) || (position.get(b) ?? 0) - (position.get(a) ?? 0));
  const droppable = (read: boolean) => oldestFirst.filter((notice) => notice.read === read && notice.type !== NotificationType.accountApproved);
  const dropped = new Set([...droppable(true), ...droppable(false)].slice(0, excess));
  return list.filter((notice) => !dropped.has(notice));
}

function objectItem(item: unknown, what: string): JsonObject {
  if (!isJsonObject(item)) throw new StoredDataError(`A lista salva ${what} tem um item que não é um objeto`);
  return item;
}

/** A stored list: its name in errors, and how one of its items reads. */
export interface StoredList<T> {
  readonly what: string;
  read(item: unknown): T;
}

export const NOTICE_LIST: StoredList<AppNotification> = {
  what: 'dos avisos',
  read: (item) => AppNotification.fromJson(objectItem(item, 'dos avisos')),
};

export const KNOWN_FORMS_LIST: StoredList<string> = {
  what: 'dos formulários conhecidos',
  read: (item) => {
    if (typeof item !== 'string') throw new StoredDataError('A lista salva dos formulários conhecidos tem um item que não é texto');
    return item;
  },
};

/** Sorts `notices` newest first, as the list is kept. */
export function newestFirst(notices: AppNotification[]): AppNotification[] {
  return notices.sort((a, b) => b.createdAt.compareTo(a.createdAt));
}

/** The stored text of a notice list: at most `MAX_STORED_NOTICES` of them. */
export function encodeNotices(notices: readonly AppNotification[]): string {
  return encodeList(boundedNotices(notices));
}

function encodeList(records: readonly { toJson(): JsonObject }[]): string {
  return JSON.stringify(records.map((record) => record.toJson()));
}
