import { buildSettings, setSettings } from './settings';

/** Puts the service addresses in place from the build settings, before any screen or call. */
export function configureService(): void {
  const pageOrigin =
    typeof window !== 'undefined' && window.location && /^https?:$/.test(window.location.protocol)
      ? window.location.origin
      : undefined;
  setSettings(
    buildSettings({
      origin: process.env.EXPO_PUBLIC_HEALTH_ORIGIN,
      host: process.env.EXPO_PUBLIC_HEALTH_HOST,
      pageOrigin,
    }),
  );
}
