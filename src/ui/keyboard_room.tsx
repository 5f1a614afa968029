import { useSyncExternalStore } from 'react';

import { systemKeyboard, type SoftKeyboard } from '../platform/keyboard';

/**
 * The room a view at the bottom of the safe area gives the keyboard: its
 * height while it is up, 0 once it is closed.
 */
export function useKeyboardRoom(keyboard: SoftKeyboard = systemKeyboard): number {
  return useSyncExternalStore(keyboard.onChange, keyboard.height);
}
