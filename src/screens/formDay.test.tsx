/*
 * Checks the box above the form's rows that lists the day's readings other than the one being
 * recorded. A test scripts the fake service's replies, opens a roster and then a form, and
 * compares what dayLines reads from the screen with the expected lines. Each line is read both as
 * visible parts and as its accessibility label, so what is seen and what is spoken are held to the
 * same data. Besides the service's log, the tests cover a form started from the list's row, a log
 * that arrives late and a reading kept on the device.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ok, setupFakeService, type Reply } from '../../test/fakeService';
import { makeChildRow, makeEmployeeRow } from '../../test/rows';
import { chooseType, formReady, inForm, openRoster, type RosterName } from '../../test/rosters';
import { fullPalette } from '../core/palettes';

const svc = setupFakeService();

/**
 * Lets openForm script the list and log calls of either roster from the same code.
 */
const CALLS = {
  Employee: { list: 'getAllEmployees', log: 'getEmplhealthlogSingle', save: 'saveEmplhealthlog' },
  Student: { list: 'getAllChildren', log: 'getStdhealthlogSingle', save: 'saveStdhealthlog' },
} as const;

/** The device's local time of an instant, HH:mm, worked out apart from the app's formatting. */
function localTime(iso: string): string {
  // Date's getters answer in the device's own zone, so the expectations hold wherever the tests
  // run: 08:12Z becomes "08:12" in UTC and "12:12" at +04:00.
  const at = new Date(iso);
  return [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
}

/**
 * One instant is written without a fraction of a second and the other with one, so both ISO forms
 * get parsed.
 */
const SARA_AT = '2027-01-01T08:12:00Z';
const LINA_AT = '2027-01-01T13:05:30.000Z';

/** What each line of the form's day shows, part by part, and what a screen reader says for it. */
type Line = { shown: string[]; spoken: string };

/** The lines of the day above the form's rows; null when there is no box at all. */
function dayLines(): Line[] | null {
  // The query variant returns null where getByTestId would throw, which lets a case expect no box.
  // A box without lines would give an empty array instead.
  const box = inForm().queryByTestId('day-readings');
  if (!box) return null;
  // The search by props also finds the React components that pass the prop down. Only host
  // elements have a string as their type, so the filter keeps a line from being counted more than
  // once.
  const lines = within(box).UNSAFE_queryAllByProps({ accessible: true }).filter((node) => typeof node.type === 'string');
  return lines.map((line) => ({ shown: shownTexts(line), spoken: String(line.props.accessibilityLabel) }));
}

/**
 * Keeps only Text nodes whose children are one single string. A reading put together from several
 * JSX children would be an array and drop out, so "38.1 °C" has to be passed as one text.
 */
function shownTexts(node: ReturnType<typeof screen.getByTestId>): string[] {
  return within(node)
    .UNSAFE_queryAllByType('Text' as never)
    .map((text) => text.props.children)
    .filter((child): child is string => typeof child === 'string');
}

/**
 * The replies must be scripted before the roster opens, since opening it loads the list and
 * choosing a type asks for the log. The closing waits make sure that dayLines reads a form that
 * has finished loading.
 */
async function openForm(type: string, log: Reply, roster: RosterName = 'Employee', row: Record<string, unknown> = {}) {
  const calls = CALLS[roster];
  const person = roster === 'Employee' ? makeEmployeeRow({ employee_name: 'Sam Reed', ...row }) : makeChildRow({ child_name: 'Sam Reed', ...row });
  svc.script(calls.list, ok([person]));
  svc.script(calls.log, log);
  await openRoster(roster);
  await chooseType(0, type);
  await inForm().findByPlaceholderText('Temperature');
  await formReady();
}

/**
 * For example, recorded('temp1', SARA_AT, 'Sara Haddad') gives temp1_at and temp1_by_name. Both
 * values are unknown so that cases can pass null, a blank or a number.
 */
const recorded = (field: string, at: unknown, by: unknown) => ({ [`${field}_at`]: at, [`${field}_by_name`]: by });

// The fields temp1, temp2 and temp3 belong to Check IN, Mid Day and Check Out. A form leaves out
// its own type, so a Mid Day form never lists temp2.
describe("the form's other readings of the day", () => {
  // Each case gives a label, the form's type, the log and the expected lines, with null for no
  // box. The cases pin the limits from both sides: 37.5 has no mark, 37.6 has "!", and 39.0 has
  // "!!". The reading "39,4" is judged as a number despite its comma and shown as it was sent.
  it.each<[string, string, Record<string, unknown> | null, Line[] | null]>([
    [
      'a fever at Check IN, with who and when',
      'Mid Day',
      { temp1: '38.1', temp2: null, temp3: null, ...recorded('temp1', SARA_AT, 'Sara Haddad'), ...recorded('temp2', null, null) },
      [
        {
          shown: ['Check IN', '!', '38.1 °C', localTime(SARA_AT), 'Sara Haddad'],
          spoken: `Check IN: 38.1 °C, Fever, ${localTime(SARA_AT)}, Sara Haddad`,
        },
      ],
    ],
    [
      'a peer without who and when: the readings alone, normal and high fever',
      'Mid Day',
      { temp1: 36.6, temp2: '37.2', temp3: '39,4', comment: '' },
      [
        { shown: ['Check IN', '36.6 °C'], spoken: 'Check IN: 36.6 °C' },
        { shown: ['Check Out', '!!', '39,4 °C'], spoken: 'Check Out: 39,4 °C, High fever' },
      ],
    ],
    [
      'a missing time or name shows nothing in its place; 37.5 is no fever',
      'Check Out',
      { temp1: '37.5', temp2: '39.0', ...recorded('temp1', LINA_AT, null), temp2_by_name: 'Lina Nasser' },
      [
        { shown: ['Check IN', '37.5 °C', localTime(LINA_AT)], spoken: `Check IN: 37.5 °C, ${localTime(LINA_AT)}` },
        { shown: ['Mid Day', '!!', '39.0 °C', 'Lina Nasser'], spoken: 'Mid Day: 39.0 °C, High fever, Lina Nasser' },
      ],
    ],
    [
      'a time with an offset in local time; a time or name that is no text shows nothing',
      'Check IN',
      { temp2: '37.6', temp3: '36.8', ...recorded('temp2', '2027-01-01T12:40:00+04:00', '  '), ...recorded('temp3', 'later', 17) },
      [
        { shown: ['Mid Day', '!', '37.6 °C', localTime('2027-01-01T08:40:00Z')], spoken: `Mid Day: 37.6 °C, Fever, ${localTime('2027-01-01T08:40:00Z')}` },
        { shown: ['Check Out', '36.8 °C'], spoken: 'Check Out: 36.8 °C' },
      ],
    ],
    ['only the reading the form records', 'Mid Day', { temp2: '38.3', ...recorded('temp2', SARA_AT, 'Sara Haddad') }, null],
    ['a day with no reading', 'Mid Day', { temp1: null, temp2: '', temp3: null, ...recorded('temp1', null, null), comment: 'Tired' }, null],
    ['no log of the day', 'Check IN', null, null],
  ])('%s (form for %s)', async (_case, type, log, lines) => {
    // With a null log this is still a successful reply, one that says the day has no log, and not
    // a failed call.
    await openForm(type, ok(log));
    expect(dayLines()).toEqual(lines);
  });

  it('is the same for a child, from the children’s log', async () => {
    await openForm('Check Out', ok({ temp1: '38.1', ...recorded('temp1', SARA_AT, 'Sara Haddad') }), 'Student');
    expect(dayLines()?.map((line) => line.spoken)).toEqual([`Check IN: 38.1 °C, Fever, ${localTime(SARA_AT)}, Sara Haddad`]);
  });

  // Fever changes only the colour of the text, while high fever turns it white on a danger
  // background.
  it.each<[string, string, Record<string, unknown>]>([
    ['normal', '36.9', { color: fullPalette.appColor }],
    ['fever', '38.1', { color: fullPalette.danger }],
    ['high fever', '39.6', { color: '#ffffff', backgroundColor: fullPalette.danger }],
  ])('draws a %s reading as the roster does', async (_case, reading, style) => {
    await openForm('Mid Day', ok({ temp1: reading }));
    expect(within(inForm().getByTestId('day-readings')).getByText(`${reading} °C`)).toHaveStyle(style);
  });

  it('shows the readings alone when the form starts from the list’s row, which also names who and when', async () => {
    // With no reply to the log call, the form offers the list's values instead. The steps are
    // written out here because openForm does not press that button.
    svc.script('getEmplhealthlogSingle', { drop: true });
    svc.script('getAllEmployees', ok([makeEmployeeRow({ employee_name: 'Sam Reed', temp1: '38.1', ...recorded('temp1', SARA_AT, 'Sara Haddad') })]));
    await openRoster('Employee');
    await chooseType(0, 'Mid Day');
    fireEvent.press(await inForm().findByRole('button', { name: "Use the list's values" }));
    await inForm().findByText(/^Values from the list as loaded at/);
    expect(dayLines()).toEqual([{ shown: ['Check IN', '!', '38.1 °C'], spoken: 'Check IN: 38.1 °C, Fever' }]);
  });

  it('shows nothing of the last showing while the next log is on its way', async () => {
    await openForm('Mid Day', ok({ temp1: '38.1', ...recorded('temp1', SARA_AT, 'Sara Haddad') }));
    expect(dayLines()).toHaveLength(1);
    fireEvent.press(inForm().getByRole('button', { name: 'Back' }));
    // The first form has to be gone before the next is opened, or the checks below could find its
    // input and its box.
    await waitFor(() => expect(screen.queryByPlaceholderText('Temperature')).toBeNull());

    // Holding the reply back gives a moment in which the form is open but has no log, where a
    // leftover 38.1 would show.
    const late = svc.defer('getEmplhealthlogSingle');
    await chooseType(0, 'Check Out');
    await late.arrived;
    expect(inForm().getByText('Loading...')).toBeTruthy();
    expect(dayLines()).toBeNull();
    await late.release(ok({ temp1: '36.5' }));
    await waitFor(() => expect(dayLines()).toEqual([{ shown: ['Check IN', '36.5 °C'], spoken: 'Check IN: 36.5 °C' }]));
  });

  describe('with a reading kept on the device', () => {
    /** Records Sam's Mid Day reading of 38.2 while the service gives no reply, and keeps it on the device. */
    async function keepMidDay() {
      // The log already has a Mid Day reading, 36.6 by Lina Nasser, so there is something stored
      // for the kept 38.2 to cover.
      const log = { temp1: '36.4', temp2: '36.6', ...recorded('temp1', SARA_AT, 'Sara Haddad'), ...recorded('temp2', LINA_AT, 'Lina Nasser') };
      // A save that gets no reply is what brings up the "Send later" button pressed below.
      svc.script('saveEmplhealthlog', { drop: true });
      // The row names who and when too, as a service that sends them lists it.
      await openForm('Mid Day', ok(log), 'Employee', { temp1: '36.4', temp2: '36.6', ...recorded('temp1', SARA_AT, 'Sara Haddad') });
      fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), '38.2');
      fireEvent.press(inForm().getByRole('button', { name: 'Save' }));
      fireEvent.press(await inForm().findByRole('button', { name: 'Send later' }));
      await waitFor(() => expect(screen.queryByPlaceholderText('Temperature')).toBeNull());
    }

    it('shows the kept reading over the stored one, without the stored one’s taker and time', async () => {
      await keepMidDay();
      await chooseType(0, 'Check Out');
      await inForm().findByPlaceholderText('Temperature');
      await formReady();
      // Lina's name and time belong to the stored 36.6 and must not be shown beside 38.2. Check IN
      // still comes from the log, so it keeps its own.
      expect(dayLines()?.map((line) => line.spoken)).toEqual([
        `Check IN: 36.4 °C, ${localTime(SARA_AT)}, Sara Haddad`,
        'Mid Day: 38.2 °C, Fever',
      ]);
    });

    it('shows the readings of the list’s row alone when the form corrects the kept entry', async () => {
      await keepMidDay();
      await chooseType(0, 'Mid Day');
      await inForm().findByText(/Waiting to send/);
      // Mid Day is the reading being corrected and so is not listed. Check IN has lost its time
      // and name although the row carries both, as in the test of the list's values above.
      expect(dayLines()?.map((line) => line.spoken)).toEqual(['Check IN: 36.4 °C']);
    });
  });
});
