/*
 * Drives the roster screens through a fake service to check the counts bar and the filtered lists,
 * then checks the rule for who stays in a listing on its own. The screen tests script replies by
 * call name before opening a roster, act on it as a user would, and assert on both the text shown
 * and the queries that went out. One fake and one table of call names serve the three rosters.
 * Scripting comes before the step that sends the request, and request totals are read before an
 * action so that its own request can be told apart.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ok, setupFakeService, type Reply } from '../../test/fakeService';
import { chooseInSheet } from '../../test/renderApp';
import { makeChildRow, makeEmployeeRow, makeVisitorRow } from '../../test/rows';
import { chooseType, formReady, inForm, openRoster, reachEnd } from '../../test/rosters';
import type { Row } from '../service/rosterRows';
import { listKeeps, type Listing } from './rosterGlance';

const svc = setupFakeService();

/**
 * Ties each roster's tab name to the words its requests use, so one test body can run for several
 * rosters. `as const` keeps the keys and call names as literals.
 */
const ROSTERS = {
  Employee: { roster: 'employees', list: 'getAllEmployees', search: 'searchFilter', save: 'saveEmplhealthlog', row: makeEmployeeRow },
  Student: { roster: 'children', list: 'getAllChildren', search: 'searchChild', save: 'saveStdhealthlog', row: makeChildRow },
  Visitor: { roster: 'visitors', list: 'getAllVisitors', search: 'searchFilter', save: 'saveVisitorshealthlog', row: makeVisitorRow },
} as const;
type Name = keyof typeof ROSTERS;

/**
 * `people` is derived so that the total agrees with its parts: 3 checked and 7 to check make 10.
 * Symptoms stay 0, as the bar's label does not mention them.
 */
const summary = (checked: number, toCheck: number, fever: number): Reply =>
  ok({ people: checked + toCheck, checked, toCheck, fever, symptoms: 0 });

/** The counts bar's numbers, as a screen reader hears them. */
async function counts(): Promise<string> {
  // The label holds all the numbers in one sentence, so a single string comparison covers the
  // whole bar. The find waits until the bar is there.
  return (await screen.findByTestId('roster-counts-text')).props.accessibilityLabel as string;
}

async function countsBecome(expected: string): Promise<void> {
  // The label is read anew on every try: the bar may still show the earlier numbers until the next
  // summary reply is in, and a single read could catch those.
  await waitFor(async () => expect(await counts()).toBe(expected));
}

async function chooseFilter(option: string): Promise<void> {
  // Matched by its beginning, since the button's name grows to, for example, "Filter: Not checked
  // · Mid Day" once a filter is on.
  fireEvent.press(await screen.findByRole('button', { name: /^Filter/ }));
  await chooseInSheet('Filter', option);
}

/** Records `reading` at the check point for the listed row at `position` and waits for the save to be accepted. */
async function record(name: Name, position: number, type: string, reading: string): Promise<void> {
  // Counted before the press, so that the wait below is for this save and not satisfied by one
  // sent earlier in the same test.
  const saves = svc.requestsFor(ROSTERS[name].save).length;
  // A visitor's form opens straight from the row's button, so `type` has no effect for that
  // roster; the others choose a check point first.
  if (name === 'Visitor') {
    fireEvent.press((await screen.findAllByRole('button', { name: /^Check Temperature/ }))[position]!);
  } else {
    await chooseType(position, type);
  }
  // Save does nothing while the form's log is still loading, so pressing it earlier would send no
  // request and the wait below would run out.
  await formReady();
  fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), reading);
  fireEvent.press(inForm().getByRole('button', { name: 'Save' }));
  await svc.waitForRequests(ROSTERS[name].save, saves + 1);
  // The arrived request alone does not show that the save was accepted. The form closes itself
  // only on an accepted reply, while a refused save leaves the field on screen and fails this
  // wait.
  await waitFor(() => expect(screen.queryByPlaceholderText('Temperature')).toBeNull());
}

/**
 * `Object.keys` is typed as plain strings, hence the cast back to the table's keys.
 */
const NAMES = Object.keys(ROSTERS) as Name[];

