/*
 * Drives the visitor roster together with its check form against a fake service, covering what a
 * row shows, how the search and log requests are built, and how a saved visitor gets back into the
 * list. A typical test scripts the rows, opens the roster, presses a thermometer or "New Visitor",
 * and saves through saveVisitor. That helper returns control once the form has closed, so the list
 * can be checked straight afterwards. Much depends on the reply's message and id, which decide
 * where a saved visitor goes and which visitlog_id its next save sends.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fullPalette } from '../core/palettes';
import { ok, repliesHandled, setupFakeService } from '../../test/fakeService';
import { makeVisitorRow } from '../../test/rows';
import { formReady, inForm, openRoster } from '../../test/rosters';

const svc = setupFakeService();

/**
 * Takes the latest request unless an index is given. Turning the pairs into an object drops their
 * order, so this suits checks on single fields.
 */
const fieldsOf = (callType: string, index = -1) => Object.fromEntries(svc.requestsFor(callType).at(index)!.fields);
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/** Which of `names` the list shows, in list order. */
function shownNames(names: readonly string[]): string[] {
  // The anchors demand the whole text, so 'Karim Mansour' wouldn't match 'Karim Mansour-Idrissi'.
  // The names go into the pattern unescaped and must not hold characters special to a regular
  // expression. The query throws if none of them is shown.
  return screen
    .getAllByText(new RegExp(`^(${names.join('|')})$`))
    .map((node) => String(node.props.children));
}

async function openNewVisitorForm() {
  fireEvent.press(screen.getByRole('button', { name: 'New Visitor' }));
  return inForm().findByPlaceholderText('Visitor Name');
}

/** Fills the form's identity inputs and taps save; resolves with the request the service received. */
async function saveVisitor(entered: { name: string; phone?: string; id?: string; reading?: string }) {
  // Waits until the form can be saved; typing earlier could be overwritten by the log's prefill.
  await formReady();
  const form = inForm();
  fireEvent.changeText(form.getByPlaceholderText('Visitor Name'), entered.name);
  // An omitted detail leaves its input untouched, whereas an empty text would clear it.
  if (entered.phone !== undefined) fireEvent.changeText(form.getByPlaceholderText('Phone No'), entered.phone);
  if (entered.id !== undefined) fireEvent.changeText(form.getByPlaceholderText('ID Number'), entered.id);
  if (entered.reading !== undefined) fireEvent.changeText(form.getByPlaceholderText('Temperature'), entered.reading);
  // Counted before the press, so that the wait is for this save and not for one sent earlier in
  // the same test.
  const before = svc.requestsFor('saveVisitorshealthlog').length;
  fireEvent.press(form.getByRole('button', { name: 'Save' }));
  await svc.waitForRequests('saveVisitorshealthlog', before + 1);
  // The form closes when the save is accepted, so a refused save would make this helper fail here.
  await waitFor(() => expect(screen.queryByPlaceholderText('Visitor Name')).toBeNull());
}

