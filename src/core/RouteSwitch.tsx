import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { shallowEqual } from 'react-redux';
import { EmployeeScreen } from '../screens/EmployeeScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { StudentScreen } from '../screens/StudentScreen';
import { VisitorScreen } from '../screens/VisitorScreen';
import type { LoginStackParams, MainStackParams } from './navigation';
import { paletteFor, type ThemeColors } from './palettes';
import { useAppSelector } from './store';

const Login = createNativeStackNavigator<LoginStackParams>();
const Main = createNativeStackNavigator<MainStackParams>();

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

export function MainStack({ themeColors }: { themeColors: ThemeColors }) {
  const initialParams = { themeColors };
  return (
    <Main.Navigator screenOptions={screenOptions} initialRouteName="Home">
      <Main.Screen name="Home" component={HomeScreen} initialParams={initialParams} />
      <Main.Screen name="Employee" component={EmployeeScreen} initialParams={initialParams} />
      <Main.Screen name="Student" component={StudentScreen} initialParams={initialParams} />
      <Main.Screen name="Visitor" component={VisitorScreen} initialParams={initialParams} />
    </Main.Navigator>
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
  const themeColors = paletteFor({ theme1, theme2, theme3 });
  return (
    <NavigationContainer theme={{ ...DefaultTheme, colors: themeColors }} documentTitle={documentTitle}>
      {isLoggedIn ? (
        <MainStack key="main" themeColors={themeColors} />
      ) : (
        <LoginStack key="login" themeColors={themeColors} />
      )}
    </NavigationContainer>
  );
}
