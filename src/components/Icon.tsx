// The only place that touches the icon sets: screens name a set and a glyph.
import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StyleProp, TextStyle } from 'react-native';

const SETS = { AntDesign, Entypo, FontAwesome, FontAwesome5, MaterialCommunityIcons } as const;

export type IconSet = keyof typeof SETS;

// Glyphs that the icon set renamed in its current version, under the names
// the screens were designed with.
const RENAMED: Partial<Record<IconSet, Record<string, string>>> = {
  AntDesign: { search1: 'search', arrowleft: 'arrow-left', eyeo: 'eye' },
  MaterialCommunityIcons: { 'check-box-outline': 'checkbox-marked-outline' },
};

export type IconProps = {
  set: IconSet;
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

export function Icon({ set, name, size = 24, color, style, testID }: IconProps) {
  const Glyphs = SETS[set] as unknown as React.ComponentType<{
    name: string;
    size: number;
    color?: string;
    style?: StyleProp<TextStyle>;
    testID?: string;
  }>;
  const glyph = RENAMED[set]?.[name] ?? name;
  return <Glyphs name={glyph} size={size} color={color} style={style} testID={testID ?? `icon-${set}-${name}`} />;
}
