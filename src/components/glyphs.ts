// Written by scripts/trimIconFonts.ts from the glyphs that src/ names: do not edit.
// Each font in src/assets/fonts holds exactly these glyphs, at the code points of
// the full icon sets; names are those the screens use.

export type IconFont = {
  fontFamily: string;
  file: number;
  fontWeight?: '400' | '700';
  glyphs: Readonly<Record<string, number>>;
};

export const ICON_FONTS = {
  AntDesign: {
    fontFamily: 'anticon',
    file: require('../assets/fonts/AntDesign.ttf'),
    glyphs: {
      arrowleft: 0xf116,
      edit: 0xf181,
      eyeo: 0xf18e,
      filter: 0xf484,
      plus: 0xf21a,
      save: 0xf243,
      search1: 0xf503,
    },
  },
  Entypo: {
    fontFamily: 'entypo',
    file: require('../assets/fonts/Entypo.ttf'),
    glyphs: {
      cross: 0xf176,
    },
  },
  FontAwesome: {
    fontFamily: 'FontAwesome',
    file: require('../assets/fonts/FontAwesome.ttf'),
    glyphs: {
      language: 0xf1ab,
      lock: 0xf023,
      'power-off': 0xf011,
      user: 0xf007,
      users: 0xf0c0,
    },
  },
  FontAwesome5Regular: {
    fontFamily: 'FontAwesome5Free-Regular',
    file: require('../assets/fonts/FontAwesome5Regular.ttf'),
    fontWeight: '400',
    glyphs: {
      'comment-alt': 0xf27a,
      user: 0xf007,
    },
  },
  FontAwesome5Solid: {
    fontFamily: 'FontAwesome5Free-Solid',
    file: require('../assets/fonts/FontAwesome5Solid.ttf'),
    fontWeight: '700',
    glyphs: {
      'chalkboard-teacher': 0xf51c,
      check: 0xf00c,
      child: 0xf1ae,
      'temperature-low': 0xf76b,
      thermometer: 0xf491,
      times: 0xf00d,
    },
  },
  MaterialCommunityIcons: {
    fontFamily: 'material-community',
    file: require('../assets/fonts/MaterialCommunityIcons.ttf'),
    glyphs: {
      'car-arrow-left': 0xf13b2,
      'car-arrow-right': 0xf13b3,
      'check-box-outline': 0xf0135,
      'checkbox-blank-outline': 0xf0131,
    },
  },
} as const satisfies Record<string, IconFont>;

export type IconFontKey = keyof typeof ICON_FONTS;

/** The fonts of each set, in the order in which a glyph is looked up. */
export const ICON_SETS = {
  AntDesign: ['AntDesign'],
  Entypo: ['Entypo'],
  FontAwesome: ['FontAwesome'],
  FontAwesome5: ['FontAwesome5Regular', 'FontAwesome5Solid'],
  MaterialCommunityIcons: ['MaterialCommunityIcons'],
} as const satisfies Record<string, readonly IconFontKey[]>;
