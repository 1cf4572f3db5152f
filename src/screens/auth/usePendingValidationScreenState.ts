import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth, useExecutionContext, useNotifications } from '@/providers/appProviders';
import { LoginResult } from '@/providers/authProvider';
import { useRouter } from '@/router/routeContext';
import { logFailure } from '@/services/failureLog';
import { NO_CONNECTION_MESSAGE } from '@/utils/apiErrors';
import { useSnackbar } from '@/widgets/Snackbar';
import { useAfterWait } from '@/widgets/useScreenData';

export const FIRST_CHECK_DELAY_MS = 2_000;
export const POLL_INTERVAL_MS = 30_000;

export interface PendingValidationScreenState {
  /** A check is under way. */
  readonly checking: boolean;
  checkStatus(options?: { silent?: boolean }): Promise<void>;
}

/**
 * Arms the background monitoring and, with the password in hand, asks the server itself: after
 * 2 seconds, then every 30 seconds, one check at a time, until the approval is seen or the screen goes.
 */
export function usePendingValidationScreenState(cpf: string, password: string | null): PendingValidationScreenState {
  const auth = useAuth();
  const notifications = useNotifications();
  const ctx = useExecutionContext();
  const router = useRouter();
  const snackbar = useSnackbar();

  const [checking, setChecking] = useState(false);
  // Refs, not state, guard the checks: a tick and a press can come before the next redraw.
  const checkingNow = useRef(false);
  const approved = useRef(false);
  const afterWait = useAfterWait();
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopPolling = useCallback(() => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  }, []);

  const checkStatus = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      if (checkingNow.current || approved.current || password === null) return;
      checkingNow.current = true;
      setChecking(true);
      // Serialised with the background checks: one login, one announcement, for one approval. A
      // failure the session could not turn into a result is one more check without the approval.
      const check = auth.checkApproval(cpf, password).catch(() => LoginResult.error);
      await afterWait(check, (result) => {
        setChecking(false);
        // Only a server that answered can say the account still waits.
        if (!silent && result !== LoginResult.success) {
          snackbar.show(result === LoginResult.noConnection ? NO_CONNECTION_MESSAGE : 'Conta ainda aguardando validação...');
        }
      });
      checkingNow.current = false;
      if ((await check) === LoginResult.success && !approved.current) {
        approved.current = true;
        stopPolling();
        // The new session's redirect has usually replaced this screen already.
        await afterWait(Promise.resolve(), () => router.go('/home'));
      }
    },
    [auth, cpf, password, router, snackbar, stopPolling, afterWait],
  );

  // The timers always call the latest check.
  const latestCheck = useRef(checkStatus);
  useEffect(() => {
    latestCheck.current = checkStatus;
  }, [checkStatus]);

  useEffect(() => {
    let active = true;
    let firstCheck: ReturnType<typeof setTimeout> | null = null;
    const startMonitoring = async () => {
      try {
        await notifications.scheduleBackgroundMonitoring();
      } catch (error) {
        // The screen's own checks do not depend on the background work.
        logFailure(ctx.platform.logger, 'Falha ao agendar verificações em background: ', error);
      }
      if (!active || password === null) return;
      pollTimer.current = setInterval(() => void latestCheck.current({ silent: true }), POLL_INTERVAL_MS);
      firstCheck = setTimeout(() => void latestCheck.current({ silent: true }), FIRST_CHECK_DELAY_MS);
    };
    void startMonitoring();
    return () => {
      active = false;
      stopPolling();
      if (firstCheck !== null) clearTimeout(firstCheck);
    };
  }, [ctx, notifications, password, stopPolling]);

  return { checking, checkStatus };
}
