import 'expo';
import type { ComponentType } from 'react';
import { AppRegistry, Platform } from 'react-native';

/** The name under which the platform starts the app's root. */
const REGISTRATION_NAME = 'VantoraHealth';

/** The longest the page's splash may hold the app's start back, should its picture or a frame never come. */
const SPLASH_WAIT_MS = 100;

export function registerApp(root: ComponentType): void {
  AppRegistry.registerComponent(REGISTRATION_NAME, () => root);
  // The browser has no native host to start the root, so the page does it.
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    afterSplashPainted(() => AppRegistry.runApplication(REGISTRATION_NAME, { rootTag: document.getElementById('root') }));
  }
}

/**
 * The page paints its own splash before the script arrives, but when the
 * script is already at hand (a fast line, a cached file) the browser runs it
 * before its first paint, and the first drawing of the app, a long task on a
 * phone, keeps the page blank until the login screen is drawn. Starting the
 * app once the splash's picture is decoded and a frame has gone shows the
 * splash first in either case, for at most a frame more.
 */
export function afterSplashPainted(start: () => void, page: Pick<Document, 'querySelector'> = document): void {
  const picture = page.querySelector<HTMLImageElement>('#boot img');
  if (!picture) {
    start();
    return;
  }
  let started = false;
  const startOnce = () => {
    if (started) return;
    started = true;
    clearTimeout(cap);
    start();
  };
  // A picture that fails, a stalled line or a hidden tab (no frames) must not hold the app back.
  const cap = setTimeout(startOnce, SPLASH_WAIT_MS);
  const decoded = picture.complete ? Promise.resolve() : picture.decode();
  decoded
    .catch(() => undefined)
    .then(() => requestAnimationFrame(() => setTimeout(startOnce, 0)));
}
