/*
 * Checks how a roster follows saves made on other devices, with a fake service for the replies and
 * a fake web socket for the events. A test loads the rows first and then drives the latest socket
 * by hand: opening it makes the roster ask again for what it has loaded, and delivered messages
 * change single rows. The socket is driven inside act, so React has applied the resulting updates
 * before the next check. Counting the requests shows what the channel costs the service.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { ok, setupFakeService } from '../../test/fakeService';
import { FakeWebSocket, installFakeWebSocket } from '../../test/fakeWebSocket';
import { employeePage, makeVisitorRow } from '../../test/rows';
import { chooseType, formReady, inForm, openRoster, reachEnd } from '../../test/rosters';

const svc = setupFakeService();
// Has to be in place before a roster opens its channel, so that FakeWebSocket.latest() has a
// socket to drive.
installFakeWebSocket();

/**
 * Returns the names in the order they are drawn, so comparing two results shows whether a row was
 * moved, added or lost.
 */
const shownNames = () => screen.getAllByText(/^Employee \d+$/).map((node) => node.props.children as string);

/** A roster of two pages (10 + 2 employees) loaded; the list draws the first ten. */
async function twoPagesShown() {
  const rows = employeePage(12);
  svc.script('getAllEmployees', [ok(rows.slice(0, 10)), ok(rows.slice(10)), ok([])]);
  await openRoster('Employee');
  await screen.findByText(rows[9]!.employee_name as string);
  // The end of the list is signalled again on each try until the third request is seen: ten rows,
  // two rows, and the empty page after them.
  await waitFor(() => {
    reachEnd();
    expect(svc.requestsFor('getAllEmployees')).toHaveLength(3);
  });
  return rows;
}

/**
 * The row holds only the fields passed in, so an event can be partial, such as { temp2: '36.8' }
 * alone.
 */
const saveOf = (id: unknown, row: Record<string, unknown>, temperatureType = 'Check IN') => ({ kind: 'employees', id, temperatureType, row });

