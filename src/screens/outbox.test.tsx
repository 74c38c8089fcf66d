/*
 * Drives the rendered app through saves that get no usable reply, and checks that each is kept in
 * AsyncStorage as an outbox entry, marked on its row, and later sent, corrected, refused or
 * discarded. Most tests start from keepOffline, which opens the form through openSam, submits
 * through enterAndSave and presses Send later; stored() then reads the device's storage, so that
 * what is persisted can be compared with what is drawn. A reply must be scripted before the press
 * that causes its request. The last group signs in as two accounts on one storage, to show that an
 * entry stays with the account that recorded it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { ok, refused, setupFakeService, type Reply } from '../../test/fakeService';
import { renderApp, signedIn } from '../../test/renderApp';
import { makeEmployeeRow, makeVisitorRow } from '../../test/rows';
import { chooseType, formReady, inForm, openRoster } from '../../test/rosters';
import type { OutboxEntry } from '../core/outbox/entries';
import { OUTBOX_KEY } from '../core/outbox/outbox';

const svc = setupFakeService();

/**
 * The Mid Day reading lives in temp2, so an untouched row reads 36.6 °C. That differs from the
 * 38.2 the tests record, which lets them tell the list's value from the entry's.
 */
const SAM = makeEmployeeRow({ employee_name: 'Sam Reed', temp1: 36.4, temp2: '36.6' });

/**
 * Gives an empty list both when the key is absent and when it holds no entries, so a test
 * expecting [] accepts either form of an emptied outbox.
 */
async function stored(): Promise<OutboxEntry[]> {
  const text = await AsyncStorage.getItem(OUTBOX_KEY);
  return text === null ? [] : (JSON.parse(text) as { entries: OutboxEntry[] }).entries;
}

const saveButton = () => inForm().getByRole('button', { name: 'Save' });
/**
 * Looks for the temperature field, which serves for the employee form; the visitor test waits on
 * its name field instead.
 */
const formShown = () => screen.queryByPlaceholderText('Temperature') !== null;

async function openSam(type = 'Mid Day', state = signedIn()) {
  svc.script('getAllEmployees', ok([SAM]));
  await openRoster('Employee', state);
  await chooseType(0, type);
  await inForm().findByPlaceholderText('Temperature');
  await formReady();
}

/**
 * Returns right after the press, without waiting for the outcome. The caller must await what it
 * expects next: an error, the Send later button or the form closing.
 */
async function enterAndSave(reading: string) {
  fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), reading);
  fireEvent.press(saveButton());
}

/** Records Sam's Mid Day reading while the service gives no reply, and keeps it on the device. */
async function keepOffline(reading = '38.2', failure: Reply = { drop: true }) {
  // Scripted before the form opens, so that the first save already meets the failure.
  svc.script('saveEmplhealthlog', failure);
  await openSam();
  await enterAndSave(reading);
  fireEvent.press(await inForm().findByRole('button', { name: 'Send later' }));
  // The form closing is the signal that the entry is kept: callers read stored() straight after
  // this and expect to find it.
  await waitFor(() => expect(formShown()).toBe(false));
}

describe('send later', () => {
  // Three ways of not learning whether the save took effect: silence, a server error, and a body
  // that ends before its JSON does. All must lead to the same offer.
  it.each([
    ['no reply', { drop: true }],
    ['a 503', { status: 503 }],
    ['a reply cut short', { raw: '{"type":tr' }],
  ] as const)('after %s offers it beside the error, stores the entry before saying so, and marks the row', async (_case, failure) => {
    await keepOffline('38.2', failure);
    expect(await screen.findByText('Kept on this device. It will be sent when the service answers.')).toBeTruthy();
    // Read once, without waitFor: the entry must already be in storage when the message appears.
    const [entry] = await stored();
    expect(entry).toMatchObject({ account: { centerId: '7', employeeId: '42' }, kind: 'employee', state: 'waiting' });
    expect(entry?.personId).toBe(SAM.employee_id);
    expect(entry?.fields).toContainEqual(['temp2', '38.2']);
    // The tries so far carried the entry's key.
    expect(svc.requestsFor('saveEmplhealthlog').map((r) => r.idempotencyKey)).toContain(entry?.id);
    // The row draws the entry's 38.2 over the list's 36.6 before the service has accepted
    // anything.
    expect(screen.getByText('38.2 °C')).toBeTruthy();
    expect(screen.getAllByLabelText('Waiting to send').length).toBeGreaterThan(0);
    expect(screen.getByText(/1 waiting to send/)).toBeTruthy();
    expect(screen.queryByText('Success!')).toBeNull();
  });

  it('is not offered after a refusal, which the service answered', async () => {
    svc.script('saveEmplhealthlog', refused('Centre closed'));
    await openSam();
    await enterAndSave('38.2');
    // Waiting for the refusal first matters: while the save is still pending the button would be
    // absent too, and the next check would prove nothing.
    await inForm().findByText('Centre closed');
    expect(inForm().queryByRole('button', { name: 'Send later' })).toBeNull();
  });

  it('starts from the list’s values when the day’s record cannot be loaded, and saves them', async () => {
    // The day's record fails while the list loads, which leaves Sam's row as the source of the
    // form's values.
    svc.script('getEmplhealthlogSingle', { drop: true });
    svc.script('getAllEmployees', ok([SAM]));
    await openRoster('Employee');
    await chooseType(0, 'Mid Day');
    fireEvent.press(await inForm().findByRole('button', { name: "Use the list's values" }));
    expect(await inForm().findByText(/^Values from the list as loaded at \d\d:\d\d$/)).toBeTruthy();
    expect(inForm().getByPlaceholderText('Temperature').props.value).toBe('36.6');
    await enterAndSave('37.0');
    await waitFor(() => expect(formShown()).toBe(false));
    expect(svc.last('saveEmplhealthlog').fields).toContainEqual(['temp2', '37.0']);
    expect(await screen.findByText('Success!')).toBeTruthy();
  });
});

