/*
 * Exercises the visitor check form against a fake service, first through the roster and at the end
 * on its own with mock callbacks. Most tests script the replies, open the first row's form with
 * openListedVisitor, drive the inputs through the small helpers, and then read either the screen
 * or the requests the service recorded. A script has to be in place before the action that sends
 * its request. Where timing matters, svc.defer holds a reply back: the test waits for the request
 * to arrive, changes the screen, and then releases the reply.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { fullPalette } from '../core/palettes';
import type { RootState } from '../core/store';
import { ENGLISH, initialLanguageState } from '../core/store/languageReducer';
import type { TemperatureType } from '../../protocol/healthCheck.ts';
import type { VisitorRow } from '../service/wireRecords';
import { ok, refused, repliesHandled, setupFakeService, type Reply } from '../../test/fakeService';
import { AppProviders, freshStore, signedIn } from '../../test/renderApp';
import { makeVisitorRow } from '../../test/rows';
import { formReady, inForm, openRoster } from '../../test/rosters';
import { VisitorCheckForm } from './VisitorCheckForm';

const svc = setupFakeService();

/**
 * lang_column carries the same word as the french key of the label rows below, which is where the
 * translated text is found.
 */
const FRENCH = { ...ENGLISH, lang_id: 2, lang_name: 'Français', lang_column: 'french' };
/**
 * Each row repeats the English text as field_name, the key a label is looked up by: "Error!" leads
 * to "Erreur !".
 */
const frenchLabels = [
  ['Updated!', 'Mis à jour !'],
  ['Record updated!', 'Fiche mise à jour !'],
  ['Record not saved!', 'Fiche non enregistrée !'],
  ['Visitor not found!', 'Visiteur introuvable !'],
  ['Error!', 'Erreur !'],
  ['Please check internet connection!', 'Vérifiez la connexion internet !'],
].map(([english, french]) => ({ field_name: english, english, french }));

/** Signed in, with French chosen; labels without a French text show their key. */
function inFrench(): Partial<RootState> {
  // The language slice is replaced as a whole, so it is built up from its initial state to keep
  // the fields not named here.
  return { ...signedIn(), languageReducer: { ...initialLanguageState, defaultLanguage: FRENCH, getLangLabels: frenchLabels } };
}

/**
 * A function, so that each test gets a row of its own. Its 36.5 differs from the 36.9 of the log
 * used below, which lets a test tell the two sources apart.
 */
const listed = () => makeVisitorRow({ visitlog_id: 31, visitor_name: 'Karim Mansour', phone: '0600', temp1: '36.5' });

/** Opens the visitor roster holding `rows` and the form of the first row. */
async function openListedVisitor(rows: VisitorRow[] = [listed()], state: Partial<RootState> = signedIn(), ready = true) {
  // Passing undefined for rows or state picks the default, so a call can set a later argument
  // alone.
  svc.script('getAllVisitors', ok(rows));
  await openRoster('Visitor', state);
  // Each listed visitor has such a button, hence the query for all of them and the pick of the
  // first.
  fireEvent.press((await screen.findAllByRole('button', { name: /^Check Temperature/ }))[0]!);
  const input = await inForm().findByPlaceholderText('Visitor Name');
  // The test that holds the log's reply back passes false, and gets the form as soon as its input
  // exists.
  if (ready) await formReady();
  return input;
}

/**
 * Looks the input up again on each call, so it can be polled inside waitFor while the log is
 * loading.
 */
const valueOf = (placeholder: string) => inForm().getByPlaceholderText(placeholder).props.value as string;
/**
 * Name and value pairs in the order they were sent, taken from the latest save.
 */
const savedFields = () => svc.last('saveVisitorshealthlog').fields;
const pressSave = () => fireEvent.press(inForm().getByRole('button', { name: 'Save' }));
const pressBack = () => fireEvent.press(inForm().getByRole('button', { name: 'Back' }));

