// Paper's icons for the gallery page: the same Material Community glyphs and
// font that @expo/vector-icons ships, without expo-font's asset loading.
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
// A data URL, inlined by the bundler.
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

const FAMILY = 'MaterialCommunityIcons';
const face = document.createElement('style');
face.textContent = `@font-face { font-family: ${FAMILY}; src: url(${font as string}) format('truetype'); }`;
document.head.appendChild(face);

type Props = ComponentProps<typeof Text> & { name: string; size?: number; color?: string };

export default function MaterialCommunityIcons({
  name,
  size = 24,
  color,
  style,
  // The icon font does not follow the phone's font size: react-native-vector-icons
  // turns font scaling off by default.
  allowFontScaling = false,
  ...rest
}: Props) {
  const code = (glyphs as Record<string, number>)[name];
  // Paper marks the icons it draws with role "img" on the web and hides them
  // from screen readers on Android; the gallery shows the phone.
  const paperIcon = rest.role === 'img' && rest.accessibilityLabel === undefined;
  return (
    <Text
      {...rest}
      {...(paperIcon && { role: undefined, 'aria-hidden': true })}
      allowFontScaling={allowFontScaling}
      selectable={false}
      style={[
        { fontFamily: FAMILY, fontSize: size, color, fontStyle: 'normal', fontWeight: 'normal' },
        style,
      ]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}
