/*
 * Renders the whole app and checks which stack RouteSwitch shows: with no sign-in, with one
 * restored from storage, and when the flag changes while the app is up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { repliesHandled } from '../../test/appFetches';
import { renderApp, signedIn } from '../../test/renderApp';
import { setLoggedIn } from '../core/store/authReducer';

describe('RouteSwitch', () => {
  it('shows the login stack when nobody is signed in', async () => {
    await renderApp();
    expect(await screen.findByText('Login')).toBeTruthy();
  });

  it('shows Home first for a signed-in user restored from the device store', async () => {
    // redux-persist stores every slice as a JSON string inside the outer JSON, hence the double
    // stringify. It has to be written before the render, which starts the restore.
    await AsyncStorage.setItem(
      'persist:root',
      JSON.stringify({
        authReducer: JSON.stringify(signedIn().authReducer),
        _persist: JSON.stringify({ version: 1, rehydrated: true }),
      }),
    );
    await renderApp({ keepStorage: true });
    expect(await screen.findByText('Home')).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();
  });

  it('swaps the stacks when the sign-in flag changes', async () => {
    const { store } = await renderApp();
    await screen.findByText('Login');
    act(() => {
      store.dispatch(setLoggedIn(true, { center_id: 1 }, { employee_id: 2 }, 'x'));
    });
    // The signed-in side is loaded on demand, so Home may come later than the dispatch and has to
    // be waited for.
    expect(await screen.findByText('Home')).toBeTruthy();
    act(() => {
      store.dispatch(setLoggedIn(false, [], [], null));
    });
    expect(await screen.findByText('Login')).toBeTruthy();
    // The login screen loads the languages afresh; the test ends once it has.
    await repliesHandled();
  });
});
