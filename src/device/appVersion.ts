import * as Application from 'expo-application';
import Constants from 'expo-constants';

/**
 * The app's version as the platform reports it. Phones know the version of
 * the installed build; a browser has no installed build, so the version in
 * the app's config stands in. The footer shows this value and the device
 * registration sends it, so both always agree.
 */
export function appVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}
