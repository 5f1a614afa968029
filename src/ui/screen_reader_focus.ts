import { AccessibilityInfo, type HostInstance } from 'react-native';

/**
 * Puts the screen reader's focus on a shown element, e.g. the one that took
 * the place of a pressed button that went away; without it TalkBack's focus
 * falls back to the top of the window.
 */
export function moveScreenReaderFocus(node: HostInstance | null | undefined): void {
  if (node !== null && node !== undefined) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}
