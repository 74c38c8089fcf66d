/*
 * Renders the header alone, within the app's providers and a store that holds a given sign-in, and
 * looks at the name and the logo. No image is fetched: the address is read from the image's props,
 * and a failed load is an event fired by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fullPalette } from '../core/palettes';
import { setLoggedIn, type AuthState } from '../core/store/authReducer';
import { buildSettings, setSettings } from '../service/settings';
import { AppProviders, freshStore } from '../../test/renderApp';
import { PageHeader } from './PageHeader';

async function renderHeader(loginData: AuthState['loginData']) {
  // Set before the render, because the logo's address is built from this host.
  setSettings(buildSettings({ host: 'health.example.org' }));
  const app = await freshStore({ authReducer: { isLoggedIn: true, loginData, userData: [], userRole: null } });
  render(
    <AppProviders store={app.store}>
      <PageHeader themeColors={fullPalette} />
    </AppProviders>,
  );
  return app.store;
}

describe('PageHeader', () => {
  it('shows the centre name and its logo over HTTPS, the id encoded as one path segment', async () => {
    await renderHeader({ center_id: 'north/7 b', center_name: 'Harbour View Learning Centre' });
    expect(screen.getByText('Harbour View Learning Centre')).toBeTruthy();
    // The slash becomes %2F and the space %20, so 'north/7 b' cannot split into two path segments.
    expect(screen.getByTestId('centre-logo').props.source).toEqual({
      uri: 'https://health.example.org/portal/attachments/logos/logo_center_north%2F7%20b.png',
    });
  });

  it('leaves the logo place empty when the logo cannot be loaded', async () => {
    await renderHeader({ center_id: 7, center_name: 'Harbour View' });
    fireEvent(screen.getByTestId('centre-logo'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('centre-logo')).toBeNull();
    expect(screen.getByText('Harbour View')).toBeTruthy();
  });

  it('keeps the sign-in it was created with', async () => {
    const store = await renderHeader({ center_id: 7, center_name: 'Harbour View' });
    act(() => {
      // The store now holds centre 8, while the mounted header must go on showing centre 7.
      store.dispatch(setLoggedIn(true, { center_id: 8, center_name: 'Elsewhere' }, [], null));
    });
    expect(screen.getByText('Harbour View')).toBeTruthy();
    expect(screen.queryByText('Elsewhere')).toBeNull();
  });

  it('draws an empty band for an empty sign-in record', async () => {
    // An empty array has neither `center_id` nor `center_name`, so both the logo and the name fall
    // away.
    await renderHeader([]);
    expect(screen.queryByTestId('centre-logo')).toBeNull();
    expect(screen.queryByText(/./)).toBeNull();
  });
});
