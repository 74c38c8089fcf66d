/*
 * Runs the whole app against a scripted service and checks the login screen through what a user
 * sees and what the service receives. A test scripts or holds replies first, draws the app, acts
 * on the form, and then reads the screen, the store or the recorded requests. Holding a reply
 * keeps a request in flight, which is how the busy states are looked at. The groups go from
 * signing in through the form, the footer and a restart to the change of language.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, Modal, StyleSheet } from 'react-native';
import { ok, refused, setupFakeService, type Reply } from '../../test/fakeService';
import { chooseInSheet, demoLoginData, demoUserData, renderApp, restored } from '../../test/renderApp';
import { createAppStore } from '../core/store';
import { setLoggedIn } from '../core/store/authReducer';
import {
  ENGLISH,
  FetchLabelLanguagesDispatch,
  initialLanguageState,
  setDefaultLanguageDispatch,
  type LanguageState,
} from '../core/store/languageReducer';
import type { LanguageRecord } from '../service/wireRecords';

// Fixed values stand in for the native module, so the app's name and version do not depend on the
// machine that runs the tests. Jest hoists this call above the imports.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0', applicationName: 'VantoraHealth' }));

/**
 * Shared by all the tests here. Their exact request counts hold only when each test starts with no
 * recorded requests.
 */
const svc = setupFakeService();

/**
 * `lang_column` names the property of a label record that holds this language's text, here
 * `french`, so it must match the key built in LABELS.
 */
const FRENCH: LanguageRecord = {
  lang_id: 2,
  lang_name: 'Français',
  lang_abv: 'Fra',
  lang_flag: 'FR.png',
  lang_orientation: 0,
  lang_column: 'french',
};

/**
 * Each pair becomes a record keyed by its English text: `Login` gives field_name and english
 * `Login`, french `Connexion`. `Disclaimer` is in the table on purpose for the language test,
 * which expects that title to stay English even though a translation exists.
 */
const LABELS = [
  ['Username', 'Nom d’utilisateur'],
  ['Password', 'Mot de passe'],
  ['Show password', 'Afficher le mot de passe'],
  ['Please read and accept Disclaimer.', 'Veuillez lire et accepter l’avertissement.'],
  ['I have read and accepted this Disclaimer.', 'J’ai lu et accepté cet avertissement.'],
  ['Login', 'Connexion'],
  ['Change Language', 'Changer de langue'],
  ['Username is required!', 'Le nom d’utilisateur est obligatoire !'],
  ['Disclaimer', 'Avertissement'],
].map(([english, french]) => ({ field_name: english, english, french }));

/**
 * The first two are the wordings of the line on the form, the next two the answers inside the
 * disclaimer. ACCEPTED and ACCEPT differ only in “accepted” and “accept”, so the wrong constant
 * looks for text in the wrong place.
 */
const ACCEPTED = 'I have read and accepted this Disclaimer.';
const NOT_ACCEPTED = 'Please read and accept Disclaimer.';
const DECLINE = 'I don’t accept this Disclaimer.';
const ACCEPT = 'I have read and accept this Disclaimer.';

/**
 * Spread again into the expected auth state, so its three keys must be the names the reducer uses.
 */
const loginResult = { loginData: demoLoginData, userData: demoUserData, userRole: 'teacher' };

/**
 * Builds a preloaded state from the reducer's own initial state, so that a test names just the
 * fields it changes.
 */
function language(overrides: Partial<LanguageState>): { languageReducer: LanguageState } {
  return { languageReducer: { ...initialLanguageState, ...overrides } };
}

/**
 * Draws the app and waits until the login screen is idle. Replies to the language and label loads
 * must be scripted before this call. It suits neither a screen that starts in another language nor
 * a test that holds one of the loads, since the English texts it waits for would not appear; those
 * tests call `renderApp` themselves.
 */
async function showLogin(preloadedState = {}) {
  const app = await renderApp({ preloadedState });
  await screen.findByPlaceholderText('Username');
  // Both loads have been answered (empty lists unless scripted) once the footer button is back.
  await screen.findByText('Change Language');
  return app;
}

/**
 * Empty strings are skipped, while a name of spaces is typed in. `accept` presses the checkbox,
 * which toggles, so it accepts only when the disclaimer was not accepted before.
 */
function fillIn({ username = '', password = '', accept = false }) {
  if (username) fireEvent.changeText(screen.getByPlaceholderText('Username'), username);
  if (password) fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  if (accept) fireEvent.press(screen.getByRole('checkbox'));
}

const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));
/**
 * A query rather than a get, so that a missing overlay gives null instead of an error.
 */