describe('a kept entry', () => {
  it('is sent on Send now with its key and recorded time; the row is shown as saved once accepted, with no success banner', async () => {
    await keepOffline();
    const [entry] = await stored();
    // Holding the reply back keeps the entry between sent and accepted, long enough to check both
    // its stored state and its mark.
    const held = svc.defer('saveEmplhealthlog');
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    const request = await held.arrived;
    expect([request.idempotencyKey, request.recordedAt]).toEqual([entry?.id, entry?.recordedAt]);
    // On its way: stored as sending, still drawn as waiting.
    await waitFor(async () => expect((await stored())[0]?.state).toBe('sending'));
    expect(screen.getAllByLabelText('Waiting to send').length).toBeGreaterThan(0);
    // The acceptance carries no record, so the row keeps the entry's own 38.2.
    await held.release(ok(null));
    await waitFor(() => expect(screen.queryByText(/waiting to send/)).toBeNull());
    expect(screen.queryAllByLabelText('Waiting to send')).toHaveLength(0);
    expect(screen.getByText('38.2 °C')).toBeTruthy();
    expect(await stored()).toEqual([]);
    expect(screen.queryByText('Success!')).toBeNull();
  });

  it('shows the stored values when the service kept a newer record, and leaves the outbox', async () => {
    await keepOffline();
    // This acceptance does carry a record, and its 37.9 must win over the 38.2 that was sent.
    svc.script('saveEmplhealthlog', ok({ ...SAM, temp2: '37.9' }, 'A newer record was kept.'));
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    expect(await screen.findByText('37.9 °C')).toBeTruthy();
    expect(screen.queryByText('38.2 °C')).toBeNull();
    expect(await stored()).toEqual([]);
  });

  it('shows a refusal on its row and opens the form with the entry, which Discard drops', async () => {
    await keepOffline();
    svc.script('saveEmplhealthlog', refused('Centre closed'));
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    expect(await screen.findByText('Not sent: Centre closed')).toBeTruthy();
    // Counted before the form opens, so that the equal count below shows a refused entry opens
    // from the device without loading the day's log.
    const logsBefore = svc.requestsFor('getEmplhealthlogSingle').length;
    await chooseType(0, 'Mid Day');
    expect(await inForm().findByText('Not sent: Centre closed')).toBeTruthy();
    expect(inForm().getByPlaceholderText('Temperature').props.value).toBe('38.2');
    expect(svc.requestsFor('getEmplhealthlogSingle')).toHaveLength(logsBefore);
    fireEvent.press(inForm().getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(formShown()).toBe(false));
    expect(await stored()).toEqual([]);
    expect(screen.queryByText('38.2 °C')).toBeNull();
    // With the entry gone, the row falls back to the list's own reading.
    expect(screen.getByText('36.6 °C')).toBeTruthy();
  });

  it('is replaced by its correction: one entry, under a fresh key (the first may have reached the service), with the newer values', async () => {
    await keepOffline('38.2');
    const [first] = await stored();
    await chooseType(0, 'Mid Day');
    expect(await inForm().findByText(/Waiting to send/)).toBeTruthy();
    await enterAndSave('38.6');
    fireEvent.press(await inForm().findByRole('button', { name: 'Send later' }));
    await waitFor(() => expect(formShown()).toBe(false));
    const entries = await stored();
    expect(entries).toHaveLength(1);
    expect(entries[0]?.id).not.toBe(first?.id);
    expect(entries[0]?.fields).toContainEqual(['temp2', '38.6']);
    expect(await screen.findByText('38.6 °C')).toBeTruthy();
  });

  it('is shown under another check point’s form over the loaded log, so that its comment is not undone', async () => {
    svc.script('saveEmplhealthlog', { drop: true });
    await openSam();
    // Typed before enterAndSave, because that helper also presses Save.
    fireEvent.changeText(inForm().getByPlaceholderText('Comment'), 'Headache');
    await enterAndSave('38.2');
    fireEvent.press(await inForm().findByRole('button', { name: 'Send later' }));
    await waitFor(() => expect(formShown()).toBe(false));
    await chooseType(0, 'Check Out');
    await formReady();
    // The comment belongs to the whole day and so carries over to Check Out, while the temperature
    // belongs to one check point: the Mid Day 38.2 must not appear here.
    expect(inForm().getByPlaceholderText('Comment').props.value).toBe('Headache');
    expect(inForm().getByPlaceholderText('Temperature').props.value).toBe('');
  });

  it('of a visitor added offline and then corrected is one visitor on the service', async () => {
    svc.script('getAllVisitors', ok([makeVisitorRow({ visitor_name: 'Listed Guest' })]));
    svc.script('saveVisitorshealthlog', { drop: true });
    await openRoster('Visitor');
    // Takes the opening press as a function, since the New Visitor button and a row's thermometer
    // lead to the same form.
    const addOffline = async (press: () => void, name: string) => {
      press();
      fireEvent.changeText(await inForm().findByPlaceholderText('Visitor Name'), name);
      fireEvent.press(saveButton());
      fireEvent.press(await inForm().findByRole('button', { name: 'Send later' }));
      await waitFor(() => expect(screen.queryByPlaceholderText('Visitor Name')).toBeNull());
    };
    await addOffline(() => fireEvent.press(screen.getByRole('button', { name: 'New Visitor' })), 'Nadia');
    expect(await screen.findByText('Nadia')).toBeTruthy();
    const thermometers = await screen.findAllByRole('button', { name: /^Check Temperature, Nadia/ });
    await addOffline(() => fireEvent.press(thermometers[0]!), 'Nadia Haddad');
    const entries = await stored();
    expect(entries).toHaveLength(1);
    svc.script('saveVisitorshealthlog', ok(77, 'Saved!'));
    // Leaves the dropped tries out of the count, so that exactly one request must follow Send now.
    const sentBefore = svc.requestsFor('saveVisitorshealthlog').length;
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    await waitFor(() => expect(screen.queryByText(/waiting to send/)).toBeNull());
    const sent = svc.requestsFor('saveVisitorshealthlog').slice(sentBefore);
    expect(sent).toHaveLength(1);
    // The set folds the tries of both versions into one key: unlike an employee's correction, this
    // one keeps the first key, since the visitor does not exist on the service yet.
    expect(new Set(svc.requestsFor('saveVisitorshealthlog').map((r) => r.idempotencyKey))).toEqual(new Set([entries[0]?.id]));
    expect(sent[0]?.fields).toContainEqual(['visitor_name', 'Nadia Haddad']);
    expect(screen.getAllByText('Nadia Haddad')).toHaveLength(1);
  });
});

