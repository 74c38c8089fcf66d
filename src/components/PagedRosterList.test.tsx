import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlatList, Text } from 'react-native';
import { fullPalette } from '../core/palettes';
import { AppProviders, freshStore } from '../../test/renderApp';
import { PagedRosterList } from './PagedRosterList';
import { ok, refused, setupFakeService, type RecordedRequest } from '../../test/fakeService';
import { employeePage, makeChildRow, makeEmployeeRow } from '../../test/rows';
import { openRoster, pull, reachEnd, type RosterName } from '../../test/rosters';

const svc = setupFakeService();
const noop = () => undefined;
const SEARCH_BUTTON = { glyph: 'search1' };

// Page fetches the app has started, counted as it sends them: a fetch that a
// later one cancels at once may never reach the service.
let sent: jest.SpyInstance;
beforeEach(() => {
  sent = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => sent.mockRestore());
const pageFetchesSent = () => sent.mock.calls.filter(([address]) => String(address).includes('getAllEmployees')).length;

const offsets = () => svc.requestsFor('getAllEmployees').map((r) => Object.fromEntries(r.query).offset);
const searchOf = (r: RecordedRequest) => Object.fromEntries(r.query).searchFilter;

describe('paging', () => {
  it('shows "No more data..." and no rows for an empty roster', async () => {
    svc.script('getAllEmployees', ok([]));
    await openRoster('Employee');
    expect(await screen.findByText('No more data...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Check Temperature/ })).toBeNull();
  });

  it('fetches offset 10 after a full page, with the indicator meanwhile, then says "No more data..."', async () => {
    svc.script('getAllEmployees', ok(employeePage(10)));
    await openRoster('Employee');
    expect(await screen.findByText('Employee 10')).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();

    const further = svc.defer('getAllEmployees');
    reachEnd();
    expect(screen.getByLabelText('Loading...')).toBeTruthy();
    await further.arrived;
    await further.release(ok([]));

    expect(await screen.findByText('No more data...')).toBeTruthy();
    expect(offsets()).toEqual(['0', '10']);
    expect(screen.getAllByRole('button', { name: /^Check Temperature/ })).toHaveLength(10);
  });

  it('shows the connection banner and "No more data..." when the first fetch fails; a pull fetches offset 0 again', async () => {
    svc.script('getAllEmployees', [{ status: 500 }, ok(employeePage(2))]);
    await openRoster('Employee');
    expect(await screen.findByText('Error!')).toBeTruthy();
    expect(screen.getByText('Please check internet connection!')).toBeTruthy();
    expect(screen.getByText('No more data...')).toBeTruthy();

    pull();
    expect(await screen.findByText('Employee 2')).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(offsets()).toEqual(['0', '0']);
  });

  it('treats a positive reply without a row list as a failure', async () => {
    svc.script('getAllEmployees', ok(null));
    await openRoster('Employee');
    expect(await screen.findByText('Error!')).toBeTruthy();
    expect(screen.getByText('No more data...')).toBeTruthy();
  });

  it('keeps the indicator after a refused further page and ignores end reports until a pull', async () => {
    svc.script('getAllEmployees', [ok(employeePage(10)), refused('Busy')]);
    await openRoster('Employee');
    await screen.findByText('Employee 10');
    reachEnd();
    await svc.waitForRequests('getAllEmployees', 2);

    reachEnd();
    expect(pageFetchesSent()).toBe(2);
    const refreshed = svc.defer('getAllEmployees');
    pull();
    await refreshed.arrived;
    expect(offsets()).toEqual(['0', '10', '0']);
    expect(screen.queryByText('Employee 1')).toBeNull();
    expect(screen.getByLabelText('Loading...')).toBeTruthy();

    await refreshed.release(ok([makeEmployeeRow({ employee_name: 'Fresh Face' })]));
    expect(await screen.findByText('Fresh Face')).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();
  });

  it('ignores end reports while the first page is awaited', async () => {
    const first = svc.defer('getAllEmployees');
    await openRoster('Employee');
    await first.arrived;
    reachEnd();
    expect(pageFetchesSent()).toBe(1);
    await first.release(ok(employeePage(3)));
    expect(await screen.findByText('Employee 3')).toBeTruthy();
    expect(offsets()).toEqual(['0']);
  });

  it.each<[string, number, string[]]>([
    ['shorter than the view asks for the next page once drawn', 300, ['0', '10']],
    ['longer than twice the view waits for scrolling', 1300, ['0']],
  ])('a first page %s', async (_, contentLength, expected) => {
    svc.script('getAllEmployees', [ok(employeePage(3)), ok([])]);
    await openRoster('Employee');
    await screen.findByText('Employee 3');
    const list = screen.UNSAFE_getByType(FlatList);
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
    fireEvent(list, 'contentSizeChange', 390, contentLength);
    expect(pageFetchesSent()).toBe(expected.length);
    await svc.waitForRequests('getAllEmployees', expected.length);
    expect(offsets()).toEqual(expected);
  });

  it('cancels a further page on a pull and shows the indicator until the new first page arrives', async () => {
    svc.script('getAllEmployees', ok(employeePage(10)));
    await openRoster('Employee');
    await screen.findByText('Employee 10');
    const further = svc.defer('getAllEmployees');
    const refreshed = svc.defer('getAllEmployees');
    reachEnd();
    const furtherRequest = await further.arrived;

    pull();
    await refreshed.arrived;
    await svc.waitUntil(() => furtherRequest.aborted, 5000, 'the further page to be dropped');
    expect(screen.queryByText('Employee 1')).toBeNull();
    expect(screen.getByLabelText('Loading...')).toBeTruthy();

    await refreshed.release(ok([makeEmployeeRow({ employee_name: 'Fresh Face' })]));
    expect(await screen.findByText('Fresh Face')).toBeTruthy();
    expect(offsets()).toEqual(['0', '10', '0']);
  });

  it('still shows the connection banner when a fetch fails after its screen was left', async () => {
    const first = svc.defer('getAllEmployees');
    await openRoster('Employee');
    await first.arrived;
    fireEvent.press(screen.getByRole('tab', { name: 'Student' }));
    await svc.waitForRequests('getAllChildren');
    expect(await screen.findByText('No more data...')).toBeTruthy();

    await first.release({ status: 503 });
    expect(await screen.findByText('Please check internet connection!')).toBeTruthy();
  });
});

describe('search', () => {
  it('says plainly that a search found no one and clears it on request, loading the whole roster again', async () => {
    svc.script('getAllEmployees', (request) => ok(searchOf(request) === '' ? employeePage(3) : []));
    await openRoster('Employee');
    await screen.findByText('Employee 3');
    expect(screen.queryByText(/^No match for/)).toBeNull();

    fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'haddad zz ');
    expect(await screen.findByText('No match for “haddad zz”.')).toBeTruthy();
    expect(screen.queryByText('No more data...')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));

    expect(await screen.findByText('Employee 3')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search...').props.value).toBe('');
    expect(screen.queryByText(/^No match for/)).toBeNull();
    expect(svc.requestsFor('getAllEmployees').map(searchOf)).toEqual(['', 'haddad zz ', '']);
  });

  it('sends one fetch per keystroke and shows only the rows of the latest text', async () => {
    svc.script('getAllEmployees', (request) =>
      ok(searchOf(request) === 'ab' ? [makeEmployeeRow({ employee_name: 'Abby Bell' })] : employeePage(3)),
    );
    await openRoster('Employee');
    await screen.findByText('Employee 3');
    const firstLetter = svc.defer('getAllEmployees');

    const field = screen.getByPlaceholderText('Search...');
    fireEvent.changeText(field, 'a');
    // The second letter comes while the first letter's fetch is still out.
    const cancelled = await firstLetter.arrived;
    fireEvent.changeText(field, 'ab');
    await svc.waitUntil(() => cancelled.aborted, 5000, 'the first letter fetch to be dropped');
    await firstLetter.release(ok([makeEmployeeRow({ employee_name: 'Alan Only' })]));

    expect(await screen.findByText('Abby Bell')).toBeTruthy();
    expect(screen.queryByText('Alan Only')).toBeNull();
    expect(screen.queryByText('Employee 1')).toBeNull();
    expect(svc.requestsFor('getAllEmployees').map((r) => [searchOf(r), Object.fromEntries(r.query).offset])).toEqual([
      ['', '0'],
      ['a', '0'],
      ['ab', '0'],
    ]);
  });

  it.each<[RosterName, string, string, object]>([
    ['Employee', 'getAllEmployees', 'searchFilter', makeEmployeeRow({ employee_name: 'Kim Lee' })],
    ['Student', 'getAllChildren', 'searchChild', makeChildRow({ child_name: 'Kim Lee' })],
  ])('the %s roster sends the search text as it is typed, as %s %s, from the first page', async (name, call, param, row) => {
    svc.script(call, (request) => ok(Object.fromEntries(request.query)[param] === ' Kim ' ? [row] : []));
    await openRoster(name);
    await screen.findByText('No more data...');

    fireEvent.changeText(screen.getByPlaceholderText('Search...'), ' Kim ');
    expect(await screen.findByText('Kim Lee')).toBeTruthy();
    expect(svc.last(call).query).toEqual([
      ['center_id', '7'],
      ['myTimeZone', 'Europe/London'],
      ['offset', '0'],
      ['limit', '10'],
      [param, ' Kim '],
      ['callType', call],
    ]);
  });

  it('fetches the unfiltered list from offset 0 when the field is cleared', async () => {
    svc.script('getAllEmployees', ok(employeePage(10)));
    await openRoster('Employee');
    await screen.findByText('Employee 10');
    reachEnd();
    await svc.waitForRequests('getAllEmployees', 2);
    fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'x');
    await svc.waitForRequests('getAllEmployees', 3);
    fireEvent.changeText(screen.getByPlaceholderText('Search...'), '');
    await svc.waitForRequests('getAllEmployees', 4);
    expect(await screen.findAllByText('Employee 1')).toHaveLength(1);
    expect(svc.requestsFor('getAllEmployees').map((r) => [searchOf(r), Object.fromEntries(r.query).offset])).toEqual([
      ['', '0'],
      ['', '10'],
      ['x', '0'],
      ['', '0'],
    ]);
  });
});

describe('footer', () => {
  type Footer = { isRefreshing: boolean; finishedData: boolean };
  const rows = [{ name: 'Ada' }, { name: 'Ben' }];

  function List({ footer, renderData }: { footer: Footer; renderData: (row: { name: string }) => ReactElement }) {
    return (
      <PagedRosterList
        themeColors={fullPalette}
        rows={rows}
        searchFilter=""
        {...footer}
        redrawKey="en"
        onChangeSearch={noop}
        onRefresh={noop}
        onEndReached={noop}
        renderData={renderData}
        searchButton={SEARCH_BUTTON}
      />
    );
  }

  // From the idle line, a fetch starting and ending in turn: the footer
  // follows each step while the rows drawn stay as they were.
  it.each<[string, Footer, Footer, string]>([
    ['a further page starts', { isRefreshing: false, finishedData: false }, { isRefreshing: true, finishedData: false }, 'indicator'],
    ['the last page came', { isRefreshing: true, finishedData: false }, { isRefreshing: false, finishedData: true }, 'No more data...'],
    ['a further page came', { isRefreshing: true, finishedData: false }, { isRefreshing: false, finishedData: false }, 'Loading...'],
  ])('when %s, shows the new footer without drawing the rows again', async (_step, before, after, shown) => {
    const renderData = jest.fn((row: { name: string }) => <Text>{row.name}</Text>);
    const { store } = await freshStore();
    const view = render(
      <AppProviders store={store}>
        <List footer={before} renderData={renderData} />
      </AppProviders>,
    );
    expect(await screen.findByText('Ben')).toBeTruthy();
    // The search row's glyph font loads on the first drawing.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    const drawn = renderData.mock.calls.length;

    view.rerender(
      <AppProviders store={store}>
        <List footer={after} renderData={renderData} />
      </AppProviders>,
    );
    if (shown === 'indicator') {
      expect(screen.getByLabelText('Loading...')).toBeTruthy();
      expect(screen.queryByText('Loading...')).toBeNull();
    } else {
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.queryByLabelText('Loading...')).toBeNull();
    }
    expect(renderData.mock.calls.length).toBe(drawn);
    expect(screen.getByText('Ada')).toBeTruthy();
  });
});
