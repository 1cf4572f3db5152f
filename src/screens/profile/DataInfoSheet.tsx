/*
 * Shows a modal sheet with fixed texts about where the citizen's data is kept. It holds no state
 * of its own: the modal is visible for as long as the component is mounted, so the parent must
 * stop rendering it when `onClose` is called. The system back, a tap on the backdrop, a drag of
 * the sheet and the close button all end in that same callback.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTheme, MIN_TOUCH_TARGET, withOpacity } from '@/theme/appTheme';
import type { IconName } from '@/theme/icons';
import { ModalAlertLayer } from '@/widgets/AlertOverlay';
import { AppIcon } from '@/widgets/AppIcon';
import { DraggableSheet } from '@/screens/profile/DraggableSheet';

/**
 * One entry of the sheet. The text column takes the width left beside the icon, so a long text
 * wraps instead of running past the card's edge.
 */
function DataInfoItem({ icon, title, text }: { readonly icon: IconName; readonly title: string; readonly text: string }) {
  return (
    <View style={styles.item}>
      <AppIcon name={icon} size={22} color={AppTheme.primary} />
      <View style={styles.itemText}>
        <Text style={styles.itemTitle}>{title}</Text>
        <Text style={styles.itemBody}>{text}</Text>
      </View>
    </View>
  );
}

/** Where the citizen's data is kept, in a sheet from the bottom of the display. */
export function DataInfoSheet({ onClose }: { readonly onClose: () => void }) {
  // The order of the children is their stacking order. The barrier comes first and fills the
  // backdrop, so the sheet above it keeps its own touches and only taps outside reach the barrier.
  // It is hidden from the screen reader, which has the "Fechar" button instead. The alert layer
  // comes last because a modal is drawn over the rest of the app, so alerts shown meanwhile need a
  // place inside it, above the sheet.
  return (
    <Modal transparent visible animationType="slide" statusBarTranslucent onRequestClose={onClose} aria-modal aria-label="Seus dados no app">
      <View style={styles.backdrop}>
        <Pressable accessible={false} importantForAccessibility="no" testID="sheet-barrier" style={StyleSheet.absoluteFill} onPress={onClose} />
        <DraggableSheet style={styles.sheet} onClose={onClose}>
          <SafeAreaView edges={['bottom']}>
            <View style={styles.card}>
              <View style={styles.handle} />
              <View style={styles.titleRow}>
                <View style={styles.titleIcon}>
                  <AppIcon name="shieldOutline" size={22} color={AppTheme.primary} />
                </View>
                <Text accessibilityRole="header" style={styles.title}>
                  Seus dados no app
                </Text>
                <Pressable accessibilityRole="button" accessibilityLabel="Fechar" hitSlop={8} onPress={onClose} style={styles.close}>
                  <AppIcon name="close" size={22} color={AppTheme.textSecondary} />
                </Pressable>
              </View>
              <DataInfoItem icon="personOutline" title="Conta" text="Nome, CPF, e-mail, status e as respostas dos formulários ficam no servidor da prefeitura." />
              <DataInfoItem
                icon="phoneOutline"
                title="Neste aparelho"
                text="Sessão de login, histórico local de formulários respondidos, notificações e preferências do app."
              />
              <DataInfoItem
                icon="lockOutline"
                title="Segurança"
                text="Senha nunca é exibida. Credenciais pendentes de validação ficam criptografadas só enquanto aguarda aprovação."
              />
              <Text style={styles.note}>Você pode apagar os dados deste aparelho ou solicitar a exclusão completa da conta abaixo.</Text>
            </View>
          </SafeAreaView>
        </DraggableSheet>
      </View>
      <ModalAlertLayer />
    </Modal>
  );
}

/**
 * The negative margins work against the card's spacing. With a padding of 20, the handle's top
 * margin of -8 puts it 12 below the card's edge, and its bottom margin of -4 turns the gap of 16
 * before the title row into 12. The close button keeps the full touch target but takes up 8 less
 * in the row, through its margin of -4 on each side. Changing the card's padding or gap moves the
 * handle too.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: withOpacity(AppTheme.black, 0.55) },
  sheet: { paddingHorizontal: 12, paddingBottom: 12 },
  // On the sheet's own top edge, where a drag starts.
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginTop: -8, marginBottom: -4, backgroundColor: withOpacity(AppTheme.textSecondary, 0.6) },
  card: {
    backgroundColor: AppTheme.surface,
    borderRadius: 24,
    padding: 20,
    gap: 16,
    boxShadow: AppTheme.cardShadow,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titleIcon: { width: 40, height: 40, borderRadius: 12, backgroundColor: AppTheme.border, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: AppTheme.textPrimary, fontSize: 19, fontWeight: '800' },
  close: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, margin: -4, alignItems: 'center', justifyContent: 'center' },
  item: { flexDirection: 'row', gap: 12 },
  itemText: { flex: 1, gap: 2 },
  itemTitle: { color: AppTheme.textPrimary, fontSize: 15, fontWeight: '700' },
  itemBody: { color: AppTheme.textSecondary, fontSize: 14, lineHeight: 20 },
  note: { color: withOpacity(AppTheme.textSecondary, 0.95), fontSize: 13, lineHeight: 19 },
});
