// Rebuilds the app's trimmed icon fonts from the glyphs that src/ names.
//
//   npx tsx scripts/trimIconFonts.ts
//
// The full icon sets put every glyph map in the web bundle and fetch fonts of
// up to 1.3 MB for a handful of glyphs. This keeps, per font, exactly the
// glyphs in use: it writes src/assets/fonts/*.ttf (subsets with the original
// code points, made by fonttools' pyftsubset: `apt-get install fonttools`)
// and src/components/glyphs.ts (their maps). Run it after naming a new glyph;
// the Icon test says when that is needed.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findIconUsage } from './iconUsage';

const ROOT = resolve(__dirname, '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const FONTS_DIR = join(ROOT, 'src/assets/fonts');
const GLYPHS_FILE = join(ROOT, 'src/components/glyphs.ts');

/** One font of a set: where its glyphs come from and the family name it is drawn with. */
export type SourceFont = {
  key: string;
  fontFamily: string;
  glyphMap: string;
  fontFile: string;
  /** iOS draws these styles of one family by weight. */
  fontWeight?: '400' | '700';
  /** Glyphs this font draws, when the set spreads its glyphs over several fonts. */
  styleGlyphs?: string;
};

// The same family names as the full sets, so that nothing else changes on the phones.
export const SOURCE_FONTS: Record<string, SourceFont[]> = {
  AntDesign: [{ key: 'AntDesign', fontFamily: 'anticon', glyphMap: 'AntDesign', fontFile: 'AntDesign' }],
  Entypo: [{ key: 'Entypo', fontFamily: 'entypo', glyphMap: 'Entypo', fontFile: 'Entypo' }],
  FontAwesome: [{ key: 'FontAwesome', fontFamily: 'FontAwesome', glyphMap: 'FontAwesome', fontFile: 'FontAwesome' }],
  // FontAwesome 5 draws a glyph in its regular style when it has one there, else in solid.
  FontAwesome5: [
    { key: 'FontAwesome5Regular', fontFamily: 'FontAwesome5Free-Regular', glyphMap: 'FontAwesome5Free', fontFile: 'FontAwesome5_Regular', fontWeight: '400', styleGlyphs: 'regular' },
    { key: 'FontAwesome5Solid', fontFamily: 'FontAwesome5Free-Solid', glyphMap: 'FontAwesome5Free', fontFile: 'FontAwesome5_Solid', fontWeight: '700', styleGlyphs: 'solid' },
  ],
  MaterialCommunityIcons: [
    { key: 'MaterialCommunityIcons', fontFamily: 'material-community', glyphMap: 'MaterialCommunityIcons', fontFile: 'MaterialCommunityIcons' },
  ],
};

// Glyphs that the icon sets renamed in their current versions, under the
// names the screens were designed with.
export const RENAMED: Record<string, Record<string, string>> = {
  AntDesign: { search1: 'search', arrowleft: 'arrow-left', eyeo: 'eye' },
  MaterialCommunityIcons: { 'check-box-outline': 'checkbox-marked-outline' },
};

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;
export const upstreamGlyphMap = (name: string) => readJson<Record<string, number>>(join(VENDOR, 'glyphmaps', `${name}.json`));
const styleMeta = () => readJson<Record<string, string[]>>(join(VENDOR, 'glyphmaps', 'FontAwesome5Free_meta.json'));

/** The font of `set` that draws `name`, and its code point there, as the full set would. */
export function upstreamGlyph(set: string, name: string): { font: SourceFont; codePoint: number } {
  const fonts = SOURCE_FONTS[set];
  if (!fonts) throw new Error(`Unknown icon set ${set}`);
  const current = RENAMED[set]?.[name] ?? name;
  const font = fonts.find((candidate) => !candidate.styleGlyphs || styleMeta()[candidate.styleGlyphs]?.includes(current));
  const codePoint = font && upstreamGlyphMap(font.glyphMap)[current];
  if (!font || codePoint === undefined) throw new Error(`${set} has no glyph "${name}"`);
  return { font, codePoint };
}

function main() {
  const { uses, unresolved } = findIconUsage(join(ROOT, 'src'));
  if (unresolved.length > 0) throw new Error(`Cannot tell which glyphs these draw:\n${unresolved.join('\n')}`);

  const byFont = new Map<string, { font: SourceFont; glyphs: Map<string, number> }>();
  for (const fonts of Object.values(SOURCE_FONTS)) for (const font of fonts) byFont.set(font.key, { font, glyphs: new Map() });
  for (const { set, name } of uses) {
    const { font, codePoint } = upstreamGlyph(set, name);
    byFont.get(font.key)?.glyphs.set(name, codePoint);
  }

  mkdirSync(FONTS_DIR, { recursive: true });
  for (const { font, glyphs } of byFont.values()) {
    // A font without glyphs in use still gets one, so that every set stays drawable.
    const unicodes = [...new Set(glyphs.values())].map((code) => code.toString(16)).join(',') || '20';
    execFileSync('pyftsubset', [
      join(VENDOR, 'Fonts', `${font.fontFile}.ttf`),
      `--unicodes=${unicodes}`,
      `--output-file=${join(FONTS_DIR, `${font.key}.ttf`)}`,
      '--layout-features=',
      '--no-hinting',
      '--desubroutinize',
    ]);
  }
  writeFileSync(GLYPHS_FILE, glyphsModule([...byFont.values()]));
  console.log(`Kept ${uses.length} uses of ${new Set(uses.map((use) => `${use.set}/${use.name}`)).size} glyphs in ${byFont.size} fonts.`);
}

function glyphsModule(fonts: { font: SourceFont; glyphs: Map<string, number> }[]): string {
  const hex = (code: number) => `0x${code.toString(16)}`;
  const quote = (name: string) => (/^[a-z]\w*$/i.test(name) ? name : `'${name}'`);
  const fontEntries = fonts.map(({ font, glyphs }) => {
    const glyphLines = [...glyphs].sort(([a], [b]) => a.localeCompare(b)).map(([name, code]) => `      ${quote(name)}: ${hex(code)},`);
    return [
      `  ${font.key}: {`,
      `    fontFamily: '${font.fontFamily}',`,
      `    file: require('../assets/fonts/${font.key}.ttf'),`,
      ...(font.fontWeight ? [`    fontWeight: '${font.fontWeight}',`] : []),
      glyphLines.length ? `    glyphs: {\n${glyphLines.join('\n')}\n    },` : '    glyphs: {},',
      '  },',
    ].join('\n');
  });
  const setEntries = Object.entries(SOURCE_FONTS).map(([set, list]) => `  ${set}: [${list.map((font) => `'${font.key}'`).join(', ')}],`);
  return [
    '// Written by scripts/trimIconFonts.ts from the glyphs that src/ names: do not edit.',
    '// Each font in src/assets/fonts holds exactly these glyphs, at the code points of',
    '// the full icon sets; names are those the screens use.',
    '',
    'export type IconFont = {',
    '  fontFamily: string;',
    '  file: number;',
    "  fontWeight?: '400' | '700';",
    '  glyphs: Readonly<Record<string, number>>;',
    '};',
    '',
    'export const ICON_FONTS = {',
    ...fontEntries,
    '} as const satisfies Record<string, IconFont>;',
    '',
    'export type IconFontKey = keyof typeof ICON_FONTS;',
    '',
    '/** The fonts of each set, in the order in which a glyph is looked up. */',
    'export const ICON_SETS = {',
    ...setEntries,
    '} as const satisfies Record<string, readonly IconFontKey[]>;',
    '',
  ].join('\n');
}

if (require.main === module) main();
