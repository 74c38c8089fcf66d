/*
 * Checks the page footer in the running app: its version line, the page title, changing the
 * language from it, and logging out through it. The first group draws the signed-in screens from a
 * preloaded store and follows a language choice through the title, tiles and tabs. The second
 * replaces the system alert with a silent spy, reads the question's texts and buttons from the
 * recorded call, and presses those buttons by calling their handlers. The logout tests end by
 * waiting for the Login screen's language loads, so that no late store update falls into the next
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { LANGUAGES, initialLanguageState, ENGLISH, type LanguageState } from '../core/store/languageReducer';
import type { LanguageRecord } from '../service/wireRecords';
import { chooseInSheet, renderApp, signedIn } from '../../test/renderApp';
import { refused, setupFakeService } from '../../test/fakeService';
import { renderChrome } from '../../test/renderChrome';

// The version is fixed here because the tests look for the exact text "Version 2.4.1".
jest.mock('expo-application', () => ({ nativeApplicationVersion: '2.4.1', applicationName: 'VantoraHealth' }));

/**
 * A label is looked up under the name in lang_column, so it has to match the key "french" that the
 * label rows below carry.
 */
const FRENCH: LanguageRecord = {
  lang_id: 2,
  lang_name: 'Français',
  lang_abv: 'Fr',
  lang_flag: 'FR.png',
  lang_orientation: 0,
  lang_column: 'french',
};

/**
 * Each pair becomes one label row: ['Home', 'Accueil'] gives field_name "Home", english "Home" and
 * french "Accueil". A text without a pair here, such as "Cancel" or "Are you sure?", stays in
 * English, and the logout tests count on that.
 */
const labels = [
  ['Home', 'Accueil'],
  ['Student', 'Élève'],
  ['Employee', 'Employé'],
  ['Visitor', 'Visiteur'],
  ['Logout', 'Déconnexion'],
  ['Change Language', 'Changer de langue'],
].map(([english, french]) => ({ field_name: english, english, french }));

function languages(overrides: Partial<LanguageState> = {}): { languageReducer: LanguageState } {
  // The overrides are spread last, so that a test can replace the language list or the chosen
  // language given here.
  return { languageReducer: { ...initialLanguageState, getLanguages: [ENGLISH, FRENCH], getLangLabels: labels, ...overrides } };
}

/**
 * Works only while the footer is still in English, since it finds the button by its English label.
 */
async function chooseFrench() {
  fireEvent.press(screen.getByRole('button', { name: 'Change Language' }));
  await chooseInSheet('Choose Language', 'Français');
}