describe('the counts bar', () => {
  it.each(NAMES)('%s: shows the day’s counts of the roster and asks again after an accepted save', async (name) => {
    const { roster, list, save, row } = ROSTERS[name];
    svc.script(list, ok([row()]));
    // Two replies for two requests: the first answers the opening of the roster, the second the
    // request that follows the accepted save.
    svc.script('getRosterSummary', [summary(3, 7, 1), summary(4, 6, 2)]);
    svc.script(save, ok(null, 'Record updated!'));
    await openRoster(name);
    expect(await counts()).toBe('3 checked, 7 to check, 1 with fever');
    // Compares the whole list of pairs, so an added, missing or reordered parameter fails the test
    // too.
    expect(svc.last('getRosterSummary').query).toEqual([
      ['roster', roster],
      ['center_id', '7'],
      ['myTimeZone', 'Europe/London'],
      ['temperatureType', 'Check IN'],
      ['callType', 'getRosterSummary'],
    ]);

    await record(name, 0, 'Check IN', '38.2');
    await countsBecome('4 checked, 6 to check, 2 with fever');
    // Exactly two: one for the opening and one for the save.
    expect(svc.requestsFor('getRosterSummary')).toHaveLength(2);
  });

  it('offers the check points of the day and asks for the chosen one’s counts', async () => {
    svc.script('getAllEmployees', ok([makeEmployeeRow()]));
    // The reply depends on the check point in the query, so the bar can reach 2 and 8 only if the
    // request really named Mid Day.
    svc.script('getRosterSummary', (request) =>
      request.query.some(([key, value]) => key === 'temperatureType' && value === 'Mid Day') ? summary(2, 8, 0) : summary(5, 5, 0),
    );
    await openRoster('Employee');
    expect(await counts()).toBe('5 checked, 5 to check, 0 with fever');
    fireEvent.press(screen.getByRole('button', { name: 'Check point: Check IN' }));
    await chooseInSheet('Check point', 'Mid Day');
    await countsBecome('2 checked, 8 to check, 0 with fever');
    expect(screen.getByRole('button', { name: 'Check point: Mid Day' })).toBeTruthy();
  });

  it('has no check point to choose on the visitor roster, whose visitors are checked on arrival only', async () => {
    svc.script('getRosterSummary', summary(1, 1, 0));
    await openRoster('Visitor');
    await counts();
    // The check point is still shown, but as text and not as a button.
    expect(screen.getByText('Check IN')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Check point/ })).toBeNull();
  });
});

describe('a service without the counts and filtered lists', () => {
  it.each([
    ['does not know the calls (the fake’s own answer)', undefined],
    ['fails to answer', { status: 500 }],
    ['drops the connection', { drop: true }],
  ] as const)('that %s: the roster shows as always, with an inert funnel and no counts', async (_case, answer) => {
    // The first case scripts nothing, which leaves the fake to answer in its own way.
    if (answer) svc.script('getRosterSummary', answer);
    svc.script('getAllEmployees', ok([makeEmployeeRow({ employee_name: 'Noor Haddad' })]));
    await openRoster('Employee');
    expect(await screen.findByText('Noor Haddad')).toBeTruthy();
    // Without this wait the absence checks below could pass merely because the counts had not been
    // asked for yet.
    await svc.waitForRequests('getRosterSummary');
    expect(screen.queryByRole('button', { name: /^Filter/ })).toBeNull();
    expect(screen.queryByTestId('roster-counts')).toBeNull();
    expect(svc.requestsFor('getFilteredRoster')).toHaveLength(0);
  });

  it('is asked once per sign-in when it does not know the calls, also after saves and on other rosters', async () => {
    svc.script('getAllEmployees', ok([makeEmployeeRow()]));
    svc.script('saveEmplhealthlog', ok(null, 'Record updated!'));
    await openRoster('Employee');
    await svc.waitForRequests('getRosterSummary');
    await record('Employee', 0, 'Check IN', '36.6');
    fireEvent.press(screen.getByRole('tab', { name: 'Student' }));
    await screen.findByPlaceholderText('Search...');
    // Lets the second roster get as far as asking for its list, so that a summary request of its
    // own would have had its chance before the total is taken.
    await svc.waitForRequests('getAllChildren');
    expect(svc.requestsFor('getRosterSummary')).toHaveLength(1);
  });
});