describe('accounts and sessions', () => {
  // Replaces the native dialog, so that tests read its text from the recorded call and press its
  // buttons by calling their onPress.
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  it('says at logout how many wait and that they go at the next sign-in of the account, and keeps them', async () => {
    await keepOffline();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    const [, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(message).toContain('1 waiting to send');
    expect(message).toContain('They will be sent at the next sign-in of this account.');
    // The second button confirms the logout. Its handler is called directly rather than through
    // fireEvent, hence the act.
    act(() => buttons[1]?.onPress?.());
    expect(await screen.findAllByText('Login')).not.toHaveLength(0);
    expect(await stored()).toHaveLength(1);
  });

  it('never shows or sends an entry under another account on the same device; its own account sends it at sign-in', async () => {
    await keepOffline();
    const [entry] = await stored();
    const triesBefore = svc.requestsFor('saveEmplhealthlog').length;
    // Scripted before the colleague signs in: a wrongly sent entry would be accepted and vanish
    // from storage, which the checks below would notice.
    svc.script('saveEmplhealthlog', ok(null));
    await AsyncStorage.removeItem('persist:root');

    // Employee 43 against the entry's 42, on the same storage.
    const colleague = signedIn({ userData: { employee_id: 43, employee_name: 'Lee Other' } });
    await renderApp({ preloadedState: colleague, keepStorage: true });
    fireEvent.press(await screen.findByRole('button', { name: 'Employee' }));
    expect(await screen.findByText('36.6 °C')).toBeTruthy();
    expect(screen.queryByText(/waiting to send/)).toBeNull();
    expect(screen.queryAllByLabelText('Waiting to send')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // The plain question, with no count: the other account's entry is not mentioned either.
    expect((alert.mock.calls[0] as [string, string])[1]).toBe('Are you sure?');
    // Waits in real time, because a waitFor on something that must not happen would pass at once,
    // before a late send could show up.
    await act(() => new Promise((resume) => setTimeout(resume, 200)));
    expect(svc.requestsFor('saveEmplhealthlog')).toHaveLength(triesBefore);
    expect(await stored()).toEqual([entry]);

    // The colleague's stored sign-in would come back otherwise.
    await AsyncStorage.removeItem('persist:root');
    await renderApp({ preloadedState: signedIn(), keepStorage: true });
    // No button is pressed here: signing in alone must cause one request beyond the earlier tries,
    // which the slice cuts off.
    const [sent] = await svc.waitForRequests('saveEmplhealthlog', triesBefore + 1).then((r) => r.slice(triesBefore));
    expect(sent?.idempotencyKey).toBe(entry?.id);
    await waitFor(async () => expect(await stored()).toEqual([]));
  });
});
