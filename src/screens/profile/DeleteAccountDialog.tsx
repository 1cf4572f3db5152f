import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DeleteAccountResult } from '@/providers/authProvider';
import { AppTheme, MIN_TOUCH_TARGET, withOpacity } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { DialogButton, DialogFrame, type CloseDialog } from '@/widgets/AppDialog';
import { GenericInput } from '@/widgets/GenericInput';
import { useTextController } from '@/widgets/textController';

export const CONFIRMATION_WORD = 'EXCLUIR';
export const MIN_PASSWORD_LENGTH = 6;

/** All four must hold before "Excluir conta" can be pressed. */
export function canDeleteAccount(fields: { password: string; word: string; confirmed: boolean; deleting: boolean }): boolean {
  // Exactly as typed: the word in capitals with nothing around it, spaces counting in the password.
  return fields.confirmed && !fields.deleting && fields.password.length >= MIN_PASSWORD_LENGTH && fields.word === CONFIRMATION_WORD;
}

export interface DeleteAccountDialogProps {
  /** Runs the deletion with the password exactly as typed. */
  readonly deleteAccount: (password: string) => Promise<DeleteAccountResult>;
  readonly onClose: CloseDialog<DeleteAccountResult>;
}

/**
 * The guarded question before the account is deleted. Not closed by a tap outside it; the system
 * back still closes it, even while the deletion runs, which then completes without the dialog.
 */
export function DeleteAccountDialog({ deleteAccount, onClose }: DeleteAccountDialogProps) {
  const password = useTextController();
  const word = useTextController();
  const [confirmed, setConfirmed] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const enabled = canDeleteAccount({ password: password.text, word: word.text, confirmed, deleting });

  const submit = async () => {
    setDeleting(true);
    let outcome: DeleteAccountResult;
    try {
      outcome = await deleteAccount(password.text);
    } catch {
      // The session reports its own failures; one that escapes it still ends the dialog.
      outcome = DeleteAccountResult.error;
    }
    // Every outcome closes the dialog; the busy look stays until it has gone.
    onClose(outcome);
  };

  return (
    <DialogFrame
      title="Excluir minha conta"
      dismissible={false}
      onDismiss={() => onClose()}
      actions={
        <>
          <DialogButton label="Cancelar" kind="text" disabled={deleting} onPress={() => onClose()} />
          <DialogButton
            label="Excluir conta"
            kind="filled"
            colour={AppTheme.danger}
            disabled={!enabled}
            busy={deleting}
            onPress={() => void submit()}
          />
        </>
      }
    >
      <View style={styles.warning}>
        <AppIcon name="warningAmber" size={22} color={AppTheme.danger} />
        <Text style={styles.warningText}>Ação irreversível. Remove sua conta, respostas e dados associados no sistema da prefeitura.</Text>
      </View>
      <GenericInput label="Confirme sua senha" controller={password} hint="Digite sua senha atual" obscure showRequiredMark />
      <GenericInput label="Digite EXCLUIR para confirmar" controller={word} hint="EXCLUIR" showRequiredMark autoCapitalize={false} />
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={confirmed}
        aria-disabled={deleting}
        disabled={deleting}
        onPress={() => setConfirmed((value) => !value)}
        style={styles.checkRow}
      >
        <AppIcon name={confirmed ? 'checkBox' : 'checkBoxBlank'} size={24} color={confirmed ? AppTheme.danger : AppTheme.textSecondary} />
        <Text style={styles.checkLabel}>Entendo que não poderei recuperar minha conta</Text>
      </Pressable>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  warning: {
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    marginBottom: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(AppTheme.danger, 0.25),
    backgroundColor: withOpacity(AppTheme.danger, 0.08),
  },
  warningText: { flex: 1, color: AppTheme.textPrimary, fontSize: 14, lineHeight: 20 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6, minHeight: MIN_TOUCH_TARGET },
  checkLabel: { flex: 1, color: AppTheme.textPrimary, fontSize: 14 },
});
