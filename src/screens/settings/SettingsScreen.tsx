/*
 * Draws the settings page and runs its actions: changing the password, logging out, switching the
 * form reminders and opening the system page for exact alarms. A password change is checked
 * locally first and goes to `auth` only when no rule is broken. The typed texts, the current
 * problem and the busy and folded states belong to the screen, so they outlast the inputs, which
 * are mounted only while the form is open. The asynchronous actions let their failures through to
 * the press or switch handler, which logs them under a prefix of its own.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';

import { useAppHolders, useExecutionContext, useNotifications } from '@/providers/appProviders';
import { LOGIN_LOCATION } from '@/router/appRouter';
import { useRouter } from '@/router/routeContext';
import { logFailure } from '@/services/failureLog';
import { AppTheme } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { ChoiceDialog, useDialogHost } from '@/widgets/AppDialog';
import { FilledButton } from '@/widgets/FilledButton';
import { GenericInput } from '@/widgets/GenericInput';
import { GradientAppBar } from '@/widgets/GradientAppBar';
import { useTextController } from '@/widgets/textController';
import { useAfterWait } from '@/widgets/useScreenData';
import {
  CardDivider,
  dangerBadgeBackground,
  EntryRow,
  EntryText,
  IconBadge,
  SectionHeader,
  SettingsCard,
  SettingsEntry,
} from '@/screens/settings/settingsParts';
import { switchColours } from '@/screens/settings/switchColours';
import { useExactAlarmPermission } from '@/screens/settings/useExactAlarmPermission';

/**
 * A new password of 5 characters is refused and one of 6 passes. The number is also written out in
 * the rule's message and in the field's hint, so the three must change together.
 */
const MIN_NEW_PASSWORD_LENGTH = 6;

/**
 * Prefixes for the log, one for each action, so that an entry tells which of them failed.
 */
const PASSWORD_FAILURE = 'Falha ao alterar a senha: ';
const LOGOUT_FAILURE = 'Falha ao sair da conta: ';
const SWITCH_FAILURE = 'Falha ao mudar os lembretes de formulários: ';
const EXACT_ALARM_FAILURE = 'Falha ao abrir a permissão de alarmes exatos: ';

/**
 * Ties a problem to the input that shows it; each input asks for its message by one of these keys.
 */
type PasswordField = 'current' | 'next' | 'confirmation';

/**
 * The form shows one problem at a time, so correcting one field may bring up the next rule on the
 * following press.
 */
interface PasswordFormProblem {
  readonly field: PasswordField;
  readonly message: string;
}

/** The first rule the password form breaks, in the order they are checked, and its field; `null` when none. */
function passwordFormProblem(current: string, next: string, confirmation: string): PasswordFormProblem | null {
  // Taken exactly as typed: spaces count and nothing is trimmed.
  if (current.length === 0) return { field: 'current', message: 'Informe a senha atual' };
  // `length` counts UTF-16 units, spaces included: '12345 ' gives 6 and passes. A shorter text
  // stops here, even when the confirmation differs as well.
  if (next.length < MIN_NEW_PASSWORD_LENGTH) return { field: 'next', message: 'Nova senha deve ter pelo menos 6 caracteres' };
  // Reached only with a new password that is long enough, so an empty confirmation can never
  // match. The comparison is exact: '123456' and '123456 ' differ.
  if (confirmation !== next) return { field: 'confirmation', message: 'Confirmação de senha não confere' };
  return null;
}

