/*
 * Drives the health check form through the rendered roster screens against a scripted service,
 * from choosing a reading type to the values that end up in the row. A typical case scripts the
 * replies, opens the form over a row, types or taps, and then checks both the requests sent and
 * what is on screen. Replies are either scripted ahead or deferred, which lets a case act while a
 * request is still under way. Scripts and deferrals must be in place before the step that triggers
 * their request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Modal, type AlertButton } from 'react-native';
import { ok, refused, setupFakeService, type Reply } from '../../test/fakeService';
import { signedIn } from '../../test/renderApp';
import { makeChildRow, makeEmployeeRow } from '../../test/rows';
import { chooseType, formReady, inForm, openRoster, type RosterName } from '../../test/rosters';
import { fullPalette } from '../core/palettes';
import * as calls from '../service/calls';
import { ENGLISH, initialLanguageState } from '../core/store/languageReducer';

const svc = setupFakeService();

// A language whose labels differ from their keys, to tell translated texts from untranslated ones.
const FRENCH = { ...ENGLISH, lang_id: 2, lang_name: 'Français', lang_column: 'french' };
/**
 * Only these six keys have a French text. Any other key finds no record and is shown as itself,
 * which is why the cases can look for `Coughing` or `Back` in English while the save button is
 * `Enregistrer`.
 */
const inFrench = {
  ...signedIn(),
  languageReducer: {
    ...initialLanguageState,
    defaultLanguage: FRENCH,
    getLangLabels: [
      ['Success!', 'Réussi !'],
      ['Record updated!', 'Fiche mise à jour !'],
      ['Error!', 'Erreur !'],
      ['Please check internet connection!', 'Vérifiez la connexion !'],
      ['Record not saved!', 'Fiche non enregistrée !'],
      ['Save', 'Enregistrer'],
    ].map(([key, french]) => ({ field_name: key, english: key, french })),
  },
};

/**
 * What differs between the two rosters: the service calls for the list, the day's log and the
 * save, and the field that holds the person's id. Cases that run for both rosters take their
 * expected requests from here.
 */
const ROSTERS = {
  Employee: { list: 'getAllEmployees', prefill: 'getEmplhealthlogSingle', save: 'saveEmplhealthlog', id: 'employee_id' },
  Student: { list: 'getAllChildren', prefill: 'getStdhealthlogSingle', save: 'saveStdhealthlog', id: 'child_id' },
} as const;

/**
 * Overrides come after the name, so a case can replace any field of the row, the name included.
 */
const makeRow = (roster: RosterName, name: string, overrides: Record<string, unknown> = {}) =>
  roster === 'Employee'
    ? makeEmployeeRow({ employee_name: name, ...overrides })
    : makeChildRow({ child_name: name, ...overrides });

type Opening = { roster?: RosterName; rows?: Record<string, unknown>[]; log?: Reply; state?: typeof inFrench };

/** Shows a roster of one person, "Sam Reed", unless told otherwise, and opens the form over the first row. */
async function openForm(type: string, { roster = 'Employee', rows, log = ok(null), state = inFrench }: Opening = {}) {
  // Both replies are scripted before the roster opens, because choosing a type sends the prefill
  // request at once. The rows are returned so that a case can compare the ids it sees in requests
  // with those of the row it opened.
  const names = ROSTERS[roster];
  const list = rows ?? [makeRow(roster, 'Sam Reed', { temp1: 36.4, temp3: '36.9' })];
  svc.script(names.list, ok(list));
  svc.script(names.prefill, log);
  await openRoster(roster, state);
  await chooseType(0, type);
  await inForm().findByPlaceholderText('Temperature');
  await formReady();
  return list;
}

/**
 * Written as functions, so every call reads the input as it is now; a stored element could show an
 * outdated value inside `waitFor`.
 */
const temperature = () => inForm().getByPlaceholderText('Temperature').props.value;
const comment = () => inForm().getByPlaceholderText('Comment').props.value;
/**
 * Uses a query that may give null, because the button is absent while a save runs. The French name
 * only matches when the form was opened with the `inFrench` state, which is the default of
 * `openForm`.
 */
