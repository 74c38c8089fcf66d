import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import FlashMessage from 'react-native-flash-message';
import { Provider } from 'react-redux';
import { AppRoot } from '../src/app/AppRoot';
import { createAppStore, replaceAppStore, type RootState } from '../src/core/store';
import { initialAuthState } from '../src/core/store/authReducer';
import type { LoginData, UserData } from '../src/service/wireRecords';

export type RenderAppOptions = {
  preloadedState?: Partial<RootState>;
  /** Leave the device store as the test prepared it instead of clearing it. */
  keepStorage?: boolean;
};

type App = ReturnType<typeof createAppStore>;

let previous: App | undefined;

/**
 * Puts a new store in the app's place, as at a first start: the device store
 * is cleared (unless kept), and a late write of the previous test's store
 * cannot reach this one.
 */
async function replaceStore(preloadedState?: Partial<RootState>, keepStorage = false): Promise<App> {
  previous?.persistor.pause();
  if (!keepStorage) await AsyncStorage.clear();
  const app = createAppStore(preloadedState);
  previous = app;
  replaceAppStore(app);
  return app;
}

/** Resolves once the store has restored what the device store holds, as the app's restore gate waits for it. */
export function restored({ persistor }: Pick<App, 'persistor'>): Promise<void> {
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
  const app = await replaceStore(preloadedState, keepStorage);
  const view = render(<AppRoot useCustomChoiceSheet />);
  return { ...view, store: app.store, persistor: app.persistor };
}

/** The app's store as at a first start, restored: nothing persisted by an earlier test comes back. */
export async function freshStore(preloadedState?: Partial<RootState>): Promise<App> {
  const app = await replaceStore(preloadedState);
  await restored(app);
  return app;
}

/** What the app's root puts around its screens: the store, the choice sheet's host and the banner host. */
export function AppProviders({ store, children }: { store: App['store']; children: ReactNode }) {
  return (
    <Provider store={store}>
      <ActionSheetProvider useCustomActionSheet>{children}</ActionSheetProvider>
      <FlashMessage position="top" />
    </Provider>
  );
}

/**
 * Taps `option` in the open choice sheet titled `title` until the sheet takes
 * it: the JavaScript sheet ignores taps while it is still sliding in, as a
 * person finds out who taps too soon. Resolves once the sheet has gone (a tap
 * on the title reaches the backdrop, which dismisses the sheet).
 */
export async function chooseInSheet(title: string, option: string): Promise<void> {
  await screen.findByText(title);
  await waitFor(() => {
    // The sheet is drawn over the screen, after it: the screen may show the
    // same text, which is not pressed once the sheet has gone.
    const shown = screen.queryByText(title) ? screen.queryAllByText(option).at(-1) : undefined;
    if (shown) fireEvent.press(shown);
    // A plain error: a failed matcher would print the whole app at every try.
    if (screen.queryByText(title)) throw new Error(`the sheet "${title}" is still shown`);
  });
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

/** Draws a piece of the app inside the providers with a fresh, restored store, for pieces that read labels. */
export async function renderWithStore(ui: ReactNode, preloadedState?: Partial<RootState>) {
  const { store } = await freshStore(preloadedState);
  return render(<AppProviders store={store}>{ui}</AppProviders>);
}
