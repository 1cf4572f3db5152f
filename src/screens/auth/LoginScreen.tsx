import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAuth } from '@/providers/appProviders';
import { LoginResult } from '@/providers/authProvider';
import { locationWithQuery, loginRouteParams } from '@/router/appRouter';
import { useRoute, useRouter } from '@/router/routeContext';
import { AppTheme } from '@/theme/appTheme';
import { CpfUtils } from '@/utils/cpfUtils';
import { AppBrandHeader } from '@/widgets/AppBrandHeader';
import { cpfFilters } from '@/widgets/editFilters';
import { FilledButton } from '@/widgets/FilledButton';
import { GenericInput } from '@/widgets/GenericInput';
import { useSnackbar } from '@/widgets/Snackbar';
import { useTextController } from '@/widgets/textController';
import { TextLinkButton } from '@/screens/auth/authButtons';
import { AuthPage, FormCard } from '@/screens/auth/authLayout';
import { useAuthRequest } from '@/screens/auth/useAuthRequest';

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
    if (!approved || approvalShown.current) return;
    approvalShown.current = true;
    snackbar.show('Conta aprovada! Faça login para continuar.', { kind: 'success' });
  }, [approved, snackbar]);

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
    const digits = CpfUtils.clean(cpfController.text);
    const password = passwordController.text;
    const result = await request.run(() => auth.login(digits, password));
    if (result === LoginResult.success) {
      router.go('/home');
    } else if (result === LoginResult.pendingValidation) {
      router.go(locationWithQuery('/auth/pending-validation', { cpf: digits }), { password });
    }
  };

  return (
    <AuthPage>
      <AppBrandHeader logoSize={280} showTitle={false} subtitle="Entre com seu CPF" />
      <FormCard>
        <GenericInput
          label="CPF"
          hint="000.000.000-00"
          controller={cpfController}
          keyboard="numeric"
          formatters={cpfFilters}
          errorText={cpfError}
          autofill="username"
        />
        <GenericInput
          label="Senha"
          hint="Digite sua senha"
          controller={passwordController}
          obscure
          errorText={passwordError}
          autofill="current-password"
        />
        <FilledButton label="Entrar" bold busy={request.loading} onPress={() => void submit()} />
        <Text style={styles.forgotten}>Esqueceu a senha? Procure a equipe do programa de saúde da sua prefeitura.</Text>
      </FormCard>
      <TextLinkButton label="Não tenho conta — Cadastrar" onPress={() => router.go('/auth/register')} />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  // The city hall resets a forgotten password; the app has no way of its own.
  forgotten: { marginTop: 16, color: AppTheme.textSecondary, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
