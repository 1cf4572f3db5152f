import { isJsonObject, optionalString, type JsonObject, type JsonValue } from '@/models/json';
import { User } from '@/models/user';
import type { ExecutionContext, Logger } from '@/platform/types';
import { AlertType, type AlertProvider } from '@/providers/alertProvider';
import { backgroundWorkOf, type BackgroundWork } from '@/providers/backgroundWork';
import { ChangeNotifier } from '@/providers/changeNotifier';
import { ApiService } from '@/services/apiService';
import { logFailure } from '@/services/failureLog';
import { LocalNotificationService } from '@/services/localNotificationService';
import { saveApprovedSession } from '@/services/notificationSyncService';
import { SessionEnding } from '@/services/sessionEnding';
import { StorageService, StoredDataError } from '@/services/storageService';
import { SYNC_NEWS, type SyncNews } from '@/services/syncNews';
import {
  extractApiMessage,
  friendlyApiMessage,
  isDuplicateCpfError,
  isDuplicateEmailError,
  isNoConnectionFailure,
  isPendingValidationError,
  registrationRefusalOf,
  type RegistrationField,
} from '@/utils/apiErrors';
import { FormatFailure, HttpFailure } from '@/utils/apiFailures';
import { CpfUtils } from '@/utils/cpfUtils';

export enum LoginResult {
  success = 'success',
  pendingValidation = 'pendingValidation',
  invalidCredentials = 'invalidCredentials',
  /** No answer came: no connection, or none in time. */
  noConnection = 'noConnection',
  error = 'error',
}

export enum RegisterResult {
  success = 'success',
  cpfInUse = 'cpfInUse',
  emailInUse = 'emailInUse',
  error = 'error',
}

/** A registration's result, with the server's refusals of single fields, to show under each. */
export interface RegisterOutcome {
  readonly result: RegisterResult;
  readonly fieldErrors: Readonly<Partial<Record<RegistrationField, string>>>;
}

export enum DeleteAccountResult {
  success = 'success',
  invalidPassword = 'invalidPassword',
  notAvailable = 'notAvailable',
  error = 'error',
}

/** What the session needs from the server client. */
export interface AuthApi {
  login(cpf: string, password: string): Promise<JsonObject>;
  register(cpf: string, email: string, name: string, password: string): Promise<JsonObject>;
  validateToken(token: string): Promise<JsonObject>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  deleteAccount(password: string): Promise<void>;
}

/** What the session needs from the phone's notification shade. */
export interface SessionShade {
  dismissAll(): Promise<void>;
}

export interface AuthProviderDeps {
  readonly api?: AuthApi;
  readonly storage?: StorageService;
  readonly background?: BackgroundWork;
  readonly shade?: SessionShade;
}

export interface LoginOptions {
  /** No alert for any outcome; the pending validation screen reports on its own. */
  readonly silent?: boolean;
}

export const TOKEN_VALIDATION_WAIT_MS = 8_000;

/** What the server said of the stored token: only `refused` ends a session. */
type TokenVerdict = 'valid' | 'refused' | 'unanswered';

const NO_ANSWER = Symbol('noAnswer');

const INVALID_RESPONSE_MESSAGE = 'Erro: resposta inválida do servidor';

/** Runs the stores' part of a login: in a turn of the phone's lock of its own, or in the caller's. */
type InTurn = <T>(work: () => Promise<T>) => Promise<T>;

/** What the check of an approval adds to a login: the wipe count read before it. */
interface ApprovalCheck {
  readonly wipeMark: string | null;
}

/** The login response's "user" when it is an object. */
function _userJsonFromResponse(response: JsonObject): JsonObject | null {
  const user: JsonValue | undefined = response.user;
  return isJsonObject(user) ? user : null;
}

/** The citizen's session and every account operation, each reported by one alert. */
export class AuthProvider extends ChangeNotifier {
  private readonly _api: AuthApi;
  private readonly _storage: StorageService;
  private readonly _background: BackgroundWork;
  private readonly _shade: SessionShade;
  private readonly _logger: Logger;
  private _user: User | null = null;
  private _token: string | null = null;
  private _endedSessionCpf: string | null = null;
  private _isLoading = true;

  constructor(
    private readonly _ctx: ExecutionContext,
    private readonly _alerts: AlertProvider,
    deps: AuthProviderDeps = {},
  ) {
    super();
    this._api = deps.api ?? new ApiService(_ctx);
    this._storage = deps.storage ?? new StorageService(_ctx);
    this._background = deps.background ?? backgroundWorkOf(_ctx);
    this._shade = deps.shade ?? LocalNotificationService.instance(_ctx);
    this._logger = _ctx.platform.logger;
    SessionEnding.listen(_ctx, this._onSessionEnded);
    SYNC_NEWS.listen(_ctx, this._onSyncNews);
  }

