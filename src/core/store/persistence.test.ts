import AsyncStorage from '@react-native-async-storage/async-storage';
import { restored } from '../../../test/renderApp';
import { createAppStore } from './index';
import { setLoggedIn } from './authReducer';
import { changeTheme2 } from './themeReducer';
import {
  FetchLabelLanguagesDispatch,
  LoadingLabelsDataDispatch,
  LoadingLanguagesDataDispatch,
  setDefaultLanguageDispatch,
} from '../../localisation/languageActions';

const KEY = 'persist:root';

/** Starts the app's store as at a start of the app, and waits until restoring has ended. */
async function start() {
  const app = createAppStore();
  await restored(app);
  return app;
}

const french = { lang_id: 3, lang_name: 'Français', lang_orientation: 0, lang_column: 'french' };

beforeEach(() => AsyncStorage.clear());

describe('persistence of the store', () => {
  it('restores sign-in and language, starts the palette afresh, and never restores a load as running', async () => {
    const first = await start();
    first.store.dispatch(setLoggedIn(true, { center_id: 5 }, { employee_id: 8 }, 'nurse'));
    first.store.dispatch(setDefaultLanguageDispatch(french));
    first.store.dispatch(FetchLabelLanguagesDispatch([{ field_name: 'Login', french: 'Connexion' }]));
    first.store.dispatch(changeTheme2());
    first.store.dispatch(LoadingLanguagesDataDispatch(true));
    first.store.dispatch(LoadingLabelsDataDispatch(true));
    await first.persistor.flush();

    const second = await start();
    const state = second.store.getState();
    expect(state.authReducer).toEqual({
      isLoggedIn: true,
      loginData: { center_id: 5 },
      userData: { employee_id: 8 },
      userRole: 'nurse',
    });
    expect(state.languageReducer.defaultLanguage).toEqual(french);
    expect(state.languageReducer.getLangLabels).toEqual([{ field_name: 'Login', french: 'Connexion' }]);
    expect(state.languageReducer.loadingLanguages).toBe(false);
    expect(state.languageReducer.loadingLabelLanguages).toBe(false);
    expect(state.themeReducer).toEqual({ theme1: true, theme2: false, theme3: false });
  });

  it('keeps the chosen language after a logout and a restart', async () => {
    const first = await start();
    first.store.dispatch(setDefaultLanguageDispatch(french));
    first.store.dispatch(setLoggedIn(true, { center_id: 5 }, { employee_id: 8 }, null));
    first.store.dispatch(setLoggedIn(false, [], [], null));
    await first.persistor.flush();

    const state = (await start()).store.getState();
    expect(state.authReducer.isLoggedIn).toBe(false);
    expect(state.languageReducer.defaultLanguage).toEqual(french);
  });

  const wrapped = (slices: Record<string, unknown>, version = 1) =>
    JSON.stringify({
      ...Object.fromEntries(Object.entries(slices).map(([k, v]) => [k, JSON.stringify(v)])),
      _persist: JSON.stringify({ version, rehydrated: true }),
    });

  it.each([
    ['truncated', wrapped({ authReducer: { isLoggedIn: true, loginData: {}, userData: {} } }).slice(0, 30)],
    ['not JSON', 'definitely not json'],
    ['a list', '[1,2,3]'],
    ['slices of another shape', wrapped({ authReducer: 'yes', languageReducer: { getLanguages: 5 } })],
    ['a sign-in flag that is no boolean', wrapped({ authReducer: { isLoggedIn: 'true', loginData: {}, userData: {} } })],
    ['an older version', wrapped({ authReducer: { isLoggedIn: true, loginData: {}, userData: {} } }, 0)],
  ])('starts from the defaults when the stored record is %s, and writes a valid one next', async (_name, stored) => {
    await AsyncStorage.setItem(KEY, stored);
    const app = await start();
    expect(app.store.getState().authReducer.isLoggedIn).toBe(false);
    expect(app.store.getState().languageReducer.defaultLanguage.lang_column).toBe('english');

    app.store.dispatch(setLoggedIn(true, { center_id: 1 }, { employee_id: 2 }, null));
    await app.persistor.flush();
    const restored = (await start()).store.getState();
    expect(restored.authReducer.isLoggedIn).toBe(true);
  });

  it('goes on working when the device store refuses a write', async () => {
    const original = AsyncStorage.setItem;
    AsyncStorage.setItem = jest.fn().mockRejectedValue(new Error('disk full'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await start();
    app.store.dispatch(setLoggedIn(true, { center_id: 1 }, { employee_id: 2 }, null));
    await app.persistor.flush();
    app.store.dispatch(setDefaultLanguageDispatch(french));
    await app.persistor.flush();
    expect(app.store.getState().languageReducer.defaultLanguage).toEqual(french);
    expect(AsyncStorage.setItem).toHaveBeenCalled();
    AsyncStorage.setItem = original;
  });

  it('restores an empty device store at once', async () => {
    const began = Date.now();
    await start();
    expect(Date.now() - began).toBeLessThan(1000);
  });
});