describe('a filtered roster', () => {
  // Ten rows fill one page, matching the `limit` of 10 in the requests. Names count from 1, so
  // `page('First')` runs from "First 1" to "First 10".
  const page = (prefix: string, count = 10) => Array.from({ length: count }, (_, i) => makeEmployeeRow({ employee_name: `${prefix} ${i + 1}` }));

  it('lists who is not checked at the chosen point, named on the funnel, and goes back to everyone', async () => {
    svc.script('getAllEmployees', ok([makeEmployeeRow({ employee_name: 'Everyone 1' })]));
    svc.script('getRosterSummary', summary(1, 1, 0));
    svc.script('getFilteredRoster', ok([makeEmployeeRow({ employee_name: 'Unchecked 1' })]));
    await openRoster('Employee');
    await screen.findByText('Everyone 1');
    // One option carries both the group and the check point: this one becomes `notChecked` and
    // `Mid Day` in the query below.
    await chooseFilter('Not checked · Mid Day');
    expect(await screen.findByText('Unchecked 1')).toBeTruthy();
    expect(screen.queryByText('Everyone 1')).toBeNull();
    expect(svc.last('getFilteredRoster').query).toEqual([
      ['roster', 'employees'],
      ['filter', 'notChecked'],
      ['temperatureType', 'Mid Day'],
      ['center_id', '7'],
      ['myTimeZone', 'Europe/London'],
      ['offset', '0'],
      ['limit', '10'],
      ['search', ''],
      ['callType', 'getFilteredRoster'],
    ]);
    expect(screen.getByRole('button', { name: 'Filter: Not checked · Mid Day' })).toBeTruthy();
    // The counts follow the list's check point.
    await waitFor(() => expect(svc.last('getRosterSummary').query).toContainEqual(['temperatureType', 'Mid Day']));

    // Taken before going back, so the check below proves that everyone's list is fetched once more
    // and not just shown again from before.
    const rosterPages = svc.requestsFor('getAllEmployees').length;
    fireEvent.press(screen.getByRole('button', { name: 'Show everyone' }));
    expect(await screen.findByText('Everyone 1')).toBeTruthy();
    expect(svc.requestsFor('getAllEmployees')).toHaveLength(rosterPages + 1);
    expect(screen.getByRole('button', { name: 'Filter' })).toBeTruthy();
  });

  it.each([
    ['Fever today', 'fever'],
    ['Symptoms today', 'symptoms'],
  ])('lists "%s" from the service’s %s list', async (option, filter) => {
    svc.script('getRosterSummary', summary(1, 1, 1));
    svc.script('getFilteredRoster', ok([makeChildRow({ child_name: 'Listed child', temp1: '38.4', is_coughing: 1 })]));
    await openRoster('Student');
    await chooseFilter(option);
    expect(await screen.findByText('Listed child')).toBeTruthy();
    // These options name no check point, and the request carries Check IN.
    expect(svc.last('getFilteredRoster').query.slice(0, 3)).toEqual([
      ['roster', 'children'],
      ['filter', filter],
      ['temperatureType', 'Check IN'],
    ]);
  });

  it('says so when the group holds no one, and only then', async () => {
    svc.script('getRosterSummary', summary(3, 0, 0));
    svc.script('getFilteredRoster', ok([]));
    await openRoster('Employee');
    expect(await screen.findByText('No more data...')).toBeTruthy();
    // Everyone's list ends with a text of its own, so the group's text must be absent both before
    // the filter is chosen and after it is dropped.
    expect(screen.queryByText('No one in this list.')).toBeNull();
    await chooseFilter('Not checked · Check IN');
    expect(await screen.findByText('No one in this list.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show everyone' }));
    expect(await screen.findByText('No more data...')).toBeTruthy();
    expect(screen.queryByText('No one in this list.')).toBeNull();
  });

  it('pages and searches like the roster', async () => {
    svc.script('getRosterSummary', summary(0, 30, 0));
    // The search is looked at first, then the offset: "haddad" gives one row, offset 0 the full
    // first page, and a later offset three more rows.
    svc.script('getFilteredRoster', (request) => {
      const params = Object.fromEntries(request.query);
      if (params.search === 'haddad') return ok([makeEmployeeRow({ employee_name: 'Maya Haddad' })]);
      return ok(params.offset === '0' ? page('First') : page('Second', 3));
    });
    await openRoster('Employee');
    await chooseFilter('Not checked · Check IN');
    await screen.findByText('First 10');
    const asked = svc.requestsFor('getFilteredRoster').length;
    reachEnd();
    await svc.waitForRequests('getFilteredRoster', asked + 1);
    // The offset is the number of rows already listed, here 10.
    expect(svc.last('getFilteredRoster').query).toContainEqual(['offset', '10']);

    fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'haddad');
    expect(await screen.findByText('Maya Haddad')).toBeTruthy();
    expect(screen.queryByText('First 1')).toBeNull();
    const searched = Object.fromEntries(svc.last('getFilteredRoster').query);
    // A search starts again at offset 0 but stays within the chosen group.
    expect(searched).toMatchObject({ filter: 'notChecked', offset: '0', search: 'haddad' });
  });

  it('lets a person recorded while "Not checked" leave after the accepted save, the counts and later pages following', async () => {
    const first = page('Unchecked');
    svc.script('getRosterSummary', summary(0, 12, 0));
    svc.script('getFilteredRoster', ok(first));
    // Holds the reply back, so that the list can be checked between the press and the acceptance.
    const save = svc.defer('saveEmplhealthlog');
    await openRoster('Employee');
    await chooseFilter('Not checked · Mid Day');
    await screen.findByText('Unchecked 10');
    expect(await counts()).toBe('0 checked, 12 to check, 0 with fever');

    await chooseType(0, 'Mid Day');
    await formReady();
    fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), '36.7');
    fireEvent.press(inForm().getByRole('button', { name: 'Save' }));
    await save.arrived;
    // Scripted while the save is still held, so the new counts are ready when its acceptance makes
    // the bar ask again.
    svc.script('getRosterSummary', summary(1, 11, 0));
    // Until the service accepts it, the person stays listed.
    const row = (name: string) => screen.queryByRole('button', { name: `Check Temperature, ${name}` });
    expect(row('Unchecked 1')).toBeTruthy();
    await save.release(ok(null, 'Record updated!'));
    await waitFor(() => expect(row('Unchecked 1')).toBeNull());
    // Only the recorded person leaves; the next row stays.
    expect(row('Unchecked 2')).toBeTruthy();
    await countsBecome('1 checked, 11 to check, 0 with fever');

    // The service's list moved up by one: the next page starts a row earlier.
    const asked = svc.requestsFor('getFilteredRoster').length;
    reachEnd();
    await svc.waitForRequests('getFilteredRoster', asked + 1);
    // Ten rows were listed and one has left, which gives 9. Asking from 10 would skip the person
    // who moved from index 10 to index 9.
    expect(svc.last('getFilteredRoster').query).toContainEqual(['offset', '9']);
  });

  it('keeps a person whose save leaves them in the group listed', async () => {
    svc.script('getRosterSummary', summary(1, 0, 1));
    svc.script('getFilteredRoster', ok([makeEmployeeRow({ employee_name: 'Feverish', temp1: '38.9' })]));
    svc.script('saveEmplhealthlog', ok(null, 'Record updated!'));
    await openRoster('Employee');
    await chooseFilter('Fever today');
    await screen.findByText('Feverish');
    await record('Employee', 0, 'Mid Day', '38.1');
    // The save's acceptance closes the form and hands over the saved row in one go, so the row has
    // been judged by now. Both 38.9 and the new 38.1 count as fever.
    expect(screen.getByText('Feverish')).toBeTruthy();
  });
});

