import { createContext, createElement, useContext, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, type StyleProp, type TextStyle } from 'react-native';

// The simulated phone's system font size ("Tamanho da fonte" in Android's settings). On a phone
// Android scales every text that allows it; the browser knows no such setting, so the web build
// scales the text of `Text` and `TextInput` the same way: font size and line height, never the
// boxes around them. As on Android, a change takes effect when the app starts again.

export const FONT_SCALE_KEY = 'velmora.device.fontScale';

/** Android offers sizes from 85 % to 200 %. */
const MIN_SCALE = 0.85;
const MAX_SCALE = 2;
/** React Native's size for a text that sets none. */
const DEFAULT_FONT_SIZE = 14;

/** The stored scale, within Android's range; 1 when nothing readable is stored. */
export function readFontScale(stored: string | null): number {
  const scale = stored === null ? Number.NaN : Number(stored);
  if (!Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export interface TextScaling {
  readonly style?: StyleProp<TextStyle>;
  readonly allowFontScaling?: boolean;
  readonly maxFontSizeMultiplier?: number | null;
}

/**
 * The style to put after a text's own so that it is drawn at `scale`, or null when it stays as
 * it is. `inheritsFont` is true for text nested in another, which takes its parent's size.
 */
export function scaledTextStyle({ style, allowFontScaling, maxFontSizeMultiplier }: TextScaling, scale: number, inheritsFont: boolean): TextStyle | null {
  if (scale === 1 || allowFontScaling === false) return null;
  const factor = maxFontSizeMultiplier != null && maxFontSizeMultiplier >= 1 ? Math.min(scale, maxFontSizeMultiplier) : scale;
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = typeof flat.fontSize === 'number' ? flat.fontSize : inheritsFont ? null : DEFAULT_FONT_SIZE;
  const scaled: TextStyle = {};
  if (fontSize !== null) scaled.fontSize = fontSize * factor;
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * factor;
  return Object.keys(scaled).length === 0 ? null : scaled;
}

type Render = (props: TextScaling & Record<string, unknown>, ref: unknown) => ReactNode;
interface ForwardRefComponent {
  render: Render;
}

/** Whether a text sits inside another one, and so takes its parent's size unless it sets one. */
const InsideText = createContext(false);

/** Makes every `Text` and `TextInput` of the web build honour `scale`. Call once, before drawing. */
export function applySystemFontScale(scale: number): void {
  if (scale === 1) return;
  // Both are forwardRef components in react-native-web; React reads `render` on every draw.
  const text = Text as unknown as ForwardRefComponent;
  const input = TextInput as unknown as ForwardRefComponent;
  const drawText = text.render;
  const drawInput = input.render;
  text.render = function ScaledText(props, ref) {
    const nested = useContext(InsideText);
    const element = drawText(withScale(props, scale, nested), ref);
    return nested ? element : createElement(InsideText.Provider, { value: true }, element);
  };
  input.render = (props, ref) => drawInput(withScale(props, scale, false), ref);
}

function withScale(props: TextScaling & Record<string, unknown>, scale: number, inheritsFont: boolean) {
  const scaled = scaledTextStyle(props, scale, inheritsFont);
  return scaled === null ? props : { ...props, style: [props.style, scaled] };
}
