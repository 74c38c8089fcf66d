import { CommonActions, createNavigationContainerRef, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { shallowEqual } from 'react-redux';
import type { LoginStackParams } from '../core/navigation';
import { moreContrast, paletteFor, type ThemeColors } from '../core/palettes';
import { useAppSelector } from '../core/store';
import { useMoreContrast } from '../core/useMoreContrast';
import { LoadBoundary } from '../screens/LoadBoundary';
import { LoginScreen } from '../screens/LoginScreen';
import { useSessionEnd } from '../screens/useSessionEnd';
import { loadMainStack, prepareMainStack } from './loadMainStack';
import { webLinking } from './webLinking';

const Login = createNativeStackNavigator<LoginStackParams>();

const screenOptions = { headerShown: false } as const;
// Browser tabs show the app's name rather than the screen's.
const documentTitle = { formatter: () => 'VantoraHealth' };

export function LoginStack({ themeColors }: { themeColors: ThemeColors }) {
  return (
    <Login.Navigator screenOptions={screenOptions}>
      <Login.Screen name="Login" component={LoginScreen} initialParams={{ themeColors }} />
    </Login.Navigator>
  );
}

// The signed-in side loads apart, so the login screen shows without waiting
// for it; it is fetched while the login screen is in use, and fetched once
// more should that have failed (in the browser it is a request). A load that
// failed for good is kept by React, so trying again takes a new component.
function lazyMainStack() {
  return lazy(() =>
    loadMainStack()
      .catch(() => loadMainStack())
      .then((module) => ({ default: module.MainStack })),
  );
}

/** Between the sign-in and the first signed-in screen: the app's background, not the launch screen again. */
function MainStackPending({ themeColors }: { themeColors: ThemeColors }) {
  return (
    <View style={[styles.pending, { backgroundColor: themeColors.bgColor }]}>
      <ActivityIndicator size="large" color={themeColors.appColor} />
    </View>
  );
}

/** Login stack while nobody is signed in, main stack otherwise, in the palette in force. */
export function RouteSwitch() {
  const { theme1, theme2, theme3, isLoggedIn } = useAppSelector(
    (state) => ({
      theme1: state.themeReducer.theme1,
      theme2: state.themeReducer.theme2,
      theme3: state.themeReducer.theme3,
      isLoggedIn: state.authReducer.isLoggedIn,
    }),
    shallowEqual,
  );
  const isMoreContrast = useMoreContrast();
  const themeColors = useMemo(() => {
    const palette = paletteFor({ theme1, theme2, theme3 });
    return isMoreContrast ? moreContrast(palette) : palette;
  }, [theme1, theme2, theme3, isMoreContrast]);
  // Screens take their palette as a parameter when they are shown; a palette
  // that changes while one is up (the system's contrast setting) reaches it
  // here, and the screens it shows next take it from there.
  const [navigation] = useState(() => createNavigationContainerRef());
  const shownPalette = useRef(themeColors);
  useEffect(() => {
    if (shownPalette.current === themeColors) return;
    shownPalette.current = themeColors;
    if (navigation.isReady()) navigation.dispatch(CommonActions.setParams({ themeColors }));
  }, [navigation, themeColors]);
  useSessionEnd(isLoggedIn);
  const [MainStack, setMainStack] = useState(lazyMainStack);
  const retryMainStack = useCallback(() => setMainStack(lazyMainStack), []);
  useEffect(() => (isLoggedIn ? undefined : prepareMainStack()), [isLoggedIn]);
  return (
    <NavigationContainer
      ref={navigation}
      theme={{ ...DefaultTheme, colors: themeColors }}
      documentTitle={documentTitle}
      linking={webLinking}
    >
      {isLoggedIn ? (
        <LoadBoundary key="main" themeColors={themeColors} onRetry={retryMainStack}>
          <Suspense fallback={<MainStackPending themeColors={themeColors} />}>
            <MainStack themeColors={themeColors} />
          </Suspense>
        </LoadBoundary>
      ) : (
        <LoginStack key="login" themeColors={themeColors} />
      )}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ pending: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
