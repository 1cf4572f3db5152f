import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppLifecycleState, ExecutionContext } from '@/platform/types';
import { AlertProvider } from '@/providers/alertProvider';
import { AppProviders, type AppHolders } from '@/providers/appProviders';
import { AuthProvider } from '@/providers/authProvider';
import { NotificationProvider } from '@/providers/notificationProvider';
import { AppRouter } from '@/router/appRouter';
import { requestedExtra, requestedLocation } from '@/router/platformLocation';
import { isAuthPath } from '@/router/routes';
import { RouterView } from '@/router/RouterView';
import { routeScreens } from '@/screens/routeScreens';
import { BackgroundWorker } from '@/services/backgroundWorker';
import { logFailure } from '@/services/failureLog';
import { LocalNotificationService } from '@/services/localNotificationService';
import { NotificationNavigator } from '@/services/notificationNavigator';
import { logUnhandledRejections } from '@/services/unhandledRejections';
import { AppTheme } from '@/theme/appTheme';
import { AlertOverlay } from '@/widgets/AlertOverlay';
import { LoadingPage } from '@/widgets/LoadingPage';
import { ScreenErrorBoundary } from '@/widgets/ScreenErrorBoundary';
import { SnackbarHost } from '@/widgets/Snackbar';
import { START_METRICS } from '@/widgets/startMetrics';

const BACKGROUND_PREPARE_FAILURE = 'Falha ao preparar as tarefas em background: ';
const START_UP_FAILURE = 'Falha na inicialização do app: ';
const BACKGROUND_SCHEDULE_FAILURE = 'Falha ao agendar verificações em background: ';
const RESUME_FAILURE = 'Falha ao atualizar o app ao voltar: ';

/** What the root creates once: the three state holders and the router. */
export interface VelmoraAppHandles extends AppHolders {
  readonly router: AppRouter;
  /** Settles when the start-up sequence has run to its end. */
  readonly started: Promise<void>;
}

/** The root's state: the holders and the router, start-up, and the reactions to the life cycle. */
export class _VelmoraAppState {
  // Set once, here, and kept for the app's lifetime.
  private readonly _alertProvider: AlertProvider;
  private readonly _authProvider: AuthProvider;
  private readonly _notificationProvider: NotificationProvider;
  private readonly _appRouter: AppRouter;
  private shown = false;
  private bootstrapped = false;
  private announced = false;
  /** The app went to the background only because its own permission dialog came up. */
  private pausedByPermissionDialog = false;
  private restored: Promise<void> | null = null;
  private removeLifecycleListener: (() => void) | null = null;
  private markStarted: () => void = () => undefined;
  readonly started = new Promise<void>((resolve) => {
    this.markStarted = resolve;
  });

  constructor(
    private readonly ctx: ExecutionContext,
    initialLocation: string,
    initialExtra?: unknown,
  ) {
    this._alertProvider = new AlertProvider();
    this._authProvider = new AuthProvider(ctx, this._alertProvider);
    this._notificationProvider = new NotificationProvider(ctx, this._alertProvider);
    this._appRouter = new AppRouter(this._authProvider, { initialLocation, initialExtra });
  }

  get handles(): VelmoraAppHandles {
    return {
      alerts: this._alertProvider,
      auth: this._authProvider,
      notifications: this._notificationProvider,
      router: this._appRouter,
      started: this.started,
    };
  }

  /** Hands the holders to `onCreated` once, for the root that was committed. */
  announce(onCreated: ((handles: VelmoraAppHandles) => void) | undefined): void {
    if (this.announced || onCreated === undefined) return;
    this.announced = true;
    onCreated(this.handles);
  }

  /**
   * The first two steps of the start-up, run once: device notifications with their tap handler,
   * then the session restore. The program entry runs them before its first draw when it opens on
   * the login; otherwise the root starts them once it is on screen.
   */
  restore(): Promise<void> {
    this.observeLifecycle();
    this.restored ??= this._restore();
    return this.restored;
  }

