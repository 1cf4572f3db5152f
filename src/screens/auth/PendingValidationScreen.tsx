/*
 * Draws the page on which a citizen waits for approval, with a manual check when a password is
 * available. The route gives the CPF and either a password or the sign that one existed before a
 * reload; usePendingPassword settles which password applies. Until it has, the view is drawn with
 * its check held. After that CheckingPage takes over, and its state hook supplies the checking
 * flag and the action for the same view.
 */
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { locationWithQuery, pendingValidationRouteParams } from '@/router/appRouter';
import { useRoute, useRouter } from '@/router/routeContext';
import { AppTheme, MIN_TOUCH_TARGET, withOpacity } from '@/theme/appTheme';
import { CpfUtils } from '@/utils/cpfUtils';
import { AppIcon } from '@/widgets/AppIcon';
import { FilledButton } from '@/widgets/FilledButton';
import { OutlinedButton } from '@/widgets/OutlinedButton';
import { usePendingPassword } from '@/screens/auth/usePendingPassword';
import { usePendingValidationScreenState } from '@/screens/auth/usePendingValidationScreenState';

const EXPLANATION =
  'A prefeitura precisa aprovar seu cadastro antes do primeiro acesso. Você receberá uma notificação no celular em até 1 minuto quando liberado — mesmo com o app fechado.';

/** `/auth/pending-validation`: the citizen waits here for the city hall to approve the registration. */
export function PendingValidationScreen() {
  const { cpf, password, passwordBeforeReload } = pendingValidationRouteParams(useRoute());
  // Three outcomes: undefined while the store is being read, null when there is no password, and a
  // string to check with. Treating undefined like null would drop the button and bring it back a
  // moment later.
  const known = usePendingPassword(cpf, password, passwordBeforeReload);
  // While the store is read the page is drawn already, its check held, so the buttons never move under a finger.
  return known === undefined ? <PendingValidationView cpf={cpf} check={{ checking: false, held: true }} /> : <CheckingPage cpf={cpf} password={known} />;
}

/**
 * A component of its own because hooks cannot be called conditionally: the state hook, and the
 * polling with it, starts only once the password is settled. It also runs with a null password,
 * since the background monitoring is armed even when no check can be offered.
 */
function CheckingPage({ cpf, password }: { readonly cpf: string; readonly password: string | null }) {
  const { checking, checkStatus } = usePendingValidationScreenState(cpf, password);
  // A null check removes the button altogether. The promise of checkStatus is discarded with void
  // because a press handler has no use for it.
  return <PendingValidationView cpf={cpf} check={password === null ? null : { checking, held: false, onPress: () => void checkStatus() }} />;
}

/** "Verificar agora" and its state; absent without a password to check with. */
interface CheckControl {
  /**
   * True while a check is under way; it shows the indicator and disables the button, so a second
   * press cannot start another.
   */
  readonly checking: boolean;
  /** Disabled while it cannot run yet. */
  readonly held: boolean;
  /**
   * Left out while the check is held; the button is disabled then, and the optional call in the
   * view covers the missing handler.
   */
  readonly onPress?: () => void;
}

/**
 * Holds no state of its own, so the held page and the checking page share one layout and differ
 * only in what check says.
 */
function PendingValidationView({ cpf, check }: { readonly cpf: string; readonly check: CheckControl | null }) {
  const router = useRouter();
  // Shared by the back arrow and the lower button; the CPF goes along so the login form opens with
  // it filled in.
  const toLogin = () => router.go(locationWithQuery('/auth/login', { cpf }));

  return (
    <SafeAreaView style={styles.page}>
      <StatusBar style="light" />
      <View style={styles.topBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Voltar" hitSlop={8} onPress={toLogin} style={styles.backButton}>
          <AppIcon name="arrowBack" size={24} color={AppTheme.white} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View style={styles.middle}>
          <View style={[AppTheme.formCardDecoration, styles.card]}>
            <View style={styles.badge}>
              <AppIcon name="hourglass" size={40} color={AppTheme.primary} />
            </View>
            <Text accessibilityRole="header" style={styles.heading}>
              Aguardando validação
            </Text>
            <Text style={styles.cpfLine}>
              {'Cadastro recebido para o CPF:\n'}
              <Text style={styles.cpf}>{CpfUtils.format(cpf)}</Text>
            </Text>
            <Text style={styles.explanation}>{EXPLANATION}</Text>
            {check?.checking ? <ActivityIndicator accessibilityLabel="Verificando" color={AppTheme.primary} style={styles.progress} /> : null}
          </View>
        </View>
        <View style={styles.actions}>
          {check !== null ? (
            <FilledButton label="Verificar agora" disabled={check.checking || check.held} onPress={() => check.onPress?.()} />
          ) : null}
          <OutlinedButton label="Ir para login" onPress={toLogin} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The content grows to at least the height of the screen and its middle part takes the spare room,
 * which keeps the buttons at the bottom on a tall screen and lets the page scroll on a short one.
 * The badge is a circle because its radius of 44 is half its side of 88; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  topBar: { paddingHorizontal: 8, paddingTop: 8, flexDirection: 'row' },
  backButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, margin: -4, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 24 },
  middle: { flex: 1, justifyContent: 'center', paddingVertical: 16, width: '100%', maxWidth: 480, alignSelf: 'center' },
  card: { padding: 28, alignItems: 'center' },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: withOpacity(AppTheme.primary, 0.15),
    borderWidth: 1,
    borderColor: withOpacity(AppTheme.primary, 0.35),
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { marginTop: 20, color: AppTheme.white, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  cpfLine: { marginTop: 12, color: AppTheme.textSecondary, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  cpf: { color: AppTheme.textPrimary, fontWeight: '700', fontSize: 17 },
  explanation: { marginTop: 16, color: AppTheme.textSecondary, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  progress: { marginTop: 20 },
  actions: { gap: 12, width: '100%', maxWidth: 480, alignSelf: 'center' },
});
