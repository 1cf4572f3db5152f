import { AppNotification } from '@/models/appNotification';
import { isJsonObject } from '@/models/json';
import { User } from '@/models/user';
import type { ExecutionContext, KeyValueStore, SecureStore } from '@/platform/types';
import { decodeObject, GuardedStore } from '@/services/guardedStore';
import { SessionChanges } from '@/services/sessionChanges';
import { StorageKeys, userScopeFrom } from '@/services/storageKeys';

/** The user stored as `text`, none for none; a text that is no user's record is an error. */
export function storedUser(text: string | null): User | null {
  return text === null ? null : User.fromJson(decodeObject(text, 'O usuário salvo'));
}

/** Where a per-user write goes, and where the wipes stood when that was decided. */
export interface WriteTarget {
  readonly scope: string;
  readonly wipes: string | null;
}

/** What the approval check reads first: all as it stood at one instant. */
export interface ApprovalCheckStart {
  readonly notificationsEnabled: boolean;
  /** An approval notice is still to announce. */
  readonly announcementPending: boolean;
  readonly wipeMark: string | null;
  readonly pendingCpf: string | null;
}

/**
 * The session half of the device storage: the login session, the credentials of a registration
 * still waiting, the notifications switch, and the user scope the per-user records build on.
 */
export class SessionStorage {
  protected readonly plain: KeyValueStore;
  protected readonly secure: SecureStore;
  protected readonly guarded: GuardedStore;
  protected readonly changes: SessionChanges;

  constructor(ctx: ExecutionContext) {
    this.plain = ctx.platform.plainStore;
    this.secure = ctx.platform.secureStore;
    this.guarded = new GuardedStore(ctx.platform.plainStore, ctx.platform.logger);
    this.changes = SessionChanges.of(ctx);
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
    return storedUser(await this.plain.getString(StorageKeys.authUser));
  }

  saveSession(token: string, user: User): Promise<void> {
    return this.changes.during(async () => {
      await this.secure.set(StorageKeys.authToken, token);
      await this.plain.remove(StorageKeys.authToken);
      await this.plain.setString(StorageKeys.authUser, JSON.stringify(user.toJson()));
      await this.plain.setBool(StorageKeys.loggedOut, false);
      await this.plain.remove(StorageKeys.sessionEndedCpf);
      await this.clearPendingValidationCpf();
    });
  }

  /** Where the wipes of this phone's data stand; see `saveSessionUnlessWiped`. */
  wipeMark(): Promise<string | null> {
    return this.guarded.wipeMark();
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
    await this.guarded.writeUnlessWiped(mark, StorageKeys.approvalNoticePending, JSON.stringify(pending));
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

  clearSession(): Promise<void> {
    return this.changes.during(async () => {
      await this.secure.delete(StorageKeys.authToken);
      await this.plain.remove(StorageKeys.authToken);
      await this.plain.remove(StorageKeys.authUser);
      await this.plain.remove(StorageKeys.sessionEndedCpf);
      await this.plain.setBool(StorageKeys.loggedOut, true);
    });
  }

  /** The session ends because the server refused it: the login will offer `cpf` again. */
  async endSessionRefused(cpf: string | null): Promise<void> {
    await this.clearSession();
    if (cpf) await this.plain.setString(StorageKeys.sessionEndedCpf, cpf);
  }

  /** The CPF of the session the server ended, until a login or logout. */
  getSessionEndedCpf(): Promise<string | null> {
    return this.plain.getString(StorageKeys.sessionEndedCpf);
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

  /** The first reads of the approval check, in one round trip. */
  async approvalCheckStart(): Promise<ApprovalCheckStart> {
    const values = await this.guarded.readMany([
      StorageKeys.notificationsEnabled,
      StorageKeys.approvalNoticePending,
      StorageKeys.localDataWipes,
      StorageKeys.pendingValidationCpf,
    ]);
    return {
      notificationsEnabled: values.bool(StorageKeys.notificationsEnabled) ?? true,
      announcementPending: values.string(StorageKeys.approvalNoticePending) !== null,
      wipeMark: values.string(StorageKeys.localDataWipes),
      pendingCpf: values.string(StorageKeys.pendingValidationCpf),
    };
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

  /** Where a per-user write goes now: none without a stored user. The wipe count is read first, before the user. */
  async writeTarget(): Promise<WriteTarget | null> {
    const wipes = await this.wipeMark();
    const scope = await this._currentUserScope();
    return scope === null ? null : { scope, wipes };
  }
}