  /** The root is on screen: observe the life cycle, and restore the session if the entry has not. */
  attach(): () => void {
    this.shown = true;
    // Observes the life cycle again after a detach, and starts the restore only the first time.
    void this.restore();
    return () => {
      this.shown = false;
      this.removeLifecycleListener?.();
      this.removeLifecycleListener = null;
      LocalNotificationService.instance(this.ctx).releaseTapHandler(this.onNotificationTapped);
    };
  }

  /** The rest of the start-up, once, after the session's restore. */
  startUp(): void {
    if (this.bootstrapped) return;
    this.bootstrapped = true;
    void this._bootstrap().finally(this.markStarted);
  }

  private observeLifecycle(): void {
    this.removeLifecycleListener ??= this.ctx.platform.lifecycle.addListener(this.onLifecycleChanged);
  }

  // A step that fails is logged and the next one still runs: a start-up stopped half-way would
  // leave the veil up for good.
  private async _restore(): Promise<void> {
    await this.step(() => LocalNotificationService.instance(this.ctx).init({ onTap: this.onNotificationTapped }));
    await this.step(() => this._authProvider.loadSession());
  }

  private async _bootstrap(): Promise<void> {
    await this.restore();
    await this.step(() => this._notificationProvider.load());
    await this.step(() => this._notificationProvider.scheduleBackgroundMonitoring());
    await this.step(async () => NotificationNavigator.storePayload(await LocalNotificationService.instance(this.ctx).getLaunchPayload()));
    if (this.shown) this.navigatePending();
  }

  /** A tapped alert opens what it tells of, as the notification of the same news does. */
  readonly onAlertTapped = (payload: string): void => {
    NotificationNavigator.navigate(this._appRouter, this._authProvider, payload);
  };

  private readonly onNotificationTapped = (payload: string | null): void => {
    NotificationNavigator.storePayload(payload);
    this.navigatePending();
  };

  private readonly onLifecycleChanged = (state: AppLifecycleState): void => {
    // The permission dialog pauses the activity, and Android reports that as a trip to the
    // background and back; the app never left, so neither half is acted on.
    if (state === 'background' && LocalNotificationService.instance(this.ctx).isRequestingPermission) {
      this.pausedByPermissionDialog = true;
      return;
    }
    if (state === 'active' && this.pausedByPermissionDialog) {
      this.pausedByPermissionDialog = false;
      return;
    }
    if (state === 'background') {
      const logged = (error: unknown) => logFailure(this.ctx.platform.logger, BACKGROUND_SCHEDULE_FAILURE, error);
      BackgroundWorker.runImmediateSync(this.ctx).catch(logged);
      BackgroundWorker.scheduleAll(this.ctx).catch(logged);
    } else if (state === 'active') {
      this.returnedToForeground().catch((error: unknown) => logFailure(this.ctx.platform.logger, RESUME_FAILURE, error));
    }
  };

  private async returnedToForeground(): Promise<void> {
    await this._notificationProvider.syncInBackground();
    await this._authProvider.loadSession();
    if (this.shown) this.navigatePending();
  }

  private navigatePending(): void {
    NotificationNavigator.navigatePending(this._appRouter, this._authProvider);
  }

  private async step(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      logFailure(this.ctx.platform.logger, START_UP_FAILURE, error);
    }
  }
}

export interface VelmoraAppProps {
  readonly ctx: ExecutionContext;
  /** Where the router starts; by default the location the platform asks for. */
  readonly initialLocation?: string;
  /** The extra data of that location; by default what the platform keeps of it (a reload's history entry). */
  readonly initialExtra?: unknown;
  /** Told once, when the root is first committed, what it created (tests reach the app through it). */
  readonly onCreated?: (handles: VelmoraAppHandles) => void;
}

/** The root: the holders for every screen, the routed pages under the alerts, and the loading veil. */
export function VelmoraApp({ ctx, initialLocation, initialExtra, onCreated }: VelmoraAppProps) {
  const [state] = useState(
    () => new _VelmoraAppState(ctx, initialLocation ?? requestedLocation(), initialLocation === undefined ? requestedExtra() : initialExtra),
  );
  return <VelmoraRoot ctx={ctx} state={state} onCreated={onCreated} />;
}