describe('visitor rows', () => {
  it('shows name, phone and ID number, two symptom lines with "Not Runny Nose", the comment and the arrival reading alone', async () => {
    // temp2 is filled in to prove that a visitor's row leaves it out: 36.6 must show and 39.9 must
    // not.
    svc.script(
      'getAllVisitors',
      ok([
        makeVisitorRow({
          visitor_name: 'Helen Parker',
          phone: '+44 7700 900123',
          id_number: 'P-889',
          comment: 'Parent meeting',
          temp1: '36.6',
          temp2: '39.9',
        }),
      ]),
    );
    await openRoster('Visitor');
    expect(await screen.findByText('Helen Parker')).toBeTruthy();
    for (const text of ['+44 7700 900123', 'P-889', 'Not Coughing', 'Not Runny Nose', 'Parent meeting', '36.6 °C']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // These are wordings and lines from other rosters: visitors get 'Not Runny Nose', and no
    // breathing line.
    expect(screen.queryByText('No Runny Nose')).toBeNull();
    expect(screen.queryByText('Normal Breathing')).toBeNull();
    expect(screen.queryByText(/39\.9/)).toBeNull();
  });

  // The limit itself still counts as normal: 37.5 takes the app colour and 37.6 the danger colour.
  // The flags change along with the reading, so all three lines are expected in the same colour.
  it.each([
    ['37.6', 1, 'Coughing', 'Runny Nose', fullPalette.danger],
    ['37.5', 0, 'Not Coughing', 'Not Runny Nose', fullPalette.appColor],
  ])('reading %s and flags %s: the line colours follow the flags and the 37.5 rule', async (temp1, flag, cough, nose, color) => {
    svc.script('getAllVisitors', ok([makeVisitorRow({ temp1, is_coughing: flag, runny_nose: flag })]));
    await openRoster('Visitor');
    await screen.findByText(`${temp1} °C`);
    expect([colorOf(`${temp1} °C`), colorOf(cough), colorOf(nose)]).toEqual([color, color, color]);
  });

  it('sends each search text as searchFilter from offset 0', async () => {
    await openRoster('Visitor');
    // Lets the first page's request go out before typing, so that the second request is certain to
    // be the search.
    await svc.waitForRequests('getAllVisitors');
    fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'Kar');
    const [, search] = await svc.waitForRequests('getAllVisitors', 2);
    // A search starts again at offset 0, since a new filter makes the place reached in the old
    // list meaningless.
    expect(search!.query).toEqual([
      ['center_id', '7'],
      ['myTimeZone', 'Europe/London'],
      ['offset', '0'],
      ['limit', '10'],
      ['searchFilter', 'Kar'],
      ['callType', 'getAllVisitors'],
    ]);
    await repliesHandled();
  });

  it('opens the form for the row at once with "Check IN" and asks for that visitor’s log', async () => {
    svc.script('getAllVisitors', ok([makeVisitorRow({ visitlog_id: 31, visitor_name: 'Karim Mansour' })]));
    await openRoster('Visitor');
    fireEvent.press(await screen.findByRole('button', { name: /^Check Temperature/ }));
    // Looks without waiting, because the title and type come from the row and must be there before
    // the log arrives.
    const form = inForm();
    expect(form.getByText('Karim Mansour')).toBeTruthy();
    expect(form.getByText('Check IN')).toBeTruthy();
    const [prefill] = await svc.waitForRequests('getVisitorshealthlogSingle');
    expect(prefill!.query).toEqual([
      ['visitlog_id', '31'],
      ['center_id', '7'],
      ['myTimeZone', 'Europe/London'],
      ['callType', 'getVisitorshealthlogSingle'],
    ]);
  });
});

