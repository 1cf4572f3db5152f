// Type-only: the glyph names are checked against the families, and no family module is bundled.
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type IconGlyph =
  | { readonly family: 'material'; readonly glyph: ComponentProps<typeof MaterialIcons>['name'] }
  | { readonly family: 'community'; readonly glyph: ComponentProps<typeof MaterialCommunityIcons>['name'] };

const material = (glyph: ComponentProps<typeof MaterialIcons>['name']): IconGlyph => ({ family: 'material', glyph });
const community = (glyph: ComponentProps<typeof MaterialCommunityIcons>['name']): IconGlyph => ({
  family: 'community',
  glyph,
});

/**
 * Every icon the app draws, by what it shows; `npm run icons` cuts the fonts down to these glyphs. Material Icons first; where its font has no outline
 * form of a glyph the screens want outlined, the Material Community one stands in.
 */
export const AppIcons = {
  shieldOutline: community('shield-plus-outline'),
  checkCircleOutline: material('check-circle-outline'),
  errorOutline: material('error-outline'),
  warningAmber: material('warning-amber'),
  infoOutline: material('info-outline'),
  bellOutline: community('bell-outline'),
  bellRingOutline: community('bell-ring-outline'),
  alarmOutline: community('alarm-check'),
  personOutline: material('person-outline'),
  settingsOutline: community('cog-outline'),
  logout: material('logout'),
  menu: material('menu'),
  arrowBack: material('arrow-back'),
  chevronRight: material('chevron-right'),
  arrowUp: material('keyboard-arrow-up'),
  arrowDown: material('keyboard-arrow-down'),
  close: material('close'),
  refresh: material('refresh'),
  hourglass: material('hourglass-empty'),
  lightningBolt: material('bolt'),
  clipboard: community('clipboard-text'),
  clipboardOutline: community('clipboard-text-outline'),
  document: material('description'),
  inbox: community('inbox'),
  inboxOutline: community('inbox-outline'),
  megaphoneOutline: community('bullhorn-outline'),
  calendarMonthOutline: community('calendar-month-outline'),
  clockOutline: community('clock-outline'),
  medicationOutline: community('medication-outline'),
  checkBox: material('check-box'),
  checkBoxBlank: material('check-box-outline-blank'),
  radioChecked: material('radio-button-checked'),
  radioUnchecked: material('radio-button-unchecked'),
  verifiedOutline: community('check-decagram-outline'),
  emailOutline: community('email-outline'),
  badgeOutline: community('card-account-details-outline'),
  fingerprint: material('fingerprint'),
  taskDone: material('task-alt'),
  privacyTipOutline: community('shield-lock-outline'),
  cleaningOutline: community('broom'),
  deleteForeverOutline: community('delete-forever-outline'),
  phoneOutline: community('cellphone'),
  lockOutline: material('lock-outline'),
  visibility: community('eye-outline'),
  visibilityOff: community('eye-off-outline'),
} as const satisfies Record<string, IconGlyph>;

export type IconName = keyof typeof AppIcons;
