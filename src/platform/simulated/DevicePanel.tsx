import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SimulatedDevice } from '@/platform/simulated/simulatedDevice';

/** The panel re-reads the device this often while open: work and alarms move by themselves. */
const REFRESH_MS = 1_000;

function secondsUntil(dueAt: number): string {
  const seconds = Math.max(0, Math.round((dueAt - Date.now()) / 1000));
  return seconds === 0 ? 'agora' : `em ${seconds} s`;
}

/**
 * The simulated phone's own controls, outside the app: the notification shade, the queued work
 * and armed alarms, and the buttons a person needs to play the part of Android.
 */
export function DevicePanel({ device }: { device: SimulatedDevice }) {
  const [open, setOpen] = useState(false);
  const [, setTick] = useState(0);
  const refresh = useCallback(() => setTick((tick) => tick + 1), []);

  useEffect(() => {
    if (!open) return undefined;
    const timer = setInterval(refresh, REFRESH_MS);
    return () => clearInterval(timer);
  }, [open, refresh]);

  if (!open) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Abrir painel do aparelho"
        onPress={() => setOpen(true)}
        style={styles.opener}
      >
        <Text style={styles.openerText}>▤</Text>
      </Pressable>
    );
  }

  // Redrawn at once for what changed now, and again when the runs it started have finished.
  const act = (action: () => void | Promise<void>) => () => {
    const running = action();
    refresh();
    if (running) void running.finally(refresh);
  };
  const shade = device.shade();
  const work = device.queuedWork();
  const alarms = device.armedAlarms();
  const state = device.appState;

  return (
    <View style={styles.panel} accessibilityLabel="Painel do aparelho">
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          Aparelho simulado
        </Text>
        <PanelButton label="Fechar painel" onPress={() => setOpen(false)} />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.line}>
          {`App: ${state === null ? 'fechado' : state === 'background' ? 'em segundo plano' : 'em primeiro plano'} · Rede: ${device.isNetworkOn ? 'ligada' : 'desligada'}`}
        </Text>
        <View style={styles.buttons}>
          {state === 'background' ? (
            <PanelButton label="Trazer o app de volta" onPress={act(() => device.bringToForeground())} />
          ) : (
            <PanelButton label="Enviar o app para segundo plano" onPress={act(() => device.sendToBackground())} disabled={state === null} />
          )}
          <PanelButton
            label={device.isNetworkOn ? 'Desligar a rede' : 'Ligar a rede'}
            onPress={act(() => device.setNetwork(!device.isNetworkOn))}
          />
          <PanelButton label="Executar trabalho devido agora" onPress={act(() => device.runDueWork())} />
          <PanelButton label="Executar tudo agora" onPress={act(() => device.runAllPending())} />
        </View>

        <Section title={`Notificações (${shade.length})`}>
          {shade.length === 0 ? <Text style={styles.empty}>Nenhuma notificação</Text> : null}
          {shade.map((entry) => (
            <Pressable
              key={entry.id}
              accessibilityRole="button"
              accessibilityLabel={`Tocar na notificação ${entry.title}`}
              onPress={() => {
                // As on Android, the shade closes when one of its notifications is tapped.
                setOpen(false);
                device.tapNotification(entry.id);
              }}
              style={styles.notification}
            >
              <Text style={styles.notificationTitle}>{entry.title}</Text>
              <Text style={styles.line}>{entry.body}</Text>
              <Text style={styles.detail}>{`${entry.channelId} · #${entry.id}`}</Text>
            </Pressable>
          ))}
        </Section>

        <Section title={`Trabalho agendado (${work.length})`}>
          {work.length === 0 ? <Text style={styles.empty}>Nenhum trabalho na fila</Text> : null}
          {work.map((item) => (
            <Text key={item.uniqueName} style={styles.line}>
              {`${item.taskName} · ${item.kind === 'periodic' ? 'periódico' : 'único'} · ${
                item.state === 'waitingForNetwork' ? 'aguardando rede' : item.state === 'running' ? 'executando' : secondsUntil(item.dueAt)
              }`}
            </Text>
          ))}
        </Section>

        <Section title={`Alarmes (${alarms.length})`}>
          {alarms.length === 0 ? <Text style={styles.empty}>Nenhum alarme armado</Text> : null}
          {alarms.map((alarm) => (
            <Text key={alarm.id} style={styles.line}>
              {`${alarm.id} · ${alarm.kind === 'repeating' ? 'repetitivo' : 'único'} · ${secondsUntil(alarm.dueAt)}`}
            </Text>
          ))}
        </Section>
      </ScrollView>
    </View>
  );
}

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
  opener: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(120, 120, 120, 0.35)',
  },
  openerText: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 16 },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '75%',
    backgroundColor: '#2B2B2B',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    borderTopWidth: 1,
    borderColor: '#555555',
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 12 },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  content: { paddingHorizontal: 12, paddingBottom: 16, gap: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { paddingHorizontal: 10, paddingVertical: 8, borderRadius: 6, backgroundColor: '#4A4A4A' },
  buttonDisabled: { opacity: 0.4 },
  buttonText: { color: '#FFFFFF', fontSize: 13 },
  section: { gap: 6 },
  sectionTitle: { color: '#DDDDDD', fontSize: 14, fontWeight: '700' },
  notification: { padding: 10, borderRadius: 8, backgroundColor: '#3A3A3A', gap: 2 },
  notificationTitle: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  line: { color: '#E0E0E0', fontSize: 13 },
  detail: { color: '#A0A0A0', fontSize: 11 },
  empty: { color: '#A0A0A0', fontSize: 13, fontStyle: 'italic' },
});
