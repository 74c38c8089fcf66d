// The visitor roster with its form, against a service whose replies arrive in
// any order: fast-check's scheduler holds every reply back and releases them
// one by one in an order of its choosing, between the user's searches, pulls,
// scrolls, openings and saves. A model built from what the user did and what
// the service answered says what the screen must show after every step.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { FlatList } from 'react-native';
import { AppProviders, freshStore, signedIn } from '../../test/renderApp';
import { inForm, pull, reachEnd } from '../../test/rosters';
import type { MainScreenProps } from '../core/navigation';
import { fullPalette } from '../core/palettes';
import { propertyParameters, propertyRuns } from '../../test/propertyRuns';
import { buildSettings, setSettings } from '../service/settings';
import { VisitorScreen } from './VisitorScreen';

// 120 schedules of up to 14 steps each; the seed is fixed so a failure replays.
const SCHEDULES = propertyRuns(120);

type Answer = { kind: 'rows'; count: number } | { kind: 'refused' } | { kind: 'failed' } | { kind: 'other' };

type Step =
  | { op: 'search'; text: string }
  | { op: 'pull' }
  | { op: 'end' }
  | { op: 'open'; row: number }
  | { op: 'new' }
  | { op: 'close' }
  | { op: 'switch'; row: number }
  | { op: 'save' }
  | { op: 'answer' };

const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.constantFrom('a', 'ab', 'b', '').map((text) => ({ op: 'search' as const, text })), weight: 2 },
  { arbitrary: fc.constant({ op: 'pull' as const }), weight: 1 },
  { arbitrary: fc.constant({ op: 'end' as const }), weight: 2 },
  { arbitrary: fc.nat(9).map((row) => ({ op: 'open' as const, row })), weight: 2 },
  { arbitrary: fc.constant({ op: 'new' as const }), weight: 1 },
  { arbitrary: fc.constant({ op: 'close' as const }), weight: 1 },
  // Back and straight on to another row, faster than the first log arrives.
  { arbitrary: fc.nat(9).map((row) => ({ op: 'switch' as const, row })), weight: 2 },
  { arbitrary: fc.constant({ op: 'save' as const }), weight: 2 },
  { arbitrary: fc.constant({ op: 'answer' as const }), weight: 5 },
);

const answer: fc.Arbitrary<Answer> = fc.oneof(
  { arbitrary: fc.integer({ min: 0, max: 3 }).map((count) => ({ kind: 'rows' as const, count })), weight: 6 },
  { arbitrary: fc.constantFrom<Answer>({ kind: 'refused' }, { kind: 'failed' }, { kind: 'other' }), weight: 2 },
);

type Sent = { no: number; callType: string; query: URLSearchParams; fields: FormData | undefined };
type Row = { id: string; name: string };

/** What the screen must show, kept from the user's steps and the service's answers as they happen. */
type Model = {
  rows: Row[];
  isRefreshing: boolean;
  finishedData: boolean;
  awaitingFirstPage: boolean;
  latestPage: number;
  pageOffset: number;
  search: string;
  step: Step['op'] | 'show';
  formOpen: boolean;
  showing: number;
  latestPrefill: number | undefined;
  formName: string;
  /** The user typed a name in this showing: a later log leaves it alone. */
  formTouched: boolean;
  saves: Map<number, { showing: number; id: string; name: string }>;
  faults: string[];
};

function newModel(): Model {
  return {
    rows: [],
    isRefreshing: false,
    finishedData: false,
    awaitingFirstPage: false,
    latestPage: 0,
    pageOffset: 0,
    search: '',
    step: 'show',
    formOpen: false,
    showing: 0,
    latestPrefill: undefined,
    formName: '',
    formTouched: false,
    saves: new Map(),
    faults: [],
  };
}

/** The reply the service gives to a request, and what it does to the model once it reaches the app. */
function reply(model: Model, sent: Sent, answers: Answer[]): { status: number; body: unknown } {
  // The first page always has rows, so that every schedule has rows to open.
  const pick: Answer =
    sent.no === 1 ? { kind: 'rows', count: 3 } : (answers[sent.no % answers.length] ?? { kind: 'rows', count: 1 });
  if (pick.kind === 'failed') return { status: 500, body: 'down' };
  if (pick.kind === 'refused') return { status: 200, body: { type: false, data: null, message: 'No' } };
  switch (sent.callType) {
    case 'getAllVisitors': {
      const count = pick.kind === 'rows' ? pick.count : 0;
      // Ids repeat across pages and runs, so that saved rows meet their namesakes.
      const rows = Array.from({ length: count }, (_, k) => ({
        visitlog_id: `v${(sent.no + k) % 5}`,
        visitor_name: `p${sent.no}.${k}`,
      }));
      return { status: 200, body: { type: true, data: rows } };
    }
    case 'getVisitorshealthlogSingle': {
      // A null log: the service holds none for the visitor.
      const log = pick.kind === 'other' ? null : { visitor_name: `log${sent.no}` };
      return { status: 200, body: { type: true, data: log } };
    }
    case 'saveVisitorshealthlog': {
      const isNew = sent.fields?.get('visitlog_id') === '0';
      const body = isNew
        ? { type: true, data: `n${sent.no}`, message: 'Saved!' }
        : { type: true, data: null, message: 'Updated!' };
      return { status: 200, body };
    }
    default:
      return { status: 200, body: { type: true, data: [] } };
  }
}

