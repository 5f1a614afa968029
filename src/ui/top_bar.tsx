// The top bar of a pushed page. Paper's Appbar sets its title on one line with
// an ellipsis and a fixed height of 64; here the title wraps and the bar grows
// with it, and the back control is named in Korean.
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keepWords } from '../words';
import { MIN_TOUCH } from './action_button';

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

const styles = StyleSheet.create({
  bar: { height: 'auto', minHeight: BAR_HEIGHT, paddingVertical: 8 },
  action: barActionStyle,
});
