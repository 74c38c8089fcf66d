/*
 * Holds the device storage's reads open to check what AppRoot shows while the saved state is
 * awaited, and what follows once it has come.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { renderApp } from '../../test/renderApp';

// AppRoot chains catch on both results, so the mocks have to return promises; a bare jest.fn()
// would make it throw.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

describe('AppRoot', () => {
  it('hides the launch screen at once and shows the splash until a slow restore ends', async () => {
    let release: (value: string | null) => void = () => undefined;
    const original = AsyncStorage.getItem;
    AsyncStorage.getItem = jest.fn(() => new Promise<string | null>((resolve) => (release = resolve)));

    await renderApp({ keepStorage: true });
    expect(screen.getByTestId('splash-view')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Login')).toBeNull();

    // Null means nothing was saved, so the restore ends with nobody signed in.
    await act(async () => release(null));
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(screen.queryByTestId('splash-view')).toBeNull();
    AsyncStorage.getItem = original;
  });
});
