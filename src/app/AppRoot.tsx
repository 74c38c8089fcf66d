/*
 * Mounts the app's outer layers around RouteSwitch and hands over from the platform's launch
 * screen to the app's own splash. Loading the module installs the focus ring and holds the launch
 * screen; the first mount lets it go, while PersistGate shows SplashView until the stored state is
 * back.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { SplashView } from '../core/SplashView';
import { appStore } from '../core/store';
import { LanguageRoot } from '../screens/LanguageRoot';
import { installFocusRing } from './focusRing';
import { RouteSwitch } from './RouteSwitch';

installFocusRing();

// Keep the platform's launch screen until the root has drawn once.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * Kept outside the component, so that mounting the root again does not ask for the hiding twice.
 */
let launchScreenHidden = false;

export type AppRootProps = {
  /** The JavaScript sheet everywhere (the tests have no native sheet). */
  useCustomChoiceSheet?: boolean;
};

export function AppRoot({ useCustomChoiceSheet = false }: AppRootProps) {
  const { store, persistor } = appStore();

  // Runs after the first commit whether or not the restore has ended, so a slow restore is spent
  // behind SplashView.
  useEffect(() => {
    if (launchScreenHidden) return;
    launchScreenHidden = true;
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);

  // The store provider stays outside PersistGate, since the screens within read the store.
  return (
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PersistGate persistor={persistor} loading={<SplashView />}>
          <LanguageRoot style={styles.fill}>
            <StatusBar barStyle="light-content" />
            <ActionSheetProvider useCustomActionSheet={useCustomChoiceSheet}>
              <RouteSwitch />
            </ActionSheetProvider>
            <FlashMessage position="top" />
          </LanguageRoot>
        </PersistGate>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