const saveButton = () => inForm().queryByRole('button', { name: 'Enregistrer' });
const formShown = () => screen.queryByPlaceholderText('Temperature') !== null;

/**
 * Pressing `Coughing` toggles the flag, so it ends up set only when the log left it unset, as the
 * default empty log does. The button keeps that name even while its text reads `Not Coughing`.
 */
async function enterAndSave({ reading = '38.2', note = 'Cough at noon' } = {}) {
  fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), reading);
  fireEvent.changeText(inForm().getByPlaceholderText('Comment'), note);
  fireEvent.press(inForm().getByRole('button', { name: 'Coughing' }));
  fireEvent.press(saveButton()!);
}

describe('opening the form', () => {
  it('opens for the chosen row and type, showing the name and the type as they are', async () => {
    await openForm('Mid Day');
    expect(inForm().getByText('Sam Reed')).toBeTruthy();
    expect(inForm().getByText('Mid Day')).toBeTruthy();
  });

  // The request count matters as much as the hidden form: a cancelled choice must not fetch a log
  // either.
  it('opens nothing when the chooser is cancelled', async () => {
    svc.script('getAllEmployees', ok([makeEmployeeRow()]));
    await openRoster('Employee');
    await chooseType(0, 'Cancel');
    expect(formShown()).toBe(false);
    expect(svc.requestsFor('getEmplhealthlogSingle')).toHaveLength(0);
  });

  it.each<[string, () => void]>([
    ['the back button', () => fireEvent.press(inForm().getByRole('button', { name: 'Back' }))],
    ['the platform back request', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes by %s', async (_, close) => {
    await openForm('Check IN');
    close();
    await waitFor(() => expect(formShown()).toBe(false));
  });
});

describe('prefill', () => {
  // The three readings differ on purpose, so a form that read the wrong one would show it: Check
  // IN takes `temp1` (36.6), Mid Day takes `temp2` (null, shown as an empty input) and Check Out
  // takes `temp3` (38.1). The flags come once as a number and once as text, and `runny_nose` is
  // left out to stand for an unset one.
  const log = ok({ temp1: 36.6, temp2: null, temp3: '38.1', comment: 'Tired', is_coughing: 1, is_heavy_breathing: '1' });

  it.each<[RosterName, string, string]>([
    ['Employee', 'Mid Day', ''],
    ['Student', 'Mid Day', ''],
    ['Employee', 'Check IN', '36.6'],
    ['Student', 'Check Out', '38.1'],
  ])('the %s form for "%s" shows the reading "%s" and the log of the day', async (roster, type, reading) => {
    const [row] = await openForm(type, { roster, log });
    // The comment is the sign that the log has arrived. Waiting on the reading would prove nothing
    // for Mid Day, whose input is empty both before and after.
    await waitFor(() => expect(comment()).toBe('Tired'));
    expect(temperature()).toBe(reading);
    expect(inForm().getByText('Coughing')).toHaveStyle({ color: fullPalette.success });
    expect(inForm().getByText('Heavy Breathing')).toBeTruthy();
    expect(inForm().getByText('No Runny Nose')).toHaveStyle({ color: fullPalette.danger });
    const names = ROSTERS[roster];
    // The pairs are compared as an ordered list, so a changed order or an extra parameter fails
    // here too. The id is compared as text because a query carries no numbers.
    expect(svc.last(names.prefill).query).toEqual([
      [names.id, String(row![names.id])],
      ['center_id', '7'],
      ['myTimeZone', 'Europe/London'],
      ['callType', names.prefill],
    ]);
  });

  // Only 1, its text form and true count as set. The 2 shows that a flag is not judged by mere
  // truthiness, and the text `0`, which is truthy in JavaScript, must still read as unset.
  it.each<[unknown, string]>([
    [1, 'Coughing'],
    ['1', 'Coughing'],
    [true, 'Coughing'],
    [0, 'Not Coughing'],
    ['0', 'Not Coughing'],
    [2, 'Not Coughing'],
    [null, 'Not Coughing'],
    [undefined, 'Not Coughing'],
  ])('a logged flag %j shows "%s"', async (flag, shown) => {
    await openForm('Check IN', { log: ok({ comment: 'logged', is_coughing: flag }) });
    await waitFor(() => expect(comment()).toBe('logged'));
    expect(inForm().getByText(shown)).toBeTruthy();
  });

  it('starts every showing from empty inputs and the log, whatever was typed before', async () => {
    await openForm('Check IN', { log: ok({ comment: 'logged' }) });
    await waitFor(() => expect(comment()).toBe('logged'));
    fireEvent.changeText(inForm().getByPlaceholderText('Comment'), 'typed, not saved');
    fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), '39');
    fireEvent.press(inForm().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(formShown()).toBe(false));

    // The second log is empty, so anything left in the inputs could only come from the first
    // showing: its log (`logged`) or the unsaved typing (`39`).
    svc.script('getEmplhealthlogSingle', ok(null));
    await chooseType(0, 'Check IN');
    // The count covers the whole test, so 2 means the prefill of the second showing, not two
    // further requests.
    await svc.waitForRequests('getEmplhealthlogSingle', 2);
    expect([temperature(), comment()]).toEqual(['', '']);
  });

  it.each<[string, Reply]>([
    ['fails', { status: 500 }],
    ['is cut short', { raw: '{"type":true,"data":{"comment":"Rech' }],
    ['is refused', refused('Employee not found!')],
  ])('says inside the form when the log %s, saves nothing, and fills the form on a retry', async (_case, failure) => {
    // The two replies are used in turn: the failure answers the prefill of the opening, the good
    // log answers the retry. That is why two log requests are expected at the end.
    svc.script('getEmplhealthlogSingle', [failure, ok({ temp1: '36.8', comment: 'Recheck at midday', is_coughing: 1 })]);
    svc.script('getAllEmployees', ok([makeRow('Employee', 'Sam Reed')]));
    await openRoster('Employee', inFrench);
    await chooseType(0, 'Check IN');
    expect(await inForm().findByText("Today's record could not be loaded.")).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    // The press goes to a disabled button; the empty list of save requests further down proves
    // that it had no effect. Saving here could overwrite a stored record the user has never seen.
    fireEvent.press(saveButton()!);
    // The banner of the failure is the form's own line, not one behind it.
    expect(screen.queryByText('Vérifiez la connexion !')).toBeNull();

    fireEvent.press(inForm().getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(comment()).toBe('Recheck at midday'));
    expect(temperature()).toBe('36.8');
    expect(inForm().queryByText("Today's record could not be loaded.")).toBeNull();
    expect(saveButton()).not.toBeDisabled();
    expect(svc.requestsFor('saveEmplhealthlog')).toHaveLength(0);
    expect(svc.requestsFor('getEmplhealthlogSingle')).toHaveLength(2);
  });

  it('keeps what the user typed while the log was on its way, and fills only the rest from it', async () => {
    svc.script('getAllEmployees', ok([makeRow('Employee', 'Sam Reed')]));
    // Holds the log back, so that the typing and the tap below surely happen while it is still
    // loading.
    const late = svc.defer('getEmplhealthlogSingle');
    await openRoster('Employee', inFrench);
    await chooseType(0, 'Check IN');
    await late.arrived;
    expect(inForm().getByText('Loading...')).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), '38.4');
    fireEvent.press(inForm().getByRole('button', { name: 'Coughing' }));
    fireEvent.press(saveButton()!);

    // The late log disagrees with the user in two places and must lose both: 36.9 against the
    // typed 38.4, and an unset cough against the tapped one. The comment and the runny nose were
    // left alone, so they are taken from the log.
    await late.release(ok({ temp1: '36.9', comment: 'Recheck at midday', is_coughing: 0, runny_nose: 1 }));
    await waitFor(() => expect(comment()).toBe('Recheck at midday'));
    expect(temperature()).toBe('38.4');
    expect(inForm().getByText('Coughing')).toHaveStyle({ color: fullPalette.success });
    expect(inForm().getByText('Runny Nose')).toHaveStyle({ color: fullPalette.success });
    // The tap while the log loaded sent nothing.
    expect(svc.requestsFor('saveEmplhealthlog')).toHaveLength(0);
  });

  it('cancels the earlier prefill when the form is shown again for someone else, with no banner for it', async () => {
    const rows = [makeEmployeeRow({ employee_name: 'First One' }), makeEmployeeRow({ employee_name: 'Second One' })];
    svc.script('getAllEmployees', ok(rows));
    svc.script('getEmplhealthlogSingle', ok({ comment: 'for the second' }));
    // The deferral takes the first prefill and the scripted reply above it answers the second, so
    // the older request is still open when the form is shown for the other person.
    const earlier = svc.defer('getEmplhealthlogSingle');
    await openRoster('Employee', inFrench);
    await chooseType(0, 'Check IN');
    const earlierRequest = await earlier.arrived;
    fireEvent.press(inForm().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(formShown()).toBe(false));

    await chooseType(1, 'Check IN');
    await waitFor(() => expect(comment()).toBe('for the second'));
    expect(earlierRequest.aborted).toBe(true);
    // Released only after the second log is on screen. A failure is the telling reply here: if the
    // form still listened to the old request, its error would surface over `Second One`.
    await earlier.release({ status: 500 });
    expect(inForm().getByText('Second One')).toBeTruthy();
    expect(screen.queryByText('Vérifiez la connexion !')).toBeNull();
  });
});

