import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';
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

/**
 * The modal layers open above the app (dialogs, sheets, menus), in the order they opened. Each
 * modal is a window of its own on Android and a portal at the end of the page on the web, later
 * ones above earlier ones, so an alert drawn beside the app's content would lie beneath them: it
 * is drawn inside the layer opened last instead, where it is seen and takes its touches.
 */
class AlertLayers {
  private readonly open: number[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  newId(): number {
    return this.nextId++;
  }

  add(id: number): void {
    this.open.push(id);
    this.listeners.forEach((listener) => listener());
  }

  remove(id: number): void {
    const index = this.open.indexOf(id);
    if (index < 0) return;
    this.open.splice(index, 1);
    this.listeners.forEach((listener) => listener());
  }

  /** The layer the alert is drawn in; `null` for the app's own content. */
  readonly top = (): number | null => this.open[this.open.length - 1] ?? null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

const AlertLayersContext = createContext<AlertLayers | null>(null);

/** Opens what a tapped alert tells of (its payload, as a notification's). */
export type AlertTapHandler = (payload: string) => void;

const AlertTapContext = createContext<AlertTapHandler | null>(null);

/** Draws the app's content and, above it near the top, the alert that is showing. */
export function AlertOverlay({ children, onTap = null }: { readonly children: ReactNode; readonly onTap?: AlertTapHandler | null }) {
  const [layers] = useState(() => new AlertLayers());
  const alerts = useAlerts();
  // Said here, once per alert: the card that draws it changes as dialogs open and close.
  useAnnouncement(alerts.isVisible ? alerts.currentAlert : null);
  return (
    <AlertLayersContext.Provider value={layers}>
      <AlertTapContext.Provider value={onTap}>
        <View style={styles.fill}>
          {children}
          <AlertCard layers={layers} layer={null} statusBarCovered />
        </View>
      </AlertTapContext.Provider>
    </AlertLayersContext.Provider>
  );
}

/**
 * Put last inside a modal's content: while that modal is the top one, the alert is drawn there.
 * `statusBarCovered` is off for a modal laid out below the status bar.
 */
export function ModalAlertLayer({ statusBarCovered = true }: { readonly statusBarCovered?: boolean }) {
  const layers = useContext(AlertLayersContext);
  const [id] = useState(() => layers?.newId() ?? 0);
  useEffect(() => {
    if (layers === null) return undefined;
    layers.add(id);
    return () => layers.remove(id);
  }, [layers, id]);
  return layers === null ? null : <AlertCard layers={layers} layer={id} statusBarCovered={statusBarCovered} />;
}

function AlertCard({ layers, layer, statusBarCovered }: { readonly layers: AlertLayers; readonly layer: number | null; readonly statusBarCovered: boolean }) {
  const alerts = useAlerts();
  const onTap = useContext(AlertTapContext);
  const top = useSyncExternalStore(layers.subscribe, layers.top);
  // Outside a safe-area provider (a screen test) the card sits at the very top.
  const insetTop = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const topInset = statusBarCovered ? insetTop : 0;
  const alert = alerts.isVisible && top === layer ? alerts.currentAlert : null;
  const look = alert ? LOOK[alert.type] : null;
  // An alert that says "toque" does what it says: it opens what it tells of, and leaves.
  const payload = alert?.payload ?? null;
  const open = payload !== null && onTap !== null ? () => {
    alerts.hide();
    onTap(payload);
  } : undefined;

  return (
    <>
      {alert && look ? (
        <View pointerEvents="box-none" style={[styles.layer, { paddingTop: topInset + 8 }]}>
          <CardSurface
            onPress={open}
            accessible
            accessibilityRole="alert"
            accessibilityLabel={alert.message}
            accessibilityLiveRegion="polite"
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
          </CardSurface>
        </View>
      ) : null}
    </>
  );
}

/**
 * The card's surface: it takes the touches that land on it, so nothing beneath reacts; an alert
 * that opens something is pressed like a button.
 */
function CardSurface({ onPress, ...props }: ViewProps & { readonly onPress: (() => void) | undefined }) {
  if (onPress === undefined) return <View {...props} onStartShouldSetResponder={() => true} />;
  return <Pressable {...props} onPress={onPress} />;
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
