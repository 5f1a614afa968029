// The soft keyboard as the screens need it: how far it reaches above the
// bottom of the safe area.
//
// The app is drawn edge to edge on every Android version (the template's
// edgeToEdgeEnabled), so the window never shrinks for the keyboard: adjustResize
// only hands the keyboard's inset to the views, and the keyboard is drawn over
// the window's lower part. React Native's keyboard events (ReactRootView's
// checkForKeyboardEvents) report its height from the window's insets on every
// API level: the IME's bottom inset less the system bars' (on Android 10 and
// older androidx derives both from the system-window and stable insets). A view
// that ends at the top of the navigation bar, as a screen inside a SafeAreaView
// does, thus ends at the keyboard's top when it gives up exactly that height.
// Android sends no "will show": the room is made once the keyboard is up.
import { Keyboard } from 'react-native';

export interface SoftKeyboard {
  /** The keyboard's height above the safe area's bottom now; 0 while it is closed. */
  height(): number;
  /** Calls `listener` whenever the height may have changed; returns the way to stop. */
  onChange(listener: () => void): () => void;
}

export const systemKeyboard: SoftKeyboard = {
  // Keyboard keeps the last shown event's metrics, and forgets them when it hides.
  height: () => Math.max(0, Keyboard.metrics()?.height ?? 0),
  onChange(listener) {
    const shown = Keyboard.addListener('keyboardDidShow', listener);
    const hidden = Keyboard.addListener('keyboardDidHide', listener);
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
};