describe('typing a reading', () => {
  // What the form says under the reading before Save is tapped; the range and
  // the decimal marks are those the service accepts.
  const RANGE = 'Enter a reading from 30.0 to 45.0';
  // Both ends of the range are accepted: `30,0` gives no hint and `45` counts as high fever, while
  // 29.9 and 45.5 are refused. The steps between are pinned by neighbours: 37.5 shows nothing and
  // `37,6` shows fever, 38.99 is still fever and 39.0 is high fever. A comma and Arabic digits
  // with their own decimal mark count as numbers; a mark with no digit after it does not. An empty
  // input is no mistake and shows no hint.
  it.each<[string, string | null]>([
    ['abc', RANGE],
    ['45.5', RANGE],
    ['29', RANGE],
    ['29.9', RANGE],
    ['37.', RANGE],
    ['37,55,1', RANGE],
    ['', null],
    ['36.6', null],
    ['37.5', null],
    ['37,6', '! Fever'],
    ['٣٨٫٥', '! Fever'],
    ['38.99', '! Fever'],
    ['39.0', '!! High fever'],
    ['٣٩', '!! High fever'],
    ['45', '!! High fever'],
    ['30,0', null],
  ])('says under %j: %s', async (typed, hint) => {
    await openForm('Check IN');
    fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), typed);
    const shown = inForm().queryByTestId('reading-hint');
    // A missing hint is turned into null, so the table can tell "no line at all" from a line with
    // other text.
    expect(shown === null ? null : shown.props.children).toBe(hint);
  });

  it('drops the hint once the reading is corrected, and saves nothing while typing', async () => {
    await openForm('Check IN');
    const input = inForm().getByPlaceholderText('Temperature');
    // A lone `3` is below 30 and so shows the hint, although it is only the first key of `36`; the
    // hint must go as soon as the second digit makes the reading valid.
    fireEvent.changeText(input, '3');
    expect(inForm().getByTestId('reading-hint').props.children).toBe(RANGE);
    fireEvent.changeText(input, '36');
    expect(inForm().queryByTestId('reading-hint')).toBeNull();
    expect(svc.requestsFor('saveEmplhealthlog')).toHaveLength(0);
  });
});