const overlay = () => screen.queryByTestId('busy-overlay');
/**
 * Gives undefined when no modal is visible. The lookup itself throws if no Modal is mounted at
 * all, so it counts on hidden ones being in the tree.
 */
const disclaimerModal = () => screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);

describe('signing in', () => {
  // The rows also fix the order of the checks. With nothing typed all three conditions fail, yet
  // only the user name is asked for; without a password the missing acceptance is not mentioned
  // either.
  it.each([
    ['nothing typed', 'Username is required!', {}],
    ['no password', 'Password is required!', { username: 'dana' }],
    ['the disclaimer not accepted', 'You must accept the disclaimer to continue!', { username: 'dana', password: 'secret' }],
  ])('with %s shows only “%s” and sends nothing', async (_, banner, form) => {
    await showLogin();
    fillIn(form);
    pressLogin();

    expect(await screen.findByText(banner)).toBeTruthy();
    const others = ['Username is required!', 'Password is required!', 'You must accept the disclaimer to continue!'];
    // Runs after the expected banner has appeared, so the absence of the others is not just a
    // matter of looking too early.
    for (const other of others.filter((text) => text !== banner)) expect(screen.queryByText(other)).toBeNull();
    expect(overlay()).toBeNull();
    expect(svc.requestsFor('login')).toHaveLength(0);
  });

  // Each row holds a title, the service's reply and all the texts that must appear. The 429 here
  // carries no Retry-After header and is shown at once, unlike the busy replies further down. A
  // message of two blanks counts as none, so the general “Error!” takes its place.
  it.each<[string, Reply, string[]]>([
    ['a refusal shows the service’s message', refused('Invalid username or password!'), ['Invalid username or password!']],
    ['a dropped connection shows the connection banner', { drop: true }, ['Error!', 'Please check internet connection!']],
    ['a server error shows the connection banner', { status: 500 }, ['Error!', 'Please check internet connection!']],
    ['a reply cut short shows the connection banner', { raw: '{"type":false,"mess' }, ['Error!', 'Please check internet connection!']],
    ['a refusal without a message still says it failed', { type: false, message: '  ' }, ['Error!']],
    ['too many attempts show the service’s message', { status: 429, json: refused('Too many sign-in attempts. Try again later.') }, ['Too many sign-in attempts. Try again later.']],
    [
      'a positive reply without userData shows the connection banner',
      ok({ loginData: demoLoginData, userRole: 'teacher' }),
      ['Error!', 'Please check internet connection!'],
    ],
    ['a positive reply without data shows the connection banner', ok(null), ['Error!', 'Please check internet connection!']],
  ])('%s, keeps the typed values and the acceptance, and lifts the overlay', async (_, reply, banner) => {
    svc.script('login', reply);
    await showLogin();
    fillIn({ username: 'dana', password: 'secret', accept: true });
    pressLogin();

    // Waiting for the banner lets the reply be handled first; the checks after it do not wait.
    for (const text of banner) expect(await screen.findByText(text)).toBeTruthy();
    expect(overlay()).toBeNull();
    expect(screen.getByPlaceholderText('Username').props.value).toBe('dana');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('secret');
    expect(screen.getByText(ACCEPTED)).toBeTruthy();
    // One request per press: none of these replies is tried again, not even the 500 or the dropped
    // connection.
    expect(svc.requestsFor('login')).toHaveLength(1);
  });

  it('sends the name and password exactly as typed and shows Home on success', async () => {
    // Holding the reply makes it possible to see the overlay while the request is under way.
    const held = svc.defer('login');
    const { store } = await showLogin();
    // Two blanks pass as a user name, and the blanks around the password must survive: nothing may
    // be trimmed on the way out.
    fillIn({ username: '  ', password: ' pass word ', accept: true });
    pressLogin();

    const request = await held.arrived;
    // The pairs are compared as a list, so their order counts as well as their values.
    expect(request.query).toEqual([
      ['username', '  '],
      ['password', ' pass word '],
      ['callType', 'login'],
    ]);
    expect(overlay()).not.toBeNull();

    await held.release(ok(loginResult));
    expect(await screen.findByText('Home')).toBeTruthy();
    // Compares the whole slice, so a field left over or missing in the auth state fails too.
    expect(store.getState().authReducer).toEqual({ isLoggedIn: true, ...loginResult });
  });

  it('tries again by itself when the service is busy and says when, keeping the overlay up, then shows Home', async () => {
    // The header asks for a wait of one second, short enough for the app to try again unaided.
    const busy: Reply = { status: 429, headers: { 'Retry-After': '1' }, json: refused('Too many sign-in attempts at once. Try again shortly.') };
    // The replies are used in order: two busy ones, then success, which makes three requests for
    // one press.
    svc.script('login', [busy, busy, ok(loginResult)]);
    await showLogin();
    fillIn({ username: 'dana', password: 'secret', accept: true });
    pressLogin();

    // The second request shows that the first busy reply has been dealt with, so the overlay and
    // the missing message are checked between attempts.
    await svc.waitForRequests('login', 2);
    expect(overlay()).not.toBeNull();
    expect(screen.queryByText('Too many sign-in attempts at once. Try again shortly.')).toBeNull();
    // Two waits of one second outlast the library's usual limit of one second for a find, hence
    // the longer timeout.
    expect(await screen.findByText('Home', {}, { timeout: 4000 })).toBeTruthy();
    const sent = svc.requestsFor('login');
    expect(sent).toHaveLength(3);
    // A set drops duplicates, so equality with the first query's one-element set means that all
    // three attempts sent the same query.
    expect(new Set(sent.map((r) => JSON.stringify(r.query)))).toEqual(new Set([JSON.stringify(sent[0].query)]));
  });

  it('shows the busy message at once when the service’s wait is longer than it is worth waiting', async () => {
    // Asked to wait 25 seconds, the app gives up after one request and shows the message, where a
    // wait of 1 second made it try again.
    svc.script('login', { status: 429, headers: { 'Retry-After': '25' }, json: refused('Too many sign-in attempts at once. Try again shortly.') });
    await showLogin();
    fillIn({ username: 'dana', password: 'secret', accept: true });
    pressLogin();

    expect(await screen.findByText('Too many sign-in attempts at once. Try again shortly.')).toBeTruthy();
    expect(overlay()).toBeNull();
    expect(svc.requestsFor('login')).toHaveLength(1);
  });

  it('signs in from the keyboard: Enter in the password field does what the button does', async () => {
    svc.script('login', ok(loginResult));
    await showLogin();
    fillIn({ username: 'dana', password: 'secret', accept: true });
    // Makes sure the acceptance has registered, and that the checkbox reports it to assistive
    // technology, before the form is sent.
    expect(screen.getByRole('checkbox', { checked: true })).toBeTruthy();
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    expect(await screen.findByText('Home')).toBeTruthy();
    expect(svc.requestsFor('login')).toHaveLength(1);
  });

  it('starts afresh after a logout: empty inputs, masked password, disclaimer not accepted, languages loaded again', async () => {
    svc.script('login', ok(loginResult));
    const { store } = await showLogin();
    fillIn({ username: 'dana', password: 'secret', accept: true });
    // Unmasks the password on purpose; otherwise the masked input after the logout would prove
    // nothing about a reset.
    fireEvent.press(screen.getByLabelText('Show password'));
    pressLogin();
    await screen.findByText('Home');

    // The store is changed from outside any user event, so `act` is needed to have React finish
    // drawing before the next check.
    act(() => {
      store.dispatch(setLoggedIn(false, [], [], null));
    });

    await screen.findByText('Change Language');
    expect(screen.getByPlaceholderText('Username').props.value).toBe('');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('');
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByText(NOT_ACCEPTED)).toBeTruthy();
    // Two requests each: one for the first showing of the login screen and one for the showing
    // after the logout.
    expect(svc.requestsFor('getLanguages')).toHaveLength(2);
    expect(svc.requestsFor('getLanguageLabels')).toHaveLength(2);
  });
});