describe('who stays in a listing after a save', () => {
  const notChecked = (checkPoint: Listing['checkPoint']): Listing => ({ choice: 'notChecked', checkPoint });
  const fever: Listing = { choice: 'fever', checkPoint: 'Check IN' };
  const symptoms: Listing = { choice: 'symptoms', checkPoint: 'Check IN' };
  // Each case gives its name, the listing, the saved row and whether the row stays. Mid Day looks
  // at `temp2` and Check Out at `temp3`, while fever takes a reading from any point shown here:
  // `temp3` of "38,2" keeps the row in a Check IN listing, decimal comma included. The threshold
  // itself, 37.5, is not fever, and a reading of blanks counts as none.
  it.each<[string, Listing, Row, boolean]>([
    ['everyone, whatever the row', { choice: 'all', checkPoint: 'Check IN' }, { temp1: '39' }, true],
    ['not checked at Mid Day, without a Mid Day reading', notChecked('Mid Day'), { temp1: '36.5', temp2: null }, true],
    ['not checked at Mid Day, with one', notChecked('Mid Day'), { temp2: '36.5' }, false],
    ['not checked, a reading of blanks', notChecked('Check IN'), { temp1: ' ' }, true],
    ['not checked, a reading as a number', notChecked('Check Out'), { temp3: 36.9 }, false],
    ['fever, one reading above the threshold', fever, { temp1: '36.5', temp3: '38,2' }, true],
    ['fever, 37.5 itself', fever, { temp1: '37.5' }, false],
    ['symptoms, one marked', symptoms, { is_coughing: 0, runny_nose: 1 }, true],
    ['symptoms, none marked', symptoms, { is_coughing: 0, runny_nose: 0, is_heavy_breathing: 0 }, false],
  ])('%s', (_case, listing, row, kept) => {
    expect(listKeeps('employees', listing, row)).toBe(kept);
  });

  it('reads only the visitors’ own symptoms and readings', () => {
    expect(listKeeps('visitors', { choice: 'symptoms', checkPoint: 'Check IN' }, { is_heavy_breathing: 1 })).toBe(false);
    // 39 is well above the threshold, but it stands in the Mid Day field, and visitors are checked
    // on arrival only.
    expect(listKeeps('visitors', { choice: 'fever', checkPoint: 'Check IN' }, { temp2: '39' })).toBe(false);
  });
});
