import { rootReducer } from './index';
import { setLoggedIn } from './authReducer';
import { ENGLISH } from './languageReducer';
import {
  FetchLabelLanguagesDispatch,
  FetchLanguagesDispatch,
  LoadingLabelsDataDispatch,
  LoadingLanguagesDataDispatch,
  setDefaultLanguageDispatch,
} from '../../localisation/languageActions';
import { changeTheme1, changeTheme2, changeTheme3 } from './themeReducer';

const fresh = () => rootReducer(undefined, { type: '@@INIT' });

describe('store slices', () => {
  it('starts from the defaults, with English as the language in use', () => {
    expect(fresh()).toEqual({
      authReducer: { isLoggedIn: false, loginData: [], userData: [], userRole: null },
      themeReducer: { theme1: true, theme2: false, theme3: false },
      languageReducer: {
        getLanguages: [],
        getLangLabels: [],
        defaultLanguage: {
          lang_id: 1,
          lang_name: 'English',
          lang_abv: 'Eng',
          lang_flag: 'US.png',
          lang_orientation: 0,
          lang_column: 'english',
        },
        loadingLanguages: false,
        loadingLabelLanguages: false,
      },
    });
  });

  const arabic = { lang_id: 2, lang_name: 'العربية', lang_orientation: 1, lang_column: 'arabic' };
  const labels = [{ field_name: 'Login', english: 'Login' }];

  it.each([
    ['LOGIN', setLoggedIn(true, { center_id: 3 }, { employee_id: 9 }, 'admin'), 'authReducer', {
      isLoggedIn: true,
      loginData: { center_id: 3 },
      userData: { employee_id: 9 },
      userRole: 'admin',
    }],
    ['LOGIN with false still stores its records', setLoggedIn(false, { center_id: 3 }, { employee_id: 9 }, 'x'), 'authReducer', {
      isLoggedIn: false,
      loginData: { center_id: 3 },
      userData: { employee_id: 9 },
      userRole: 'x',
    }],
    ['CHANGE_THEME_1', changeTheme1(), 'themeReducer', { theme1: true, theme2: false, theme3: false }],
    ['CHANGE_THEME_2', changeTheme2(), 'themeReducer', { theme1: false, theme2: true, theme3: false }],
    ['CHANGE_THEME_3', changeTheme3(), 'themeReducer', { theme1: false, theme2: false, theme3: true }],
    ['DEFAULT_LANGUAGE', setDefaultLanguageDispatch(arabic), 'languageReducer', { defaultLanguage: arabic }],
    ['LOADING_LANGUAGES_DATA', LoadingLanguagesDataDispatch(true), 'languageReducer', { loadingLanguages: true }],
    ['LOADING_LABELS_DATA', LoadingLabelsDataDispatch(true), 'languageReducer', { loadingLabelLanguages: true }],
    ['LANGUAGES', FetchLanguagesDispatch([ENGLISH, arabic]), 'languageReducer', { getLanguages: [ENGLISH, arabic] }],
    ['LABEL_LANGUAGES', FetchLabelLanguagesDispatch(labels), 'languageReducer', { getLangLabels: labels }],
  ] as const)('%s changes its own slice only, as a new record', (_name, action, slice, expected) => {
    const before = fresh();
    const after = rootReducer(before, action);
    expect(after[slice]).toMatchObject(expected);
    expect(after[slice]).not.toBe(before[slice]);
    for (const other of ['authReducer', 'themeReducer', 'languageReducer'] as const) {
      if (other !== slice) expect(after[other]).toBe(before[other]);
    }
  });

  it('leaves every slice as the very same record on an action no slice handles', () => {
    const before = rootReducer(fresh(), setLoggedIn(true, { center_id: 1 }, { employee_id: 2 }, null));
    const after = rootReducer(before, { type: 'SOMETHING_ELSE', payload: 1 });
    expect(after.authReducer).toBe(before.authReducer);
    expect(after.themeReducer).toBe(before.themeReducer);
    expect(after.languageReducer).toBe(before.languageReducer);
  });

  it('does not change the records it holds in place', () => {
    const loginData = { center_id: 1 };
    const state = rootReducer(fresh(), setLoggedIn(true, loginData, { employee_id: 2 }, null));
    rootReducer(state, setLoggedIn(false, [], [], null));
    expect(loginData).toEqual({ center_id: 1 });
    expect(state.authReducer.loginData).toBe(loginData);
  });
});
