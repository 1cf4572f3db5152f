import { ChangeNotifier } from '@/providers/changeNotifier';

export enum AlertType {
  success = 'success',
  error = 'error',
  warning = 'warning',
  info = 'info',
}

export class AlertData {
  constructor(
    readonly message: string,
    readonly type: AlertType,
  ) {}
}

export const ALERT_DURATION_MS = 3_000;

/** The one transient alert over every screen. */
export class AlertProvider extends ChangeNotifier {
  private _currentAlert: AlertData | null = null;
  private _isVisible = false;

  get currentAlert(): AlertData | null {
    return this._currentAlert;
  }

  get isVisible(): boolean {
    return this._isVisible;
  }

  /**
   * Replaces whatever shows. Each call's timer hides whatever shows when it fires and is never
   * cancelled, so an alert that follows another leaves when the earlier one's time is up.
   */
  showAlert(message: string, type: AlertType): void {
    this._currentAlert = new AlertData(message, type);
    this._isVisible = true;
    this.notifyListeners();
    setTimeout(() => {
      this._isVisible = false;
      this._currentAlert = null;
      this.notifyListeners();
    }, ALERT_DURATION_MS);
  }
}
