/*
 * Checks the trimmed icon fonts against the glyphs the sources name, against the full icon sets,
 * and against the .ttf files themselves. The usage scan and the full-set lookup come from the
 * scripts, the glyph maps from glyphs.ts, and a small reader here takes the code points straight
 * out of each font file. The remaining tests render the component for its fallback and for what a
 * screen reader meets.
 */
import { render, screen, within } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';
import { findIconUsage } from '../../scripts/iconUsage';
import { SOURCE_FONTS, upstreamGlyph } from '../../scripts/trimIconFonts';
import { ICON_FONTS, ICON_SETS, type IconFontKey } from './glyphs';
import { Icon, type IconSet } from './Icon';

const REBUILD = 'name the glyph as a literal, then run "npx tsx scripts/trimIconFonts.ts"';

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
function codePointsOf(font: Buffer): Set<number> {
  // The table count is at byte 4, and records of 16 bytes follow from byte 12: a four-letter tag,
  // a checksum, then the table's offset 8 bytes in, hence 20 for the first record.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = font.readUInt32BE(20 + i * 16);
  }
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the cmap table, not from the start of the file.
    const sub = cmap + font.readUInt32BE(cmap + 8 + i * 8);
    if (font.readUInt16BE(sub) === 4) {
      // The field holds twice the segment count. End codes come first, then two bytes of padding,
      // then start codes: with 3 segments the ends lie at 14, 16 and 18, and the starts begin at
      // 16 + 6 = 22.
      const segments = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(sub + 14 + s * 2);
        const start = font.readUInt16BE(sub + 16 + segments * 2 + s * 2);
        // Format 4 ends with a closing segment at 0xffff that stands for no character, so that
        // code is left out.
        for (let code = start; code <= end && code !== 0xffff; code++) points.add(code);
      }
    } else if (font.readUInt16BE(sub) === 12) {
      // Format 12 keeps groups of 12 bytes from byte 16 on: first code, last code, and a glyph id
      // that is not read here.
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + g * 12;
        for (let code = font.readUInt32BE(group); code <= font.readUInt32BE(group + 4); code++) points.add(code);
      }
    }
  }
  return points;
}

/**
 * Built while the module loads, because it.each needs its table before the tests run.
 */
const trimmedGlyphs = (Object.keys(ICON_SETS) as IconSet[]).flatMap((set) =>
  ICON_SETS[set].flatMap((key: IconFontKey) => Object.keys(ICON_FONTS[key].glyphs).map((name) => ({ set, name }))),
);

describe('Icon', () => {
  it('has every glyph that the app names, in the trimmed fonts', () => {
    const { uses, unresolved } = findIconUsage(join(__dirname, '..'));
    const drawable = new Set(trimmedGlyphs.map(({ set, name }) => `${set}/${name}`));
    const missing = uses.filter(({ set, name }) => !drawable.has(`${set}/${name}`)).map((use) => `${use.where}: ${use.set} "${use.name}"`);

    // The hint is the same on both sides, so it never decides the result; it is there to be read
    // in the output of a failure.
    expect({ unresolved, missing, hint: REBUILD }).toEqual({ unresolved: [], missing: [], hint: REBUILD });
    // The reading of the sources sees the glyphs of the login screen at least.
    expect(uses).toEqual(expect.arrayContaining([expect.objectContaining({ set: 'FontAwesome', name: 'lock' })]));
  });

  it.each(trimmedGlyphs)('draws $set "$name" as the full icon set would', async ({ set, name }) => {
    const { font, codePoint } = upstreamGlyph(set, name);
    render(<Icon set={set} name={name} size={30} color="#123456" />);

    // The glyph shows once its font has loaded.
    const glyph = await screen.findByTestId(`icon-${set}-${name}`, { includeHiddenElements: true });
    expect(glyph).toHaveTextContent(String.fromCodePoint(codePoint));
    expect(StyleSheet.flatten(glyph.props.style)).toEqual(
      expect.objectContaining({ fontFamily: font.fontFamily, fontSize: 30, color: '#123456' }),
    );
  });

  it.each(Object.values(SOURCE_FONTS).flat())('ships $key.ttf with every glyph of its map', ({ key }) => {
    const points = codePointsOf(readFileSync(join(__dirname, '../assets/fonts', `${key}.ttf`)));
    const glyphs: Record<string, number> = ICON_FONTS[key as IconFontKey].glyphs;

    // Checked one way only: a code point in the font that the map lacks does not fail the test.
    expect(Object.entries(glyphs).filter(([, code]) => !points.has(code))).toEqual([]);
  });

  it('draws a glyph missing from the trimmed fonts as "?" and warns, rather than drawing nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<Icon set="AntDesign" name="not-a-glyph" />);

    expect(await screen.findByTestId('icon-AntDesign-not-a-glyph', { includeHiddenElements: true })).toHaveTextContent('?');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"not-a-glyph"'));
    warn.mockRestore();
  });

  it('keeps a glyph without a meaning of its own from screen readers, and names one that has', async () => {
    render(
      <>
        <Icon set="FontAwesome5" name="thermometer" />
        <Icon set="MaterialCommunityIcons" name="car-arrow-left" accessibilityLabel="Out request" />
      </>,
    );

    const image = await screen.findByRole('image', { name: 'Out request' });
    expect(within(image).getByTestId('icon-MaterialCommunityIcons-car-arrow-left', { includeHiddenElements: true })).toBeTruthy();
    for (const glyph of ['FontAwesome5-thermometer', 'MaterialCommunityIcons-car-arrow-left']) {
      // The default query skips hidden elements, so nothing found here and a hit on the next line
      // together show a glyph that is drawn but hidden.
      expect(screen.queryByTestId(`icon-${glyph}`)).toBeNull();
      expect(screen.getByTestId(`icon-${glyph}`, { includeHiddenElements: true })).toBeTruthy();
    }
  });
});
