import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** A setting of the phone's accessibility that is on or off, and tells when it changes. */
export interface ScreenReader {
  isOn(): Promise<boolean>;
  /** Calls back on each change; returns the way to stop. */
  onChange(listener: (on: boolean) => void): () => void;
}

/** TalkBack (touch exploration). */
export const systemScreenReader: ScreenReader = {
  isOn: () => AccessibilityInfo.isScreenReaderEnabled(),
  onChange(listener) {
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', listener);
    return () => subscription.remove();
  },
};

/**
 * Any accessibility service at all: TalkBack, Select to Speak, Switch Access
 * (Android's AccessibilityManager.isEnabled). Only TalkBack explores by touch.
 */
export const systemAccessibilityService: ScreenReader = {
  isOn: () => AccessibilityInfo.isAccessibilityServiceEnabled(),
  onChange(listener) {
    // React Native's Android module emits it; its type list leaves the name out.
    const subscribe = AccessibilityInfo.addEventListener as unknown as (
      name: 'accessibilityServiceChanged',
      handler: (on: boolean) => void,
    ) => { remove(): void };
    const subscription = subscribe.call(AccessibilityInfo, 'accessibilityServiceChanged', listener);
    return () => subscription.remove();
  },
};

/** "Remove animations" (the animator duration scale at 0). */
export const systemReduceMotion: ScreenReader = {
  isOn: () => AccessibilityInfo.isReduceMotionEnabled(),
  onChange(listener) {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
    return () => subscription.remove();
  },
};

/** `before` until the setting has answered; follows it being turned on or off. */
export function useScreenReaderOn(
  reader: ScreenReader = systemScreenReader,
  before = false,
): boolean {
  const [on, setOn] = useState(before);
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
      // No answer: the page shows what it shows without the setting.
      () => undefined,
    );
    return () => {
      current = false;
      stop();
    };
  }, [reader]);
  return on;
}

/**
 * Whether indicators should stand still: they do until the phone has said
 * animations are on, so that none turns for a moment where they are removed.
 */
export const useReduceMotion = (source: ScreenReader = systemReduceMotion): boolean =>
  useScreenReaderOn(source, true);