describe('the login form', () => {
  it('masks the password at first and the eye button flips the masking', async () => {
    await showLogin();
    // A function, so that the prop is read afresh after each press; a stored value would stay at
    // the first answer.
    const masked = () => screen.getByPlaceholderText('Password').props.secureTextEntry;
    expect(masked()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(masked()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(masked()).toBe(true);
  });

  it('toggles the acceptance with the checkbox, hiding the keyboard, without opening the disclaimer', async () => {
    // Set up before the app is drawn; the spy still calls the real function while counting.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await showLogin();

    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByText(ACCEPTED)).toBeTruthy();
    // The glyphs are hidden from assistive technology, so the query has to ask for hidden
    // elements.
    expect(screen.getByTestId('icon-MaterialCommunityIcons-check-box-outline', { includeHiddenElements: true })).toBeTruthy();
    // Counted before the second press, so exactly one dismissal belongs to the one toggle.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(disclaimerModal()).toBeUndefined();

    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByText(NOT_ACCEPTED)).toBeTruthy();
    expect(screen.getByTestId('icon-MaterialCommunityIcons-checkbox-blank-outline', { includeHiddenElements: true })).toBeTruthy();
    dismiss.mockRestore();
  });

  it('opens the disclaimer from the text of the line, with its title and two answers', async () => {
    await showLogin();
    fireEvent.press(screen.getByText(NOT_ACCEPTED));

    expect(disclaimerModal()).toBeDefined();
    expect(screen.getByRole('header', { name: 'Disclaimer' })).toBeTruthy();
    expect(screen.getByRole('button', { name: DECLINE })).toBeTruthy();
    expect(screen.getByRole('button', { name: ACCEPT })).toBeTruthy();
    // The close cross is the first glyph of its set: it draws once its font has loaded.
    expect(await screen.findByTestId('icon-Entypo-cross', { includeHiddenElements: true })).toBeTruthy();
  });

  type Leave = [string, () => void];
  // The actions are wrapped in functions because the modal exists only once a test has drawn and
  // opened it. The back request calls the modal's handler directly, and so brings its own `act`.
  const leaveBy: Leave[] = [
    ['the close cross', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back request', () => act(() => disclaimerModal()!.props.onRequestClose())],
  ];

  // Two ways of leaving times two starting states give four cases. The tuple puts the way and the
  // state first, as the title's two placeholders take them in that order; the action comes last
  // and stays out of the title.
  it.each(leaveBy.flatMap(([how, leave]) => [true, false].map((accepted) => [how, accepted, leave] as const)))(
    'leaving the disclaimer by %s keeps the acceptance (accepted before: %s)',
    async (_, accepted, leave) => {
      await showLogin();
      if (accepted) fireEvent.press(screen.getByRole('checkbox'));
      fireEvent.press(screen.getByText(accepted ? ACCEPTED : NOT_ACCEPTED));
      expect(disclaimerModal()).toBeDefined();

      leave();

      expect(disclaimerModal()).toBeUndefined();
      expect(screen.getByText(accepted ? ACCEPTED : NOT_ACCEPTED)).toBeTruthy();
    },
  );

  // Each answer starts from the opposite acceptance, so the expected text can appear only if the
  // answer changed it.
  it.each([
    [DECLINE, true, NOT_ACCEPTED],
    [ACCEPT, false, ACCEPTED],
  ])('“%s” closes the disclaimer and sets the acceptance (accepted before: %s)', async (answer, before, after) => {
    await showLogin();
    if (before) fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByText(before ? ACCEPTED : NOT_ACCEPTED));

    fireEvent.press(screen.getByRole('button', { name: answer }));

    expect(disclaimerModal()).toBeUndefined();
    expect(screen.getByText(after)).toBeTruthy();
  });

  // The outcomes follow JavaScript truthiness: the string '0' is not empty and so counts as right
  // to left, while the number 0 and null count as left to right.
  it.each([
    [1, 'right', 'row-reverse'],
    ['0', 'right', 'row-reverse'],
    [0, 'left', 'row'],
    [null, 'left', 'row'],
  ])('with lang_orientation %p aligns the inputs %s and lays the disclaimer line out as %s', async (orientation, align, direction) => {
    await showLogin(language({ defaultLanguage: { ...ENGLISH, lang_orientation: orientation } }));

    for (const placeholder of ['Username', 'Password']) {
      // The style is a list of objects; flattening merges them into the values that take effect.
      expect(StyleSheet.flatten(screen.getByPlaceholderText(placeholder).props.style).textAlign).toBe(align);
    }
    expect(StyleSheet.flatten(screen.getByTestId('disclaimer-line').props.style).flexDirection).toBe(direction);
    // The disclaimer's text keeps its left alignment in both directions; just the order of
    // checkbox and text is turned.
    expect(StyleSheet.flatten(screen.getByText(NOT_ACCEPTED).props.style).textAlign).toBe('left');
  });
});

