// React Native's font scaling on Android, emulated on the gallery page:
// react-native-web draws every size as given, the phone multiplies a text's
// fontSize, lineHeight and letterSpacing by the system's font scale, capped by
// maxFontSizeMultiplier (0 or none: no cap), unless allowFontScaling is false.
// Nested texts take allowFontScaling from the outermost text and
// maxFontSizeMultiplier from the nearest that sets it, as Android's
// TextAttributes do.
import { createContext } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

/** What a nested text takes from the texts around it. */
export interface Inherited {
  allowFontScaling: boolean;
  maxFontSizeMultiplier: number | undefined;
}

export const InheritedScaling = createContext<Inherited | null>(null);

/** React Native's size when a text sets none. */
const DEFAULT_FONT_SIZE = 14;

let fontScale = 1;

/** The system font scale of the emulated phone, set once before the page renders. */
export function setFontScale(scale: number): void {
  fontScale = scale;
}

export function effectiveMultiplier(inherited: Inherited): number {
  if (!inherited.allowFontScaling) return 1;
  const max = inherited.maxFontSizeMultiplier;
  return max !== undefined && max >= 1 ? Math.min(fontScale, max) : fontScale;
}

/** This text's scaling settings, after what it inherits. */
export function resolveScaling(
  parent: Inherited | null,
  props: { allowFontScaling?: boolean; maxFontSizeMultiplier?: number | null },
): Inherited {
  const own = props.maxFontSizeMultiplier ?? undefined;
  return {
    allowFontScaling: parent?.allowFontScaling ?? props.allowFontScaling !== false,
    // Android ignores values between 0 and 1.
    maxFontSizeMultiplier:
      own !== undefined && (own === 0 || own >= 1) ? own : parent?.maxFontSizeMultiplier,
  };
}

/**
 * The style with the three sizes multiplied. A nested text without a size of
 * its own inherits its parent's, already multiplied.
 */
export function scaledStyle(
  style: StyleProp<TextStyle>,
  multiplier: number,
  nested: boolean,
): StyleProp<TextStyle> {
  if (multiplier === 1) return style;
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const scaled: TextStyle = {};
  const fontSize = flat.fontSize ?? (nested ? undefined : DEFAULT_FONT_SIZE);
  if (typeof fontSize === 'number') scaled.fontSize = fontSize * multiplier;
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * multiplier;
  if (typeof flat.letterSpacing === 'number') {
    scaled.letterSpacing = flat.letterSpacing * multiplier;
  }
  return [style, scaled];
}
