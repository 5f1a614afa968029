// A screen's one-line verdict: an error, a success or a plain note, each with
// its own colour and icon, so that the kind does not rest on colour alone.
import { Hct } from '@material/material-color-utilities';
import type { Ref } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { Decorative } from './decorative';
import { Words } from './words';

export type Tone = 'error' | 'success' | 'info';

/** Between the icon and the text. */
export const STATUS_GAP = 8;

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Green at the tone Material gives its error colour (40): the same contrast on
 * the light surfaces, and no hue shared with the brand's purple.
 */
export const SUCCESS_COLOR = hex(Hct.from(145, 48, 40).toInt());

const ICONS: Record<Tone, string> = {
  error: 'alert-circle',
  success: 'check-circle',
  info: 'information',
};

export function useToneColor(tone: Tone): string {
  const { colors } = useTheme();
  return tone === 'error' ? colors.error : tone === 'success' ? SUCCESS_COLOR : colors.onSurface;
}

export interface StatusMessageProps {
  text: string;
  tone: Tone;
  testID?: string;
  /** What a field's description points at. */
  nativeID?: string;
  /** The message as one element, for moving a screen reader's focus to it. */
  focusRef?: Ref<View>;
}

/** An icon beside a line of bodyMedium grows with the type, as the line does (20 at 100 %), to double. */
export function useLineIconSize(): number {
  const { fontScale } = useWindowDimensions();
  return Math.round(20 * Math.min(Math.max(fontScale, 1), 2));
}

export function StatusMessage({ text, tone, testID, nativeID, focusRef }: StatusMessageProps) {
  const color = useToneColor(tone);
  const iconSize = useLineIconSize();
  return (
    <View
      ref={focusRef}
      style={styles.row}
      testID={testID && `${testID}-row`}
      accessible
      tabIndex={-1}
    >
      <Decorative>
        <Icon source={ICONS[tone]} size={iconSize} color={color} />
      </Decorative>
      <Words
        testID={testID}
        nativeID={nativeID}
        variant="bodyMedium"
        style={[styles.text, { color }]}
      >
        {text}
      </Words>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: STATUS_GAP },
  text: { flexShrink: 1, flexGrow: 1 },
});
