import { useId, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { AppTheme, MIN_TOUCH_TARGET, withOpacity } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { applyEditFilters, valueAfterEdit, type EditFilter } from '@/widgets/editFilters';
import type { TextController } from '@/widgets/textController';

export type KeyboardKind = 'text' | 'numeric' | 'email';

export interface GenericInputProps {
  readonly label: string;
  readonly controller: TextController;
  readonly hint: string;
  /** A password: hidden text and a show/hide button. */
  readonly obscure?: boolean;
  /** Shown under the field; empty or absent means no error. */
  readonly errorText?: string | null;
  readonly showRequiredMark?: boolean;
  readonly keyboard?: KeyboardKind;
  /** Applied to every edit, in order. */
  readonly formatters?: readonly EditFilter[];
  /** Off for a word that must be typed exactly as shown. */
  readonly autoCapitalize?: boolean;
  /** What the system may fill in; only the login's own fields name one, every other field offers none. */
  readonly autofill?: AutofillHint;
  /** Told of every change the citizen types, before it applies. */
  readonly onEdit?: () => void;
}

export type AutofillHint = 'username' | 'current-password';

const keyboardTypes: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  numeric: 'number-pad',
  email: 'email-address',
};

/** The labelled text field of every form; the screen validates and passes the message in. */
export function GenericInput({
  label,
  controller,
  hint,
  obscure = false,
  errorText,
  showRequiredMark = false,
  keyboard = 'text',
  formatters,
  autoCapitalize = true,
  autofill,
  onEdit,
}: GenericInputProps) {
  const [revealed, setRevealed] = useState(false);
  const [focused, setFocused] = useState(false);
  const hasError = errorText != null && errorText !== '';
  const hidden = obscure && !revealed;
  const errorId = useId();

  const onChangeText = (text: string) => {
    onEdit?.();
    controller.update((old) => {
      const edited = valueAfterEdit(old, text);
      return formatters ? applyEditFilters(formatters, old, edited) : edited;
    });
  };

  const fieldColours = hasError
    ? { backgroundColor: withOpacity(AppTheme.danger, 0.08), borderColor: AppTheme.errorLight, borderWidth: focused ? 2 : 1.5 }
    : {
        backgroundColor: AppTheme.inputFill,
        borderColor: focused ? AppTheme.primary : withOpacity(AppTheme.outline, 0.4),
        borderWidth: focused ? 2 : 1,
      };

  return (
    <View style={styles.container}>
      {/* The field carries the label and the required state itself; read here too, it would be said twice. */}
      <Text aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={styles.label}>
        {label}
        {showRequiredMark ? <Text style={styles.requiredMark}> *</Text> : null}
      </Text>
      <View style={styles.field}>
        <TextInput
          style={[styles.input, fieldColours, insetFor(fieldColours.borderWidth, obscure)]}
          accessibilityLabel={label}
          // The browser reads these states; Android has no such states for a field, so TalkBack is given them as its hint.
          aria-required={showRequiredMark}
          aria-invalid={hasError}
          aria-describedby={hasError ? errorId : undefined}
          accessibilityHint={fieldHint(showRequiredMark, hasError ? errorText : null)}
          value={controller.text}
          // A filtered field owns its cursor, so the mask can put it at the end.
          selection={formatters ? controller.value.selection : undefined}
          onChangeText={onChangeText}
          onSelectionChange={
            formatters
              ? (event) => {
                  const { selection } = event.nativeEvent;
                  controller.update((current) => ({
                    text: current.text,
                    selection: { start: Math.min(selection.start, current.text.length), end: Math.min(selection.end, current.text.length) },
                  }));
                }
              : undefined
          }
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={hint}
          placeholderTextColor={AppTheme.textSecondary}
          cursorColor={AppTheme.primary}
          selectionColor={AppTheme.primary}
          // Android's visible-password keyboard learns nothing from a revealed password.
          keyboardType={obscure && revealed ? 'visible-password' : keyboardTypes[keyboard]}
          secureTextEntry={hidden}
          // A password must never reach the keyboard's dictionary or the spelling checker.
          autoCorrect={!obscure}
          spellCheck={!obscure}
          // A field without a hint is kept out of autofill, so no saved password lands in a new one.
          autoComplete={autofill ?? 'off'}
          textContentType={autofill === undefined ? 'none' : autofill === 'username' ? 'username' : 'password'}
          autoCapitalize={obscure || keyboard === 'email' || !autoCapitalize ? 'none' : 'sentences'}
          underlineColorAndroid="transparent"
        />
        {obscure ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={revealed ? 'Ocultar senha' : 'Mostrar senha'}
            hitSlop={8}
            onPress={() => setRevealed((value) => !value)}
            style={styles.revealButton}
          >
            <AppIcon name={revealed ? 'visibility' : 'visibilityOff'} size={22} color={AppTheme.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      {hasError ? (
        <Text nativeID={errorId} style={styles.error}>
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

/** What TalkBack says after the field's name: whether it must be filled, and what is wrong with it. */
function fieldHint(required: boolean, error: string | null): string | undefined {
  const parts = [...(required ? ['Obrigatório'] : []), ...(error !== null ? [error] : [])];
  return parts.length === 0 ? undefined : parts.join('. ');
}

/** A thicker border takes its width from the padding, so the text does not move when the field gains focus. */
function insetFor(borderWidth: number, withButton: boolean) {
  const inset = borderWidth - 1;
  return { paddingHorizontal: 20 - inset, paddingVertical: 14 - inset, paddingRight: (withButton ? 52 : 20) - inset };
}

const styles = StyleSheet.create({
  container: { marginBottom: 16 },
  label: { color: AppTheme.textPrimary, fontSize: 14, fontWeight: '600', marginBottom: 8 },
  requiredMark: { color: AppTheme.primary },
  field: { justifyContent: 'center' },
  // The focused border is the focus mark; the browser's own outline would hide it.
  input: { color: AppTheme.textPrimary, fontSize: 16, borderRadius: 14, outlineStyle: 'solid', outlineWidth: 0 },
  // The eye is drawn 14 from the edge; the touch target around it is 48 wide.
  revealButton: {
    position: 'absolute',
    right: 1,
    top: 0,
    bottom: 0,
    width: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { color: AppTheme.errorLight, fontSize: 13, fontWeight: '600', marginTop: 6, marginLeft: 4 },
});
