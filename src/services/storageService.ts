import { AnsweredFormRecord } from '@/models/answeredForm';
import { AppNotification } from '@/models/appNotification';
import { isJsonObject, type JsonObject } from '@/models/json';
import { User } from '@/models/user';
import type { ExecutionContext, KeyValueStore, Logger, SecureStore } from '@/platform/types';
import { logFailure } from '@/services/failureLog';
import { LocalDateTime, parseDateTime } from '@/utils/dates';

export const StorageKeys = {
  authToken: 'authToken',
  authUser: 'authUser',
  loggedOut: 'loggedOut',
  pendingValidationCpf: 'pendingValidationCpf',
  pendingValidationPassword: 'pendingValidationPassword',
  notificationsEnabled: 'notificationsEnabled',
  /** How many times this phone's data was wiped; lets a per-user write that overlapped a wipe take itself back. */
  localDataWipes: 'localDataWipes',
  /** The approval notice of a session saved by the sync, until it has been announced. */
  approvalNoticePending: 'approvalNoticePending',
} as const;

/** Unreadable elements of a stored list are kept under the list's key and this suffix. */
const SET_ASIDE_SUFFIX = 'setAside';

/** Where a per-user write goes, and the wipe count when that was decided. */
interface WriteTarget {
  readonly scope: string;
  readonly wipes: string | null;
}

/** Prefixes of the per-user keys: "<prefix>_<scope>", or with a form id "<prefix>_<scope length>:<scope>_<id>" (`_scopedKey`). */
export const UserRecordKeys = {
  notifications: 'notifications',
  knownAssignedFormIds: 'knownAssignedFormIds',
  notified: 'notified',
  assigned: 'assigned',
  answered: 'answered',
  answeredRecords: 'answeredRecords',
} as const;

// What a wipe removes from the plain store: the session and pending CPF, the bare names older
// versions may have left, and every scope's per-user keys.
const WIPED_KEYS: ReadonlySet<string> = new Set([
  StorageKeys.authToken,
  StorageKeys.authUser,
  StorageKeys.pendingValidationCpf,
  StorageKeys.approvalNoticePending,
  UserRecordKeys.notifications,
  UserRecordKeys.answeredRecords,
  UserRecordKeys.knownAssignedFormIds,
]);
const WIPED_PREFIXES: readonly string[] = Object.values(UserRecordKeys).map((prefix) => `${prefix}_`);

/** A stored value that cannot be what its key promises. */
export class StoredDataError extends Error {
  override readonly name = 'StoredDataError';
}

/** The per-user scope of a user: its id, else "cpf_" and the CPF digits, else "email_" and the e-mail. */
export function userScopeFrom(user: User | null | undefined): string | null {
  if (!user) return null;
  const id = user.id.trim();
  if (id) return _sanitizeScope(id);
  const cpfDigits = user.cpf?.replace(/[^0-9]/g, '') ?? '';
  if (cpfDigits) return `cpf_${cpfDigits}`;
  const email = user.email.trim().toLowerCase();
  if (email) return `email_${email}`;
  return null;
}

/** Keeps a scope safe as part of a key: every character outside [a-zA-Z0-9_-] becomes "_". */
export function _sanitizeScope(text: string): string {
  return text.replace(/[^a-zA-Z0-9_-]/g, '_');
}

/**
 * The key of a per-user record. With a form id the scope carries its length, because both a scope
 * and a form id may hold "_": no two (scope, form id) pairs give one key.
 */
export function _scopedKey(prefix: string, scope: string, id?: string): string {
  return id === undefined ? `${prefix}_${scope}` : `${prefix}_${scope.length}:${scope}_${id}`;
}

/** Where older versions kept a form's record; it never begins like a key of `_scopedKey` with an id. */
function _legacyScopedKey(prefix: string, scope: string, id: string): string {
  return id ? `${prefix}_${scope}_${id}` : `${prefix}_${scope}`;
}

const FORM_RECORD_PREFIXES = [UserRecordKeys.notified, UserRecordKeys.assigned, UserRecordKeys.answered].map((prefix) => `${prefix}_`);
const CURRENT_FORM_KEY = /^[a-z]+_\d+:/;

/**
 * The keys an older version left for forms' records, listed once per execution context: no
 * version writes such keys any more, so the list can only shrink, and a form whose old key is not
 * on it costs no store read.
 */
