import { fullPalette, moreContrast, paletteFor } from './palettes';

describe('palette choice', () => {
  it.each([
    [{ theme1: true, theme2: false, theme3: false }, { appColor: '#0cbbe7', danger: '#e33737', success: '#4BB543' }],
    [{ theme1: true, theme2: true, theme3: true }, { appColor: '#0cbbe7' }],
    [{ theme1: false, theme2: true, theme3: false }, { danger: 'tomato', bgColor: '#fff', textColor: '#002856' }],
    [{ theme1: false, theme2: false, theme3: true }, { danger: 'tomato', bgColor: '#fff', textColor: '#002856' }],
  ])('%j gives its palette', (flags, expected) => {
    expect(paletteFor(flags)).toMatchObject(expected);
  });

  it('lacks the keys a partial palette does not hold', () => {
    const third = paletteFor({ theme1: false, theme2: false, theme3: true });
    expect(third.appColor).toBeUndefined();
    expect(third.success).toBeUndefined();
  });

  it('falls back to the navigation defaults with no flag set', () => {
    const none = paletteFor({ theme1: false, theme2: false, theme3: false });
    expect(none.danger).toBeUndefined();
    expect(none.primary).toBeTruthy();
  });
});

describe('the palette for more contrast', () => {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) =>
      c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
    );
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const onWhite = (hex: string) => 1.05 / (luminance(hex) + 0.05);

  it.each(['appColor', 'danger', 'success', 'grey'] as const)('gives %s at least 4.5:1 against white', (key) => {
    expect(onWhite(moreContrast(fullPalette)[key]!)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the default palette as it is, and adds no key a palette lacks', () => {
    expect(fullPalette.appColor).toBe('#0cbbe7');
    const partial = paletteFor({ theme1: false, theme2: true, theme3: false });
    expect(moreContrast(partial).appColor).toBeUndefined();
    expect(moreContrast(partial).danger).toBe('#b3261e');
  });
});