/** `/home/settings`: password change, logout and the notifications switch. */
export function SettingsScreen() {
  const { auth } = useAppHolders();
  const { logger } = useExecutionContext().platform;
  const notifications = useNotifications();
  const router = useRouter();
  // `show` gives a promise for the answer, and `element` has to be rendered on the page for the
  // dialog to appear.
  const dialogs = useDialogHost();
  const afterWait = useAfterWait();
  const exactAlarms = useExactAlarmPermission();

  // Held here and not inside the folding part, so that folding keeps the typed text and a
  // successful change can empty all three.
  const currentPassword = useTextController();
  const newPassword = useTextController();
  const confirmation = useTextController();
  // True from the sending until the answer; it makes the save button busy, which keeps a second
  // press from sending again.
  const [saving, setSaving] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  // Shown under its field until that field is edited or the form is sent again.
  const [problem, setProblem] = useState<PasswordFormProblem | null>(null);
  // Works on the latest problem, not the one from the render that created the handler. A problem
  // of another field is returned unchanged, so typing a new password does not hide a message about
  // the current one.
  const clearProblemOf = (field: PasswordField) => setProblem((shown) => (shown?.field === field ? null : shown));
  const errorOf = (field: PasswordField) => (problem?.field === field ? problem.message : null);

  // Checks, sends, then tidies up the form. A rejected request also rejects this promise, so the
  // caller must catch it.
  const _submitPasswordChange = async () => {
    const found = passwordFormProblem(currentPassword.text, newPassword.text, confirmation.text);
    // Set even when nothing was found, so an old message is gone before the server's answer
    // appears.
    setProblem(found);
    if (found !== null) return;
    setSaving(true);
    // One request, whose promise is used twice: with a failure turned into `false` to update the
    // form, and as it is at the end so that the error reaches the log. Calling `changePassword`
    // again there would send a second request.
    const changing = auth.changePassword(currentPassword.text, newPassword.text);
    // The button is freed whatever happens; a failure is still passed on, to be logged.
    await afterWait(changing.catch(() => false), (changed) => {
      setSaving(false);
      // `false` stands for a refusal as well as a failed request; either way the form stays open
      // with its text, ready to be corrected.
      if (!changed) return;
      currentPassword.setText('');
      newPassword.setText('');
      confirmation.setText('');
      setFormOpen(false);
    });
    await changing;
  };

  // Only an answer of exactly `true` logs out; cancelling or tapping outside the dialog leaves
  // everything as it was. The inner wait is returned, so a failing logout reaches the caller's
  // `catch`, and the move to the login screen comes after the logout and not beside it.
  const _logout = () =>
    afterWait(
      dialogs.show<boolean>((close) => (
        <ChoiceDialog
          title="Sair da conta"
          message="Deseja realmente sair?"
          cancelLabel="Cancelar"
          confirmLabel="Sair"
          confirmKind="text"
          confirmColour={AppTheme.danger}
          onClose={close}
        />
      )),
      (answer) => (answer === true ? afterWait(auth.logout(), () => router.go(LOGIN_LOCATION)) : undefined),
    );

  // The switch shows `notifications.enabled` and keeps no value of its own, so it follows what the
  // provider holds. The exact alarm row needs both the reminders on and the permission refused,
  // and its divider sits in the same condition so that none is left hanging. With
  // `keyboardShouldPersistTaps="handled"`, a button takes the first tap while the keyboard is
  // open. The dialog element comes last, outside the scrolling panel, so that it is drawn over the
  // page.
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <GradientAppBar title="Configurações" onBack={() => router.pop()} />
      <View style={styles.panel}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <SectionHeader icon="personOutline" title="Conta" />
          <SettingsCard>
            <SettingsEntry
              badge={<IconBadge icon="lockOutline" colour={AppTheme.primary} background={AppTheme.border} />}
              title="Alterar senha"
              subtitle="Atualize sua senha de acesso"
              expanded={formOpen}
              trailing={<AppIcon name={formOpen ? 'arrowUp' : 'arrowDown'} size={24} color={AppTheme.textMuted} />}
              onPress={() => setFormOpen((open) => !open)}
            />
            {formOpen ? (
              <>
                <CardDivider />
                <View style={styles.form}>
                  <GenericInput
                    label="Senha atual"
                    controller={currentPassword}
                    hint="Digite a senha atual"
                    obscure
                    errorText={errorOf('current')}
                    onEdit={() => clearProblemOf('current')}
                  />
                  <GenericInput
                    label="Nova senha"
                    controller={newPassword}
                    hint="Mínimo 6 caracteres"
                    obscure
                    errorText={errorOf('next')}
                    onEdit={() => clearProblemOf('next')}
                  />
                  <GenericInput
                    label="Confirmar nova senha"
                    controller={confirmation}
                    hint="Repita a nova senha"
                    obscure
                    errorText={errorOf('confirmation')}
                    onEdit={() => clearProblemOf('confirmation')}
                  />
                  <FilledButton label="Salvar nova senha" busy={saving} indicatorColour={AppTheme.surface} onPress={() => void _submitPasswordChange().catch((error: unknown) => logFailure(logger, PASSWORD_FAILURE, error))} />
                </View>
              </>
            ) : null}
            <CardDivider />
            <SettingsEntry
              badge={<IconBadge icon="logout" colour={AppTheme.danger} background={dangerBadgeBackground} />}
              title="Sair"
              titleColour={AppTheme.danger}
              subtitle="Encerrar sessão no app"
              onPress={() => void _logout().catch((error: unknown) => logFailure(logger, LOGOUT_FAILURE, error))}
            />
          </SettingsCard>

          <View style={styles.gap} />
          <SectionHeader icon="bellOutline" title="Notificações" />
          <SettingsCard>
            <EntryRow>
              <IconBadge icon="bellRingOutline" colour={AppTheme.primary} background={AppTheme.border} />
              <EntryText title="Lembretes de formulários" subtitle="Avisos no celular: conta aprovada e formulários novos" />
              <Switch
                accessibilityLabel="Lembretes de formulários"
                accessibilityHint="Avisos no celular: conta aprovada e formulários novos"
                value={notifications.enabled}
                onValueChange={(enabled) =>
                  void notifications.setEnabled(enabled).catch((error: unknown) => logFailure(logger, SWITCH_FAILURE, error))
                }
                {...switchColours(notifications.enabled)}
              />
            </EntryRow>
            {notifications.enabled && exactAlarms.refused ? (
              <>
                <CardDivider />
                <SettingsEntry
                  badge={<IconBadge icon="alarmOutline" colour={AppTheme.warningOrange} background={AppTheme.border} />}
                  title="Permitir alarmes exatos"
                  subtitle="Sem essa permissão do Android, os avisos podem chegar com atraso"
                  trailing={<AppIcon name="chevronRight" size={24} color={AppTheme.textMuted} />}
                  onPress={() => void exactAlarms.openSettings().catch((error: unknown) => logFailure(logger, EXACT_ALARM_FAILURE, error))}
                />
              </>
            ) : null}
          </SettingsCard>
        </ScrollView>
      </View>
      {dialogs.element}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the panel clips the scrolling content to the rounded corner, where the
 * darker page colour shows through.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.primaryDark },
  panel: { flex: 1, backgroundColor: AppTheme.background, borderTopLeftRadius: 32, overflow: 'hidden' },
  content: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 40 },
  form: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 20 },
  gap: { height: 28 },
});
