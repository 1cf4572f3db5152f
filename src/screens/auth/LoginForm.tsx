import { StyleSheet, Text } from 'react-native';

import { AppTheme } from '@/theme/appTheme';
import { AppBrandHeader } from '@/widgets/AppBrandHeader';
import { cpfFilters } from '@/widgets/editFilters';
import { FilledButton } from '@/widgets/FilledButton';
import { GenericInput } from '@/widgets/GenericInput';
import type { TextController } from '@/widgets/textController';
import { TextLinkButton } from '@/screens/auth/authButtons';
import { AuthPage, FormCard } from '@/screens/auth/authLayout';

export interface LoginFormProps {
  readonly cpfController: TextController;
  readonly passwordController: TextController;
  readonly cpfError: string | null;
  readonly passwordError: string | null;
  /** The login is under way: the button shows it and takes no press. */
  readonly busy: boolean;
  readonly onSubmit: () => void;
  readonly onRegister: () => void;
}

/** What the login screen draws: the brand, the CPF and password card, and the way to registration. */
export function LoginForm({ cpfController, passwordController, cpfError, passwordError, busy, onSubmit, onRegister }: LoginFormProps) {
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
        <FilledButton label="Entrar" bold busy={busy} onPress={onSubmit} />
        <Text style={styles.forgotten}>Esqueceu a senha? Procure a equipe do programa de saúde da sua prefeitura.</Text>
      </FormCard>
      <TextLinkButton label="Não tenho conta — Cadastrar" onPress={onRegister} />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  // The city hall resets a forgotten password; the app has no way of its own.
  forgotten: { marginTop: 16, color: AppTheme.textSecondary, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
