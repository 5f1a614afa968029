// The soft keyboard on the gallery page, as the phone has it: the window keeps
// its size and the keyboard is drawn over its lower part. The page's
// `galleryKeyboard.show(280)` raises it (a grey box at the bottom, over
// everything) and reports its height as React Native does; `hide()` closes it.
import type { SoftKeyboard } from '../src/platform/keyboard';

declare global {
  interface Window {
    galleryKeyboard?: { show(height: number): void; hide(): void };
  }
}

let current = 0;
const listeners = new Set<() => void>();
let drawn: HTMLDivElement | null = null;

function set(height: number): void {
  current = height;
  drawn?.remove();
  drawn = null;
  if (height > 0) {
    drawn = document.createElement('div');
    drawn.dataset.testid = 'gallery-keyboard';
    Object.assign(drawn.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      height: `${height}px`,
      background: '#D5D8DC',
      zIndex: '2147483647',
    });
    document.body.appendChild(drawn);
  }
  for (const listener of listeners) listener();
}

window.galleryKeyboard = { show: set, hide: () => set(0) };

export const systemKeyboard: SoftKeyboard = {
  height: () => current,
  onChange(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};
