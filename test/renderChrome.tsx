// Renders the real Home screen and the chrome inside a small main stack of
// their own, whose roster screens are probes: each shows its name, a count
// of how many roster screens were created so far, its palette and a text
// input (to tell a fresh screen from the old one), over the real tab bar and
// footer, with the app-wide banner host. Independent of how far the real
// roster screens are built.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { PageFooter } from '../src/components/PageFooter';
import { PageHeader } from '../src/components/PageHeader';
import { SectionTabBar } from '../src/components/SectionTabBar';
import type { MainScreenName, MainScreenProps, MainStackParams, SectionName } from '../src/core/navigation';
import { fullPalette, type ThemeColors } from '../src/core/palettes';
import type { RootState } from '../src/core/store';
import { HomeScreen } from '../src/screens/HomeScreen';
import { AppProviders, freshStore } from './renderApp';

const Main = createNativeStackNavigator<MainStackParams>();

let created = 0;

function ProbeRoster({ navigation, route }: MainScreenProps<SectionName>) {
  const { themeColors } = route.params;
  const [instance] = useState(() => ++created);
  return (
    <View style={{ flex: 1 }}>
      <PageHeader themeColors={themeColors} />
      <SectionTabBar activePage={route.name} themeColors={themeColors} navigation={navigation} />
      <Text>{`${route.name} roster #${instance}`}</Text>
      <Text>{`palette ${themeColors.appColor}`}</Text>
      <TextInput placeholder="probe search" />
      <PageFooter themeColors={themeColors} activePage={route.name} />
    </View>
  );
}

export type RenderChromeOptions = {
  initialScreen?: MainScreenName;
  themeColors?: ThemeColors;
  preloadedState?: Partial<RootState>;
};

export async function renderChrome({
  initialScreen = 'Home',
  themeColors = fullPalette,
  preloadedState,
}: RenderChromeOptions = {}) {
  created = 0;
  const app = await freshStore(preloadedState);
  const initialParams = { themeColors };
  const view = render(
    <AppProviders store={app.store}>
      <NavigationContainer>
        <Main.Navigator screenOptions={{ headerShown: false }} initialRouteName={initialScreen}>
          <Main.Screen name="Home" component={HomeScreen} initialParams={initialParams} />
          <Main.Screen name="Employee" component={ProbeRoster} initialParams={initialParams} />
          <Main.Screen name="Student" component={ProbeRoster} initialParams={initialParams} />
          <Main.Screen name="Visitor" component={ProbeRoster} initialParams={initialParams} />
        </Main.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  return { ...view, store: app.store };
}