describe('a roster with the live channel', () => {
  it('asks for the loaded rows again once the channel opens and shows other devices’ saves in their rows, in place', async () => {
    const rows = await twoPagesShown();
    const names = shownNames();
    // Replacing "http" at the start also turns an https origin into wss.
    expect(FakeWebSocket.latest().url).toBe(`${svc.origin.replace('http', 'ws')}/VantoraHealthAPI/events`);

    // Saves made before the channel opened come with the reload of what is loaded.
    svc.script('getAllEmployees', ok(rows.map((row, i) => (i === 4 ? { ...row, temp1: '37.2' } : row))));
    act(() => FakeWebSocket.latest().open());
    expect(await screen.findByText('37.2 °C')).toBeTruthy();
    // One request covers both pages: its limit is 12, the number of rows loaded, and not the page
    // size of 10.
    const reload = svc.requestsFor('getAllEmployees').at(-1)!;
    expect(reload.query.filter(([name]) => name === 'offset' || name === 'limit')).toEqual([
      ['offset', '0'],
      ['limit', '12'],
    ]);

    // The second save sends its id as a string, which must still find the row. The third names an
    // employee the roster does not hold, so its 39.9 may not appear anywhere.
    act(() =>
      FakeWebSocket.latest().deliver([
        saveOf(rows[9]!.employee_id, { temp1: '38.4', is_coughing: 1 }),
        saveOf(String(rows[0]!.employee_id), { temp2: '36.8' }, 'Mid Day'),
        saveOf(999_999, { temp1: '39.9' }),
      ]),
    );
    expect(await screen.findByText('38.4 °C')).toBeTruthy();
    expect(screen.getByText('36.8 °C')).toBeTruthy();
    expect(screen.queryByText('39.9 °C')).toBeNull();
    expect(shownNames()).toEqual(names);
    // Only the reload: an event is no reason to ask the service for anything.
    expect(svc.requestsFor('getAllEmployees')).toHaveLength(4);
  });

  it('keeps a save heard while the reload was on its way over the reload’s older copy of that row', async () => {
    const rows = await twoPagesShown();
    const reload = svc.defer('getAllEmployees');
    act(() => FakeWebSocket.latest().open());
    await reload.arrived;
    act(() => FakeWebSocket.latest().deliver([saveOf(rows[2]!.employee_id, { temp1: '38.6' })]));
    expect(await screen.findByText('38.6 °C')).toBeTruthy();
    // This reply is built from the rows as first loaded, so its copy of the third row lacks the
    // 38.6. The new 36.4 in the fourth row proves that the reload was applied; without it, a
    // surviving 38.6 would show nothing.
    await reload.release(ok(rows.map((row, i) => (i === 3 ? { ...row, temp1: '36.4' } : row))));
    expect(await screen.findByText('36.4 °C')).toBeTruthy();
    expect(screen.getByText('38.6 °C')).toBeTruthy();
  });

  it('keeps what the open form holds while the row behind it changes', async () => {
    const rows = await twoPagesShown();
    act(() => FakeWebSocket.latest().open());
    await chooseType(0, 'Check IN');
    await formReady();
    fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), '36.9');
    act(() => FakeWebSocket.latest().deliver([saveOf(rows[0]!.employee_id, { temp1: '38.1' })]));
    // The row behind the form must have changed first, or finding 36.9 still in the input would
    // prove nothing.
    await waitFor(() => expect(screen.getAllByText('38.1 °C')).not.toHaveLength(0));
    expect(inForm().getByPlaceholderText('Temperature').props.value).toBe('36.9');
  });

  it('works as without a channel when the service refuses it: no word, no request, no retry at once', async () => {
    // With Math.random fixed at 0, any delay drawn from it is the same on every run.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const rows = await twoPagesShown();
    const requests = svc.requests.length;
    act(() => FakeWebSocket.latest().end(1006));
    expect(shownNames()).toEqual(rows.slice(0, 10).map((row) => row.employee_name));
    expect(screen.queryByText(/connect/i)).toBeNull();
    // A short wait in real time, so that a request or a second socket made at once would have
    // shown up before the counts are compared.
    await act(() => new Promise((resume) => setTimeout(resume, 100)));
    expect(svc.requests.length).toBe(requests);
    expect(FakeWebSocket.made).toHaveLength(1);
    jest.restoreAllMocks();
  });

  it('closes the channel at logout', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await twoPagesShown();
    const socket = FakeWebSocket.latest();
    act(() => socket.open());
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // The logout question goes through the mocked Alert.alert, so no dialog opens. Its buttons are
    // the third argument, and the test confirms by calling the second one's onPress itself.
    const [, , buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    act(() => buttons[1]?.onPress?.());
    expect(await screen.findAllByText('Login')).not.toHaveLength(0);
    expect(socket.closedByApp).toBe(true);
    expect(FakeWebSocket.live()).toEqual([]);
    alert.mockRestore();
  });

  it('asks the day’s counts again for other devices’ saves, at most once a second while they keep coming', async () => {
    // Microtasks and immediates stay real so that promises can still settle, while the test moves
    // the timers by hand.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const rows = employeePage(3);
    svc.script('getAllEmployees', [ok(rows), ok([])]);
    const counted = (checked: number) => ok({ people: 3, checked, toCheck: 3 - checked, fever: 0, symptoms: 0 });
    // The replies are used in order: one for opening the roster, one for the channel opening, one
    // for the burst and one for the late message.
    svc.script('getRosterSummary', [counted(0), counted(1), counted(1), counted(2), counted(2)]);
    await openRoster('Employee');
    await svc.waitForRequests('getRosterSummary', 1);
    const asked = () => svc.requestsFor('getRosterSummary').length;
    act(() => FakeWebSocket.latest().open());
    await svc.waitForRequests('getRosterSummary', 2);
    // A burst of messages within the spell: one more ask at its end, not one each.
    for (const [i, row] of rows.entries()) {
      act(() => FakeWebSocket.latest().deliver([saveOf(row.employee_id, { temp1: `36.${i}` })]));
    }
    expect(asked()).toBe(2);
    // The first second ends the spell and lets the one delayed ask go out. The two seconds after
    // it bring no other, so the timer does not repeat.
    await act(async () => jest.advanceTimersByTime(1000));
    await svc.waitForRequests('getRosterSummary', 3);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(asked()).toBe(3);
    // A quiet spell later, a message is answered at once.
    act(() => FakeWebSocket.latest().deliver([saveOf(rows[0]!.employee_id, { temp1: '37.0' })]));
    await svc.waitForRequests('getRosterSummary', 4);
    jest.useRealTimers();
  });

  it('puts a visitor’s save into the row of its visit and adds no visit it does not hold', async () => {
    const visits = [makeVisitorRow({ visitor_name: 'Rania Guest' }), makeVisitorRow({ visitor_name: 'Sami Guest' })];
    svc.script('getAllVisitors', [ok(visits), ok([])]);
    await openRoster('Visitor');
    await screen.findByText('Sami Guest');
    // Only the first event may show. The second is a visit the roster does not hold, which is not
    // added, unlike a new visitor saved in this screen's own form. The third carries the first
    // visit's id under the kind "employees", so an id counts only within its own kind.
    act(() =>
      FakeWebSocket.latest().deliver([
        { kind: 'visitors', id: visits[1]!.visitlog_id, temperatureType: 'Check IN', row: { ...visits[1], temp1: '37.9' } },
        { kind: 'visitors', id: 777_777, temperatureType: 'Check IN', row: makeVisitorRow({ visitor_name: 'Newcomer' }) },
        { kind: 'employees', id: visits[0]!.visitlog_id, temperatureType: 'Check IN', row: { temp1: '39.5' } },
      ]),
    );
    expect(await screen.findByText('37.9 °C')).toBeTruthy();
    expect(screen.queryByText('Newcomer')).toBeNull();
    expect(screen.queryByText('39.5 °C')).toBeNull();
  });
});
