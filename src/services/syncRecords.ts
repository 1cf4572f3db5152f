import type { AppNotification } from '@/models/appNotification';
import type { ExecutionContext } from '@/platform/types';
import { GuardedStore, type StoredValues } from '@/services/guardedStore';
import { LegacyFormKeys, legacyScopedKey } from '@/services/legacyFormKeys';
import { SessionChanges } from '@/services/sessionChanges';
import { storedUser } from '@/services/sessionStorage';
import { FORM_RECORD_PREFIXES, StorageKeys, UserRecordKeys, _scopedKey, userScopeFrom, type FormRecordPrefix } from '@/services/storageKeys';
import { encodeNotices, KNOWN_FORMS_LIST, newestFirst, NOTICE_LIST } from '@/services/storageService';
import { parseDateTime, type LocalDateTime } from '@/utils/dates';

/** A list that holds nothing to do: absent, or an empty JSON list. */
function holdsNothing(values: StoredValues, key: string): boolean {
  if (values.rowTooBig(key) !== undefined) return false;
  const text = values.string(key);
  if (text === null) return true;
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) && decoded.length === 0;
  } catch {
    return false;
  }
}

/**
 * What a sync run reads and writes of one citizen's records, for the questionnaires of one list: read
 * in one round trip (the old keys of an older version in one more, where there are any), changed in
 * memory as the run decides, and written in one at the end, under the same wipe guard as every
 * per-user write. Reads give what the one-by-one reads of `StorageService` give, a form's record left
 * under an old key included, which moves to its key with the write.
 */
export class SyncRecords {
  private readonly pending = new Map<string, string>();
  /** Old keys read through, and of those the ones whose value moves with the write. */
  private readonly oldKeysRead = new Set<string>();
  private readonly moved = new Set<string>();

  private constructor(
    private readonly guarded: GuardedStore,
    private readonly legacy: LegacyFormKeys,
    private readonly changes: SessionChanges,
    /** The session count before the user was read. */
    private readonly mark: number,
    private readonly values: StoredValues,
    /** The scope of the stored user, and of every key here. */
    private readonly scope: string | null,
    private readonly owner: string,
    private readonly legacyValues: ReadonlyMap<string, { readonly key: string; readonly value: string | null }>,
  ) {}

  /**
   * Reads the records of the forms `formIds` of the citizen of scope `owner`, with the user, the
   * wipe count and the notifications switch, all as they stood at one instant.
   */
  static async read(ctx: ExecutionContext, owner: string, formIds: readonly string[]): Promise<SyncRecords> {
    const guarded = new GuardedStore(ctx.platform.plainStore, ctx.platform.logger);
    const changes = SessionChanges.of(ctx);
    const mark = changes.mark();
    const lists = new Set([_scopedKey(UserRecordKeys.unrecordedSends, owner), _scopedKey(UserRecordKeys.knownAssignedFormIds, owner)]);
    const formKeys = formIds.flatMap((formId) => FORM_RECORD_PREFIXES.map((prefix) => _scopedKey(prefix, owner, formId)));
    const values = await guarded.readMany([StorageKeys.localDataWipes, StorageKeys.authUser, StorageKeys.notificationsEnabled, ...lists, ...formKeys], lists);
    const scope = userScopeFrom(storedUser(values.string(StorageKeys.authUser)));
    const legacy = LegacyFormKeys.of(ctx);
    const legacyValues = new Map<string, { key: string; value: string | null }>();
    if (scope === owner) {
      const oldKeyOf = new Map<string, string>();
      for (const formId of formIds) {
        for (const prefix of FORM_RECORD_PREFIXES) {
          const key = _scopedKey(prefix, owner, formId);
          if (values.string(key) === null) oldKeyOf.set(legacyScopedKey(prefix, owner, formId), key);
        }
      }
      const present = await legacy.present(oldKeyOf.keys());
      const oldValues = await guarded.readMany(present);
      for (const oldKey of present) {
        const key = oldKeyOf.get(oldKey);
        if (key !== undefined) legacyValues.set(key, { key: oldKey, value: oldValues.string(oldKey) });
      }
    }
    return new SyncRecords(guarded, legacy, changes, mark, values, scope, owner, legacyValues);
  }

  /**
   * Whether the phone is still `owner`'s, at no store round trip: the user read then was hers, and
   * no session was saved or cleared and nothing wiped in this runtime since (see `SessionChanges`).
   */
  heldBy(owner: string): boolean {
    return this.scope === owner && this.changes.unchangedSince(this.mark);
  }

