import { paletteFor } from './palettes';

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