describe('prefill', () => {
  it('fills every input from the visit log of the day and sends the fields in order, without temperatureType', async () => {
    // The types are mixed on purpose of the check: a reading as a number, one flag as the number 0
    // and the other as the text "1".
    svc.script(
      'getVisitorshealthlogSingle',
      ok({
        visitlog_id: 31,
        visitor_name: 'Karim Mansour',
        phone: '+212 600 000 111',
        id_number: 'KM-77',
        temp1: 36.9,
        comment: 'Supplier',
        is_coughing: 0,
        runny_nose: '1',
      }),
    );
    await openListedVisitor();
    // 36.9 can come from the log alone, as the row holds 36.5; once it shows, the other inputs can
    // be read without waiting.
    await waitFor(() => expect(valueOf('Temperature')).toBe('36.9'));
    expect(['Visitor Name', 'Phone No', 'ID Number', 'Comment'].map(valueOf)).toEqual([
      'Karim Mansour',
      '+212 600 000 111',
      'KM-77',
      'Supplier',
    ]);
    expect(inForm().getByText('Runny Nose')).toBeTruthy();
    // Turns is_coughing from 0 to true. runny_nose is left untouched, so its "1" shows that a
    // loaded flag is also sent as "true".
    fireEvent.press(inForm().getByRole('button', { name: 'Coughing' }));

    pressSave();
    await svc.waitForRequests('saveVisitorshealthlog');
    // Comparing whole arrays makes the order count, and an extra field such as temperatureType
    // would fail the test.
    expect(savedFields()).toEqual([
      ['visitlog_id', '31'],
      ['myTimeZone', 'Europe/London'],
      ['center_id', '7'],
      ['temp1', '36.9'],
      ['visitor_name', 'Karim Mansour'],
      ['phone', '+212 600 000 111'],
      ['id_number', 'KM-77'],
      ['comment', 'Supplier'],
      ['is_coughing', 'true'],
      ['runny_nose', 'true'],
      ['empl_id', '42'],
    ]);
    // The query holds the call type and nothing else, so the visitor's details do not appear in
    // the address.
    expect(svc.last('saveVisitorshealthlog').rawQuery).toBe('callType=saveVisitorshealthlog');
    // Lets the reply to the save be dealt with before the test ends, so that no update lands after
    // it.
    await repliesHandled();
  });

  it('gives empty inputs for null fields and leaves the flags unset', async () => {
    // Here runny_nose is left out altogether, so an absent flag is checked along with a null one.
    // The inputs must turn null into an empty string, not into the word "null".
    const nulls = { temp1: null, comment: null, visitor_name: null, phone: null, id_number: null, is_coughing: null };
    svc.script('getVisitorshealthlogSingle', ok(nulls));
    await openListedVisitor();
    await svc.waitForRequests('getVisitorshealthlogSingle');
    // Empty before the log came too: look once it has been read.
    await repliesHandled();
    for (const placeholder of ['Visitor Name', 'Phone No', 'ID Number', 'Temperature', 'Comment']) {
      expect(valueOf(placeholder)).toBe('');
    }
    expect(inForm().getByText('Not Coughing')).toBeTruthy();
    expect(inForm().getByText('Not Runny Nose')).toBeTruthy();
  });

  it.each([
    [1, 'Coughing'],
    ['1', 'Coughing'],
    [true, 'Coughing'],
    [0, 'Not Coughing'],
    ['0', 'Not Coughing'],
    [null, 'Not Coughing'],
  ])('reads is_coughing %p as "%s"', async (flag, shown) => {
    svc.script('getVisitorshealthlogSingle', ok({ visitor_name: 'Karim Mansour', is_coughing: flag }));
    await openListedVisitor();
    // The name arrives with the log. Without this wait the "Not Coughing" cases could pass on the
    // form's initial state, before the flag was read.
    await waitFor(() => expect(valueOf('Visitor Name')).toBe('Karim Mansour'));
    expect(inForm().getByText(shown)).toBeTruthy();
  });

  it('says inside the form that the log could not be had and saves nothing that would blank the visitor', async () => {
    // The replies are used in turn: the 500 answers the opening of the form, the record answers
    // "Try again".
    svc.script('getVisitorshealthlogSingle', [{ status: 500 }, ok({ visitor_name: 'Karim Mansour', phone: '0600' })]);
    await openListedVisitor(undefined, inFrench());
    // This text has no row in frenchLabels, so it shows as its English key even with French
    // chosen.
    expect(await inForm().findByText("Today's record could not be loaded.")).toBeTruthy();
    // The form's own message stands in for the general connection banner, which must not appear as
    // well.
    expect(screen.queryByText('Vérifiez la connexion internet !')).toBeNull();
    expect(valueOf('Visitor Name')).toBe('');
    pressSave();
    expect(svc.requestsFor('saveVisitorshealthlog')).toHaveLength(0);

    fireEvent.press(inForm().getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(valueOf('Visitor Name')).toBe('Karim Mansour'));
    expect(valueOf('Phone No')).toBe('0600');
  });

  it('keeps a new visitor’s form empty when the log asked for the visitor shown before arrives late', async () => {
    const late = svc.defer('getVisitorshealthlogSingle');
    await openListedVisitor(undefined, undefined, false);
    // The request has to be under way before the form is closed, or there would be no late reply
    // to test.
    const request = await late.arrived;
    pressBack();
    fireEvent.press(screen.getByRole('button', { name: 'New Visitor' }));
    expect(await inForm().findByText('New Visitor')).toBeTruthy();
    // Leaving the first visitor's form aborts its log request. The reply is released after that,
    // and the new form must still stay empty.
    await svc.waitUntil(() => request.aborted, 5000, 'the earlier log request to be dropped');
    await late.release(ok({ visitor_name: 'Karim Mansour', temp1: '36.5' }));
    expect(valueOf('Visitor Name')).toBe('');
  });

  it('clears what was typed when the form is closed and shown again', async () => {
    await openListedVisitor();
    fireEvent.changeText(inForm().getByPlaceholderText('Comment'), 'left at the gate');
    // On Android the hardware back button reaches a Modal as this event, so this closes the form
    // by another way than its Back button.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    // The form must be gone before it is opened again; otherwise the next lookup could find the
    // old input with its text.
    await waitFor(() => expect(screen.queryByPlaceholderText('Comment')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: /^Check Temperature/ }));
    expect(await inForm().findByPlaceholderText('Comment')).toBeTruthy();
    expect(valueOf('Comment')).toBe('');
  });
});