describe('saving an empty reading over a stored one', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // The replacement shows no dialog and presses nothing, so a case decides the answer itself by
    // calling `onPress` of a recorded button: the first one cancels, the second one agrees.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  /** Opens Check IN over a log whose reading of it is 37.2, empties the reading and taps Save. */
  async function clearAndSave() {
    svc.script('saveEmplhealthlog', ok(null));
    await openForm('Check IN', { log: ok({ temp1: '37.2', comment: 'logged' }) });
    await waitFor(() => expect(temperature()).toBe('37.2'));
    // A single space rather than an empty text, which shows that a blank reading counts as empty
    // too.
    fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), ' ');
    fireEvent.press(saveButton()!);
    expect(alert).toHaveBeenCalledTimes(1);
    return alert.mock.calls[0] as [string, string, AlertButton[]];
  }

  it('asks first; cancel keeps the form open with nothing sent', async () => {
    const [, message, buttons] = await clearAndSave();
    expect(message).toBe('Saving without a reading clears the stored one.');
    act(() => buttons[0]?.onPress?.());
    expect(formShown()).toBe(true);
    // The space is still there after the cancel: the form neither restores 37.2 nor tidies up what
    // was typed.
    expect(temperature()).toBe(' ');
    expect(svc.requestsFor('saveEmplhealthlog')).toHaveLength(0);
    // Asked again at the next tap, not lost after a cancel.
    fireEvent.press(saveButton()!);
    expect(alert).toHaveBeenCalledTimes(2);
  });

  it('sends the cleared reading once the user agrees', async () => {
    const [, , buttons] = await clearAndSave();
    act(() => buttons[1]?.onPress?.());
    const [save] = await svc.waitForRequests('saveEmplhealthlog');
    // The blank is sent exactly as typed, under `temp1`, the field of Check IN.
    expect(save!.fields).toContainEqual(['temp1', ' ']);
    await screen.findByText('Success!');
  });

  // The question depends on the reading of the chosen type alone. In the second case the log does
  // hold 37.9, but in `temp2`, which belongs to Mid Day, so an empty Check IN clears nothing and
  // needs no consent.
  it.each<[string, Reply, string]>([
    ['a new reading over the stored one', ok({ temp1: '37.2' }), '36.8'],
    ['an empty reading where none is stored', ok({ temp1: null, temp2: '37.9' }), ''],
  ])('asks nothing for %s', async (_, log, typed) => {
    svc.script('saveEmplhealthlog', ok(null));
    await openForm('Check IN', { log });
    fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), typed);
    fireEvent.press(saveButton()!);
    await svc.waitForRequests('saveEmplhealthlog');
    // Checked once the request has arrived, when any question before the save would already have
    // been asked.
    expect(alert).not.toHaveBeenCalled();
    await screen.findByText('Success!');
  });
});

