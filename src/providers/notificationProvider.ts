import { NotificationType, type AppNotification } from '@/models/appNotification';
import type { FormSummary } from '@/models/form';
import type { ExecutionContext, Logger } from '@/platform/types';
import { AlertType, type AlertProvider } from '@/providers/alertProvider';
import { backgroundWorkOf, type BackgroundWork } from '@/providers/backgroundWork';
import { ChangeNotifier } from '@/providers/changeNotifier';
import { logFailure } from '@/services/failureLog';
import { formNotificationId, formPayload, LocalNotificationService, type ShowOptions } from '@/services/localNotificationService';
import { NotificationSyncService } from '@/services/notificationSyncService';
import { StorageService } from '@/services/storageService';
import { SYNC_NEWS, type SyncNews } from '@/services/syncNews';

/** What the notices need from the sync. */
export interface NoticeSync {
  checkPendingApproval(): Promise<boolean>;
  fetchAndSyncForms(): Promise<void>;
  /** The newest notice when the list grew. */
  syncAssignedForms(forms: readonly FormSummary[]): Promise<AppNotification | null>;
}

/** What the notices need from the phone's notification shade. */
export interface DeviceNotifications {
  requestPermission(): Promise<boolean>;
  show(id: number, title: string, body: string, payload: string, options?: ShowOptions): Promise<void>;
  dismiss(id: number): Promise<void>;
}

export interface NotificationProviderDeps {
  readonly storage?: StorageService;
  readonly sync?: NoticeSync;
  readonly device?: DeviceNotifications;
  readonly background?: BackgroundWork;
}

/** The in-app notices of the current user and the notifications switch. */
export class NotificationProvider extends ChangeNotifier {
  private readonly _storage: StorageService;
  private readonly _sync: NoticeSync;
  private readonly _device: DeviceNotifications;
  private readonly _background: BackgroundWork;
  private readonly _logger: Logger;
  private _notifications: readonly AppNotification[] = [];
  private _enabled = true;
  private readonly _runNoticeListeners = new Set<() => void>();

  constructor(
    private readonly _ctx: ExecutionContext,
    private readonly _alerts: AlertProvider,
    deps: NotificationProviderDeps = {},
  ) {
    super();
    this._storage = deps.storage ?? new StorageService(_ctx);
    this._sync = deps.sync ?? new NotificationSyncService(_ctx);
    this._device = deps.device ?? LocalNotificationService.instance(_ctx);
    this._background = deps.background ?? backgroundWorkOf(_ctx);
    this._logger = _ctx.platform.logger;
    SYNC_NEWS.listen(_ctx, this._onSyncNews);
  }

  /** Newest first, as last read from the store. */
  get notifications(): readonly AppNotification[] {
    return this._notifications;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get unreadCount(): number {
    return this._notifications.filter((notice) => !notice.read).length;
  }

  async load(): Promise<void> {
    this._enabled = await this._storage.areNotificationsEnabled();
    this._notifications = await this._storage.getNotifications();
    this.notifyListeners();
    if (this._enabled) {
      await this._device.requestPermission();
      await this._background.scheduleAll();
    }
  }

  async refresh(): Promise<void> {
    this._notifications = await this._storage.getNotifications();
    this._enabled = await this._storage.areNotificationsEnabled();
    this.notifyListeners();
  }

  async syncInBackground(): Promise<void> {
    if (!this._enabled) return;
    await this._sync.checkPendingApproval();
    await this._sync.fetchAndSyncForms();
    this._notifications = await this._storage.getNotifications();
    this.notifyListeners();
  }

  /** Records the questionnaires the home screen just fetched; new notices raise one alert. */
  async syncAssignedForms(forms: readonly FormSummary[]): Promise<void> {
    if (!this._enabled) return;
    // Whether the list grew is weighed in the store, inside the sync's turn: at start-up home syncs
    // before `load` has read the stored notices, and runs add notices meanwhile.
    const newest = await this._sync.syncAssignedForms(forms);
    this._notifications = await this._storage.getNotifications();
    if (newest) this._alertOf(newest);
    this.notifyListeners();
  }

  /** Called each time a background run stores notices while the app runs; the result stops it. */
  onRunNotices(listener: () => void): () => void {
    this._runNoticeListeners.add(listener);
    return () => {
      this._runNoticeListeners.delete(listener);
    };
  }

  /**
   * A background run stored notices (or saved a session): the badge and the list follow at once,
   * and in the foreground the new questionnaire is told as the foreground sync tells it.
   */
  private readonly _onSyncNews = (news: SyncNews): void => {
    // The app's own syncs alert by themselves; an approval its screen saw is re-read all the same.
    const fromRun = news.from !== this._ctx;
    const inFront = fromRun && this._ctx.platform.lifecycle.currentState() === 'active';
    void (async () => {
      try {
        this._notifications = await this._storage.getNotifications();
      } catch (error) {
        logFailure(this._logger, 'Falha ao ler os avisos: ', error);
        return;
      }
      if (inFront && news.newest) this._alertOf(news.newest);
      this.notifyListeners();
      if (inFront) this._runNoticeListeners.forEach((listener) => listener());
    })();
  };

  /**
   * The alert of a new notice; a questionnaire's opens it when tapped, as its text says. The
   * approval's ("Toque aqui para entrar") is not shown: the app has entered by itself.
   */
  private _alertOf(notice: AppNotification): void {
    if (notice.type === NotificationType.accountApproved) return;
    this._alerts.showAlert(notice.message, AlertType.info, notice.formId === '' ? {} : { payload: formPayload(notice.formId) });
  }

  /** The questionnaire's answers reached the server: its notification leaves the shade. */
  async formAnswered(formId: string): Promise<void> {
    try {
      await this._device.dismiss(formNotificationId(formId));
    } catch (error) {
      // The answers are sent: a shade that cannot be cleared is no failed send.
      logFailure(this._logger, 'Falha ao remover a notificação do formulário: ', error);
    }
    await this.refresh();
  }

  async markAsRead(id: string): Promise<void> {
    await this._ctx.platform.lock.run(() => this._storage.markNotificationRead(id));
    this._notifications = await this._storage.getNotifications();
    this.notifyListeners();
  }

  async markAllAsRead(): Promise<void> {
    await this._ctx.platform.lock.run(() => this._storage.markAllNotificationsRead());
    this._notifications = await this._storage.getNotifications();
    this.notifyListeners();
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    await this._storage.setNotificationsEnabled(enabled);
    this.notifyListeners();
    if (enabled) {
      await this._device.requestPermission();
      await this._background.scheduleAll();
    } else {
      await this._background.cancelAll();
    }
  }

  async scheduleBackgroundMonitoring(): Promise<void> {
    if (!this._enabled) return;
    await this._device.requestPermission();
    await this._background.scheduleAll();
    await this._background.runImmediateSync();
  }

}
