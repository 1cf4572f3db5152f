export type Listener = () => void;

/**
 * The base of the app's state holders: they change in place and tell their listeners. `version`
 * moves on every notification, so a subscriber can tell a changed holder from an unchanged one
 * although it is the same object.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener`; one added twice must be removed twice. */
  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    this._version++;
    // A listener may remove itself or others while being told; everyone registered now is told.
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}
