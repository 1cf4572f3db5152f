import { AccessibilityInfo } from 'react-native';

/**
 * Has TalkBack speak `message` now. Android reads a live region only when a view already on
 * screen changes, so a message that appears in a new view is announced explicitly.
 */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
