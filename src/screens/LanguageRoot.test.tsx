/*
 * Checks which layout directions the drawn tree sets, by rendering the app with a preloaded
 * language and collecting the direction style of its views. The length of the list matters as much
 * as its values: an extra entry means that a nested view sets a direction of its own.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { ok, setupFakeService } from '../../test/fakeService';
import { renderApp, signedIn } from '../../test/renderApp';
import { chooseType, inForm, openRoster } from '../../test/rosters';
import { makeEmployeeRow } from '../../test/rows';
import { ENGLISH, initialLanguageState } from '../core/store/languageReducer';

jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0', applicationName: 'VantoraHealth' }));

const svc = setupFakeService();

const ARABIC = { ...ENGLISH, lang_id: 3, lang_name: 'العربية', lang_orientation: 1, lang_column: 'arabic' };

/** The layout directions the drawn views set, outermost first. */
function directions(): string[] {
  // Flattening merges nested style arrays, so a direction set in any part of a style counts. Views
  // that merely inherit a direction have none in their style and are left out.
  return screen
    .UNSAFE_queryAllByType(View)
    .map((view) => StyleSheet.flatten(view.props.style)?.direction)
    .filter((direction): direction is 'ltr' | 'rtl' => direction !== undefined);
}

const language = (defaultLanguage: typeof ENGLISH) => ({ languageReducer: { ...initialLanguageState, defaultLanguage } });

describe('the layout direction on the phones', () => {
  // The first entry comes from the root and follows the language; the second is the login screen's
  // own, which stays 'ltr'.
  it.each([
    ['Arabic', ARABIC, ['rtl', 'ltr']],
    ['English', ENGLISH, ['ltr', 'ltr']],
  ])('in %s lays the app out in its direction, and the login screen left to right', async (_, defaultLanguage, expected) => {
    await renderApp({ preloadedState: language(defaultLanguage) });
    await screen.findByPlaceholderText('Username');

    expect(directions()).toEqual(expected);
  });

  it('lays a signed-in screen out right to left in Arabic', async () => {
    await renderApp({ preloadedState: { ...signedIn(), ...language(ARABIC) } });
    await screen.findByRole('button', { name: 'Employee' });

    expect(directions()).toEqual(['rtl']);
  });

  it('lays a recording form out right to left in Arabic, in its own layer too', async () => {
    svc.script('getAllEmployees', ok([makeEmployeeRow({ employee_name: 'Sam Reed' })]));
    await openRoster('Employee', { ...signedIn(), ...language(ARABIC) });
    await chooseType(0, 'Check IN');
    await inForm().findByPlaceholderText('Temperature');

    // One entry from the root and one from the form's layer; a single 'rtl' would mean that the
    // layer sets no direction itself.
    expect(directions()).toEqual(['rtl', 'rtl']);
  });
});