class LegacyFormKeys {
  private listed: Promise<Set<string>> | null = null;

  constructor(private readonly plain: KeyValueStore) {}

  async has(key: string): Promise<boolean> {
    this.listed ??= this.plain.keys().then(
      (keys) => new Set(keys.filter((each) => FORM_RECORD_PREFIXES.some((prefix) => each.startsWith(prefix)) && !CURRENT_FORM_KEY.test(each))),
    );
    try {
      return (await this.listed).has(key);
    } catch (error) {
      // A listing that failed is tried again by the next read.
      this.listed = null;
      throw error;
    }
  }

  async forget(key: string): Promise<void> {
    (await this.listed)?.delete(key);
  }
}

const LEGACY_FORM_KEYS = Symbol('LegacyFormKeys');

/**
 * The app's only way to the device's two stores. It keeps nothing between calls, so any number of
 * instances, in the app and in background runs, agree through the stores.
 */
export class StorageService {
  protected readonly plain: KeyValueStore;
  protected readonly secure: SecureStore;
  private readonly logger: Logger;

  private readonly legacyFormKeys: LegacyFormKeys;

  constructor(ctx: ExecutionContext) {
    this.plain = ctx.platform.plainStore;
    this.secure = ctx.platform.secureStore;
    this.legacyFormKeys = ctx.singleton(LEGACY_FORM_KEYS, () => new LegacyFormKeys(ctx.platform.plainStore));
    this.logger = ctx.platform.logger;
  }

  /** The encrypted token; a token left in the plain store by an older version is moved first. */
  async getToken(): Promise<string | null> {
    const token = await this.secure.get(StorageKeys.authToken);
    if (token !== null) return token;
    const legacy = await this.plain.getString(StorageKeys.authToken);
    if (legacy === null) return null;
    await this.secure.set(StorageKeys.authToken, legacy);
    await this.plain.remove(StorageKeys.authToken);
    return legacy;
  }

  async getUser(): Promise<User | null> {
    const text = await this.plain.getString(StorageKeys.authUser);
    if (text === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new StoredDataError('O usuário salvo não é um JSON válido');
    }
    if (!isJsonObject(decoded)) {
      throw new StoredDataError('O usuário salvo não é um objeto JSON');
    }
    return User.fromJson(decoded);
  }

  async saveSession(token: string, user: User): Promise<void> {
    await this.secure.set(StorageKeys.authToken, token);
    await this.plain.remove(StorageKeys.authToken);
    await this.plain.setString(StorageKeys.authUser, JSON.stringify(user.toJson()));
    await this.plain.setBool(StorageKeys.loggedOut, false);
    await this.clearPendingValidationCpf();
  }

  /** Where the wipes of this phone's data stand; see `saveSessionUnlessWiped`. */
  wipeMark(): Promise<string | null> {
    return this.plain.getString(StorageKeys.localDataWipes);
  }

  /**
   * `saveSession` for a run that read its credentials at `mark`: if the phone's data was wiped
   * since, nothing stays saved, so a wiped phone never comes back logged in. True when saved.
   */
  async saveSessionUnlessWiped(token: string, user: User, mark: string | null): Promise<boolean> {
    if ((await this.wipeMark()) !== mark) return false;
    await this.saveSession(token, user);
    if ((await this.wipeMark()) === mark) return true;
    await this.clearSession();
    return false;
  }

  /**
   * Keeps the approval notice of `user` until it has been announced; taken back if a wipe came
   * since `mark`.
   */
  async setApprovalNoticePending(notice: AppNotification, user: User, mark: string | null): Promise<void> {
    const pending = { notice: notice.toJson(), idUser: user.id };
    await this._writeUnlessWiped(mark, StorageKeys.approvalNoticePending, JSON.stringify(pending));
  }

