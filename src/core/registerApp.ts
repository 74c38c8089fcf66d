import 'expo';
import type { ComponentType } from 'react';
import { AppRegistry, Platform } from 'react-native';

/** The name under which the platform starts the app's root. */
const REGISTRATION_NAME = 'VantoraHealth';

export function registerApp(root: ComponentType): void {
  AppRegistry.registerComponent(REGISTRATION_NAME, () => root);
  // The browser has no native host to start the root, so the page does it.
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    AppRegistry.runApplication(REGISTRATION_NAME, { rootTag: document.getElementById('root') });
  }
}
