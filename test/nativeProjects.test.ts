/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
let dir: string;

// Generates the native projects from the app config into a throw-away copy.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantora-prebuild-'));
  // Neither android nor ios is among the copied paths, so whatever the tests read there was
  // generated by this run and not left over from the checkout.
  for (const path of ['app.json', 'package.json', 'index.ts', 'plugins', 'src/assets']) {
    cpSync(join(root, path), join(dir, path), { recursive: true });
  }
  // A link spares copying the packages; the recursive removal at the end deletes the link itself,
  // not the directory it points to.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // A non-zero exit throws here and fails the whole suite, with the piped output attached to the
  // error.
  execFileSync('npx', ['expo', 'prebuild', '--no-install'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
  });
}, 120_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Usable only inside tests, since dir is unset until beforeAll has run.
 */
const read = (path: string) => readFileSync(join(dir, path), 'utf8');

describe('generated native projects', () => {
  it('start the root under the name the app registers', () => {
    expect(read('android/app/src/main/java/com/vantorahealth/app/MainActivity.kt')).toContain(
      'getMainComponentName(): String = "VantoraHealth"',
    );
    expect(read('ios/VantoraHealth/AppDelegate.swift')).toContain('withModuleName: "VantoraHealth"');
  });

  it('allow no cleartext traffic outside the debug builds', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // A missing attribute would pass this check too, so the next one demands an explicit false.
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    // Said outright in the main manifest, where only the debug one may allow it.
    expect(manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="false"/);
    expect(manifest).toContain('android:label="@string/app_name"');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('>VantoraHealth<');
  });
});
