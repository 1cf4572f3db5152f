import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AlertType } from '@/providers/alertProvider';
import { useAlerts } from '@/providers/appProviders';
import { AppTheme, withOpacity } from '@/theme/appTheme';
import type { IconName } from '@/theme/icons';
import { AppIcon } from '@/widgets/AppIcon';
import { useAnnouncement } from '@/widgets/useAnnouncement';

const LOOK: Record<AlertType, { readonly colour: string; readonly icon: IconName }> = {
  [AlertType.success]: { colour: AppTheme.successGreen, icon: 'checkCircleOutline' },
  [AlertType.error]: { colour: AppTheme.danger, icon: 'errorOutline' },
  [AlertType.warning]: { colour: AppTheme.warningOrange, icon: 'warningAmber' },
  [AlertType.info]: { colour: AppTheme.primary, icon: 'infoOutline' },
};

/** Draws the app's content and, above it near the top, the alert that is showing. */
export function AlertOverlay({ children }: { readonly children: ReactNode }) {
  const alerts = useAlerts();
  // Outside a safe-area provider (a screen test) the card sits at the very top.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const alert = alerts.isVisible ? alerts.currentAlert : null;
  const look = alert ? LOOK[alert.type] : null;
  useAnnouncement(alert);

  return (
    <View style={styles.fill}>
      {children}
      {alert && look ? (
        <View pointerEvents="box-none" style={[styles.layer, { paddingTop: topInset + 8 }]}>
          <View
            accessible
            accessibilityRole="alert"
            accessibilityLabel={alert.message}
            accessibilityLiveRegion="polite"
            // The card swallows touches so that nothing beneath it reacts.
            onStartShouldSetResponder={() => true}
            style={[
              styles.card,
              {
                borderColor: withOpacity(look.colour, 0.5),
                boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 16, color: withOpacity(look.colour, 0.35) }],
              },
            ]}
          >
            <View style={[styles.iconDisc, { backgroundColor: withOpacity(look.colour, 0.12) }]}>
              <AppIcon name={look.icon} size={22} color={look.colour} />
            </View>
            <Text style={styles.message}>{alert.message}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: AppTheme.surfaceRaised,
  },
  iconDisc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  message: { flex: 1, color: AppTheme.textPrimary, fontWeight: '600', fontSize: 14 },
});
