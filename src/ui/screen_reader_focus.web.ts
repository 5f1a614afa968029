import type { HostInstance } from 'react-native';

/**
 * In the browser the screen reader follows the document's focus; the target
 * takes it programmatically (tabindex -1) without becoming a Tab stop.
 */
export function moveScreenReaderFocus(node: HostInstance | null | undefined): void {
  const element = node as unknown as { focus?: () => void } | null | undefined;
  element?.focus?.();
}
