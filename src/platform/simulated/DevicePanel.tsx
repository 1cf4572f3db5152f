/*
 * Shows the state of a simulated device and lets a person operate it through buttons. The lists
 * are read from the device in each render, so the component's own state is just the clock value
 * and the last report. Button actions go through `act`, which runs them, redraws and shows the
 * text they return, while a one-second timer redraws for changes that happen by themselves. The
 * small components at the end only lay out what they are given.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { runDueNow, runEachOnce } from '@/platform/simulated/panelActions';
import { alarmEntry, channelName, workEntry, type PanelEntry } from '@/platform/simulated/panelLabels';
import type { SimulatedDevice } from '@/platform/simulated/simulatedDevice';

/** The panel re-reads the device this often: work and alarms move by themselves. */
const REFRESH_MS = 1_000;

/**
 * `onClose` does more than add the close button: it also selects the sheet style, and it is called
 * when the app is sent to the background or a notification is tapped.
 */
export interface DevicePanelProps {
  readonly device: SimulatedDevice;
  /** Given where the panel can be closed (over the app on a phone-sized window). */
  readonly onClose?: () => void;
}

/**
 * `null` means that no app process is alive. Any state other than `null` and 'background' reads as
 * being in front.
 */
function appStateText(state: SimulatedDevice['appState']): string {
  if (state === null) return 'fechado';
  return state === 'background' ? 'em segundo plano' : 'em primeiro plano';
}

/**
 * The simulated phone's own controls, outside the app: the notification shade, the queued work
 * and armed alarms, and the buttons a person needs to play the part of Android. Each button
 * says what it did.
 */
export function DevicePanel({ device, onClose }: DevicePanelProps) {
  // Redrawing at a new time is what shows the countdowns move.
  const [{ now }, setClock] = useState(() => ({ now: Date.now() }));
  // `null` until a button is pressed. It is drawn as an empty text, so the live region is already
  // mounted when the first report arrives.
  const [report, setReport] = useState<string | null>(null);
  // A new object is set on each call, so React redraws even when two calls fall in the same
  // millisecond; a bare number that is equal would be skipped. The empty dependency list keeps the
  // function the same between renders, so the effect below does not restart its timer.
  const refresh = useCallback(() => setClock({ now: Date.now() }), []);

  useEffect(() => {
    // The cleanup stops the timer on unmount; otherwise it would go on setting state for a panel
    // that is gone.
    const timer = setInterval(refresh, REFRESH_MS);
    return () => clearInterval(timer);
  }, [refresh]);

  // Wraps an action into a press handler. A returned string becomes the report at once; a promise
  // first shows 'Executando…' and then its text, or 'Falhou: ' with the error if it rejects.
  const act = (action: () => string | Promise<string>) => () => {
    const outcome = action();
    // The action has changed the device, which React does not notice, so a redraw is asked for
    // here.
    refresh();
    if (typeof outcome === 'string') {
      setReport(outcome);
      return;
    }
    setReport('Executando…');
    // Handling the rejection in the same `then` keeps a failed run from becoming an unhandled
    // rejection. The final refresh redraws the lists with what the finished run left behind.
    void outcome.then(setReport, (error: unknown) => setReport(`Falhou: ${String(error)}`)).finally(refresh);
  };
  // These reads are not memoized, since a cached list would miss changes the device makes between
  // renders.
  const shade = device.shade();
  const channels = device.channels();
  const work = device.queuedWork();
  const alarms = device.armedAlarms();
  const state = device.appState;

  // With `onClose` the panel takes the sheet style, which squares off its bottom corners.
  return (
    <View style={[styles.panel, onClose ? styles.sheet : null]} accessibilityLabel="Painel do aparelho">
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          Aparelho simulado
        </Text>
        {onClose ? <PanelButton label="Fechar painel" onPress={onClose} /> : null}
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.line}>{`App: ${appStateText(state)} · Rede: ${device.isNetworkOn ? 'ligada' : 'desligada'}`}</Text>
        <View style={styles.buttons}>
          {state === 'background' ? (
            <PanelButton
              label="Trazer o app de volta"
              onPress={act(() => {
                // This button and the one to leave the app replace each other by state. With a
                // closed process the second is drawn but disabled, as there is no app to send
                // away.
                device.bringToForeground();
                return 'App de volta ao primeiro plano';
              })}
            />
          ) : (
            <PanelButton
              label="Enviar o app para segundo plano"
              disabled={state === null}
              onPress={act(() => {
                device.sendToBackground();
                // Over the app, the sheet would hide the phone's screen that now shows the shade.
                onClose?.();
                return 'App em segundo plano: a tela do aparelho mostra a bandeja de notificações';
              })}
            />
          )}
          <PanelButton
            label={device.isNetworkOn ? 'Desligar a rede' : 'Ligar a rede'}
            onPress={act(() => {
              // The new value is worked out before `setNetwork`, because afterwards `isNetworkOn`
              // has changed and the report would describe the wrong direction.
              const on = !device.isNetworkOn;
              device.setNetwork(on);
              return on ? 'Rede ligada: o trabalho que aguardava a rede começa' : 'Rede desligada: o trabalho aguarda a conexão';
            })}
          />
          <PanelButton label="Executar trabalho devido agora" onPress={act(() => runDueNow(device))} />
          <PanelButton label="Executar tudo agora" onPress={act(() => runEachOnce(device))} />
        </View>
        {/* Announced as it changes, so a screen reader hears what the button did. */}
        <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.report}>
          {report ?? ''}
        </Text>

        <Section title={`Notificações (${shade.length})`}>
          {shade.length === 0 ? <Text style={styles.empty}>Nenhuma notificação</Text> : null}
          {shade.map((entry) => (
            <Pressable
              key={entry.id}
              accessibilityRole="button"
              accessibilityLabel={`Tocar na notificação ${entry.title}`}
              onPress={() => {
                // As on Android, the shade closes when one of its notifications is tapped.
                onClose?.();
                device.tapNotification(entry.id);
                // This press does not go through `act`, as it has no report to show, so it must
                // redraw by itself. Where the panel stays open, that is what removes the tapped
                // entry without waiting for the timer.
                refresh();
              }}
              style={styles.notification}
            >
              <Text style={styles.notificationTitle}>{entry.title}</Text>
              <Text style={styles.line}>{entry.body}</Text>
              <Text style={styles.detail}>{`Canal ${channelName(channels, entry.channelId)} · ${entry.channelId} · #${entry.id}`}</Text>
            </Pressable>
          ))}
        </Section>

        <Section title={`Trabalho agendado (${work.length})`}>
          {work.length === 0 ? <Text style={styles.empty}>Nenhum trabalho na fila</Text> : null}
          {work.map((item) => (
            <EntryLines key={item.uniqueName} entry={workEntry(item, now)} />
          ))}
        </Section>

        <Section title={`Alarmes (${alarms.length})`}>
          {alarms.length === 0 ? <Text style={styles.empty}>Nenhum alarme armado</Text> : null}
          {alarms.map((alarm) => (
            <EntryLines key={alarm.id} entry={alarmEntry(alarm, now)} />
          ))}
        </Section>

        <Section title={`Canais de notificação (${channels.length})`}>
          {channels.length === 0 ? <Text style={styles.empty}>Nenhum canal criado</Text> : null}
          {channels.map((channel) => (
            <EntryLines key={channel.id} entry={{ title: channel.name, when: channel.description, technical: channel.id }} />
          ))}
        </Section>
      </ScrollView>
    </View>
  );
}

