// Rosters and forms fed by a hostile service: rows and logs whose fields hold
// any value JSON can carry, and row lists holding things that are no records
// at all. The screens must draw what they can, follow the flag and reading
// rules, and neither crash nor warn.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { StyleSheet } from 'react-native';
import { ok, refused, setupFakeService, type Reply } from '../../test/fakeService';
import { chooseType, inForm, openRoster, pull, reachEnd } from '../../test/rosters';
import { ReadingColumn } from '../components/ReadingColumn';
import { RosterRow } from '../components/RosterRow';
import { propertyParameters, propertyRuns } from '../../test/propertyRuns';
import { fullPalette } from '../core/palettes';
import { feverLevel, readingField, TEMPERATURE_TYPES } from '../../protocol/healthCheck.ts';
import { shownReading } from '../components/shownReading';
import { isRecord, prefillFlag, readingText, requestPresent, rowFlag, shownText } from '../service/wireRecords';

const svc = setupFakeService();

// Each run draws a whole page through the real screen: modest counts keep the
// file well under half a minute. The seed is fixed so that a failure replays.
const ROWS_PER_ROSTER = propertyRuns(30);
const PREFILLS_PER_FORM = propertyRuns(20);
const runs = (full: number) => ({ ...propertyParameters(full), endOnFailure: true });

// ---- values a hostile service may send -----------------------------------

const rightToLeft = fc.constantFrom(
  ...['مرحبا بالعالم', 'שלום עולם', 'ابتسام ٣٨٫٢'],
  // Direction marks around and inside texts and readings.
  ...['\u202Eevil\u202C', '\u200F37.6'],
);
// Kept below 16 KB a reply: larger bodies never finish arriving through
// undici's fetch under this jest set-up (a limit of the tests, not the app).
const veryLong = fc.constantFrom('x'.repeat(8_000), 'ع'.repeat(3_000), ' '.repeat(3_000));
// Objects whose own keys shadow what JavaScript uses to turn a value into text.
const shadowing = fc.constantFrom<unknown>(
  { toString: 1 },
  { toString: 'x', valueOf: 2 },
  JSON.parse('{"__proto__": 1, "length": 3}'),
);
// A lone surrogate is valid JSON but no valid text for an address.
const edgy = fc.constantFrom<unknown>(
  ...['\uD800', null, true, false, 0, 1, -1, 37.5, 37.6, 1e21],
  ...['', ' ', '0', '1', ' 1 ', '37.5', '37.6', ' 38 ', '36,9', '1e3', 'abc'],
);

/** Any value a field may hold: every JSON type, nested ones included, weighted towards the edges. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: edgy, weight: 4 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 1 },
  { arbitrary: fc.integer(), weight: 1 },
  { arbitrary: fc.string(), weight: 2 },
  { arbitrary: rightToLeft, weight: 1 },
  { arbitrary: shadowing, weight: 1 },
  { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 2 },
);

/** Puts a very long text into one field of one of `elements`, the way a page may carry one. */
const withVeryLongText = <T,>(elements: fc.Arbitrary<T[]>, fields: readonly string[]) =>
  fc
    .tuple(elements, fc.option(fc.tuple(fc.nat(), fc.constantFrom(...fields), veryLong)))
    .map(([list, long]) => {
      const records = list.filter((entry): entry is T & Record<string, unknown> => isRecord(entry));
      if (!long || records.length === 0) return list;
      const [at, field, text] = long;
      (records[at % records.length] as Record<string, unknown>)[field] = text;
      return list;
    });

/** A record with any of `fields`, each holding any value. */
const recordOf = (fields: readonly string[]) =>
  fc.record(Object.fromEntries(fields.map((f) => [f, anyValue])), { requiredKeys: [] }) as fc.Arbitrary<
    Record<string, unknown>
  >;

const notARecord = fc.constantFrom<unknown>(null, 0, 7, true, false, '', 'row', [], [1, 2], [{ employee_name: 'x' }]);

const HEALTH_FIELDS = ['is_coughing', 'runny_nose', 'is_heavy_breathing', 'comment', 'temp1', 'temp2', 'temp3'];

// ---- what a row shows -----------------------------------------------------

type Line = { field: string; present: string; absent: string };
const LINES: Record<'cough' | 'nose' | 'visitorNose' | 'breath', Line> = {
  cough: { field: 'is_coughing', present: 'Coughing', absent: 'Not Coughing' },
  nose: { field: 'runny_nose', present: 'Runny Nose', absent: 'No Runny Nose' },
  visitorNose: { field: 'runny_nose', present: 'Runny Nose', absent: 'Not Runny Nose' },
  breath: { field: 'is_heavy_breathing', present: 'Heavy Breathing', absent: 'Normal Breathing' },
};

