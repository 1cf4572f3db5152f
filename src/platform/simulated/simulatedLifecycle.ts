import type { AppLifecycle, AppLifecycleState } from '@/platform/types';

type Listener = (state: AppLifecycleState) => void;

/** The app's process as Android sees it: closed, or running in the foreground or the background. */
export class SimulatedLifecycle {
  /** `null` while the app is closed. */
  private state: AppLifecycleState | null = null;
  private readonly listeners = new Set<Listener>();

  readonly port: AppLifecycle = {
    // A background run of a closed app sees what React Native reports there.
    currentState: () => this.state ?? 'background',
    addListener: (listener) => {
      this.listeners.add(listener);
      return () => {
        this.listeners.delete(listener);
      };
    },
  };

  get isAppRunning(): boolean {
    return this.state !== null;
  }

  get appState(): AppLifecycleState | null {
    return this.state;
  }

  /** Starting the app when it already runs keeps the running process. */
  launch(): void {
    if (this.state === null) this.state = 'active';
  }

  /** The process ends: whatever it listened with goes with it. */
  close(): void {
    this.state = null;
    this.listeners.clear();
  }

  /**
   * A system dialog over the app (the permission request, for one) pauses the activity: Android
   * reports the app in the background until the dialog closes. Returns what closes it.
   */
  pauseForDialog(): () => void {
    if (this.state !== 'active') return () => undefined;
    this.moveTo('background');
    return () => {
      if (this.state === 'background') this.moveTo('active');
    };
  }

  moveTo(state: 'active' | 'background'): void {
    if (this.state === null) throw new Error('The app is not running');
    if (this.state === state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