  /** The approval notice still to announce, and whose it is; one that does not read is dropped. */
  async getApprovalNoticePending(): Promise<{ notice: AppNotification; idUser: string } | null> {
    const text = await this.plain.getString(StorageKeys.approvalNoticePending);
    if (text === null) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (isJsonObject(decoded) && isJsonObject(decoded.notice) && typeof decoded.idUser === 'string') {
        return { notice: AppNotification.fromJson(decoded.notice), idUser: decoded.idUser };
      }
    } catch {
      // Dropped below.
    }
    await this.clearApprovalNoticePending();
    return null;
  }

  clearApprovalNoticePending(): Promise<void> {
    return this.plain.remove(StorageKeys.approvalNoticePending);
  }

  async clearSession(): Promise<void> {
    await this.secure.delete(StorageKeys.authToken);
    await this.plain.remove(StorageKeys.authToken);
    await this.plain.remove(StorageKeys.authUser);
    await this.plain.setBool(StorageKeys.loggedOut, true);
  }

  async setPendingValidationCpf(cpf: string): Promise<void> {
    await this.plain.setString(StorageKeys.pendingValidationCpf, cpf);
  }

  getPendingValidationCpf(): Promise<string | null> {
    return this.plain.getString(StorageKeys.pendingValidationCpf);
  }

  async clearPendingValidationCpf(): Promise<void> {
    await this.plain.remove(StorageKeys.pendingValidationCpf);
    await this.clearPendingValidationPassword();
  }

  setPendingValidationPassword(password: string): Promise<void> {
    return this.secure.set(StorageKeys.pendingValidationPassword, password);
  }

  getPendingValidationPassword(): Promise<string | null> {
    return this.secure.get(StorageKeys.pendingValidationPassword);
  }

  clearPendingValidationPassword(): Promise<void> {
    return this.secure.delete(StorageKeys.pendingValidationPassword);
  }

  async setPendingValidationCredentials(cpf: string, password: string): Promise<void> {
    await this.setPendingValidationCpf(cpf);
    await this.setPendingValidationPassword(password);
  }

  async hasPendingValidationCredentials(): Promise<boolean> {
    const cpf = await this.getPendingValidationCpf();
    const password = await this.getPendingValidationPassword();
    return cpf !== null && password !== null;
  }

  async areNotificationsEnabled(): Promise<boolean> {
    return (await this.plain.getBool(StorageKeys.notificationsEnabled)) ?? true;
  }

  setNotificationsEnabled(enabled: boolean): Promise<void> {
    return this.plain.setBool(StorageKeys.notificationsEnabled, enabled);
  }

  async _currentUserScope(): Promise<string | null> {
    return userScopeFrom(await this.getUser());
  }

  /** The current user's notices, newest first. */
  async getNotifications(): Promise<AppNotification[]> {
    const scope = await this._currentUserScope();
    return scope === null ? [] : this._readNotifications(scope);
  }

  async saveNotifications(notifications: readonly AppNotification[]): Promise<void> {
    const target = await this._writeTarget();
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
    const items = await this._readElements(_scopedKey(UserRecordKeys.knownAssignedFormIds, scope), 'dos formulários conhecidos', (item) => {
      if (typeof item !== 'string') throw new StoredDataError('A lista salva dos formulários conhecidos tem um item que não é texto');
      return item;
    });
    return new Set(items);
  }

  async saveKnownAssignedFormIds(ids: ReadonlySet<string>): Promise<void> {
    const target = await this._writeTarget();
    if (target === null) return;
    await this._writeScoped(target, _scopedKey(UserRecordKeys.knownAssignedFormIds, target.scope), JSON.stringify([...ids]));
  }

  /** When the last system notification about the form was raised; unreadable text counts as never. */
  async getLastNotifiedAt(formId: string): Promise<LocalDateTime | null> {
    return this._readFormTime(UserRecordKeys.notified, await this._currentUserScope(), formId);
  }

  async setLastNotifiedAt(formId: string, at: LocalDateTime): Promise<void> {
    const target = await this._writeTarget();
    if (target === null) return;
    await this._writeScoped(target, _scopedKey(UserRecordKeys.notified, target.scope, formId), at.toIsoString());
  }

  /** When a sync first saw the form assigned and unanswered. */
  async getFormAssignedAt(formId: string): Promise<LocalDateTime | null> {
    return this._readFormTime(UserRecordKeys.assigned, await this._currentUserScope(), formId);
  }

  /** The first sighting of the form, recorded now if there is none yet. */
  async ensureFormAssignedAt(formId: string): Promise<LocalDateTime> {
    const target = await this._writeTarget();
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
    const target = await this._writeTarget();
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
    const target = await this._writeTarget();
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
  async clearAllLocalUserData(): Promise<void> {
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
  }

  private async _readNotifications(scope: string): Promise<AppNotification[]> {
    const notices = await this._readElements(_scopedKey(UserRecordKeys.notifications, scope), 'dos avisos', (item) =>
      AppNotification.fromJson(objectItem(item, 'dos avisos')),
    );
    return notices.sort((a, b) => b.createdAt.compareTo(a.createdAt));
  }

  private async _writeNotifications(target: WriteTarget, notifications: readonly AppNotification[]): Promise<void> {
    await this._writeScoped(target, _scopedKey(UserRecordKeys.notifications, target.scope), encodeList(notifications));
  }

  /** The current scope for a write; the wipe count is read first, before the user. */
  private async _writeTarget(): Promise<WriteTarget | null> {
    const wipes = await this.wipeMark();
    const scope = await this._currentUserScope();
    return scope === null ? null : { scope, wipes };
  }

  /**
   * Writes one per-user value. The app and background runs share the store without a lock, so a
   * wipe can run between choosing the scope and writing; a write that finds it did is removed, so
   * that wiped data never comes back.
   */
  private _writeScoped(target: WriteTarget, key: string, value: string): Promise<void> {
    return this._writeUnlessWiped(target.wipes, key, value);
  }

  private async _writeUnlessWiped(wipes: string | null, key: string, value: string): Promise<void> {
    await this.plain.setString(key, value);
    if ((await this.wipeMark()) !== wipes) {
      await this.plain.remove(key);
    }
  }

  private async _readAnsweredForms(scope: string): Promise<AnsweredFormRecord[]> {
    const records = await this._readElements(_scopedKey(UserRecordKeys.answeredRecords, scope), 'dos formulários respondidos', (item) =>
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
    const legacyKey = _legacyScopedKey(prefix, scope, formId);
    if (!(await this.legacyFormKeys.has(legacyKey))) return null;
    const target = await this._writeTarget();
    if (target?.scope !== scope) return null;
    const value = await this.plain.getString(legacyKey);
    if (value !== null) {
      await this._writeScoped(target, key, value);
      await this.plain.remove(legacyKey);
    }
    await this.legacyFormKeys.forget(legacyKey);
    return value;
  }

  /** The stored JSON array under `key`, empty when absent. `what` names the list in errors. */
  private async _readList(key: string, what: string): Promise<unknown[]> {
    const text = await this.plain.getString(key);
    if (text === null) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new StoredDataError(`A lista salva ${what} não é um JSON válido`);
    }
    if (!Array.isArray(decoded)) throw new StoredDataError(`A lista salva ${what} não é uma lista JSON`);
    return decoded;
  }

  /**
   * The elements of the stored list under `key` that read with `read`. One unreadable element must
   * not make the whole list unusable (every later sync would fail before it posts): the others
   * are kept, and it is set aside under a key of its own, where it can still be looked at.
   */
  private async _readElements<T>(key: string, what: string, read: (item: unknown) => T): Promise<T[]> {
    const wipes = await this.wipeMark();
    const items = await this._readList(key, what);
    const readable: T[] = [];
    const kept: unknown[] = [];
    const unreadable: unknown[] = [];
    let failure: unknown = null;
    for (const item of items) {
      try {
        readable.push(read(item));
        kept.push(item);
      } catch (error) {
        unreadable.push(item);
        failure ??= error;
      }
    }
    if (unreadable.length > 0) await this._setAside(key, wipes, kept, unreadable, what, failure);
    return readable;
  }

  private async _setAside(key: string, wipes: string | null, kept: unknown[], unreadable: unknown[], what: string, failure: unknown): Promise<void> {
    const asideKey = `${key}_${SET_ASIDE_SUFFIX}`;
    const earlier = await this.plain.getString(asideKey);
    let aside: unknown[] = [];
    try {
      const decoded: unknown = earlier === null ? [] : JSON.parse(earlier);
      if (Array.isArray(decoded)) aside = decoded;
    } catch {
      // An unreadable store of unreadable items starts again.
    }
    await this._writeUnlessWiped(wipes, asideKey, JSON.stringify([...aside, ...unreadable]));
    await this._writeUnlessWiped(wipes, key, JSON.stringify(kept));
    logFailure(this.logger, `Itens ilegíveis da lista salva ${what} postos de lado (${unreadable.length}): `, failure);
  }
}

function objectItem(item: unknown, what: string): JsonObject {
  if (!isJsonObject(item)) throw new StoredDataError(`A lista salva ${what} tem um item que não é um objeto`);
  return item;
}

function encodeList(records: readonly { toJson(): JsonObject }[]): string {
  return JSON.stringify(records.map((record) => record.toJson()));
}