describe('typing a reading', () => {
  // 29 falls below the lowest accepted reading, 30.0. A decimal comma is understood, so "38,1" is
  // a fever, and so are Arabic digits with their own decimal sign: the third case is 39.2. An
  // ordinary 36.6 gives no hint.
  it.each<[string, string | null]>([
    ['29', 'Enter a reading from 30.0 to 45.0'],
    ['38,1', '! Fever'],
    ['٣٩٫٢', '!! High fever'],
    ['36.6', null],
  ])('says under %j: %s', async (typed, hint) => {
    await openListedVisitor();
    fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), typed);
    // A missing hint is turned into null, so one comparison serves the cases with and without a
    // text.
    const shown = inForm().queryByTestId('reading-hint');
    expect(shown === null ? null : shown.props.children).toBe(hint);
  });
});

describe('save replies', () => {
  it('keeps one entry key across the retries of an add, and a new one for the next add and for an update', async () => {
    // One reply for each save, in order: a dropped connection, JSON that breaks off, an accepted
    // add with id 40, a second add with id 41, and an update of 31. The first visitor therefore
    // needs three attempts.
    svc.script('saveVisitorshealthlog', [{ drop: true }, { raw: '{"type":tr' }, ok(40, 'Saved!'), ok(41, 'Saved!'), ok(31, 'Updated!')]);
    // The roster starts empty, so the row opened further down is one that the accepted adds put
    // there.
    svc.script('getAllVisitors', ok([]));
    await openRoster('Visitor');
    const addVisitor = async (name: string, attempts: number) => {
      fireEvent.press(screen.getByRole('button', { name: 'New Visitor' }));
      fireEvent.changeText(await inForm().findByPlaceholderText('Visitor Name'), name);
      for (let attempt = 1; attempt <= attempts; attempt += 1) {
        // Counted before the press, so the wait below is for this attempt's own request and not
        // for an earlier one.
        const before = svc.requestsFor('saveVisitorshealthlog').length;
        // After a failed attempt Save has to be enabled again first, since a press on a disabled
        // button sends nothing.
        await waitFor(() => expect(inForm().getByRole('button', { name: 'Save' })).not.toBeDisabled());
        pressSave();
        await svc.waitForRequests('saveVisitorshealthlog', before + 1);
      }
      // The form closes on acceptance, so this also shows that the last attempt succeeded.
      await waitFor(() => expect(screen.queryByPlaceholderText('Visitor Name')).toBeNull());
    };
    await addVisitor('Nadia Haddad', 3);
    await addVisitor('Omar Said', 1);
    fireEvent.press((await screen.findAllByRole('button', { name: /^Check Temperature/ }))[0]!);
    await formReady();
    pressSave();
    // Three attempts for the first visitor, one for the second and one update make five.
    await svc.waitForRequests('saveVisitorshealthlog', 5);

    // A key that stays the same over retries lets a service recognise an add it has already stored
    // when its reply was lost. Keys 0 to 2 are equal, while 3 and 4 each differ, which leaves
    // three distinct keys.
    const keys = svc.requestsFor('saveVisitorshealthlog').map((request) => request.idempotencyKey);
    expect(keys[0]).toMatch(/^[0-9a-z-]{12,}$/);
    expect(keys.slice(1, 3)).toEqual([keys[0], keys[0]]);
    expect(keys[3]).not.toBe(keys[0]);
    expect(keys[3]).toMatch(/^[0-9a-z-]{12,}$/);
    expect(keys[4]).toMatch(/^[0-9a-z-]{12,}$/);
    expect(new Set(keys).size).toBe(3);
  });

  it('closes the form and shows the reply’s message and "Record updated!" translated', async () => {
    svc.script('saveVisitorshealthlog', ok(31, 'Updated!'));
    await openListedVisitor(undefined, inFrench());
    pressSave();
    expect(await screen.findByText('Mis à jour !')).toBeTruthy();
    expect(screen.getByText('Fiche mise à jour !')).toBeTruthy();
    // Checked without waiting: by the time the banner shows, the form must already be gone.
    expect(screen.queryByPlaceholderText('Visitor Name')).toBeNull();
  });

  // The banner takes the reply's message when there is one, and "Record not saved!" when a refusal
  // has none. A reply without type does not count as accepted, even though its message says
  // "Updated!".
  it.each<[string, Reply, string]>([
    ['a refusal with a message', refused('Visitor not found!'), 'Visiteur introuvable !'],
    ['a refusal without a message', { type: false }, 'Fiche non enregistrée !'],
    ['a reply without type', { data: 31, message: 'Updated!' }, 'Mis à jour !'],
    ['a failed request', { status: 502 }, 'Erreur !'],
  ])('after %s: the translated banner shows inside the form, save comes back, and the row keeps the service’s values', async (_case, reply, title) => {
    svc.script('saveVisitorshealthlog', reply);
    await openListedVisitor(undefined, inFrench());
    // Both typed values differ from the row's, so a row changed in spite of the failure would be
    // noticed below.
    fireEvent.changeText(inForm().getByPlaceholderText('Visitor Name'), 'Someone Else');
    fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), '39.1');
    pressSave();
    expect(await inForm().findByText(title)).toBeTruthy();
    expect(inForm().getByRole('button', { name: 'Save' })).toBeTruthy();
    // The query matches drawn text and not input values, so this is the form still naming the
    // listed visitor while the input holds "Someone Else".
    expect(inForm().getByText('Karim Mansour')).toBeTruthy();

    pressBack();
    expect(await screen.findByText('Karim Mansour')).toBeTruthy();
    expect(screen.getByText('36.5 °C')).toBeTruthy();
    expect(screen.queryByText('Someone Else')).toBeNull();
  });

  it('translates the connection texts of a failed save', async () => {
    // The connection breaks with no status at all, unlike the 502 above, and the form explains it
    // with the connection text.
    svc.script('saveVisitorshealthlog', { drop: true });
    await openListedVisitor(undefined, inFrench());
    pressSave();
    expect(await inForm().findByText('Vérifiez la connexion internet !')).toBeTruthy();
  });

  it('leaves a newer showing alone when an earlier save is accepted, and still updates the row', async () => {
    const save = svc.defer('saveVisitorshealthlog');
    await openListedVisitor();
    fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), '37.8');
    pressSave();
    // The save must have reached the service before Back is pressed, so that its reply belongs to
    // a showing that is over.
    await save.arrived;
    pressBack();
    fireEvent.press(screen.getByRole('button', { name: 'New Visitor' }));
    expect(await inForm().findByText('New Visitor')).toBeTruthy();

    await save.release(ok(31, 'Updated!'));
    // The accepted save is still announced, although another visitor's form is now open.
    expect(await screen.findByText('Record updated!')).toBeTruthy();
    expect(inForm().getByText('New Visitor')).toBeTruthy();
    expect(inForm().getByRole('button', { name: 'Save' })).toBeTruthy();
    pressBack();
    // The row moves from 36.5 to the 37.8 typed in the earlier showing, so the reply is matched
    // with the values it was sent with.
    expect(await screen.findByText('37.8 °C')).toBeTruthy();
  });

  it('shows nothing for a failed save once the form was closed', async () => {
    // The counterpart of the test above: a late acceptance still reaches the row, while a late
    // failure leaves no trace.
    const save = svc.defer('saveVisitorshealthlog');
    await openListedVisitor();
    pressSave();
    await save.arrived;
    pressBack();
    await save.release({ status: 500 });
    // The next showing's log comes after the failed reply: once it is in, that reply was handled.
    svc.script('getVisitorshealthlogSingle', ok({ visitor_name: 'Karim Mansour' }));
    fireEvent.press(screen.getByRole('button', { name: /^Check Temperature/ }));
    await waitFor(() => expect(valueOf('Visitor Name')).toBe('Karim Mansour'));
    expect(screen.queryByText('Error!')).toBeNull();
    expect(inForm().getByRole('button', { name: 'Save' })).toBeTruthy();
  });
});

