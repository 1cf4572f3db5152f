/*
 * Shows the login form and decides where an attempt leads. The route can bring a CPF to fill in
 * and a flag that an approval has just happened, which is announced in a snackbar. A submit checks
 * both fields here first; if they pass, the session is asked to log in, and its result opens home,
 * opens the waiting screen, or leaves the citizen on the form.
 */
import { useEffect, useRef, useState } from 'react';

import { useAuth } from '@/providers/appProviders';
import { LoginResult } from '@/providers/authProvider';
import { locationWithQuery, loginRouteParams } from '@/router/appRouter';
import { useRoute, useRouter } from '@/router/routeContext';
import { CpfUtils } from '@/utils/cpfUtils';
import { useSnackbar } from '@/widgets/Snackbar';
import { useTextController } from '@/widgets/textController';
import { LoginForm } from '@/screens/auth/LoginForm';
import { useAuthRequest } from '@/screens/auth/useAuthRequest';

/**
 * Kept at module level rather than in the component, so mounting the screen again does not set a
 * second mark.
 */
let loginReadyMarked = false;

function markLoginReady(): void {
  if (loginReadyMarked) return;
  loginReadyMarked = true;
  globalThis.performance?.mark?.('velmora:login-ready');
}

/** `/auth/login`: CPF and password, checked here before the session is asked to log in. */
export function LoginScreen() {
  const auth = useAuth();
  const router = useRouter();
  const { cpf, approved } = loginRouteParams(useRoute());
  const snackbar = useSnackbar();

  const cpfController = useTextController(cpf === null ? '' : CpfUtils.format(cpf));
  const passwordController = useTextController();
  const [cpfError, setCpfError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const request = useAuthRequest();

  // Start-up measurements wait for this: the form drawn with the loading veil gone.
  useEffect(() => {
    if (!auth.isLoading) markLoginReady();
  }, [auth.isLoading]);

  // The approval is confirmed once, after the first frame, however often the screen redraws.
  const approvalShown = useRef(false);
  useEffect(() => {
    // A snackbar object with a new identity runs this effect again; the ref, set before the
    // message is shown, ends such a run here.
    if (!approved || approvalShown.current) return;
    approvalShown.current = true;
    snackbar.show('Conta aprovada! Faça login para continuar.', { kind: 'success' });
  }, [approved, snackbar]);

  // Both fields are judged before returning, so two errors can show together, and a field that now
  // passes has its old error cleared. The answer comes from the local values because the new state
  // is readable only after the next render.
  const validate = (): boolean => {
    const nextCpfError = CpfUtils.isValid(cpfController.text) ? null : 'CPF inválido';
    // Spaces count: the password is sent exactly as typed.
    const nextPasswordError = passwordController.text.length < 6 ? 'Senha deve ter pelo menos 6 caracteres' : null;
    setCpfError(nextCpfError);
    setPasswordError(nextPasswordError);
    return nextCpfError === null && nextPasswordError === null;
  };

  const submit = async () => {
    if (!validate()) return;
    // CPF and password are read before the await, so the waiting screen receives exactly what was
    // sent, even if the fields are edited meanwhile.
    const digits = CpfUtils.clean(cpfController.text);
    const password = passwordController.text;
    const result = await request.run(() => auth.login(digits, password));
    if (result === LoginResult.success) {
      router.go('/home');
    } else if (result === LoginResult.pendingValidation) {
      // The CPF goes into the address, but the password travels beside it as route extra, where
      // the waiting screen picks it up to repeat the login.
      router.go(locationWithQuery('/auth/pending-validation', { cpf: digits }), { password });
    }
  };

  return (
    <LoginForm
      cpfController={cpfController}
      passwordController={passwordController}
      cpfError={cpfError}
      passwordError={passwordError}
      busy={request.loading}
      onSubmit={() => void submit()}
      onRegister={() => router.go('/auth/register')}
    />
  );
}