/** A request leaves the app. */
function onSent(model: Model, sent: Sent): void {
  if (sent.callType === 'getAllVisitors') {
    const offset = Number(sent.query.get('offset'));
    const expected = model.step === 'end' ? model.pageOffset + 10 : 0;
    if (offset !== expected) {
      model.faults.push(`page ${sent.no} asked for offset ${offset} after "${model.step}", not ${expected}`);
    }
    if (sent.query.get('searchFilter') !== model.search) model.faults.push(`page ${sent.no} searched for a stale text`);
    if (model.step === 'end') model.isRefreshing = true;
    else {
      model.rows = [];
      model.finishedData = false;
      model.awaitingFirstPage = true;
    }
    model.latestPage = sent.no;
    model.pageOffset = offset;
  } else if (sent.callType === 'getVisitorshealthlogSingle') {
    model.latestPrefill = sent.no;
  } else if (sent.callType === 'saveVisitorshealthlog') {
    model.saves.set(sent.no, {
      showing: model.showing,
      id: String(sent.fields?.get('visitlog_id')),
      name: String(sent.fields?.get('visitor_name')),
    });
  }
}

/** A reply reaches the app. Only the newest page and the newest prefill count; saves always do. */
function onAnswered(model: Model, sent: Sent, status: number, body: unknown): void {
  const envelope = body as { type?: boolean; data?: unknown; message?: string };
  const failed = status !== 200;
  if (sent.callType === 'getAllVisitors') {
    if (sent.no !== model.latestPage) return;
    model.awaitingFirstPage = false;
    if (!failed && !envelope.type) {
      model.isRefreshing = false;
      return;
    }
    const rows = failed ? [] : (envelope.data as { visitlog_id: string; visitor_name: string }[]);
    model.isRefreshing = false;
    model.finishedData = failed || rows.length === 0;
    model.rows = [...model.rows, ...rows.map((r) => ({ id: r.visitlog_id, name: r.visitor_name }))];
  } else if (sent.callType === 'getVisitorshealthlogSingle') {
    if (sent.no !== model.latestPrefill || !model.formOpen || failed || !envelope.type) return;
    const log = envelope.data as { visitor_name: string } | null;
    if (log && !model.formTouched) model.formName = log.visitor_name;
  } else if (sent.callType === 'saveVisitorshealthlog') {
    const save = model.saves.get(sent.no)!;
    if (failed || !envelope.type) return;
    if (model.formOpen && model.showing === save.showing) model.formOpen = false;
    const saved = { id: envelope.message === 'Saved!' ? String(envelope.data) : save.id, name: save.name };
    const matched = model.rows.some((r) => r.id === saved.id);
    model.rows = matched ? model.rows.map((r) => (r.id === saved.id ? saved : r)) : [...model.rows, saved];
  }
}

const fetchBefore = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = fetchBefore;
});
beforeAll(() => setSettings(buildSettings({ origin: 'http://service.test' })));