type RosterCase = {
  roster: 'Employee' | 'Student' | 'Visitor';
  list: string;
  nameField: string;
  fields: string[];
  lines: Line[];
  readings: string[];
  /** The texts of the details column, as the row's rules give them. */
  details: (row: Record<string, unknown>) => string[];
};

const ROSTERS: RosterCase[] = [
  {
    roster: 'Employee',
    list: 'getAllEmployees',
    nameField: 'employee_name',
    fields: ['employee_id', 'employee_name', 'employee_picture', ...HEALTH_FIELDS],
    lines: [LINES.cough, LINES.nose, LINES.breath],
    readings: ['temp1', 'temp2', 'temp3'],
    details: (row) => [shownText(row.employee_name)],
  },
  {
    roster: 'Student',
    list: 'getAllChildren',
    nameField: 'child_name',
    fields: [
      'child_id',
      'child_name',
      'picture',
      'child_sen',
      'allergy_name',
      'illness_name',
      'medical_note',
      'std_request_out',
      'std_request_in',
      ...HEALTH_FIELDS,
    ],
    lines: [LINES.cough, LINES.nose, LINES.breath],
    readings: ['temp1', 'temp2', 'temp3'],
    details: (row) => [
      shownText(row.child_name) + (rowFlag(row.child_sen) ? ' SEN' : ''),
      `Allergy: ${shownText(row.allergy_name)}, Illness: ${shownText(row.illness_name)}`,
      shownText(row.medical_note),
    ],
  },
  {
    roster: 'Visitor',
    list: 'getAllVisitors',
    nameField: 'visitor_name',
    // temp2 is no visitor reading: the row must not show it.
    fields: ['visitlog_id', 'visitor_name', 'phone', 'id_number', 'is_coughing', 'runny_nose', 'comment', 'temp1', 'temp2'],
    lines: [LINES.cough, LINES.visitorNose],
    readings: ['temp1'],
    details: (row) => [shownText(row.visitor_name), shownText(row.phone), shownText(row.id_number)],
  },
];

type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

const exactly = { normalizer: (text: string) => text };
const colourOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style)?.color;
const isGlyph = (node: ReactTestInstance) => String(node.props.testID ?? '').startsWith('icon-');
const isFeverMark = (node: ReactTestInstance) => node.props.testID === 'fever-mark';
const textsIn = (node: ReactTestInstance): ReactTestInstance[] =>
  node.findAll((n: ReactTestInstance) => n.type === 'Text' && !isGlyph(n) && !isFeverMark(n), { deep: true });
const feverMarksIn = (node: ReactTestInstance): string[] =>
  node.findAll((n: ReactTestInstance) => n.type === 'Text' && isFeverMark(n), { deep: true }).map((n: ReactTestInstance) => n.props.children);
/** The colour of a reading: `danger` for a fever, white on `danger` for a high fever. */
const READING_COLOURS = { none: fullPalette.appColor, fever: fullPalette.danger, high: '#ffffff' };
const FEVER_GLYPHS = { none: [], fever: ['!'], high: ['!!'] };

/** The rows as drawn, each with its symptom, reading and detail texts and their colours. */
function expectRowShows(drawn: ReactTestInstance, row: Record<string, unknown>, roster: RosterCase) {
  const inRow = within(drawn);
  for (const line of roster.lines) {
    const isPresent = rowFlag(row[line.field]);
    const [shown] = inRow.getAllByText(isPresent ? line.present : line.absent);
    expect(colourOf(shown!)).toBe(isPresent ? fullPalette.danger : fullPalette.appColor);
  }
  const comment = shownText(row.comment);
  if (comment !== '') expect(inRow.getAllByText(comment, exactly).length).toBeGreaterThan(0);
  for (const text of roster.details(row).filter((t) => t !== '')) {
    expect(inRow.getAllByText(text, exactly).length).toBeGreaterThan(0);
  }

  const column = drawn.findByType(ReadingColumn);
  const readings = textsIn(column);
  expect(readings.map((node) => node.props.children)).toEqual(roster.readings.map((f) => shownReading(row[f])));
  expect(readings.map(colourOf)).toEqual(roster.readings.map((f) => READING_COLOURS[feverLevel(row[f])]));
  expect(feverMarksIn(column)).toEqual(roster.readings.flatMap((f) => FEVER_GLYPHS[feverLevel(row[f])]));

  if (roster.roster === 'Student') {
    const out = requestPresent(row.std_request_out);
    const into = !out && requestPresent(row.std_request_in);
    expect(inRow.queryByTestId('icon-MaterialCommunityIcons-car-arrow-left', { includeHiddenElements: true }) !== null).toBe(out);
    expect(inRow.queryByTestId('icon-MaterialCommunityIcons-car-arrow-right', { includeHiddenElements: true }) !== null).toBe(into);
  }
}

