// The only place that touches the icon sets: screens name a set and a glyph.
//
// The full sets carry every glyph map in the bundle and fetch fonts of up to
// 1.3 MB for a handful of glyphs, so the app draws from trimmed fonts holding
// exactly the glyphs it names (glyphs.ts, made by scripts/trimIconFonts.ts).
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';
import { Platform, View, type StyleProp, type TextStyle } from 'react-native';
import { ICON_FONTS, ICON_SETS, type IconFontKey } from './glyphs';

export type IconSet = keyof typeof ICON_SETS;

export type IconProps = {
  set: IconSet;
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /**
   * What the glyph tells, for a glyph that carries meaning of its own. A glyph
   * without one is decoration (or its button's label says what it does) and
   * is kept from screen readers, which would read its private-use character.
   */
  accessibilityLabel?: string;
};

type GlyphProps = Omit<IconProps, 'set' | 'size' | 'accessibilityLabel'> & { size: number; 'aria-hidden': boolean };

const FONTS = Object.fromEntries(
  Object.entries(ICON_FONTS).map(([key, font]) => {
    // As the full sets do: iOS tells the styles of one family apart by weight.
    const fontStyle = 'fontWeight' in font ? Platform.select({ ios: { fontWeight: font.fontWeight }, default: {} }) : {};
    return [key, createIconSet<string, string>(font.glyphs as Record<string, number>, font.fontFamily, font.file, fontStyle) as unknown as ComponentType<GlyphProps>];
  }),
) as Record<IconFontKey, ComponentType<GlyphProps>>;

/** The font of the set that holds the glyph; an unknown glyph goes to the set's first font, which draws "?". */
function fontOf(set: IconSet, name: string): IconFontKey {
  const fonts: readonly IconFontKey[] = ICON_SETS[set];
  return fonts.find((key) => Object.prototype.hasOwnProperty.call(ICON_FONTS[key].glyphs, name)) ?? fonts[0];
}

export function Icon({ set, name, size = 24, color, style, testID, accessibilityLabel }: IconProps) {
  const Glyphs = FONTS[fontOf(set, name)];
  const glyph = (
    <Glyphs name={name} size={size} color={color} style={style} testID={testID ?? `icon-${set}-${name}`} aria-hidden />
  );
  if (accessibilityLabel === undefined) return glyph;
  // The image carries the name; the character inside it stays unread.
  return (
    <View accessible role="img" aria-label={accessibilityLabel}>
      {glyph}
    </View>
  );
}