/** Routes the app's requests through the scheduler: each reply waits until the scheduler releases it. */
function scheduledService(s: fc.Scheduler, model: Model, answers: Answer[]) {
  let count = 0;
  globalThis.fetch = ((input: string, init: RequestInit = {}) => {
    const url = new URL(String(input));
    count += 1;
    const sent: Sent = {
      no: count,
      callType: url.searchParams.get('callType') ?? '',
      query: url.searchParams,
      fields: init.body instanceof FormData ? init.body : undefined,
    };
    onSent(model, sent);
    // Half the requests end at once when cancelled, as a real connection
    // does; the others still deliver their reply, which the app must ignore.
    const endsOnAbort = count % 2 === 0;
    return s.schedule(Promise.resolve(), `${sent.callType} #${sent.no}`).then(() => {
      if (endsOnAbort && init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      const { status, body } = reply(model, sent, answers);
      if (!init.signal?.aborted) onAnswered(model, sent, status, body);
      return { status, headers: new Headers(), text: () => Promise.resolve(typeof body === 'string' ? body : JSON.stringify(body)) };
    });
  }) as unknown as typeof fetch;
}

const props = {
  navigation: { replace: () => undefined },
  route: { params: { themeColors: fullPalette } },
} as unknown as MainScreenProps<'Visitor'>;

async function showVisitors() {
  const app = await freshStore(signedIn());
  render(
    <AppProviders store={app.store}>
      <VisitorScreen {...props} />
    </AppProviders>,
  );
}

/** Lets every completion the scheduler released run to its end, inside act. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const listed = () =>
  within(screen.UNSAFE_getByType(FlatList))
    .queryAllByText(/^(p\d+\.\d+|saved \d+)$/)
    .map((node) => String(node.props.children));

function expectScreenMatches(model: Model) {
  expect(model.faults).toEqual([]);
  const shown = listed();
  // The list draws its first ten rows at once and the rest as it scrolls.
  expect(shown).toEqual(model.rows.map((r) => r.name).slice(0, shown.length));
  expect(shown.length).toBeGreaterThanOrEqual(Math.min(model.rows.length, 10));
  const footer = within(screen.UNSAFE_getByType(FlatList));
  expect({
    spinner: footer.queryByLabelText('Loading...') !== null,
    loading: footer.queryByText('Loading...') !== null,
    noMore: footer.queryByText('No more data...') !== null,
    noMatch: footer.queryByText(/^No match for/) !== null,
  }).toEqual({
    spinner: model.isRefreshing,
    loading: !model.isRefreshing && !model.finishedData,
    // A search that found no one says so instead.
    ...((isUnmatched) => ({
      noMore: !model.isRefreshing && model.finishedData && !isUnmatched,
      noMatch: !model.isRefreshing && isUnmatched,
    }))(model.finishedData && model.rows.length === 0 && model.search.trim() !== ''),
  });
  const nameInput = screen.queryByPlaceholderText('Visitor Name');
  expect(nameInput !== null).toBe(model.formOpen);
  if (nameInput) expect(nameInput.props.value).toBe(model.formName);
}

/** Every showing of the form starts empty, and no earlier log may fill it. */
function opening(model: Model) {
  model.showing += 1;
  model.formOpen = true;
  model.formName = '';
  model.formTouched = false;
  model.latestPrefill = undefined;
}

function openRow(model: Model, row: number) {
  const thermometers = screen.queryAllByRole('button', { name: /^Check Temperature/ });
  if (thermometers.length === 0) return;
  opening(model);
  fireEvent.press(thermometers[row % thermometers.length]!);
}

function close(model: Model) {
  model.formOpen = false;
  fireEvent.press(inForm().getByRole('button', { name: 'Back' }));
}

async function perform(s: fc.Scheduler, model: Model, move: Step, saves: { count: number }) {
  model.step = move.op;
  switch (move.op) {
    case 'search':
      if (model.formOpen) return;
      model.search = move.text;
      fireEvent.changeText(screen.getByPlaceholderText('Search...'), move.text);
      return;
    case 'pull':
      if (!model.formOpen) pull();
      return;
    case 'end': {
      if (model.formOpen) return;
      const before = model.latestPage;
      const shouldAsk = !model.isRefreshing && !model.finishedData && !model.awaitingFirstPage;
      reachEnd();
      if ((model.latestPage !== before) !== shouldAsk) model.faults.push(`the end report asked: ${!shouldAsk}`);
      return;
    }
    case 'open':
      if (!model.formOpen) openRow(model, move.row);
      return;
    case 'new':
      if (model.formOpen) return;
      opening(model);
      fireEvent.press(screen.getByRole('button', { name: 'New Visitor' }));
      return;
    case 'close':
      if (model.formOpen) close(model);
      return;
    case 'switch':
      if (!model.formOpen) return;
      close(model);
      openRow(model, move.row);
      return;
    case 'save': {
      const button = model.formOpen ? inForm().queryByRole('button', { name: 'Save' }) : null;
      if (!button) return;
      saves.count += 1;
      model.formName = `saved ${saves.count}`;
      model.formTouched = true;
      fireEvent.changeText(inForm().getByPlaceholderText('Visitor Name'), model.formName);
      fireEvent.press(button);
      return;
    }
    case 'answer':
      if (s.count() === 0) return;
      await act(async () => {
        await s.waitNext(1);
        await settle();
      });
      return;
  }
}

describe('the visitor roster under replies in any order', () => {
  it(`shows only the newest run's pages, and only the newest prefill, over ${SCHEDULES} schedules`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(step, { minLength: 4, maxLength: 14 }),
        fc.array(answer, { minLength: 1, maxLength: 8 }),
        async (s, steps, answers) => {
          const model = newModel();
          scheduledService(s, model, answers);
          await showVisitors();
          const saves = { count: 0 };
          for (const move of [{ op: 'answer' as const }, ...steps]) {
            await perform(s, model, move, saves);
            expectScreenMatches(model);
          }
          model.step = 'answer';
          await act(async () => {
            while (s.count() > 0) {
              await s.waitNext(1);
              await settle();
            }
          });
          await waitFor(() => expectScreenMatches(model));
          screen.unmount();
        },
      ),
      { ...propertyParameters(SCHEDULES), endOnFailure: true },
    );
  }, 60_000);
});