describe('PageFooter', () => {
  it('shows the version untranslated and the page title in the current language', async () => {
    await renderChrome({ preloadedState: { ...signedIn(), ...languages({ defaultLanguage: FRENCH }) } });
    expect(await screen.findByText('Version 2.4.1')).toBeTruthy();
    expect(screen.getByText('Accueil')).toBeTruthy();
  });

  it('redraws the footer title, the tiles and the tabs in a language chosen in the footer', async () => {
    await renderChrome({ preloadedState: { ...signedIn(), ...languages() } });
    await screen.findByRole('button', { name: 'Student' });
    await chooseFrench();

    expect(await screen.findByText('Accueil')).toBeTruthy();
    // The pattern matches the three tiles in whatever order they are drawn; comparing the whole
    // array then fixes their order and shows that none is left out.
    expect(screen.getAllByRole('button', { name: /Élève|Employé|Visiteur/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Élève',
      'Employé',
      'Visiteur',
    ]);
    expect(screen.getByText('Version 2.4.1')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Visiteur' }));
    expect(await screen.findByText('Visitor roster #1')).toBeTruthy();
    // The tabs belong to another screen, opened after the change, so this shows that the choice
    // holds beyond the page where it was made.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['Élève', 'Employé', 'Visiteur']);
  });

  it('offers languages that finished loading after the footer appeared', async () => {
    // The list starts empty and is filled by the dispatch below once the footer is drawn. A footer
    // that kept the list of its first drawing would have no French to offer.
    const { store } = await renderChrome({ preloadedState: { ...signedIn(), ...languages({ getLanguages: [] }) } });
    await screen.findByText('Version 2.4.1');
    act(() => {
      store.dispatch({ type: LANGUAGES, payload: [ENGLISH, FRENCH] });
    });
    await chooseFrench();
    expect(await screen.findByText('Accueil')).toBeTruthy();
    expect(store.getState().languageReducer.defaultLanguage).toEqual(FRENCH);
  });
});

describe('logout', () => {
  const svc = setupFakeService();
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // With an empty implementation no dialog opens and no button is pressed by itself; the app
    // waits until a test calls one of the handlers.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  async function askToLogout() {
    const app = await renderApp({ preloadedState: { ...signedIn(), ...languages({ defaultLanguage: FRENCH }) } });
    fireEvent.press(await screen.findByRole('button', { name: 'Déconnexion' }));
    // The arguments of Alert.alert in their order. The first recorded call is the one wanted,
    // because the spy is made anew for each test.
    const [title, message, buttons, options] = alert.mock.calls[0] as [string, string, AlertButton[], object];
    return { ...app, title, message, buttons, options };
  }

  it('asks first: cancel before logout, closed by its buttons alone', async () => {
    const { title, message, buttons, options } = await askToLogout();
    expect([title, message]).toEqual(['Déconnexion', 'Are you sure?']);
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Déconnexion', undefined],
    ]);
    expect(options).toEqual({ cancelable: false });
  });

  it('changes nothing on Cancel', async () => {
    const { buttons, store } = await askToLogout();
    const before = store.getState();
    act(() => buttons[0]?.onPress?.());
    // Compared by identity: a reducer that returned a new but equal object would already fail
    // here.
    expect(store.getState()).toBe(before);
    expect(screen.getByRole('button', { name: 'Élève' })).toBeTruthy();
  });

  it('signs out on Logout, keeping the language, and Home goes away', async () => {
    const { buttons, store } = await askToLogout();
    // The second button is the confirming one, as the order checked in the first test of this
    // group shows.
    act(() => buttons[1]?.onPress?.());

    expect(await screen.findAllByText('Login')).not.toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Élève' })).toBeNull();
    const { authReducer, languageReducer } = store.getState();
    expect(authReducer).toEqual({ isLoggedIn: false, loginData: [], userData: [], userRole: null });
    expect(languageReducer).toMatchObject({ defaultLanguage: FRENCH, getLanguages: [ENGLISH, FRENCH], getLangLabels: labels });
    // The service is told, with no field and nothing waited for.
    const [sent] = await svc.waitForRequests('logout');
    expect([sent.method, sent.fields]).toEqual(['POST', []]);
    // The fresh Login starts its language loads; let them end before the next test.
    await waitFor(() =>
      expect(store.getState().languageReducer).toMatchObject({ loadingLanguages: false, loadingLabelLanguages: false }),
    );
  });

  it.each([
    ['an answer that never comes', { hang: true }],
    ['a service that does not know the call', refused('Unknown request!')],
    ['a failed connection', { drop: true }],
  ] as const)('signs out all the same with %s', async (_name, reply) => {
    // Set before the button is pressed, so that the troubled reply is in place when the logout
    // call goes out.
    svc.script('logout', reply);
    const { buttons, store } = await askToLogout();
    act(() => buttons[1]?.onPress?.());
    expect(await screen.findAllByText('Login')).not.toHaveLength(0);
    expect(store.getState().authReducer.isLoggedIn).toBe(false);
    // Logout does not wait for its call, so the Login screen may show before the request has
    // reached the service.
    await svc.waitForRequests('logout');
    await waitFor(() =>
      expect(store.getState().languageReducer).toMatchObject({ loadingLanguages: false, loadingLabelLanguages: false }),
    );
    // No "sign-in ended" banner or connection message on the Login screen.
    expect(screen.queryByText(/ended|connection/i)).toBeNull();
  });
});
