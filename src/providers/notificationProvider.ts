import type { AppNotification } from '@/models/appNotification';
import type { FormSummary } from '@/models/form';
import type { ExecutionContext, Logger } from '@/platform/types';
import { AlertType, type AlertProvider } from '@/providers/alertProvider';
import { backgroundWorkOf, type BackgroundWork } from '@/providers/backgroundWork';
import { ChangeNotifier } from '@/providers/changeNotifier';
import { logFailure } from '@/services/failureLog';
import {
  APPROVAL_NOTIFICATION_ID,
  APPROVAL_PAYLOAD,
  formNotificationId,
  LocalNotificationService,
  type ShowOptions,
} from '@/services/localNotificationService';
import { approvalNotice, NotificationSyncService } from '@/services/notificationSyncService';
import { StorageService } from '@/services/storageService';
import { LocalDateTime } from '@/utils/dates';

/** What the notices need from the sync. */
export interface NoticeSync {
  checkPendingApproval(): Promise<boolean>;
  fetchAndSyncForms(): Promise<void>;
  syncAssignedForms(forms: readonly FormSummary[]): Promise<void>;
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

  constructor(
    ctx: ExecutionContext,
    private readonly _alerts: AlertProvider,
    deps: NotificationProviderDeps = {},
  ) {
    super();
    this._storage = deps.storage ?? new StorageService(ctx);
    this._sync = deps.sync ?? new NotificationSyncService(ctx);
    this._device = deps.device ?? LocalNotificationService.instance(ctx);
    this._background = deps.background ?? backgroundWorkOf(ctx);
    this._logger = ctx.platform.logger;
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
    // Counted in the store, not in the list held here: at start-up home syncs before `load` has
    // read the stored notices, and background runs add notices without telling this holder.
    const previousLength = (await this._storage.getNotifications()).length;
    await this._sync.syncAssignedForms(forms);
    this._notifications = await this._storage.getNotifications();
    const newest = this._notifications[0];
    if (this._notifications.length > previousLength && newest) {
      this._alerts.showAlert(newest.message, AlertType.info);
    }
    this.notifyListeners();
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
    await this._storage.markNotificationRead(id);
    this._notifications = await this._storage.getNotifications();
    this.notifyListeners();
  }

  async markAllAsRead(): Promise<void> {
    await this._storage.markAllNotificationsRead();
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

  /** The pending validation screen saw the approval itself; reported whatever the switch says. */
  async notifyAccountApproved(): Promise<void> {
    const notice = approvalNotice(LocalDateTime.now());
    // The list held here may still be the previous citizen's: the notice joins the stored list of
    // the citizen now in session, as the sync's own add does.
    await this._storage.updateNotifications((list) => [notice, ...list]);
    this._notifications = await this._storage.getNotifications();
    this.notifyListeners();
    await this._device.show(APPROVAL_NOTIFICATION_ID, notice.title, notice.message, APPROVAL_PAYLOAD, { isApproval: true });
    this._alerts.showAlert(notice.message, AlertType.success);
  }
}
