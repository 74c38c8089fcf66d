import { DefaultTheme } from '@react-navigation/native';
import type { ThemeState } from './store/themeReducer';

export type AppColorKey =
  | 'textColor'
  | 'bgColor'
  | 'appColor'
  | 'appColor2'
  | 'grey'
  | 'darkGrey'
  | 'lightGrey'
  | 'danger'
  | 'success';

/**
 * The colours every screen receives as its `themeColors` parameter: the
 * navigation layer's own defaults with the app's keys laid over them. The
 * partial palettes lack some app keys; what is painted with those keeps the
 * toolkit's default colour.
 */
export type ThemeColors = typeof DefaultTheme.colors &
  Partial<Record<AppColorKey, string>> & {
    /** Set in the palette for more contrast only: the colours that are otherwise fixed. */
    fixedColors?: FixedColors;
  };

/** Colours that stay the same whatever the palette, unless the system asks for more contrast. */
export type FixedColors = {
  Student: string;
  Employee: string;
  Visitor: string;
  /** The disclaimer's line and button while it is not accepted. */
  decline: string;
};

export const fullPalette: ThemeColors = {
  ...DefaultTheme.colors,
  textColor: '#002856',
  bgColor: '#fff',
  appColor: '#0cbbe7',
  appColor2: '#74c8e8',
  grey: '#d1d1d1',
  darkGrey: '#A9A9A9',
  lightGrey: '#f4f3f4',
  danger: '#e33737',
  success: '#4BB543',
};

const partialPalette: ThemeColors = {
  ...DefaultTheme.colors,
  textColor: '#002856',
  bgColor: '#fff',
  danger: 'tomato',
};

const secondPalette: ThemeColors = partialPalette;
const thirdPalette: ThemeColors = { ...partialPalette };
const defaultPalette: ThemeColors = { ...DefaultTheme.colors };

/** The first flag that is set wins; with none set, the navigation defaults. */
export function paletteFor(theme: ThemeState): ThemeColors {
  if (theme.theme1) return fullPalette;
  if (theme.theme2) return secondPalette;
  if (theme.theme3) return thirdPalette;
  return defaultPalette;
}

/**
 * The palette when the system asks for more contrast: the app colour for text
 * and filled buttons, the danger, success and placeholder colours darkened to
 * at least 4.5:1 on white (white on the app colour likewise). Keys the palette
 * lacks stay absent, as they are in the palette itself.
 */
const MORE_CONTRAST: Partial<Record<AppColorKey, string>> = {
  appColor: '#00657f',
  appColor2: '#00657f',
  danger: '#b3261e',
  success: '#2e7d32',
  grey: '#6b6b6b',
  darkGrey: '#595959',
};

export function moreContrast(palette: ThemeColors): ThemeColors {
  const darker: Partial<Record<AppColorKey, string>> = {};
  for (const key of Object.keys(MORE_CONTRAST) as AppColorKey[]) {
    if (palette[key] !== undefined) darker[key] = MORE_CONTRAST[key];
  }
  return { ...palette, ...darker, fixedColors: MORE_CONTRAST_FIXED };
}

/** Section colours, fixed whatever the palette. */
export const SECTION_COLORS = {
  Student: '#5bba46',
  Employee: '#0cbbe7',
  Visitor: '#ee3a81',
} as const;

export const DECLINE_COLOR = '#ababab';

// White on each of these, and these on white, reach 4.5:1.
const MORE_CONTRAST_FIXED: FixedColors = {
  Student: '#2e7d32',
  Employee: '#00657f',
  Visitor: '#c2185b',
  decline: '#6b6b6b',
};

/** A fixed colour as the palette in force paints it. */
export function fixedColor(themeColors: ThemeColors, name: keyof FixedColors): string {
  if (themeColors.fixedColors) return themeColors.fixedColors[name];
  return name === 'decline' ? DECLINE_COLOR : SECTION_COLORS[name];
}
