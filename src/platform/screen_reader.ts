import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Whether a screen reader (TalkBack) is on, and when that changes. */
export interface ScreenReader {
  isOn(): Promise<boolean>;
  /** Calls back on each change; returns the way to stop. */
  onChange(listener: (on: boolean) => void): () => void;
}

export const systemScreenReader: ScreenReader = {
  isOn: () => AccessibilityInfo.isScreenReaderEnabled(),
  onChange(listener) {
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', listener);
    return () => subscription.remove();
  },
};

/** False until the reader has answered; follows it being turned on or off. */
export function useScreenReaderOn(reader: ScreenReader = systemScreenReader): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let current = true;
    // A change that comes before the first answer is newer than that answer.
    let changed = false;
    const stop = reader.onChange((value) => {
      changed = true;
      if (current) setOn(value);
    });
    reader.isOn().then(
      (value) => {
        if (current && !changed) setOn(value);
      },
      // No answer: the page shows what it shows without a screen reader.
      () => undefined,
    );
    return () => {
      current = false;
      stop();
    };
  }, [reader]);
  return on;
}