describe('shown by its owner', () => {
  type Props = { selected_visitor?: VisitorRow; temperatureType?: TemperatureType; modalVisible?: boolean };

  // The store and the two mocks are made once and shared by later renders, so rerender updates the
  // mounted form instead of starting a new one. Props given to rerender are spread last: they win
  // over the first ones, and those not repeated keep their value.
  async function renderForm({ modalVisible = true, ...props }: Props) {
    const app = await freshStore(signedIn());
    const owner = { toggleModal: jest.fn(), updateData: jest.fn() };
    const ui = (next: Props) => (
      <AppProviders store={app.store}>
        <VisitorCheckForm themeColors={fullPalette} modalVisible={modalVisible} {...owner} {...props} {...next} />
      </AppProviders>
    );
    const view = render(ui({}));
    return { ...owner, rerender: (next: Props) => view.rerender(ui(next)) };
  }

  it('with another type than "Check IN": asks for the log, uses none of it and sends no reading', async () => {
    svc.script('getVisitorshealthlogSingle', ok({ visitor_name: 'Karim Mansour', temp1: '36.5', comment: 'x' }));
    svc.script('saveVisitorshealthlog', ok(31, 'Updated!'));
    const { updateData } = await renderForm({ selected_visitor: listed(), temperatureType: 'Mid Day' });
    await svc.waitForRequests('getVisitorshealthlogSingle');
    expect(await screen.findByText('Mid Day')).toBeTruthy();
    await formReady();
    // The log did hold a name, so the empty input shows that its values were passed over and not
    // that they were missing.
    expect(valueOf('Visitor Name')).toBe('');

    fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), '38.0');
    pressSave();
    await waitFor(() => expect(updateData).toHaveBeenCalled());
    // The 38.0 typed above is left out of the request under this type.
    expect(savedFields().map(([name]) => name)).not.toContain('temp1');
    // The row handed to the owner keeps its own 36.5 but takes the empty name from the input.
    expect(updateData.mock.calls[0][0]).toMatchObject({ temp1: '36.5', visitor_name: '' });
  });

  it('takes a new row only together with a change of visibility', async () => {
    const { rerender } = await renderForm({ selected_visitor: listed() });
    expect(await screen.findByText('Karim Mansour')).toBeTruthy();
    // modalVisible stays true here, so the form goes on showing the visitor it was opened with.
    rerender({ selected_visitor: makeVisitorRow({ visitor_name: 'Helen Parker' }) });
    expect(screen.getByText('Karim Mansour')).toBeTruthy();
    await svc.waitForRequests('getVisitorshealthlogSingle');
    // Taking the new row would have meant asking for a log a second time.
    expect(svc.requestsFor('getVisitorshealthlogSingle')).toHaveLength(1);
  });
});
