import { buildSettings, setSettings, type SettingsSource } from './settings';

/**
 * A release build talks to the service over HTTPS only: an `http:` origin
 * baked into it would send every child's record and the session in the clear
 * (the phones refuse cleartext anyway, so it would only fail later and
 * obscurely). Development builds and the browser, whose page itself says
 * which scheme it came by, may use plain HTTP.
 */
export function checkReleaseOrigin(origin: string | undefined, isRelease: boolean, isBrowser: boolean): void {
  if (isRelease && !isBrowser && origin !== undefined && /^http:/i.test(origin.trim())) {
    throw new Error(
      `EXPO_PUBLIC_HEALTH_ORIGIN is "${origin}": a release build needs an https: origin (or EXPO_PUBLIC_HEALTH_HOST).`,
    );
  }
}

/** Puts the service addresses in place from the build settings, before any screen or call. */
export function configureService(): void {
  const isBrowser = typeof window !== 'undefined' && window.location !== undefined && typeof document !== 'undefined';
  const pageOrigin =
    isBrowser && /^https?:$/.test(window.location.protocol) ? window.location.origin : undefined;
  const source: SettingsSource = {
    origin: process.env.EXPO_PUBLIC_HEALTH_ORIGIN,
    host: process.env.EXPO_PUBLIC_HEALTH_HOST,
    pageOrigin,
  };
  checkReleaseOrigin(source.origin, !__DEV__, isBrowser);
  setSettings(buildSettings(source));
}
