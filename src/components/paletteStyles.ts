import { StyleSheet } from 'react-native';
import type { ThemeColors } from '../core/palettes';

function make(colors: ThemeColors) {
  return StyleSheet.create({
    appText: { color: colors.appColor },
    dangerText: { color: colors.danger },
    greyFill: { backgroundColor: colors.grey },
    lightGreyFill: { backgroundColor: colors.lightGrey },
    lightGreyBorder: { borderColor: colors.lightGrey },
    pictureBox: { borderColor: colors.lightGrey, backgroundColor: colors.bgColor },
  });
}

export type PaletteStyles = ReturnType<typeof make>;

const made = new WeakMap<ThemeColors, PaletteStyles>();

/**
 * A palette's colours as styles made once per palette. A roster row paints
 * with them a dozen times; in a browser a made style is a class at once,
 * while a style written in place is worked out anew at every drawing of
 * every row.
 */
export function paletteStyles(colors: ThemeColors): PaletteStyles {
  let styles = made.get(colors);
  if (!styles) {
    styles = make(colors);
    made.set(colors, styles);
  }
  return styles;
}
