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

interface ButtonTheme {
  readonly container: ViewStyle;
  readonly label: TextStyle;
}

interface PopupMenuTheme {
  readonly container: ViewStyle;
  readonly text: TextStyle;
}

/** What the widgets share of the app's one theme, which is dark: the two buttons and the pop-up menu. */
export interface DarkTheme {
  readonly elevatedButton: ButtonTheme;
  readonly outlinedButton: ButtonTheme;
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
  static readonly white = '#FFFFFF';
  static readonly black = '#000000';

  /** The dark theme's shared component styles; a new object on each read. */
  static get dark(): DarkTheme {
    return {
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
