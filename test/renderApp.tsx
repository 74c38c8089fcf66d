import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { AppRoot } from '../src/core/AppRoot';
import { createAppStore, replaceAppStore, type RootState } from '../src/core/store';
import { initialAuthState } from '../src/core/store/authReducer';
import type { LoginData, UserData } from '../src/service/records';

export type RenderAppOptions = {
  preloadedState?: Partial<RootState>;
  /** Leave the device store as the test prepared it instead of clearing it. */
  keepStorage?: boolean;
};

let previous: ReturnType<typeof createAppStore> | undefined;

/** Resolves once the store has restored what the device store holds, as the app's restore gate waits for it. */
export function restored({ persistor }: Pick<ReturnType<typeof createAppStore>, 'persistor'>): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!persistor.getState().bootstrapped) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = persistor.subscribe(check);
    check();
  });
}

/** Renders the real root with a fresh store, as the app starts. */
export async function renderApp({ preloadedState, keepStorage = false }: RenderAppOptions = {}) {
  // A late write of the previous test's store must not reach this one.
  previous?.persistor.pause();
  if (!keepStorage) await AsyncStorage.clear();
  const app = createAppStore(preloadedState);
  previous = app;
  replaceAppStore(app);
  const screen = render(<AppRoot useCustomChoiceSheet />);
  return { ...screen, store: app.store, persistor: app.persistor };
}

export const demoLoginData: LoginData = {
  center_id: 7,
  center_name: 'Harbour View Learning Centre',
  center_timezone: 'Europe/London',
  userRole: 'teacher',
};

export const demoUserData: UserData = { employee_id: 42, employee_name: 'Dana Staff' };

/** A store state with a signed-in user. */
export function signedIn(overrides: Partial<RootState['authReducer']> = {}): Partial<RootState> {
  return {
    authReducer: {
      ...initialAuthState,
      isLoggedIn: true,
      loginData: demoLoginData,
      userData: demoUserData,
      userRole: 'teacher',
      ...overrides,
    },
  };
}

/** Renders a piece of the app inside a store of its own, for pieces that read labels. */
export function renderWithStore(ui: ReactElement, preloadedState?: Partial<RootState>) {
  const { store } = createAppStore(preloadedState);
  return render(<Provider store={store}>{ui}</Provider>);
}
