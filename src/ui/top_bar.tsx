// The top bar of a pushed page. Paper's Appbar sets its title on one line with
// an ellipsis and a fixed height of 64; here the title wraps and the bar grows
// with it, and the back control is named in Korean.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keepWords } from '../words';
import { MIN_TOUCH } from './action_button';
import { Words } from './words';

export const BACK_LABEL = '뒤로';

const BAR_HEIGHT = 64;

export function TopBar({
  title,
  onBack,
  titleStyle,
  titleTestID,
  children,
}: {
  title: string;
  onBack?: () => void;
  titleStyle?: StyleProp<TextStyle>;
  titleTestID?: string;
  /** The bar's actions, after the title. */
  children?: ReactNode;
}) {
  const { top } = useSafeAreaInsets();
  return (
    <Appbar safeAreaInsets={{ top }} style={styles.bar}>
      {onBack !== undefined && (
        <Appbar.BackAction onPress={onBack} accessibilityLabel={BACK_LABEL} style={styles.action} />
      )}
      <Appbar.Content
        title={
          <Text
            variant="titleLarge"
            accessibilityRole="header"
            accessibilityLabel={title}
            style={titleStyle}
            testID={titleTestID}
          >
            {keepWords(title)}
          </Text>
        }
      />
      {children}
    </Appbar>
  );
}

/** An action of the bar with the full touch target. */
export const barActionStyle = { width: MIN_TOUCH, height: MIN_TOUCH, margin: 0 } as const;

const TOOLTIP_TIME = 1500;

/**
 * An icon action of the bar whose name shows as a tooltip on a long press.
 * Paper's Tooltip wraps its child in a second pressable without a name, which a
 * screen reader stops at; here the one control carries the name, and the
 * tooltip, which only repeats it, is not read.
 */
export function BarAction({
  icon,
  tooltip,
  onPress,
}: {
  icon: string;
  tooltip: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(false), TOOLTIP_TIME);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <View>
      <Appbar.Action
        icon={icon}
        accessibilityLabel={tooltip}
        onPress={onPress}
        onLongPress={() => setShown(true)}
        style={barActionStyle}
      />
      {shown && (
        <View
          pointerEvents="none"
          style={[styles.tooltip, { backgroundColor: colors.inverseSurface }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="bar-tooltip"
        >
          <Words variant="bodySmall" style={{ color: colors.inverseOnSurface }}>
            {tooltip}
          </Words>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 'auto', minHeight: BAR_HEIGHT, paddingVertical: 8 },
  action: barActionStyle,
  tooltip: {
    position: 'absolute',
    top: MIN_TOUCH,
    right: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    zIndex: 1,
  },
});
