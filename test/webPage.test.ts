import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SPLASH_COLOR } from '../src/core/SplashView';

// The page drawn before the script arrives must look like the app's own
// splash, or the first render would visibly swap one splash for another.
const ROOT = join(__dirname, '..');
const page = readFileSync(join(ROOT, 'public/index.html'), 'utf8');

describe('the web page template', () => {
  it("shows the app's splash picture on the splash colour", () => {
    const picture = /<div id="root"><div id="boot"><img src="\/([^"]+)"/.exec(page)?.[1];
    expect(picture).toBeDefined();
    expect(readFileSync(join(ROOT, 'public', picture!)).equals(readFileSync(join(ROOT, 'src/assets/splash.png')))).toBe(true);
    expect(/#boot\s*{[^}]*background:\s*([^;]+);/.exec(page)?.[1]).toBe(SPLASH_COLOR);
  });

  it('keeps the placeholders Expo fills and loads no script of its own (the CSP allows none inline)', () => {
    expect(page).toContain('%WEB_TITLE%');
    expect(page).toContain('%LANG_ISO_CODE%');
    expect(page).not.toMatch(/<script/i);
  });
});
