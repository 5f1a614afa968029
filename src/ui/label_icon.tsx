// An icon beside a label grows with the label: at the phone's double font size
// a 24 px glyph next to text twice its size reads as a speck. The glyph is not
// scaled by the system (react-native-vector-icons turns that off for icon
// fonts); its size is the base size times the font scale, never below the base.
import { useWindowDimensions } from 'react-native';
import { Icon } from 'react-native-paper';

export function LabelIcon({
  source,
  size,
  color,
}: {
  source: string;
  size: number;
  color?: string;
}) {
  const { fontScale } = useWindowDimensions();
  return <Icon source={source} size={Math.round(size * Math.max(1, fontScale))} color={color} />;
}
