import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense, useEffect } from 'react';
import { shallowEqual } from 'react-redux';
import { LoginScreen } from '../screens/LoginScreen';
import type { LoginStackParams } from './navigation';
import { paletteFor, type ThemeColors } from './palettes';
import { loadMainStack } from './loadMainStack';
import { SplashView } from './SplashView';
import { useAppSelector } from './store';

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
// for it; it is fetched while the login screen is up, and fetched once more
// should that have failed (in the browser it is a request).
export const MainStack = lazy(() =>
  loadMainStack()
    .catch(() => loadMainStack())
    .then((module) => ({ default: module.MainStack })),
);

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
  const themeColors = paletteFor({ theme1, theme2, theme3 });
  useEffect(() => {
    if (!isLoggedIn) loadMainStack().catch(() => undefined);
  }, [isLoggedIn]);
  return (
    <NavigationContainer theme={{ ...DefaultTheme, colors: themeColors }} documentTitle={documentTitle}>
      {isLoggedIn ? (
        <Suspense key="main" fallback={<SplashView />}>
          <MainStack themeColors={themeColors} />
        </Suspense>
      ) : (
        <LoginStack key="login" themeColors={themeColors} />
      )}
    </NavigationContainer>
  );
}
