/** The simulated phone's screen in CSS pixels: a common Android size. */
export const PHONE_WIDTH = 412;
export const PHONE_HEIGHT = 915;
export const STATUS_BAR_HEIGHT = 24;
/** The strip under the app that opens the panel when the window is the phone itself. */
export const HANDLE_HEIGHT = 44;
export const PANEL_WIDTH = 380;
export const BEZEL = 10;
/** Around the phone and the panel on a wide window, and between them. */
export const DESK_MARGIN = 16;
export const DESK_GAP = 24;

export type FrameMode = 'desk' | 'phone';

export interface FrameLayout {
  readonly mode: FrameMode;
  /** How much the phone is shrunk to fit the window's height (1 on a phone-sized window). */
  readonly scale: number;
  /** What the app sees as its window, in its own (unscaled) pixels. */
  readonly appWidth: number;
  readonly appHeight: number;
  /** The outer size of the phone with its bezel, once scaled. */
  readonly phoneBoxWidth: number;
  readonly phoneBoxHeight: number;
  readonly bezel: number;
}

/**
 * A window with room for the phone and the panel beside it shows both; a narrower one is taken
 * for the phone itself, where the app fills the window above the panel's handle.
 */
export function frameLayout(windowWidth: number, windowHeight: number): FrameLayout {
  const deskWidth = PHONE_WIDTH + 2 * BEZEL + DESK_GAP + PANEL_WIDTH + 2 * DESK_MARGIN;
  if (windowWidth < deskWidth) {
    return {
      mode: 'phone',
      scale: 1,
      appWidth: windowWidth,
      appHeight: Math.max(0, windowHeight - HANDLE_HEIGHT),
      phoneBoxWidth: windowWidth,
      phoneBoxHeight: windowHeight,
      bezel: 0,
    };
  }
  const outerHeight = PHONE_HEIGHT + 2 * BEZEL;
  const scale = Math.min(1, Math.max(0.3, (windowHeight - 2 * DESK_MARGIN) / outerHeight));
  return {
    mode: 'desk',
    scale,
    appWidth: PHONE_WIDTH,
    appHeight: PHONE_HEIGHT - STATUS_BAR_HEIGHT,
    phoneBoxWidth: (PHONE_WIDTH + 2 * BEZEL) * scale,
    phoneBoxHeight: outerHeight * scale,
    bezel: BEZEL,
  };
}