// ---- React must stay quiet ------------------------------------------------

let complaints: unknown[][] = [];
beforeEach(() => {
  complaints = [];
  for (const method of ['error', 'warn'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      complaints.push([method, ...args]);
    });
  }
});
afterEach(() => jest.restoreAllMocks());

/** A page's reply written to the app and drawn: its last row is always this record. */
let pages = 0;
async function showPage(roster: RosterCase, elements: unknown[]) {
  pages += 1;
  const last = { [roster.nameField]: `end of page ${pages}` };
  svc.script(roster.list, ok([...elements, last]));
  pull();
  await screen.findByText(last[roster.nameField]!);
  return [...elements.filter(isRecord), last];
}

describe.each(ROSTERS)('the $roster roster', (roster) => {
  it(`draws ${ROWS_PER_ROSTER} pages of rows of any shape by the flag and reading rules, skipping non-records`, async () => {
    await openRoster(roster.roster);
    await screen.findByText('No more data...');
    const element = fc.oneof({ arbitrary: recordOf(roster.fields), weight: 4 }, { arbitrary: notARecord, weight: 1 });

    await fc.assert(
      fc.asyncProperty(withVeryLongText(fc.array(element, { maxLength: 8 }), roster.fields), async (elements) => {
        const records = await showPage(roster, elements);
        const drawn = screen.UNSAFE_getAllByType(RosterRow);
        expect(drawn).toHaveLength(records.length);
        drawn.forEach((row, i) => expectRowShows(row, records[i]!, roster));
        expect(complaints).toEqual([]);
      }),
      runs(ROWS_PER_ROSTER),
    );
  });

  it.each<[string, unknown[]]>([
    ['only nulls', [null, null]],
    ['numbers and texts', [3, 'row', true]],
    ['lists', [[], [{ child_name: 'x' }]]],
  ])('shows no row for a page of %s, and asks for the next page', async (_, elements) => {
    svc.script(roster.list, [ok(elements), ok([])]);
    await openRoster(roster.roster);
    // The end report counts only once the first page has been handled.
    await waitFor(() => {
      reachEnd();
      expect(svc.requestsFor(roster.list)).toHaveLength(2);
    });
    expect(svc.last(roster.list).query).toContainEqual(['offset', '10']);
    expect(await screen.findByText('No more data...')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^Check Temperature/ })).toHaveLength(0);
    expect(complaints).toEqual([]);
  });
});

// ---- prefills -------------------------------------------------------------

type FormCase = {
  roster: 'Employee' | 'Student' | 'Visitor';
  list: string;
  prefill: string;
  idField: string;
  nameField: string;
  /** The input placeholders and the switches, with what a log gives each for a type. */
  inputs: (log: Record<string, unknown>, type: string) => Record<string, string | boolean>;
  open: (type: string) => Promise<void>;
  types: readonly string[];
};

const healthInputs = (log: Record<string, unknown>, type: string) => {
  const field = readingField(type);
  return {
    Temperature: field ? readingText(log[field]) : '',
    Comment: shownText(log.comment),
    Coughing: prefillFlag(log.is_coughing),
    'Heavy Breathing': prefillFlag(log.is_heavy_breathing),
    'Runny Nose': prefillFlag(log.runny_nose),
  };
};

const openHealthForm = (type: string) => chooseType(0, type);

const FORMS: FormCase[] = [
  {
    roster: 'Employee',
    list: 'getAllEmployees',
    prefill: 'getEmplhealthlogSingle',
    idField: 'employee_id',
    nameField: 'employee_name',
    inputs: healthInputs,
    open: openHealthForm,
    types: TEMPERATURE_TYPES,
  },
  {
    roster: 'Student',
    list: 'getAllChildren',
    prefill: 'getStdhealthlogSingle',
    idField: 'child_id',
    nameField: 'child_name',
    inputs: healthInputs,
    open: openHealthForm,
    types: TEMPERATURE_TYPES,
  },
  {
    roster: 'Visitor',
    list: 'getAllVisitors',
    prefill: 'getVisitorshealthlogSingle',
    idField: 'visitlog_id',
    nameField: 'visitor_name',
    inputs: (log) => ({
      'Visitor Name': shownText(log.visitor_name),
      'Phone No': shownText(log.phone),
      'ID Number': shownText(log.id_number),
      Temperature: readingText(log.temp1),
      Comment: shownText(log.comment),
      Coughing: prefillFlag(log.is_coughing),
      'Runny Nose': prefillFlag(log.runny_nose),
    }),
    open: async () => {
      const [first] = await screen.findAllByRole('button', { name: /^Check Temperature/ });
      fireEvent.press(first!);
    },
    types: ['Check IN'],
  },
];

