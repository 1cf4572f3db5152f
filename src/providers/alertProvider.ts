import { ChangeNotifier } from '@/providers/changeNotifier';

export enum AlertType {
  success = 'success',
  error = 'error',
  warning = 'warning',
  info = 'info',
}

export interface AlertOptions {
  /** What a tap on the alert opens, as a tap on the notification of the same news would. */
  readonly payload?: string;
}

export class AlertData {
  constructor(
    readonly message: string,
    readonly type: AlertType,
    readonly payload: string | null = null,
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
  showAlert(message: string, type: AlertType, { payload }: AlertOptions = {}): void {
    this._currentAlert = new AlertData(message, type, payload ?? null);
    this._isVisible = true;
    this.notifyListeners();
    setTimeout(() => this.hide(), ALERT_DURATION_MS);
  }

  /** Hides whatever shows (its time is up, or it was tapped). */
  hide(): void {
    this._isVisible = false;
    this._currentAlert = null;
    this.notifyListeners();
  }
}