interface VelmoraRootProps {
  readonly ctx: ExecutionContext;
  readonly state: _VelmoraAppState;
  readonly onCreated?: ((handles: VelmoraAppHandles) => void) | undefined;
}

/** The root view of `state`, which starts up when it is first on screen. */
function VelmoraRoot({ ctx, state, onCreated }: VelmoraRootProps) {
  const [holders] = useState(() => state.handles);
  // Told on commit, not in render: a render React throws away (it renders again after an error) made a state of its own.
  useLayoutEffect(() => state.announce(onCreated), [state, onCreated]);
  // Before the first paint, not after it: the session restore, and so the first page, need not wait for a frame.
  useLayoutEffect(() => state.attach(), [state]);
  // After it: the rest of the start-up need not hold the first frame back.
  useEffect(() => state.startUp(), [state]);

  const { auth } = holders;
  const subscribe = useCallback(
    (onChange: () => void) => {
      auth.addListener(onChange);
      return () => auth.removeListener(onChange);
    },
    [auth],
  );
  const isLoading = useSyncExternalStore(subscribe, () => auth.isLoading);

  return (
    <SafeAreaProvider initialMetrics={START_METRICS} style={styles.root}>
      <StatusBar style="light" />
      <AppProviders holders={holders} ctx={ctx}>
        <View style={styles.fill} aria-hidden={isLoading}>
          <AlertOverlay onTap={state.onAlertTapped}>
            <SnackbarHost>
              <RouterView router={holders.router} screens={routeScreens} screenFrame={ScreenErrorBoundary} />
            </SnackbarHost>
          </AlertOverlay>
        </View>
        {isLoading ? <LoadingPage background={AppTheme.black} /> : null}
      </AppProviders>
    </SafeAreaProvider>
  );
}

/** A promise's settling, seen by a component; one settled before the first frame is seen at once. */
interface Settling {
  readonly promise: Promise<unknown>;
  readonly isSettled: () => boolean;
}

function settling(promise: Promise<unknown>): Settling {
  let settled = false;
  const mark = () => {
    settled = true;
  };
  return { promise: promise.then(mark, mark), isSettled: () => settled };
}

function useSettled({ promise, isSettled }: Settling): boolean {
  const [settled, setSettled] = useState(isSettled);
  useEffect(() => {
    let active = true;
    const done = () => {
      if (active) setSettled(true);
    };
    promise.then(done, done);
    return () => {
      active = false;
    };
  }, [promise]);
  return settled;
}

/** Under the veil the back button moves nothing, and does not close the app either. */
function useBackHeld(held: boolean): void {
  useEffect(() => {
    if (!held) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [held]);
}

/**
 * The program entry: prepares background work at once, then restores the session, and shows the
 * app; the veil is the first frame meanwhile, so the screen is never blank. The login (what the
 * phone always opens on) is drawn once the restore is done: a stored session sends her home
 * instead, and drawn before, the login would be drawn for nothing or twice. A member's page asked
 * for (a reload, a link) is drawn at once, under the veil, while her session is confirmed. Both
 * usually end before the first frame, and the app is then that frame, without a frame of waiting
 * first. A failure in preparing is logged and the app still starts, without its background checks.
 */
export function startVelmora(ctx: ExecutionContext): ComponentType {
  logUnhandledRejections(ctx);
  const state = new _VelmoraAppState(ctx, requestedLocation(), requestedExtra());
  const waitsForSession = isAuthPath(state.handles.router.top.path);
  const started = settling(
    BackgroundWorker.init(ctx)
      .catch((error: unknown) => logFailure(ctx.platform.logger, BACKGROUND_PREPARE_FAILURE, error))
      .then(() => (waitsForSession ? state.restore() : undefined)),
  );
  return function VelmoraEntry() {
    const ready = useSettled(started);
    useBackHeld(!ready);
    return ready ? <VelmoraRoot ctx={ctx} state={state} /> : <LoadingPage background={AppTheme.black} />;
  };
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppTheme.background },
  fill: { flex: 1 },
});