describe('saving', () => {
  it.each<[RosterName]>([['Employee'], ['Student']])(
    'the %s form sends the ten fields in order to its own call',
    async (roster) => {
      const names = ROSTERS[roster];
      svc.script(names.save, ok(null));
      // The null comment in the log must go out as an empty text and not as the word `null`; the
      // field list below checks this.
      const [row] = await openForm('Mid Day', { roster, log: ok({ comment: null }) });
      // The comma is kept on the way out: the service receives `38,2` as typed, not a converted
      // number.
      fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), '38,2');
      fireEvent.press(inForm().getByRole('button', { name: 'Heavy Breathing' }));
      fireEvent.press(saveButton()!);

      const [save] = await svc.waitForRequests(names.save);
      // The query carries the call's name and nothing else; the entered values and the ids travel
      // as fields of the POST.
      expect([save!.method, save!.rawQuery]).toEqual(['POST', `callType=${names.save}`]);
      // Compared as an ordered list of pairs, so the order is part of the check. The reading goes
      // into `temp2` because the type is Mid Day, and the untouched flags are still sent, as the
      // text `false`.
      expect(save!.fields).toEqual([
        [names.id, String(row![names.id])],
        ['myTimeZone', 'Europe/London'],
        ['center_id', '7'],
        ['temp2', '38,2'],
        ['comment', ''],
        ['is_coughing', 'false'],
        ['is_heavy_breathing', 'true'],
        ['runny_nose', 'false'],
        ['empl_id', '42'],
        ['temperatureType', 'Mid Day'],
      ]);
      // The accepted save ends in the row and a banner; the test ends once it has.
      await screen.findByText('Success!');
    },
  );

  it('closes on a positive reply, shows the entered values in the row and the success banner untranslated', async () => {
    svc.script('saveEmplhealthlog', ok(null));
    await openForm('Mid Day');
    await enterAndSave();

    // The label table does hold `Réussi !` for this key, so finding the English text proves that
    // the banner bypasses translation.
    expect(await screen.findByText('Success!')).toBeTruthy();
    expect(screen.getByText('Record updated!')).toBeTruthy();
    await waitFor(() => expect(formShown()).toBe(false));
    // From here on the texts come from the row, since the form has closed. A set cough is drawn in
    // the danger colour there, while the form draws it in the success colour.
    expect(screen.getByText('38.2 °C')).toHaveStyle({ color: fullPalette.danger });
    expect(screen.getByText('Coughing')).toHaveStyle({ color: fullPalette.danger });
    expect(screen.getByText('Cough at noon')).toBeTruthy();
    // The other two readings of the row, 36.4 and 36.9, must survive: a Mid Day save replaces the
    // middle one only.
    expect(screen.getByText('36.4 °C')).toBeTruthy();
    expect(screen.getByText('36.9 °C')).toBeTruthy();
  });

  it('shows the activity indicator in place of the save button while the save runs', async () => {
    const save = svc.defer('saveEmplhealthlog');
    await openForm('Check IN');
    await enterAndSave();
    await save.arrived;
    // The button is gone rather than disabled, so a second tap cannot send the save twice.
    expect(saveButton()).toBeNull();
    await save.release(ok(null));
    await waitFor(() => expect(formShown()).toBe(false));
  });

  it('replaces every entry of the saved person, also one whose id came as text', async () => {
    svc.script('saveEmplhealthlog', ok(null));
    // The same person is listed twice, with the id 77 as a number and as text. Matching by strict
    // equality would update one of the two entries; the expected count of 2 also shows that the
    // third, unrelated row is left alone.
    const twice = makeEmployeeRow({ employee_id: 77, employee_name: 'Sam Reed' });
    await openForm('Check Out', { rows: [twice, { ...twice, employee_id: '77' }, makeEmployeeRow()] });
    await enterAndSave({ reading: '37.2' });
    await screen.findByText('Success!');
    await waitFor(() => expect(screen.getAllByText('37.2 °C')).toHaveLength(2));
    expect(screen.getAllByText('Cough at noon')).toHaveLength(2);
  });

  it('keeps the form open with the save button back after a failed save, banner untranslated inside the form', async () => {
    svc.script('saveEmplhealthlog', { status: 500 });
    await openForm('Mid Day');
    await enterAndSave();

    // Looked up inside the form, because a banner drawn by the screen behind it would be covered.
    // The reading stays in the input, so the user can try again without typing it anew.
    expect(await inForm().findByText('Please check internet connection!')).toBeTruthy();
    expect(inForm().getByText('Error!')).toBeTruthy();
    expect(saveButton()).toBeTruthy();
    expect(temperature()).toBe('38.2');

    fireEvent.press(inForm().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(formShown()).toBe(false));
    // Closing must not carry the unsaved values into the row, which still shows its earlier state.
    expect(screen.queryByText('38.2 °C')).toBeNull();
    expect(screen.queryByText('Cough at noon')).toBeNull();
    expect(screen.getByText('Not Coughing')).toBeTruthy();
  });

  // A message from the service is shown as it came. Without one the form falls back on the key
  // `Record not saved!`, and this text is translated, unlike the success and connection banners.
  it.each<[string, string, Reply]>([
    ['with a message', 'Centre closed', refused('Centre closed')],
    ['without a message', 'Fiche non enregistrée !', { type: false }],
  ])('brings the save button back after a refusal %s, with a banner titled "%s" in the form', async (_, title, reply) => {
    svc.script('saveEmplhealthlog', reply);
    await openForm('Mid Day');
    await enterAndSave();

    expect(await inForm().findByText(title)).toBeTruthy();
    expect(saveButton()).toBeTruthy();
    fireEvent.press(inForm().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(formShown()).toBe(false));
    expect(screen.queryByText('38.2 °C')).toBeNull();
    expect(screen.queryByText('Success!')).toBeNull();
  });
});