describe('adding visitors', () => {
  it('opens an empty "New Visitor" form that fetches nothing and sends visitlog_id 0', async () => {
    await openRoster('Visitor');
    // This text means that the empty list has finished loading, so a late first page can't
    // interfere with the visitor added below.
    await screen.findByText('No more data...');
    await openNewVisitorForm();
    const form = inForm();
    expect(form.getByText('New Visitor')).toBeTruthy();
    expect(form.getByText('Check IN')).toBeTruthy();
    for (const placeholder of ['Visitor Name', 'Phone No', 'ID Number', 'Temperature', 'Comment']) {
      expect(form.getByPlaceholderText(placeholder).props.value).toBe('');
    }
    svc.script('saveVisitorshealthlog', ok(57, 'Saved!'));
    await saveVisitor({ name: 'Nadia Fares' });
    // An id of 0 marks a visitor who has no log yet. For the same reason there is nothing to
    // prefill, so no log was requested.
    expect(fieldsOf('saveVisitorshealthlog').visitlog_id).toBe('0');
    expect(svc.requestsFor('getVisitorshealthlogSingle')).toEqual([]);
  });

  it('appends a visitor saved as "Saved!" with the entered values, and a later save of that row sends its new id', async () => {
    svc.script('getAllVisitors', ok([makeVisitorRow({ visitor_name: 'Helen Parker' })]));
    await openRoster('Visitor');
    await screen.findByText('Helen Parker');
    await openNewVisitorForm();
    // Set before saveVisitor is called, as that helper fills in just the identity inputs and the
    // reading.
    fireEvent.press(inForm().getByRole('button', { name: 'Runny Nose' }));
    fireEvent.changeText(inForm().getByPlaceholderText('Comment'), 'Delivery');
    svc.script('saveVisitorshealthlog', ok(57, 'Saved!'));
    await saveVisitor({ name: 'Nadia Fares', phone: '0555 123', id: 'NF-1', reading: '37.9' });

    // The new visitor comes after the one already listed. The row is built from the entered
    // values, as the reply is scripted with nothing but an id and a message.
    expect(shownNames(['Helen Parker', 'Nadia Fares'])).toEqual(['Helen Parker', 'Nadia Fares']);
    for (const text of ['0555 123', 'NF-1', 'Runny Nose', 'Delivery', '37.9 °C']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(colorOf('37.9 °C')).toBe(fullPalette.danger);

    const thermometers = screen.getAllByRole('button', { name: /^Check Temperature/ });
    // The second thermometer belongs to the row just added. Opening it shows that the new row can
    // be edited without reloading the list.
    fireEvent.press(thermometers[1]!);
    expect(await inForm().findByText('Nadia Fares')).toBeTruthy();
    svc.script('saveVisitorshealthlog', ok(57, 'Updated!'));
    await saveVisitor({ name: 'Nadia Fares', reading: '36.8' });
    // The id 57 came from the reply to the first save. If the row had not kept it, this save would
    // go out as another new visitor.
    expect(fieldsOf('saveVisitorshealthlog').visitlog_id).toBe('57');
    expect(shownNames(['Helen Parker', 'Nadia Fares'])).toEqual(['Helen Parker', 'Nadia Fares']);
    expect(screen.getByText('36.8 °C')).toBeTruthy();
  });

  it('lets two new visitors saved with another message take one place, under an empty id', async () => {
    await openRoster('Visitor');
    await screen.findByText('No more data...');
    // The message is the one for an update although a visitor is being added. In that case the row
    // doesn't take the id 90 and is stored under an empty id.
    svc.script('saveVisitorshealthlog', ok(90, 'Updated!'));
    await openNewVisitorForm();
    await saveVisitor({ name: 'First Caller' });
    expect(await screen.findByText('First Caller')).toBeTruthy();

    await openNewVisitorForm();
    await saveVisitor({ name: 'Second Caller' });
    expect(await screen.findByText('Second Caller')).toBeTruthy();
    // Both rows have the same empty id, so the second replaces the first and a single thermometer
    // remains.
    expect(screen.queryByText('First Caller')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Check Temperature/ })).toHaveLength(1);
  });
});

describe('saving a listed visitor', () => {
  it('replaces the row in its place, also when the service gives the log a new id', async () => {
    svc.script(
      'getAllVisitors',
      ok([
        makeVisitorRow({ visitlog_id: 1, visitor_name: 'Amal Haddad' }),
        makeVisitorRow({ visitlog_id: 2, visitor_name: 'Karim Mansour' }),
        makeVisitorRow({ visitlog_id: 3, visitor_name: 'Youssef Amrani' }),
      ]),
    );
    await openRoster('Visitor');
    await screen.findByText('Youssef Amrani');
    // Opens the middle row, so that a row moved to the start or the end would show up in the order
    // checked below.
    fireEvent.press(screen.getAllByRole('button', { name: /^Check Temperature/ })[1]!);
    await inForm().findByPlaceholderText('Visitor Name');
    // The message is that of an add and the id changes from 2 to 77, yet the visitor was already
    // listed. The row must be replaced where it stands, not appended as a fourth.
    svc.script('saveVisitorshealthlog', ok(77, 'Saved!'));
    await saveVisitor({ name: 'Karim Mansour-Idrissi', reading: '36.4' });

    const names = ['Amal Haddad', 'Karim Mansour-Idrissi', 'Youssef Amrani'];
    // The list given to shownNames is itself in the expected order, so this checks the new name
    // and its place between its neighbours at once.
    expect(shownNames(names)).toEqual(names);
    expect(screen.getAllByRole('button', { name: /^Check Temperature/ })).toHaveLength(3);

    // The row now carries the new id: its next save sends it.
    fireEvent.press(screen.getAllByRole('button', { name: /^Check Temperature/ })[1]!);
    await inForm().findByPlaceholderText('Visitor Name');
    await saveVisitor({ name: 'Karim Mansour-Idrissi' });
    expect(fieldsOf('saveVisitorshealthlog').visitlog_id).toBe('77');
  });
});
