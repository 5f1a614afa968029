import type { HostInstance } from 'react-native';

/**
 * On a page (the gallery) react-native-web's host views are elements and its
 * focus event does nothing: the element takes the focus itself, reachable by
 * the program only when it is no stop of its own (a heading).
 */
export function moveAccessibilityFocus(target: HostInstance | null): void {
  const element = target as unknown as HTMLElement | null;
  if (element === null) return;
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}