  get notificationsEnabled(): boolean {
    return this.values.bool(StorageKeys.notificationsEnabled) ?? true;
  }

  /** Sent answers wait to be recorded (see `UnrecordedSends`). */
  get sendsWaiting(): boolean {
    return !holdsNothing(this.values, _scopedKey(UserRecordKeys.unrecordedSends, this.owner));
  }

  /** The known ids; unreadable ones are set aside as `getKnownAssignedFormIds` does. */
  async knownIds(): Promise<Set<string>> {
    const key = _scopedKey(UserRecordKeys.knownAssignedFormIds, this.owner);
    const items = await this.guarded.listFrom(this.values, key, KNOWN_FORMS_LIST.what);
    return new Set(await this.guarded.readableElements(key, this.wipes, items, KNOWN_FORMS_LIST.what, KNOWN_FORMS_LIST.read));
  }

  /** Kept by the write unless the stored list is this one already. */
  replaceKnownIds(ids: ReadonlySet<string>): void {
    const key = _scopedKey(UserRecordKeys.knownAssignedFormIds, this.owner);
    const text = JSON.stringify([...ids]);
    if (this.values.rowTooBig(key) === undefined && this.values.string(key) === text) return;
    this.pending.set(key, text);
  }

  /** The citizen's notices, newest first, read in one more round trip; unreadable ones are set aside. */
  async notices(): Promise<AppNotification[]> {
    const key = _scopedKey(UserRecordKeys.notifications, this.owner);
    const items = await this.guarded.readList(key, NOTICE_LIST.what);
    return newestFirst(await this.guarded.readableElements(key, this.wipes, items, NOTICE_LIST.what, NOTICE_LIST.read));
  }

  replaceNotices(notices: readonly AppNotification[]): void {
    this.pending.set(_scopedKey(UserRecordKeys.notifications, this.owner), encodeNotices(notices));
  }

  isAnswered(formId: string): boolean {
    return this.formValue(UserRecordKeys.answered, formId) === 'true';
  }

  /** Records the first sighting of the form now, if there is none yet. */
  ensureAssignedAt(formId: string, now: LocalDateTime): void {
    if (this.formTime(UserRecordKeys.assigned, formId) === null) this.setFormTime(UserRecordKeys.assigned, formId, now);
  }

  lastNotifiedAt(formId: string): LocalDateTime | null {
    return this.formTime(UserRecordKeys.notified, formId);
  }

  setLastNotifiedAt(formId: string, at: LocalDateTime): void {
    this.setFormTime(UserRecordKeys.notified, formId, at);
  }

  /**
   * Writes every change in one round trip, if the phone is still `owner`'s; false, with nothing
   * written, when it is not. Taken back whole if a wipe came since the read; the old keys of the
   * moved records go after it.
   */
  async write(owner: string): Promise<boolean> {
    if (!this.heldBy(owner)) return false;
    await this.guarded.writeAllUnlessWiped(this.wipes, [...this.pending]);
    this.pending.clear();
    if (this.moved.size > 0) await this.guarded.plain.removeMany([...this.moved]);
    for (const key of this.oldKeysRead) await this.legacy.forget(key);
    this.moved.clear();
    this.oldKeysRead.clear();
    return true;
  }

  private get wipes(): string | null {
    return this.values.string(StorageKeys.localDataWipes);
  }

  private formTime(prefix: FormRecordPrefix, formId: string): LocalDateTime | null {
    const text = this.formValue(prefix, formId);
    return text === null ? null : parseDateTime(text);
  }

  private setFormTime(prefix: FormRecordPrefix, formId: string, at: LocalDateTime): void {
    this.pending.set(_scopedKey(prefix, this.owner, formId), at.toIsoString());
  }

  /** A form's record: what the run changed, else what was read, else what an old key held, which then moves. */
  private formValue(prefix: FormRecordPrefix, formId: string): string | null {
    const key = _scopedKey(prefix, this.owner, formId);
    const changed = this.pending.get(key);
    if (changed !== undefined) return changed;
    const stored = this.values.string(key);
    if (stored !== null) return stored;
    const old = this.legacyValues.get(key);
    if (old === undefined || this.oldKeysRead.has(old.key)) return null;
    this.oldKeysRead.add(old.key);
    if (old.value === null) return null;
    this.moved.add(old.key);
    this.pending.set(key, old.value);
    return old.value;
  }
}
