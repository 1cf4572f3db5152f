/*
 * Draws the profile's privacy card and runs the dialogs behind its three entries. The first entry
 * flips local state that mounts an information sheet; the other two open dialogs through one
 * dialog host and continue with the answer through `afterWait`. Erasing the phone's data and
 * deleting the account meet in `leaveForLogin`, which notifies the parent and then navigates. When
 * account deletion is not available, the flow moves on to the fallback question and from there to
 * the ordinary erase question, so nothing local is erased before that last yes.
 */
import { useCallback, useState } from 'react';
import { View } from 'react-native';

import { useAppHolders, useExecutionContext } from '@/providers/appProviders';
import { DeleteAccountResult } from '@/providers/authProvider';
import { LOGIN_LOCATION } from '@/router/appRouter';
import { useRouter } from '@/router/routeContext';
import { logFailure } from '@/services/failureLog';
import { AppTheme } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { ChoiceDialog, useDialogHost } from '@/widgets/AppDialog';
import { useAfterWait } from '@/widgets/useScreenData';
import { DataInfoSheet } from '@/screens/profile/DataInfoSheet';
import { DeleteAccountDialog } from '@/screens/profile/DeleteAccountDialog';
import { CardDivider, dangerBadgeBackground, IconBadge, SectionHeader, SettingsCard, SettingsEntry } from '@/screens/settings/settingsParts';

const CLEAR_FAILURE = 'Falha ao apagar os dados deste aparelho: ';

/** A yes-or-no question whose yes is the filled button. */
interface Question {
  /**
   * The fields are spread straight into `ChoiceDialog`, so their names must stay equal to that
   * component's props.
   */
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/**
 * Asked from two places: the erase entry itself and a yes to the fallback question.
 */
const CLEAR_DATA_QUESTION: Question = {
  title: 'Limpar dados deste aparelho?',
  message:
    'Isso apaga neste celular:\n• sessão de login\n• histórico local de formulários\n• notificações e preferências\n\n' +
    'Sua conta na prefeitura continua existindo. Você precisará entrar de novo.',
  cancelLabel: 'Cancelar',
  confirmLabel: 'Limpar dados',
};

/**
 * Shown when deletion ends with `notAvailable`. A yes here erases nothing yet; it leads to
 * `CLEAR_DATA_QUESTION`.
 */
const FALLBACK_QUESTION: Question = {
  title: 'Exclusão pelo app indisponível',
  message:
    'O servidor ainda não permite excluir a conta diretamente pelo app.\n\nVocê pode:\n' +
    '1. Apagar todos os dados deste aparelho agora\n2. Solicitar exclusão da conta entrando em contato com a prefeitura\n\n' +
    'Deseja apagar os dados locais deste celular?',
  cancelLabel: 'Fechar',
  confirmLabel: 'Apagar dados locais',
};

export interface PrivacyDataSectionProps {
  /** Run after the phone's data was erased or the account deleted, just before leaving for login. */
  readonly onDataCleared: () => void;
}

/** The profile's last block: where the data lives, erasing this phone's data, deleting the account. */
export function PrivacyDataSection({ onDataCleared }: PrivacyDataSectionProps) {
  const { auth } = useAppHolders();
  const { logger } = useExecutionContext().platform;
  const router = useRouter();
  // Dialogs opened through this host are drawn by `dialogs.element`, which therefore has to stay
  // in the returned tree.
  const dialogs = useDialogHost();
  const afterWait = useAfterWait();
  // The information sheet does not go through the dialog host. It is mounted while this is true
  // and unmounted on close, so each opening starts with fresh state.
  const [infoOpen, setInfoOpen] = useState(false);

  // Common end of a successful erase and a successful account deletion. The parent's callback runs
  // before the navigation that leaves this screen.
  const leaveForLogin = useCallback(() => {
    // Started, not awaited: the login screen need not wait for the profile's list.
    onDataCleared();
    router.go(LOGIN_LOCATION);
  }, [onDataCleared, router]);

  const _showDataInfo = () => setInfoOpen(true);

  // Opens a question and hands the host's `close` to the dialog as `onClose`, so the value the
  // dialog closes with becomes the answer the callers wait for.
  const ask = (question: Question) => dialogs.show<boolean>((close) => <ChoiceDialog {...question} confirmKind="filled" onClose={close} />);

  const _confirmClearLocalData = () =>
    afterWait(ask(CLEAR_DATA_QUESTION), async (answer) => {
      // Only an explicit true goes on to erase; false or a missing value ends the flow with the
      // data untouched.
      if (answer !== true) return;
      // The catch covers the whole chain, the erase and the step to login alike. It must stay here
      // because the press handler discards the promise with `void`, so a rejection would otherwise
      // go unhandled.
      await afterWait(auth.clearLocalData(), leaveForLogin).catch((error: unknown) => logFailure(logger, CLEAR_FAILURE, error));
    });

  const _showDeletionFallback = () =>
    afterWait(ask(FALLBACK_QUESTION), (answer) => (answer === true ? _confirmClearLocalData() : undefined));

  // The password goes from the dialog to `auth.deleteAccount` through the function passed in and
  // is not kept in this component. The dialog then closes with a result, and that result picks the
  // next step.
  const _confirmDeleteAccount = () =>
    afterWait(
      dialogs.show<DeleteAccountResult>((close) => (
        <DeleteAccountDialog deleteAccount={(password) => auth.deleteAccount(password)} onClose={close} />
      )),
      async (outcome) => {
        // For example, `notAvailable`, then a yes to the fallback question, then a yes to the
        // erase question ends in `auth.clearLocalData()`.
        if (outcome === DeleteAccountResult.success) leaveForLogin();
        else if (outcome === DeleteAccountResult.notAvailable) await _showDeletionFallback();
        // A wrong password and other failures were reported by the session's own alert.
      },
    );

  return (
    <View>
      <SectionHeader icon="privacyTipOutline" iconSize={22} title="Privacidade e dados" />
      <SettingsCard>
        <SettingsEntry
          badge={<IconBadge icon="infoOutline" colour={AppTheme.primary} background={AppTheme.border} />}
          title="O que guardamos"
          subtitle="Veja onde seus dados ficam salvos"
          trailing={<AppIcon name="chevronRight" size={24} color={AppTheme.textMuted} />}
          onPress={_showDataInfo}
        />
        <CardDivider />
        <SettingsEntry
          badge={<IconBadge icon="cleaningOutline" colour={AppTheme.primary} background={AppTheme.border} />}
          title="Limpar dados deste aparelho"
          subtitle="Apaga histórico, notificações e sessão neste celular"
          trailing={<AppIcon name="chevronRight" size={24} color={AppTheme.textMuted} />}
          onPress={() => void _confirmClearLocalData()}
        />
        <CardDivider />
        <SettingsEntry
          badge={<IconBadge icon="deleteForeverOutline" colour={AppTheme.danger} background={dangerBadgeBackground} />}
          title="Excluir minha conta"
          titleColour={AppTheme.danger}
          subtitle="Remove sua conta e dados no sistema da prefeitura"
          trailing={<AppIcon name="chevronRight" size={24} color={AppTheme.danger} />}
          onPress={() => void _confirmDeleteAccount()}
        />
      </SettingsCard>
      {infoOpen ? <DataInfoSheet onClose={() => setInfoOpen(false)} /> : null}
      {dialogs.element}
    </View>
  );
}
