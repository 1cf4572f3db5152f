import type { BoxShadowValue, TextStyle, ViewStyle } from 'react-native';

/** '#RRGGBB' at `opacity` (0–1), as an rgba() colour React Native and the web both accept. */
export function withOpacity(colour: string, opacity: number): string {
  const match = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(colour);
  if (!match) throw new RangeError(`Cor fora do formato #RRGGBB: ${colour}`);
  const [red, green, blue] = match.slice(1).map((hex) => parseInt(hex, 16));
  const alpha = Math.min(1, Math.max(0, opacity));
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/** The smallest touch target, in dp, that Android's accessibility guidelines allow for a control. */
export const MIN_TOUCH_TARGET = 48;

export interface ColorScheme {
  readonly brightness: 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

export interface AppBarTheme {
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  readonly elevation: number;
  readonly centerTitle: boolean;
}

export interface ButtonTheme {
  readonly container: ViewStyle;
  readonly label: TextStyle;
}

export interface InputBorder {
  readonly borderColor: string;
  readonly borderWidth: number;
  readonly borderRadius: number;
}

export interface InputTheme {
  readonly fillColor: string;
  readonly contentPadding: ViewStyle;
  /** The label floats above the field once it is focused or filled. */
  readonly floatingLabel: 'auto';
  readonly labelAlign: 'start';
  readonly border: InputBorder;
  readonly enabledBorder: InputBorder;
  readonly focusedBorder: InputBorder;
  readonly errorBorder: InputBorder;
  readonly focusedErrorBorder: InputBorder;
  readonly hintColor: string;
  readonly errorText: TextStyle;
  readonly dense: false;
  readonly collapsed: false;
}

export interface SnackBarTheme {
  readonly container: ViewStyle;
  readonly text: TextStyle;
  /** Floats above the content instead of sitting on the bottom edge. */
  readonly floating: true;
}

export interface PopupMenuTheme {
  readonly container: ViewStyle;
  readonly text: TextStyle;
}

export interface AppThemeData {
  readonly brightness: 'dark';
  /** Component styles follow Material Design 3. */
  readonly useMaterial3: true;
  readonly pageBackground: string;
  readonly colorScheme: ColorScheme;
  readonly appBar: AppBarTheme;
  readonly elevatedButton: ButtonTheme;
  readonly outlinedButton: ButtonTheme;
  readonly input: InputTheme;
  readonly card: ViewStyle;
  readonly divider: { readonly color: string };
  readonly snackBar: SnackBarTheme;
  readonly popupMenu: PopupMenuTheme;
}

let sharedCardShadow: readonly BoxShadowValue[] | null = null;

/** The app's one dark look: colour roles every screen uses, the theme and the shared card styles. */
export class AppTheme {
  static readonly primary = '#00AEEF';
  static readonly primaryLight = '#4DC4F5';
  static readonly primaryDark = '#003366';
  static readonly background = '#000000';
  static readonly surface = '#111B2E';
  static readonly surfaceRaised = '#162236';
  static readonly inputFill = '#0D1520';
  static readonly border = '#1A3050';
  static readonly outline = '#3D6B8C';
  static readonly textPrimary = '#F1F5F9';
  static readonly textSecondary = '#94A3B8';
  static readonly textMuted = '#64748B';
  static readonly danger = '#EF5350';
  static readonly errorLight = '#FF8A80';
  static readonly successGreen = '#43A047';
  static readonly warningOrange = '#FB8C00';
  static readonly secondary = '#7B52AB';
  static readonly white = '#FFFFFF';
  static readonly black = '#000000';

  /** Named `light` for history; the theme it builds is dark throughout. A new object on each read. */
  static get light(): AppThemeData {
    const inputBorder = (borderColor: string, borderWidth: number): InputBorder => ({
      borderColor,
      borderWidth,
      borderRadius: 14,
    });
    return {
      brightness: 'dark',
      useMaterial3: true,
      pageBackground: AppTheme.background,
      colorScheme: {
        brightness: 'dark',
        primary: AppTheme.primary,
        onPrimary: AppTheme.white,
        secondary: AppTheme.secondary,
        onSecondary: AppTheme.black,
        error: '#CF6679',
        onError: AppTheme.black,
        surface: AppTheme.surface,
        onSurface: AppTheme.textPrimary,
        background: '#121212',
        onBackground: AppTheme.white,
      },
      appBar: {
        backgroundColor: AppTheme.primaryDark,
        foregroundColor: AppTheme.white,
        elevation: 0,
        centerTitle: true,
      },
      elevatedButton: {
        container: {
          backgroundColor: AppTheme.primary,
          // Android tints the elevation shadow with shadowColor; the web turns these into a box shadow.
          elevation: 2,
          shadowColor: withOpacity(AppTheme.primary, 0.35),
          shadowOffset: { width: 0, height: 1 },
          shadowOpacity: 1,
          shadowRadius: 3,
          paddingHorizontal: 24,
          paddingVertical: 14,
          minHeight: MIN_TOUCH_TARGET,
          borderRadius: 12,
          alignItems: 'center',
          justifyContent: 'center',
        },
        label: { color: AppTheme.white, fontSize: 16, fontWeight: '600' },
      },
      outlinedButton: {
        container: {
          borderWidth: 1,
          borderColor: AppTheme.primary,
          borderRadius: 12,
          paddingHorizontal: 24,
          paddingVertical: 14,
          minHeight: MIN_TOUCH_TARGET,
          alignItems: 'center',
          justifyContent: 'center',
        },
        label: { color: AppTheme.primary, fontSize: 16, fontWeight: '600' },
      },
      input: {
        fillColor: AppTheme.inputFill,
        contentPadding: { paddingHorizontal: 20, paddingVertical: 14 },
        floatingLabel: 'auto',
        labelAlign: 'start',
        border: inputBorder(withOpacity(AppTheme.outline, 0.5), 1),
        enabledBorder: inputBorder(withOpacity(AppTheme.outline, 0.4), 1),
        focusedBorder: inputBorder(AppTheme.primary, 2),
        errorBorder: inputBorder(AppTheme.errorLight, 1.5),
        focusedErrorBorder: inputBorder(AppTheme.errorLight, 2),
        hintColor: AppTheme.textSecondary,
        errorText: { color: AppTheme.errorLight, fontSize: 13, fontWeight: '600' },
        dense: false,
        collapsed: false,
      },
      card: {
        backgroundColor: AppTheme.surface,
        elevation: 0,
        borderRadius: 16,
        borderWidth: 1,
        borderColor: AppTheme.border,
      },
      divider: { color: AppTheme.border },
      snackBar: {
        container: { backgroundColor: AppTheme.surfaceRaised, borderRadius: 8, marginHorizontal: 16, marginBottom: 16 },
        text: { color: AppTheme.textPrimary },
        floating: true,
      },
      popupMenu: {
        container: {
          backgroundColor: AppTheme.surface,
          borderRadius: 14,
          borderWidth: 1,
          borderColor: AppTheme.border,
        },
        text: { color: AppTheme.textPrimary, fontSize: 15, fontWeight: '500' },
      },
    };
  }

  /** One faint cyan glow, shared by every card that uses it. */
  static get cardShadow(): readonly BoxShadowValue[] {
    sharedCardShadow ??= Object.freeze([
      Object.freeze({
        color: withOpacity(AppTheme.primary, 0.12),
        offsetX: 0,
        offsetY: 6,
        blurRadius: 20,
        spreadDistance: 0,
      }),
    ]);
    return sharedCardShadow;
  }

  /** The cards of the lists and sections: questionnaires, questions, settings, profile; new on each read. */
  static get cardDecoration(): ViewStyle {
    return {
      backgroundColor: AppTheme.surface,
      borderWidth: 1,
      borderColor: AppTheme.border,
      borderRadius: 16,
      boxShadow: AppTheme.cardShadow,
    };
  }

  /** The central card of the login, registration and pending-validation forms, a little rounder; new on each read. */
  static get formCardDecoration(): ViewStyle {
    return { ...AppTheme.cardDecoration, borderRadius: 20 };
  }
}
