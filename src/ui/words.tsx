import type { ComponentProps } from 'react';
import { Text } from 'react-native-paper';

import { keepWords } from '../words';

/** A text drawn with its words kept whole (keepWords), read as written. */
export function Words({ children, ...rest }: ComponentProps<typeof Text> & { children: string }) {
  return (
    <Text accessibilityLabel={children} {...rest}>
      {keepWords(children)}
    </Text>
  );
}