const LOG_FIELDS = [
  ...['temp1', 'temp2', 'temp3', 'comment', 'is_coughing', 'is_heavy_breathing', 'runny_nose'],
  ...['visitor_name', 'phone', 'id_number'],
];

/** A prefill reply: a log of any shape, or data that is no log at all, or a refusal. */
const prefillReply: fc.Arbitrary<Reply> = fc.oneof(
  {
    arbitrary: withVeryLongText(recordOf(LOG_FIELDS).map((log) => [log]), LOG_FIELDS).map(([log]) => ok(log)),
    weight: 5,
  },
  { arbitrary: fc.oneof(notARecord, anyValue).map((data) => ok(data)), weight: 2 },
  { arbitrary: recordOf(LOG_FIELDS).map((log) => refused('no', log)), weight: 1 },
);

/** What the form's inputs and switches show. */
function formInputs(names: readonly string[]): Record<string, string | boolean> {
  const form = inForm();
  return Object.fromEntries(
    names.map((name) => {
      const input = form.queryByPlaceholderText(name);
      if (input) return [name, input.props.value as string];
      return [name, form.getByRole('button', { name }).props.accessibilityState?.checked === true];
    }),
  );
}

let bodiesRead = 0;

describe.each(FORMS)('the form of the $roster roster', (form) => {
  beforeEach(() => {
    // Tells when the app has read a reply, also one that changes nothing on screen.
    const text = Response.prototype.text;
    jest.spyOn(Response.prototype, 'text').mockImplementation(function (this: Response) {
      return text.call(this).finally(() => (bodiesRead += 1));
    });
  });

  it(`prefills ${PREFILLS_PER_FORM} times from logs of any shape, opened over rows of any shape`, async () => {
    const roster = ROSTERS.find((r) => r.roster === form.roster)!;
    await openRoster(form.roster);
    await screen.findByText('No more data...');

    await fc.assert(
      fc.asyncProperty(
        // A very long id would make an address the fake service refuses to read.
        withVeryLongText(
          recordOf(roster.fields).map((row) => [row]),
          roster.fields.filter((field) => field !== form.idField),
        ),
        fc.constantFrom(...form.types),
        prefillReply,
        async ([row], type, reply) => {
          await showPage(roster, [row]);
          const asked = svc.requestsFor(form.prefill).length;
          const held = svc.defer(form.prefill);
          await form.open(type);
          await waitFor(() => expect(svc.requestsFor(form.prefill)).toHaveLength(asked + 1));
          const before = bodiesRead;
          void held.release(reply);
          const envelope = (reply as { json?: unknown }).json ?? reply;
          const log = isRecord(envelope) && envelope.type === true && isRecord(envelope.data) ? envelope.data : {};
          const expected = form.inputs(log, type);
          await waitFor(() => {
            expect(bodiesRead).toBeGreaterThan(before);
            expect(formInputs(Object.keys(expected))).toEqual(expected);
          });
          fireEvent.press(inForm().getByRole('button', { name: 'Back' }));
          await waitFor(() => expect(screen.queryByPlaceholderText('Temperature')).toBeNull());
          expect(complaints).toEqual([]);
        },
      ),
      runs(PREFILLS_PER_FORM),
    );
  });
});

describe('a visitor whose id the service sent in no usable form', () => {
  it.each<[string, unknown, string | undefined]>([
    ['an object with its own toString', { toString: 1 }, undefined],
    ['a lone surrogate', '\uD800', '\uFFFD'],
    ['a list', [4, 5], undefined],
  ])('as %s: the form still asks for the log and saves, sending the id as %j', async (_, id, sent) => {
    svc.script('getAllVisitors', ok([{ visitlog_id: id, visitor_name: 'Rana Aziz' }]));
    svc.script('saveVisitorshealthlog', ok(null, 'Updated!'));
    await openRoster('Visitor');
    fireEvent.press(await screen.findByRole('button', { name: /^Check Temperature/ }));
    // Waiting inside waitFor keeps the list's own timers within act.
    const arrived = async (callType: string) => {
      await waitFor(() => expect(svc.requestsFor(callType)).toHaveLength(1));
      return svc.last(callType);
    };
    const prefill = await arrived('getVisitorshealthlogSingle');
    fireEvent.press(inForm().getByRole('button', { name: 'Save' }));
    const save = await arrived('saveVisitorshealthlog');
    const idOf = (pairs: [string, string][]) => pairs.find(([name]) => name === 'visitlog_id')?.[1];
    expect([idOf(prefill.query), idOf(save.fields)]).toEqual([sent, sent]);
    expect(await screen.findByText('Updated!')).toBeTruthy();
    expect(complaints).toEqual([]);
  });
});
