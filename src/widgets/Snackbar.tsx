import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppTheme } from '@/theme/appTheme';
import { useAnnouncement } from '@/widgets/useAnnouncement';

/** `brand` is the app's own navy, for a success that is part of the normal flow. */
export type SnackbarKind = 'info' | 'success' | 'error' | 'brand';

export interface SnackbarMessage {
  readonly id: number;
  readonly message: string;
  readonly kind: SnackbarKind;
}

export const SNACKBAR_DURATION_MS = 4000;

/** Messages wait their turn: one is shown at a time, each for its full duration. */
export class SnackbarQueue {
  private readonly waiting: SnackbarMessage[] = [];
  private shown: SnackbarMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly show = (message: string, options: { kind?: SnackbarKind } = {}): void => {
    this.waiting.push({ id: this.nextId++, message, kind: options.kind ?? 'info' });
    if (this.shown === null) this.advance();
  };

  current(): SnackbarMessage | null {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops the clock and forgets every message. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.shown = null;
  }

  private advance(): void {
    this.shown = this.waiting.shift() ?? null;
    this.timer = this.shown === null ? null : setTimeout(() => this.advance(), SNACKBAR_DURATION_MS);
    this.listeners.forEach((listener) => listener());
  }
}

export interface Snackbar {
  show(message: string, options?: { kind?: SnackbarKind }): void;
}

const SnackbarContext = createContext<SnackbarQueue | null>(null);

/** Screens show the outcome of their own actions here. */
export function useSnackbar(): Snackbar {
  const queue = useContext(SnackbarContext);
  if (queue === null) throw new Error('useSnackbar needs a SnackbarHost above the screen');
  return queue;
}

/** Holds the queue and floats the current message above everything it wraps. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new SnackbarQueue());
  useEffect(() => () => queue.dispose(), [queue]);
  const shown = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current(),
  );
  // Above the system's bottom bar, and in room taken from the content while it shows, so that it
  // covers no button that can still be pressed.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const [height, setHeight] = useState(ESTIMATED_HEIGHT);
  const bottom = bottomInset + SNACKBAR_MARGIN;
  return (
    <SnackbarContext.Provider value={queue}>
      <View style={styles.host}>
        <View style={[styles.host, shown ? { paddingBottom: bottom + height + SNACKBAR_MARGIN } : null]}>{children}</View>
        {shown ? <SnackbarView key={shown.id} message={shown} bottom={bottom} onHeight={setHeight} /> : null}
      </View>
    </SnackbarContext.Provider>
  );
}

const SNACKBAR_MARGIN = 16;
// One line of text until the first layout says otherwise.
const ESTIMATED_HEIGHT = 48;

const backgrounds: Record<SnackbarKind, string> = {
  info: AppTheme.surfaceRaised,
  success: AppTheme.successGreen,
  error: AppTheme.danger,
  brand: AppTheme.primaryDark,
};

function SnackbarView({ message, bottom, onHeight }: { message: SnackbarMessage; bottom: number; onHeight: (height: number) => void }) {
  useAnnouncement(message);
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="box-none"
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
      style={[styles.snackbar, { bottom, backgroundColor: backgrounds[message.kind] }]}
    >
      <Text style={[styles.text, message.kind === 'info' ? null : styles.textOnColour]}>{message.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  snackbar: {
    position: 'absolute',
    left: 16,
    right: 16,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { color: AppTheme.textPrimary, fontSize: 14 },
  textOnColour: { color: '#FFFFFF' },
});
