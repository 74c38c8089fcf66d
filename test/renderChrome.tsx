// Renders the real Home screen and the chrome inside a small main stack of
// their own, whose roster screens are probes: each shows its name, a count
// of how many roster screens were created so far, its palette and a text
// input (to tell a fresh screen from the old one), over the real tab bar and
// footer, with the app-wide banner host. Independent of how far the real
// roster screens are built.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import { Provider } from 'react-redux';
import { PageFooter } from '../src/components/PageFooter';
import { PageHeader } from '../src/components/PageHeader';
import { SectionTabBar } from '../src/components/SectionTabBar';
import type { MainScreenName, MainScreenProps, MainStackParams, SectionName } from '../src/core/navigation';
import { fullPalette, type ThemeColors } from '../src/core/palettes';
import { createAppStore, replaceAppStore, type RootState } from '../src/core/store';
import { HomeScreen } from '../src/screens/HomeScreen';
import { restored } from './renderApp';

const Main = createNativeStackNavigator<MainStackParams>();

let created = 0;
let previous: ReturnType<typeof createAppStore> | undefined;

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

/**
 * The app's store as at a first start, restored: nothing persisted by an
 * earlier test comes back, also not a late write of the previous store.
 */
export async function freshStore(preloadedState?: Partial<RootState>): Promise<ReturnType<typeof createAppStore>> {
  previous?.persistor.pause();
  await AsyncStorage.clear();
  const app = createAppStore(preloadedState);
  previous = app;
  replaceAppStore(app);
  await restored(app);
  return app;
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
    <Provider store={app.store}>
      <ActionSheetProvider useCustomActionSheet>
        <NavigationContainer>
          <Main.Navigator screenOptions={{ headerShown: false }} initialRouteName={initialScreen}>
            <Main.Screen name="Home" component={HomeScreen} initialParams={initialParams} />
            <Main.Screen name="Employee" component={ProbeRoster} initialParams={initialParams} />
            <Main.Screen name="Student" component={ProbeRoster} initialParams={initialParams} />
            <Main.Screen name="Visitor" component={ProbeRoster} initialParams={initialParams} />
          </Main.Navigator>
        </NavigationContainer>
      </ActionSheetProvider>
      <FlashMessage position="top" />
    </Provider>,
  );
  return { ...view, store: app.store };
}

/**
 * Taps an option of the open choice sheet until the sheet takes it: the
 * JavaScript sheet ignores taps while it is still sliding in, as a person
 * finds out who taps too soon. Resolves once the sheet has gone.
 */
export async function chooseFromSheet(option: string): Promise<void> {
  await screen.findByText(option);
  await waitFor(() => {
    const shown = screen.queryByText(option);
    if (shown) fireEvent.press(shown);
    expect(shown).toBeNull();
  });
}
