// A Material 3 button whose label wraps instead of being cut: Paper's Button
// draws its label on one line with an ellipsis, so at a large font size
// "연결 확인" becomes "연결 …". The control grows with its label and is at
// least 48 high, the smallest touch target.
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { keepWords } from '../words';
import { Decorative } from './decorative';
import { LabelIcon } from './label_icon';

export const MIN_TOUCH = 48;

export interface ActionButtonProps {
  label: string;
  mode: 'contained' | 'outlined' | 'text';
  onPress: () => void;
  disabled?: boolean;
  /** A Material Community icon before the label. */
  icon?: string;
  /** The label's colour instead of the theme's, e.g. on a dark banner. */
  color?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Replaces the 48 minimum, e.g. a taller main action. */
  minHeight?: number;
  labelStyle?: StyleProp<TextStyle>;
}

// Material's full corner: a pill at any height, also when the label wraps to
// two lines at a large font size (a radius is clamped to half the height).
const RADIUS = 1000;
const BORDER = 1;
const ICON_SIZE = 18;

export function ActionButton({
  label,
  mode,
  onPress,
  disabled = false,
  icon,
  color,
  testID,
  style,
  minHeight = MIN_TOUCH,
  labelStyle,
}: ActionButtonProps) {
  const { colors } = useTheme();
  const filled = mode === 'contained';
  const labelColor = disabled
    ? colors.onSurfaceDisabled
    : (color ?? (filled ? colors.onPrimary : colors.primary));
  const surface: ViewStyle = {
    backgroundColor: filled ? (disabled ? colors.surfaceDisabled : colors.primary) : 'transparent',
    // Every mode has the border, transparent where none is drawn, so buttons of
    // different modes side by side come out the same size.
    borderColor:
      mode === 'outlined' ? (disabled ? colors.surfaceDisabled : colors.outline) : 'transparent',
  };
  return (
    <View style={[styles.frame, style]} testID={testID && `${testID}-container`}>
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        style={[styles.touch, surface, { minHeight }]}
        borderless
        testID={testID}
      >
        <View style={[styles.content, mode === 'text' ? styles.textPadding : styles.padding]}>
          {icon !== undefined && (
            <Decorative style={styles.icon}>
              <LabelIcon source={icon} size={ICON_SIZE} color={labelColor} />
            </Decorative>
          )}
          <Text
            variant="labelLarge"
            selectable={false}
            style={[styles.label, { color: labelColor }, labelStyle]}
          >
            {keepWords(label)}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: RADIUS, overflow: 'hidden' },
  // The touch target is the whole drawn button, border included.
  touch: { flexGrow: 1, justifyContent: 'center', borderRadius: RADIUS, borderWidth: BORDER },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  padding: { paddingHorizontal: 23, paddingVertical: 9 },
  textPadding: { paddingHorizontal: 11, paddingVertical: 9 },
  icon: { marginRight: 8 },
  label: { textAlign: 'center', flexShrink: 1 },
});