describe('a save whose outcome never came', () => {
  const stored = ok({ log_date: '2026-12-23', temp2: '38.2', comment: 'Cough at noon', is_coughing: 1 });

  // In these three cases the form cannot know whether the save was stored, because no readable
  // answer of the service arrived. The row must therefore be settled by reading the log again.
  it.each<[string, Reply]>([
    ['the reply was lost', { drop: true }],
    ['the reply was cut short', { raw: '{"type":true,"da' }],
    ['a gateway answered', { status: 502, raw: '<html>Bad Gateway</html>' }],
  ])('shows what the service holds once the form is closed, when %s', async (_, reply) => {
    svc.script('saveEmplhealthlog', reply);
    await openForm('Mid Day');
    await enterAndSave();
    await inForm().findByText('Please check internet connection!');
    // The service stored the save all the same.
    svc.script('getEmplhealthlogSingle', stored);
    // Closing the form is what starts the second reading of the log. The values expected below
    // come from that reply, so the row shows what is stored and not merely what was typed.
    fireEvent.press(inForm().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(formShown()).toBe(false));

    expect(await screen.findByText('38.2 °C')).toBeTruthy();
    expect(screen.getByText('Cough at noon')).toBeTruthy();
    expect(screen.getByText('Coughing')).toBeTruthy();
  });

  it('reads nothing again after a refusal, which stored nothing', async () => {
    svc.script('saveEmplhealthlog', refused('Centre closed'));
    await openForm('Mid Day');
    await enterAndSave();
    await inForm().findByText('Centre closed');
    fireEvent.press(inForm().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(formShown()).toBe(false));
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // request time to show up. The one request counted below is the prefill of the opening.
    await act(() => new Promise((resume) => setTimeout(resume, 100)));
    expect(svc.requestsFor('getEmplhealthlogSingle')).toHaveLength(1);
  });
});