/**
 * Takes entries already turned into text. Work and alarms get theirs from the label functions with
 * the current `now`, while channels put their description in the place of `when`.
 */
function EntryLines({ entry }: { entry: PanelEntry }) {
  return (
    <View style={styles.entry}>
      <Text style={styles.entryTitle}>{`${entry.title} · ${entry.when}`}</Text>
      <Text style={styles.detail}>{entry.technical}</Text>
    </View>
  );
}

/**
 * The title is marked as a header, so a screen reader can jump between the lists.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * `disabled` is passed twice on purpose: to the `Pressable`, which then ignores presses, and to
 * the accessibility state, which tells a screen reader so. The faded style is for the eye alone.
 */
function PanelButton({ label, onPress, disabled = false }: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.buttonDisabled]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

// A plain grey look of its own, so that nobody takes the panel for a screen of the app.
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#2B2B2B', borderRadius: 12, borderWidth: 1, borderColor: '#555555', overflow: 'hidden' },
  sheet: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 12, gap: 8 },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  content: { paddingHorizontal: 12, paddingBottom: 16, gap: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 36, justifyContent: 'center', paddingHorizontal: 10, paddingVertical: 8, borderRadius: 6, backgroundColor: '#4A4A4A' },
  buttonDisabled: { opacity: 0.4 },
  buttonText: { color: '#FFFFFF', fontSize: 13 },
  report: { color: '#FFE08A', fontSize: 13, minHeight: 18 },
  section: { gap: 6 },
  sectionTitle: { color: '#DDDDDD', fontSize: 14, fontWeight: '700' },
  notification: { padding: 10, borderRadius: 8, backgroundColor: '#3A3A3A', gap: 2 },
  notificationTitle: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  entry: { gap: 1 },
  entryTitle: { color: '#E0E0E0', fontSize: 13 },
  line: { color: '#E0E0E0', fontSize: 13 },
  detail: { color: '#A0A0A0', fontSize: 11 },
  empty: { color: '#A0A0A0', fontSize: 13, fontStyle: 'italic' },
});
