import { AccessibilityInfo, type HostInstance } from 'react-native';

/**
 * Puts the screen reader's focus on a view, e.g. when the control that had it
 * went away with the view around it. TalkBack follows the focus event and reads
 * the view; without a screen reader nothing happens.
 */
export function moveAccessibilityFocus(target: HostInstance | null): void {
  if (target !== null) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}