  get user(): User | null {
    return this._user;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isAuthenticated(): boolean {
    return this._token !== null;
  }

  /** The CPF of the session the server ended, for the login to fill in; none after a login or logout. */
  get endedSessionCpf(): string | null {
    return this._endedSessionCpf;
  }

  /**
   * Restores or confirms the stored session. Only the server ends it: a store that fails, a check
   * with no answer in time or no connection leave the session as it is, for the next return to the
   * foreground to check again.
   */
  async loadSession(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      await this._restoreStoredSession();
    } catch (error) {
      await this._afterFailedRestore(error);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async login(cpf: string, password: string, { silent = false }: LoginOptions = {}): Promise<LoginResult> {
    return this._login(CpfUtils.clean(cpf), password, silent, (work) => this._ctx.platform.lock.run(work), null);
  }

  /**
   * The pending validation screen's check: one turn of the phone's lock, its login included, so
   * that it and the background checks log in once for one approval. A session a run saved for
   * this CPF meanwhile is followed; an approval seen here is announced once, as a run's is.
   */
  checkApproval(cpf: string, password: string): Promise<LoginResult> {
    const digits = CpfUtils.clean(cpf);
    return this._ctx.platform.lock.run(async () => {
      if (await this._adoptStoredSession(digits)) return LoginResult.success;
      const wipeMark = await this._storage.wipeMark();
      return this._login(digits, password, true, (work) => work(), { wipeMark });
    });
  }

  /** The login itself; `inTurn` runs its store writes, `approval` makes it the check of an approval. */
  private async _login(digits: string, password: string, silent: boolean, inTurn: InTurn, approval: ApprovalCheck | null): Promise<LoginResult> {
    const alert = (message: string, type: AlertType) => {
      if (!silent) this._alerts.showAlert(message, type);
    };
    let response: JsonObject;
    try {
      response = await this._api.login(digits, password);
    } catch (error) {
      if (error instanceof FormatFailure) {
        alert(INVALID_RESPONSE_MESSAGE, AlertType.error);
        return LoginResult.error;
      }
      if (!(error instanceof HttpFailure)) throw error;
      if (isPendingValidationError(error)) {
        await inTurn(() => this._storePendingCredentials(digits, password));
        await this._scheduleBackgroundChecksSafely();
        alert(extractApiMessage(error) ?? 'Sua conta ainda aguarda validação da prefeitura.', AlertType.warning);
        return LoginResult.pendingValidation;
      }
      if (error.status === 401 || error.status === 400) {
        alert(extractApiMessage(error) ?? 'CPF ou senha inválidos', AlertType.error);
        return LoginResult.invalidCredentials;
      }
      alert(friendlyApiMessage(error), AlertType.error);
      return isNoConnectionFailure(error) ? LoginResult.noConnection : LoginResult.error;
    }

    const token = optionalString(response, 'access_token');
    const userJson = _userJsonFromResponse(response);
    if (token === undefined || userJson === null) {
      alert(INVALID_RESPONSE_MESSAGE, AlertType.error);
      return LoginResult.error;
    }
    const user = User.fromJson(userJson);

    if (!user.active) {
      await inTurn(() => this._storePendingCredentials(digits, password));
      await this._scheduleBackgroundChecksSafely();
      alert('Conta aguardando validação da prefeitura.', AlertType.warning);
      return LoginResult.pendingValidation;
    }

    const saved = await inTurn(async () => {
      try {
        if (approval === null) {
          await this._storage.saveSession(token, user);
          await this._clearShade();
        } else if (!(await saveApprovedSession(this._ctx, token, user, approval.wipeMark))) {
          return false;
        }
      } catch (error) {
        logFailure(this._logger, 'Falha ao salvar sessão: ', error);
        alert('Erro ao salvar login neste aparelho.', AlertType.error);
        return false;
      }
      this._holdSession(token, user);
      return true;
    });
    if (!saved) return LoginResult.error;
    await this._scheduleBackgroundChecksSafely();
    alert(`Bem-vindo(a), ${user.name}`, AlertType.success);
    return LoginResult.success;
  }

  async register(cpf: string, email: string, name: string, password: string): Promise<RegisterOutcome> {
    const digits = CpfUtils.clean(cpf);
    const outcome = (result: RegisterResult, fieldErrors: RegisterOutcome['fieldErrors'] = {}): RegisterOutcome => ({ result, fieldErrors });
    try {
      await this._api.register(digits, email, name, password);
    } catch (error) {
      if (error instanceof FormatFailure) {
        this._alerts.showAlert(INVALID_RESPONSE_MESSAGE, AlertType.error);
        return outcome(RegisterResult.error);
      }
      if (!(error instanceof HttpFailure)) throw error;
      // What the server says of one field is shown under it, so the alert tells only the rest.
      const refusal = registrationRefusalOf(error);
      if (Object.keys(refusal.fields).length > 0) {
        if (refusal.others.length > 0) this._alerts.showAlert(refusal.others.join('\n'), AlertType.error);
        return outcome(RegisterResult.error, refusal.fields);
      }
      this._alerts.showAlert(friendlyApiMessage(error), AlertType.error);
      if (isDuplicateCpfError(error)) return outcome(RegisterResult.cpfInUse);
      if (isDuplicateEmailError(error) || error.status === 409) return outcome(RegisterResult.emailInUse);
      return outcome(RegisterResult.error);
    }

    await this._ctx.platform.lock.run(async () => {
      try {
        await this._storage.clearSession();
        this._token = null;
        this._user = null;
        await this._storage.setPendingValidationCredentials(digits, password);
      } catch (error) {
        logFailure(this._logger, 'Falha ao salvar credenciais pendentes: ', error);
      }
    });
    await this._scheduleBackgroundChecksSafely();
    this._alerts.showAlert('Cadastro realizado! Aguarde a validação da prefeitura.', AlertType.success);
    this.notifyListeners();
    return outcome(RegisterResult.success);
  }

  async logout(): Promise<void> {
    await this._endSession(() => this._storage.clearSession());
    this._alerts.showAlert('Logout realizado com sucesso', AlertType.info);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<boolean> {
    try {
      await this._api.changePassword(currentPassword, newPassword);
    } catch (error) {
      this._alerts.showAlert(changePasswordFailureMessage(error), AlertType.error);
      return false;
    }
    this._alerts.showAlert('Senha alterada com sucesso', AlertType.success);
    return true;
  }

  async deleteAccount(password: string): Promise<DeleteAccountResult> {
    try {
      await this._api.deleteAccount(password);
      await this._eraseLocalData();
    } catch (error) {
      return this._deleteAccountFailure(error);
    }
    this._alerts.showAlert('Conta excluída com sucesso.', AlertType.success);
    return DeleteAccountResult.success;
  }

  async clearLocalData(): Promise<void> {
    await this._eraseLocalData();
    this._alerts.showAlert('Dados deste aparelho foram apagados.', AlertType.success);
  }

  /** Every citizen's data on this phone goes, the session shown with it, and no background check stays armed. */
  private async _eraseLocalData(): Promise<void> {
    await this._endSession(() => this._storage.clearAllLocalUserData());
    await this._background.cancelAll();
  }

  /**
   * In one turn of the phone's lock, clears the stores with `clearStores` and forgets the session
   * held here. The next citizen on this phone must not find this one's notifications; a shade that
   * cannot be cleared does not keep the session.
   */
  private _endSession(clearStores: () => Promise<void>): Promise<void> {
    return this._ctx.platform.lock.run(async () => {
      await clearStores();
      await this._clearShade();
      this._forgetSession(null);
      this.notifyListeners();
    });
  }

  /** Shows the session of `user`, whose token is held here from now on. */
  private _holdSession(token: string, user: User): void {
    this._token = token;
    this._user = user;
    this._endedSessionCpf = null;
    this.notifyListeners();
  }

  /** At a login as at a logout: no notification of the citizen before stays in the shade. */
  private async _clearShade(): Promise<void> {
    try {
      await this._shade.dismissAll();
    } catch (error) {
      logFailure(this._logger, 'Falha ao remover as notificações: ', error);
    }
  }

  /** A background run saved a session (an approval it found): the app shows it, wherever it is. */
  private readonly _onSyncNews = (news: SyncNews): void => {
    if (!news.sessionSaved || news.from === this._ctx) return;
    this._ctx.platform.lock
      .run(() => this._adoptStoredSession(null))
      .catch((error: unknown) => logFailure(this._logger, 'Falha ao restaurar a sessão: ', error));
  };

  /**
   * Inside a turn: takes the stored session as the one shown, if it is an active citizen's (of the
   * CPF `digits`, when given). True when it did.
   */
  private async _adoptStoredSession(digits: string | null): Promise<boolean> {
    const token = await this._storage.getToken();
    const user = await this._storage.getUser();
    if (token === null || user === null || !user.active) return false;
    if (digits !== null && CpfUtils.clean(user.cpf ?? '') !== digits) return false;
    this._holdSession(token, user);
    return true;
  }

  /** The server ended the stored session (here or in a background run): the one shown ends with it. */
  private readonly _onSessionEnded = (cpf: string | null): void => {
    this._forgetSession(cpf);
    this.notifyListeners();
  };

  private _forgetSession(endedSessionCpf: string | null): void {
    this._token = null;
    this._user = null;
    this._endedSessionCpf = endedSessionCpf;
  }

  /** A store that failed may answer next time; a stored user that can never be read is no session to keep. */
  private async _afterFailedRestore(error: unknown): Promise<void> {
    if (!(error instanceof StoredDataError)) {
      logFailure(this._logger, 'Falha ao restaurar a sessão: ', error);
      return;
    }
    await this._ctx.platform.lock.run(() => this._storage.clearSession());
    this._forgetSession(null);
  }

  private async _restoreStoredSession(): Promise<void> {
    const token = await this._storage.getToken();
    const user = await this._storage.getUser();
    if (token === null || user === null) {
      // Ended elsewhere meanwhile, or by a background run: no screen stays logged in without a stored token.
      this._forgetSession(await this._storage.getSessionEndedCpf());
      return;
    }
    if (!user.active) {
      await this._ctx.platform.lock.run(async () => {
        await this._storage.clearSession();
        // The approval check keeps watching this CPF; without a password it cannot log in alone.
        if (user.cpf) await this._storage.setPendingValidationCpf(user.cpf);
      });
      this._forgetSession(null);
      return;
    }
    const verdict = await this._checkTokenWithin(token, TOKEN_VALIDATION_WAIT_MS);
    if (verdict === 'refused') {
      await SessionEnding.endRefused(this._ctx, token, { tell: false });
      // A login made meanwhile is kept; otherwise the listener has ended the session shown.
      if (this._token === token) this._forgetSession(user.cpf ?? null);
      return;
    }
    // Confirmed, or not answered: the stored pair stands until the server refuses it, if it is
    // still the stored one (a logout or another login may have come during the check).
    await this._ctx.platform.lock.run(async () => {
      if ((await this._storage.getToken()) !== token) return;
      this._token = token;
      this._user = user;
    });
  }

  /** A check without an answer in time is no verdict; its late answer is ignored. */
  private async _checkTokenWithin(token: string, waitMs: number): Promise<TokenVerdict> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<typeof NO_ANSWER>((resolve) => {
      timer = setTimeout(() => resolve(NO_ANSWER), waitMs);
    });
    try {
      const answer = await Promise.race([this._api.validateToken(token), timedOut]);
      if (answer === NO_ANSWER) return 'unanswered';
      return answer.valid === true ? 'valid' : 'refused';
    } catch (error) {
      if (error instanceof HttpFailure && error.status === 401) return 'refused';
      logFailure(this._logger, 'Falha ao confirmar a sessão: ', error);
      return 'unanswered';
    } finally {
      clearTimeout(timer);
    }
  }

  private async _storePendingCredentials(digits: string, password: string): Promise<void> {
    try {
      await this._storage.setPendingValidationCredentials(digits, password);
    } catch (error) {
      logFailure(this._logger, 'Falha ao salvar credenciais pendentes: ', error);
    }
  }

  private async _scheduleBackgroundChecks(): Promise<void> {
    await this._background.scheduleAll();
    await this._background.runImmediateSync();
  }

  private async _scheduleBackgroundChecksSafely(): Promise<void> {
    try {
      await this._scheduleBackgroundChecks();
    } catch (error) {
      logFailure(this._logger, 'Falha ao agendar verificações em background: ', error);
    }
  }

  private _deleteAccountFailure(error: unknown): DeleteAccountResult {
    if (error instanceof HttpFailure) {
      const status = error.status;
      if (status === 400 || status === 401) {
        this._alerts.showAlert(extractApiMessage(error) ?? 'Senha incorreta', AlertType.error);
        return DeleteAccountResult.invalidPassword;
      }
      if (status === 404 || status === 405 || status === 501) return DeleteAccountResult.notAvailable;
      this._alerts.showAlert(friendlyApiMessage(error), AlertType.error);
      return DeleteAccountResult.error;
    }
    this._alerts.showAlert('Erro ao excluir conta', AlertType.error);
    return DeleteAccountResult.error;
  }
}

function changePasswordFailureMessage(error: unknown): string {
  if (!(error instanceof HttpFailure)) return 'Erro ao alterar senha';
  if (error.status === 400) return extractApiMessage(error) ?? 'Senha atual incorreta';
  if (error.status === 404 || error.status === 405) return 'Alteração de senha indisponível no servidor';
  return friendlyApiMessage(error);
}
