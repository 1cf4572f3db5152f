import { isJsonObject } from '@/models/json';
import { User } from '@/models/user';
import type { ExecutionContext, KeyValueStore, SecureStore } from '@/platform/types';

export const StorageKeys = {
  authToken: 'authToken',
  authUser: 'authUser',
  loggedOut: 'loggedOut',
  pendingValidationCpf: 'pendingValidationCpf',
  pendingValidationPassword: 'pendingValidationPassword',
  notificationsEnabled: 'notificationsEnabled',
} as const;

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

export function _scopedKey(prefix: string, scope: string, id?: string): string {
  return id ? `${prefix}_${scope}_${id}` : `${prefix}_${scope}`;
}

/**
 * The app's only way to the device's two stores. It keeps nothing between calls, so any number of
 * instances, in the app and in background runs, agree through the stores.
 */
export class StorageService {
  protected readonly plain: KeyValueStore;
  protected readonly secure: SecureStore;

  constructor(ctx: ExecutionContext) {
    this.plain = ctx.platform.plainStore;
    this.secure = ctx.platform.secureStore;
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
}
