import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppTheme, MIN_TOUCH_TARGET, withOpacity } from '@/theme/appTheme';
import { ModalAlertLayer } from '@/widgets/AlertOverlay';

/** Closes the dialog it was given to; no answer stands for a dismissal. Later calls do nothing. */
export type CloseDialog<T> = (answer?: T) => void;

export interface DialogHost {
  /** The open dialog, to be drawn by the screen that owns the host. */
  readonly element: ReactNode;
  /**
   * Opens the dialog that `build` makes and settles with its answer once it has closed: `undefined`
   * when it was dismissed, replaced by another dialog, or when the screen went away meanwhile.
   */
  show<T>(build: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined>;
}

interface OpenDialog {
  readonly key: number;
  readonly element: ReactNode;
  readonly settle: (answer: unknown) => void;
}

/** One dialog at a time for a screen, each opened and awaited like a question. */
export function useDialogHost(): DialogHost {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const current = useRef<OpenDialog | null>(null);
  const nextKey = useRef(1);

  const closeWith = useCallback((dialog: OpenDialog, answer: unknown) => {
    if (current.current !== dialog) return;
    current.current = null;
    setOpen(null);
    dialog.settle(answer);
  }, []);

  const show = useCallback(
    <T,>(build: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> => {
      const replaced = current.current;
      if (replaced !== null) closeWith(replaced, undefined);
      return new Promise<T | undefined>((resolve) => {
        const key = nextKey.current++;
        // The dialog needs its own close before it exists, so the record is completed just below.
        const pending: { dialog: OpenDialog | null } = { dialog: null };
        const close: CloseDialog<T> = (answer) => {
          if (pending.dialog !== null) closeWith(pending.dialog, answer);
        };
        const dialog: OpenDialog = { key, element: build(close), settle: (answer) => resolve(answer as T | undefined) };
        pending.dialog = dialog;
        current.current = dialog;
        setOpen(dialog);
      });
    },
    [closeWith],
  );

  // A screen that goes away takes its dialog along; whoever waits on it is told "no answer".
  useEffect(
    () => () => {
      const left = current.current;
      current.current = null;
      left?.settle(undefined);
    },
    [],
  );

  return useMemo(() => ({ element: open === null ? null : <Fragment key={open.key}>{open.element}</Fragment>, show }), [open, show]);
}

export interface DialogFrameProps {
  readonly title: string;
  /** Tapping outside the dialog and the system back close it with no answer. */
  readonly dismissible: boolean;
  /** Called for a tap outside (only when dismissible) and for the system back. */
  readonly onDismiss: () => void;
  readonly children: ReactNode;
  /** The buttons, in reading order; the last one is the main action. */
  readonly actions: ReactNode;
}

/** A centred modal card with a title, scrolling content and a row of buttons. */
export function DialogFrame({ title, dismissible, onDismiss, children, actions }: DialogFrameProps) {
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onDismiss} aria-modal aria-label={title}>
      <View style={styles.backdrop}>
        <Pressable
          // The scrim is not a control of its own: TalkBack users close a dialog with back.
          accessible={false}
          importantForAccessibility="no"
          testID="dialog-barrier"
          style={StyleSheet.absoluteFill}
          onPress={dismissible ? onDismiss : undefined}
        />
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          {/* Focusable so that a keyboard can scroll a long message, as large text makes it. */}
          <ScrollView focusable style={styles.content} contentContainerStyle={styles.contentInner}>
            {typeof children === 'string' ? <Text style={styles.message}>{children}</Text> : children}
          </ScrollView>
          <View style={styles.actions}>{actions}</View>
        </View>
      </View>
      <ModalAlertLayer />
    </Modal>
  );
}

export interface DialogButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** A text button, or a filled one for the main action. */
  readonly kind: 'text' | 'filled';
  /** The text colour of a text button, the fill of a filled one; `primary` by default. */
  readonly colour?: string;
  readonly disabled?: boolean;
  /** Disabled, with a small progress indicator in place of the label. */
  readonly busy?: boolean;
}

export function DialogButton({ label, onPress, kind, colour = AppTheme.primary, disabled = false, busy = false }: DialogButtonProps) {
  const inactive = disabled || busy;
  const filled = kind === 'filled';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled && { backgroundColor: colour },
        filled && inactive && !busy && styles.filledDisabled,
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={AppTheme.surface} style={styles.indicator} />
      ) : (
        <Text
          style={[
            styles.buttonLabel,
            { color: filled ? AppTheme.white : colour },
            inactive && (filled ? styles.filledDisabledLabel : styles.textDisabledLabel),
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

export interface ChoiceDialogProps {
  readonly title: string;
  readonly message: string;
  /** The text button that answers no. */
  readonly cancelLabel: string;
  /** The button that answers yes. */
  readonly confirmLabel: string;
  /** A filled yes button, or a text one in `confirmColour`. */
  readonly confirmKind: 'text' | 'filled';
  readonly confirmColour?: string;
  readonly onClose: CloseDialog<boolean>;
}

/** A yes/no question, dismissible by tapping outside it (no answer). */
export function ChoiceDialog({ title, message, cancelLabel, confirmLabel, confirmKind, confirmColour, onClose }: ChoiceDialogProps) {
  return (
    <DialogFrame
      title={title}
      dismissible
      onDismiss={() => onClose()}
      actions={
        <>
          <DialogButton label={cancelLabel} kind="text" onPress={() => onClose(false)} />
          <DialogButton label={confirmLabel} kind={confirmKind} colour={confirmColour} onPress={() => onClose(true)} />
        </>
      }
    >
      {message}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: withOpacity(AppTheme.black, 0.6) },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '85%',
    borderRadius: 28,
    paddingTop: 24,
    paddingBottom: 16,
    paddingHorizontal: 24,
    backgroundColor: AppTheme.surface,
    borderWidth: 1,
    borderColor: AppTheme.border,
  },
  title: { color: AppTheme.textPrimary, fontSize: 22, fontWeight: '700', marginBottom: 16 },
  content: { flexGrow: 0 },
  contentInner: { paddingBottom: 8 },
  message: { color: AppTheme.textSecondary, fontSize: 15, lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  button: { minHeight: MIN_TOUCH_TARGET, minWidth: 64, paddingHorizontal: 16, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontSize: 15, fontWeight: '600' },
  filledDisabled: { backgroundColor: withOpacity(AppTheme.textPrimary, 0.12) },
  filledDisabledLabel: { color: withOpacity(AppTheme.textPrimary, 0.38) },
  textDisabledLabel: { opacity: 0.38 },
  pressed: { opacity: 0.85 },
  indicator: { height: 20 },
});
