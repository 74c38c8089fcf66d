/*
 * Mounts one screen inside nested providers around a Redux store built when the module loads.
 * Reducer, persisted store and persistor are created in that order, each from the one before. The
 * persistor then reads saved settings from AsyncStorage, and the gate renders nothing below it
 * until they are in, so the first frame with text waits for that read.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { combineReducers, configureStore, createSlice } from '@reduxjs/toolkit';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { FLUSH, PAUSE, PERSIST, persistReducer, persistStore, PURGE, REGISTER, REHYDRATE } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';

// The app's library set with no app code of its own: what the web start-up
// costs before a line of ours runs. The same providers in the same order, a
// persisted store, one native-stack screen with a text input and a text, and
// the banner host.
const settings = createSlice({
  name: 'settings',
  initialState: { language: 'en' },
  reducers: { setLanguage: (state, action) => void (state.language = action.payload) },
});
const root = combineReducers({ settings: settings.reducer });
/**
 * With no whitelist, every slice in the root is saved under this key. A saved slice replaces its
 * initial state whole, so a field added later to `initialState` is absent after an older save is
 * restored.
 */
const store = configureStore({
  reducer: persistReducer({ key: 'floor', storage: AsyncStorage }, root),
  // Some of these actions carry functions, which the serializability check would report in
  // development.
  middleware: (getDefault) =>
    getDefault({ serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] } }),
});
const persistor = persistStore(store);

/**
 * Created once, outside `App`: a new navigator on each render would remount its screens.
 */
const Stack = createNativeStackNavigator();

function Screen() {
  const [name, setName] = useState('');
  return (
    <View style={styles.screen}>
      <TextInput value={name} onChangeText={setName} placeholder="Name" style={styles.input} />
      <Text>Floor ready</Text>
    </View>
  );
}

export default function App() {
  // The banner host follows the navigator as a sibling, so it draws over the screens.
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <PersistGate persistor={persistor} loading={null}>
          <ActionSheetProvider>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Floor" component={Screen} />
              </Stack.Navigator>
            </NavigationContainer>
          </ActionSheetProvider>
          <FlashMessage position="top" />
        </PersistGate>
      </SafeAreaProvider>
    </Provider>
  );
}

/**
 * `Screen` reads this only when rendered, after the module has finished loading.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  input: { width: 240, borderWidth: 1, padding: 8, marginBottom: 12 },
});
