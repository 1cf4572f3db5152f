import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BackgroundShade } from '@/platform/simulated/BackgroundShade';
import {
  BEZEL,
  DESK_GAP,
  DESK_MARGIN,
  frameLayout,
  HANDLE_HEIGHT,
  PANEL_WIDTH,
  PHONE_HEIGHT,
  PHONE_WIDTH,
  STATUS_BAR_HEIGHT,
  type FrameLayout,
} from '@/platform/simulated/frameLayout';
import { setPhoneScreen, useBrowserWindowSize } from '@/platform/simulated/frameWindow';
import type { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { useDeviceState } from '@/platform/simulated/useDeviceState';

// Its own chunk of the web export: the app's first frame does not wait for the panel.
const DevicePanel = lazy(() => import('@/platform/simulated/DevicePanel').then((module) => ({ default: module.DevicePanel })));

const SCREEN_TEST_ID = 'phone-screen';

function locateScreen(): { left: number; top: number } {
  const rect = document.querySelector(`[data-testid="${SCREEN_TEST_ID}"]`)?.getBoundingClientRect();
  return { left: rect?.left ?? 0, top: rect?.top ?? 0 };
}

function placeScreen(layout: FrameLayout): void {
  setPhoneScreen({ width: layout.appWidth, height: layout.appHeight, scale: layout.scale, locate: locateScreen });
}

/** Before the app's first render, so that its first layout already sees the phone's screen. */
export function preparePhoneScreen(): void {
  placeScreen(frameLayout(window.innerWidth, window.innerHeight));
}

function clockText(): string {
  return new Date().toTimeString().slice(0, 5);
}

function StatusStrip({ networkOn, notifications }: { networkOn: boolean; notifications: number }) {
  const [clock, setClock] = useState(clockText);
  useEffect(() => {
    const timer = setInterval(() => setClock(clockText()), 10_000);
    return () => clearInterval(timer);
  }, []);
  return (
    <View style={styles.statusBar} accessibilityLabel="Barra de status do aparelho">
      <Text style={styles.statusText}>{clock}</Text>
      <Text style={styles.statusText}>
        {`${notifications > 0 ? `${notifications} notif.   ` : ''}${networkOn ? 'Wi-Fi' : 'Sem rede'}   87%`}
      </Text>
    </View>
  );
}

/**
 * The web build's phone. On a wide window: a phone-sized frame, scaled to the window's height,
 * with the device panel beside it. On a phone-sized window: the app fills it, above a handle
 * that opens the panel. The tree keeps one shape in both, so a resize never restarts the app.
 */
export function PhoneFrame({ device, children }: { device: SimulatedDevice; children: ReactNode }) {
  const { width, height } = useBrowserWindowSize();
  // One layout per window size: placing the screen re-places open dialogs, which lays the page out.
  const layout = useMemo(() => frameLayout(width, height), [width, height]);
  const desk = layout.mode === 'desk';
  const [panelOpen, setPanelOpen] = useState(false);
  const state = useDeviceState(device);

  useLayoutEffect(() => placeScreen(layout), [layout]);

  return (
    <View style={[styles.window, desk ? styles.desk : null]}>
      <View style={{ width: layout.phoneBoxWidth, height: desk ? layout.phoneBoxHeight : layout.appHeight }}>
        <View
          style={
            desk
              ? [styles.phone, { padding: layout.bezel, transform: [{ scale: layout.scale }] }]
              : { width: layout.appWidth, height: layout.appHeight }
          }
        >
          {desk ? <StatusStrip networkOn={state.isNetworkOn} notifications={state.shade.length} /> : null}
          <View testID={SCREEN_TEST_ID} style={[styles.screen, desk ? styles.roundedScreen : null, { width: layout.appWidth, height: layout.appHeight }]}>
            {children}
            {state.appState === 'active' ? null : <BackgroundShade device={device} closed={state.appState === null} shade={state.shade} />}
          </View>
        </View>
      </View>
      {desk || panelOpen ? (
        <View style={desk ? [styles.sidePanel, { height: layout.phoneBoxHeight }] : styles.sheetPanel}>
          <Suspense fallback={null}>
            <DevicePanel device={device} {...(desk ? {} : { onClose: () => setPanelOpen(false) })} />
          </Suspense>
        </View>
      ) : null}
      {desk ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Abrir painel do aparelho"
          onPress={() => setPanelOpen(true)}
          style={styles.handle}
        >
          <Text style={styles.handleText}>▲ Painel do aparelho</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: '#1E2127' },
  desk: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: DESK_GAP, padding: DESK_MARGIN },
  phone: {
    width: PHONE_WIDTH + 2 * BEZEL,
    height: PHONE_HEIGHT + 2 * BEZEL,
    borderRadius: 40,
    backgroundColor: '#0B0B0D',
    transformOrigin: 'top left',
  },
  statusBar: {
    height: STATUS_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    backgroundColor: '#000000',
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
  },
  statusText: { color: '#FFFFFF', fontSize: 12 },
  // Fixed-position content of the app stays inside the screen, as it would on the phone.
  screen: { overflow: 'hidden', transform: [{ scale: 1 }] },
  roundedScreen: { borderBottomLeftRadius: 30, borderBottomRightRadius: 30 },
  sidePanel: { width: PANEL_WIDTH },
  sheetPanel: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '80%' },
  handle: {
    height: HANDLE_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#2B2B2B',
    borderTopWidth: 1,
    borderColor: '#555555',
  },
  handleText: { color: '#FFFFFF', fontSize: 14 },
});