describe('a save reply after the form was closed and shown again', () => {
  // Leaves the test at the moment just after the old reply is let go: a Mid Day save was sent, its
  // form was closed, and a Check Out form for the same row is open. The reply is held until the
  // newer form shows, so it always meets a showing that did not send it.
  async function saveThenReopen(reply: Reply) {
    const save = svc.defer('saveEmplhealthlog');
    await openForm('Mid Day');
    await enterAndSave();
    await save.arrived;
    fireEvent.press(inForm().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(formShown()).toBe(false));
    await chooseType(0, 'Check Out');
    await inForm().findByText('Check Out');
    await save.release(reply);
  }

  it('still updates the row and shows the success banner, leaving the newer showing open', async () => {
    await saveThenReopen(ok(null));
    expect(await screen.findByText('Success!')).toBeTruthy();
    // The 38.2 was entered in the first showing, so the closed form's values still reach the row,
    // while the newer form must neither close nor lose its save button.
    expect(screen.getByText('38.2 °C')).toBeTruthy();
    expect(inForm().getByText('Check Out')).toBeTruthy();
    expect(saveButton()).toBeTruthy();
  });

  it('puts no banner on the newer showing when it failed', async () => {
    // The spy lets the real call run and only records its promise, which gives the test something
    // exact to wait for. No banner is expected, so there is no text to wait on.
    const sent = jest.spyOn(calls, 'sendSave');
    await saveThenReopen({ status: 500 });
    // The form handles the outcome before this test resumes from the same promise.
    await act(() => sent.mock.results[0]!.value);
    expect(inForm().queryByText('Error!')).toBeNull();
    expect(inForm().getByText('Check Out')).toBeTruthy();
    sent.mockRestore();
  });
});