describe('the footer', () => {
  it('shows a busy indicator while a load runs, and Login still works meanwhile', async () => {
    const labelsHeld = svc.defer('getLanguageLabels');
    svc.script('login', ok(loginResult));
    // Drawn directly, since `showLogin` would wait for the language button, which cannot come back
    // while the labels are held.
    await renderApp();
    await labelsHeld.arrived;

    expect(await screen.findByLabelText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Change Language')).toBeNull();

    fillIn({ username: 'dana', password: 'secret', accept: true });
    pressLogin();
    expect(await screen.findByText('Home')).toBeTruthy();
    // Answers the held request although Home is already showing, so that no load is left open at
    // the end of the test.
    await labelsHeld.release(ok([]));
  });

  it('brings the language button back when the loads end', async () => {
    // The other load is held this time: together with the test above, this shows that either one
    // keeps the indicator up.
    const languagesHeld = svc.defer('getLanguages');
    await renderApp();
    await languagesHeld.arrived;
    expect(await screen.findByLabelText('Loading...')).toBeTruthy();

    await languagesHeld.release(ok([ENGLISH, FRENCH]));
    expect(await screen.findByText('Change Language')).toBeTruthy();
    expect(screen.queryByLabelText('Loading...')).toBeNull();
  });
});

describe('after a restart', () => {
  /** A run of the app that chose French and stored the label table on the device, then stopped. */
  async function earlierRun() {
    const app = createAppStore();
    // The store must have read its storage before anything is dispatched, or the restored state
    // could overwrite the two changes.
    await restored(app);
    app.store.dispatch(setDefaultLanguageDispatch(FRENCH));
    app.store.dispatch(FetchLabelLanguagesDispatch(LABELS));
    // Persisting runs in the background, so the flush makes sure both changes are written; the
    // pause then keeps this store from writing while the next one runs.
    await app.persistor.flush();
    app.persistor.pause();
  }

  it('shows the stored labels from the first drawing while the fresh load runs, and the fresh ones when it lands', async () => {
    await earlierRun();
    svc.script('getLanguageLabels', ok([]));
    const held = svc.defer('getLanguageLabels');
    // Keeps what the earlier run wrote; the screen should open in French before any reply arrives.
    await renderApp({ keepStorage: true });

    expect(await screen.findByPlaceholderText('Nom d’utilisateur')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Username')).toBeNull();
    await held.arrived;
    // The indicator proves the load is still open, so the French button below must come from the
    // stored table.
    expect(screen.getByLabelText('Loading...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Connexion' })).toBeTruthy();

    // Just the Login label differs from the stored table, so “Se connecter” can come only from the
    // fresh reply.
    const fresher = LABELS.map((record) => (record.field_name === 'Login' ? { ...record, french: 'Se connecter' } : record));
    await held.release(ok(fresher));
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Changer de langue' })).toBeTruthy();
  });
});

describe('changing the language', () => {
  it('redraws every label of the screen in the chosen column; the disclaimer stays English', async () => {
    svc.script('getLanguages', ok([ENGLISH, FRENCH]));
    svc.script('getLanguageLabels', [ok(LABELS), ok([])]);
    const { store } = await showLogin();

    fireEvent.press(screen.getByRole('button', { name: 'Change Language' }));
    expect(await screen.findByText('Choose Language')).toBeTruthy();
    await chooseInSheet('Choose Language', 'Français');

    expect(await screen.findByPlaceholderText('Nom d’utilisateur')).toBeTruthy();
    expect(store.getState().languageReducer.defaultLanguage).toEqual(FRENCH);
    expect(screen.getByPlaceholderText('Mot de passe')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Afficher le mot de passe' })).toBeTruthy();
    expect(screen.getByText('Veuillez lire et accepter l’avertissement.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Connexion' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Changer de langue' })).toBeTruthy();
    // The first press shows the accepted wording, the second goes back to the other one, which the
    // test presses later to open the disclaimer.
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByText('J’ai lu et accepté cet avertissement.')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox'));

    // Both inputs are still empty, so this brings up the user name banner and shows that banners
    // are translated too.
    fireEvent.press(screen.getByRole('button', { name: 'Connexion' }));
    expect(await screen.findByText('Le nom d’utilisateur est obligatoire !')).toBeTruthy();

    fireEvent.press(screen.getByText('Veuillez lire et accepter l’avertissement.'));
    // The label table does hold a French title, so finding the English one shows that the
    // disclaimer does not use it.
    expect(screen.getByRole('header', { name: 'Disclaimer' })).toBeTruthy();
    expect(screen.getByRole('button', { name: DECLINE })).toBeTruthy();
  });

  it('dismissing the chooser changes nothing', async () => {
    svc.script('getLanguages', ok([ENGLISH, FRENCH]));
    const { store } = await showLogin();
    const before = store.getState().languageReducer.defaultLanguage;

    fireEvent.press(screen.getByRole('button', { name: 'Change Language' }));
    // A tap on the sheet's title reaches its backdrop, which dismisses it.
    await chooseInSheet('Choose Language', 'Choose Language');

    // Compares identity, not content: the very same object means that no language was set, not
    // even the same one again.
    expect(store.getState().languageReducer.defaultLanguage).toBe(before);
  });

  // The loads are left unscripted and so return empty lists. The options come from the loaded
  // languages alone; English is not offered on its own.
  it('with no languages loaded shows the chooser’s title and no option', async () => {
    await showLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Change Language' }));

    expect(await screen.findByText('Choose Language')).toBeTruthy();
    expect(screen.queryByText('English')).toBeNull();
  });
});
