/*
 * Checks how a settings source becomes the service addresses, how stored settings reach later
 * reads and logo addresses, and which origins the release check refuses. The address cases call
 * buildSettings directly and touch no shared state. The cases that read settings back call
 * setSettings first, because the stored value is module state that outlives a single test.
 */
import { checkReleaseOrigin } from './configure';
import { buildSettings, centreLogoAddress, getSettings, setSettings, type SettingsSource } from './settings';

/**
 * The paths are spelled out again rather than taken from settings.ts, so a changed path there
 * fails these tests. The root must come without a trailing slash.
 */
const addresses = (root: string) => ({
  baseUrl: `${root}/VantoraHealthAPI/index.php`,
  imageCenter: `${root}/portal/attachments/logos/logo_center_`,
  baseUrlImageHTTPS: `${root}/portal/attachments/images/center/`,
});

describe('service settings', () => {
  // The rows fix the precedence: origin, then host, then page origin. An empty origin is falsy and
  // falls through to the host, and a trailing slash is cut before the path, which begins with its
  // own.
  it.each<[string, SettingsSource, string]>([
    ['an origin', { origin: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787'],
    ['an origin with a trailing slash', { origin: 'http://127.0.0.1:8787/' }, 'http://127.0.0.1:8787'],
    ['a host, over HTTPS', { host: 'health.example.org' }, 'https://health.example.org'],
    ['an origin before a host', { origin: 'http://10.0.2.2:8787', host: 'health.example.org' }, 'http://10.0.2.2:8787'],
    ['a host before the page origin', { host: 'health.example.org', pageOrigin: 'http://localhost:8081' }, 'https://health.example.org'],
    ['the page origin when nothing else is set', { pageOrigin: 'http://localhost:8081' }, 'http://localhost:8081'],
    ['an empty origin, falling back to the host', { origin: '', host: 'health.example.org' }, 'https://health.example.org'],
  ])('builds all three addresses from %s', (_case, source, root) => {
    expect(buildSettings(source)).toEqual(addresses(root));
  });

  it('keeps the settings put in place for the whole run', () => {
    const settings = buildSettings({ host: 'centre.example.org' });
    setSettings(settings);
    expect(getSettings()).toEqual(addresses('https://centre.example.org'));
  });

  // The id stays one path segment, so the slash in "north/7" becomes %2F. An id with no text to
  // show gives undefined rather than an address ending in "logo_center_.png".
  it.each<[string, unknown, string | undefined]>([
    ['a number id', 7, 'https://centre.example.org/portal/attachments/logos/logo_center_7.png'],
    ['an id with a slash, as one segment', 'north/7', 'https://centre.example.org/portal/attachments/logos/logo_center_north%2F7.png'],
    ['an empty id', '', undefined],
    ['no id', undefined, undefined],
    ['an id that is no text', { id: 7 }, undefined],
  ])('gives the centre logo for %s', (_case, centerId, address) => {
    setSettings(buildSettings({ host: 'centre.example.org' }));
    expect(centreLogoAddress(centerId)).toBe(address);
  });
});

describe('the origin of a release build', () => {
  // origin, release build, in a browser
  it.each<[string, boolean, boolean]>([
    ['http://192.168.1.20:8787', true, false],
    [' HTTP://10.0.2.2:8787', true, false],
  ])('refuses %j in a release build (browser: %s)', (origin, isRelease, isBrowser) => {
    // The second row has a leading space and a scheme in capitals; neither may let a plain HTTP
    // origin through.
    expect(() => checkReleaseOrigin(origin, isRelease, isBrowser)).toThrow(/needs an https: origin/);
  });

  // Each row lacks one condition of a refusal: the origin is https, there is none, the build is no
  // release, or it runs in a browser.
  it.each<[string | undefined, boolean, boolean]>([
    ['https://health.example.org', true, false],
    [undefined, true, false],
    ['http://192.168.1.20:8787', false, false],
    ['http://127.0.0.1:8787', true, true],
  ])('accepts %j (release build: %s, browser: %s)', (origin, isRelease, isBrowser) => {
    expect(() => checkReleaseOrigin(origin, isRelease, isBrowser)).not.toThrow();
  });
});
