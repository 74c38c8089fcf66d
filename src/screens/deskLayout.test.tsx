import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { ok, setupFakeService } from '../../test/fakeService';
import { renderApp } from '../../test/renderApp';
import { chooseType, inForm, openRoster } from '../../test/rosters';
import { makeChildRow, makeEmployeeRow, makeVisitorRow } from '../../test/rows';

const svc = setupFakeService();

const phoneWindow = Dimensions.get('window');
const phoneScreen = Dimensions.get('screen');

/** The window the app is drawn in from now on, as a browser resize or a rotation reports it. */
function windowOf(width: number, height = 800): void {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}
afterEach(() => act(() => Dimensions.set({ window: phoneWindow, screen: phoneScreen })));

const maxWidthOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).maxWidth;

const ROSTERS = [
  {
    roster: 'Employee',
    list: 'getAllEmployees',
    row: makeEmployeeRow({ employee_name: 'Sam Reed', temp1: 36.4, temp3: '38.1' }),
    checkPoints: ['Check IN', 'Mid Day', 'Check Out'],
    shown: ['36.4 °C', '38.1 °C'],
  },
  {
    roster: 'Student',
    list: 'getAllChildren',
    row: makeChildRow({ child_name: 'Mia Jones', temp2: '37,9' }),
    checkPoints: ['Check IN', 'Mid Day', 'Check Out'],
    shown: ['37,9 °C'],
  },
  {
    roster: 'Visitor',
    list: 'getAllVisitors',
    row: makeVisitorRow({ visitor_name: 'Helen Parker', temp1: '36.5', temp2: '39.9' }),
    checkPoints: ['Check IN'],
    shown: ['36.5 °C'],
  },
] as const;

describe('a desk-wide window', () => {
  it.each(ROSTERS)('shows the $roster roster as a table with a column per check point', async ({ roster, list, row, checkPoints, shown }) => {
    windowOf(1280);
    svc.script(list, ok([row]));
    await openRoster(roster);
    await screen.findAllByRole('button', { name: /^Check Temperature/ });

    const header = within(screen.getByTestId('roster-table-header', { includeHiddenElements: true }));
    for (const title of ['Name', 'Symptoms', ...checkPoints]) {
      expect(header.getByText(title, { includeHiddenElements: true })).toBeTruthy();
    }
    expect(header.queryByText('Mid Day', { includeHiddenElements: true }) !== null).toBe(checkPoints.length === 3);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // A visitor has an arrival reading only, whatever else the record holds.
    expect(screen.queryByText('39.9 °C')).toBeNull();
  });

  it.each([
    [1023, false],
    [1024, true],
  ])('at %i points wide draws the table: %s', async (width, isTable) => {
    windowOf(width);
    svc.script('getAllEmployees', ok([makeEmployeeRow({ employee_name: 'Sam Reed' })]));
    await openRoster('Employee');
    await screen.findByText('Sam Reed');
    expect(screen.queryByTestId('roster-table-header', { includeHiddenElements: true }) !== null).toBe(isTable);
  });

  it('turns a roster into the table, and back, when the window is resized', async () => {
    svc.script('getAllEmployees', ok([makeEmployeeRow({ employee_name: 'Sam Reed', temp1: '36.6' })]));
    await openRoster('Employee');
    await screen.findByText('36.6 °C');
    expect(screen.queryByTestId('roster-table-header', { includeHiddenElements: true })).toBeNull();

    windowOf(1280);
    expect(await screen.findByTestId('roster-table-header', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('36.6 °C')).toBeTruthy();
    windowOf(390, 844);
    await waitFor(() => expect(screen.queryByTestId('roster-table-header', { includeHiddenElements: true })).toBeNull());
  });

  const openHealthForm = async () => {
    svc.script('getAllEmployees', ok([makeEmployeeRow({ employee_name: 'Sam Reed' })]));
    await openRoster('Employee');
    await chooseType(0, 'Mid Day');
    await inForm().findByText('Sam Reed');
  };
  const openVisitorForm = async () => {
    await openRoster('Visitor');
    fireEvent.press(await screen.findByRole('button', { name: 'New Visitor' }));
    await inForm().findByText('New Visitor');
  };

  it.each([
    ['health check form', openHealthForm, 1280, 720],
    ['health check form', openHealthForm, 390, undefined],
    ['visitor form', openVisitorForm, 1280, 720],
    ['visitor form', openVisitorForm, 390, undefined],
  ])('keeps the %s at %i points wide to a column of %s', async (_, openForm, width, maxWidth) => {
    windowOf(width);
    await openForm();
    expect(maxWidthOf('form-column')).toBe(maxWidth);
  });

  it.each([
    [1280, 720],
    [390, undefined],
  ])('at %i points wide keeps the login fields to a column of %s', async (width, maxWidth) => {
    windowOf(width);
    await renderApp();
    await screen.findByPlaceholderText('Username');
    expect(maxWidthOf('login-column')).toBe(maxWidth);
  });
});
