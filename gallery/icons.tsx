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

export default function MaterialCommunityIcons({ name, size = 24, color, style, ...rest }: Props) {
  const code = (glyphs as Record<string, number>)[name];
  return (
    <Text
      {...rest}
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
