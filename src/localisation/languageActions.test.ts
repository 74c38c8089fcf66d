/*
 * Drives the label and language loads against a scripted fake service. Cases about the order of
 * actions hand the thunk a recording dispatch; cases about what is left in the state use a real
 * store that already holds an earlier table. Together they pin two rules: a list is stored only
 * when its load succeeded, and the loading flag falls however the load ended.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Dispatch, UnknownAction } from 'redux';
import { ok, setupFakeService, type Reply } from '../../test/fakeService';
import { restored } from '../../test/renderApp';
import { createAppStore } from '../core/store';
import { initialLanguageState } from '../core/store/languageReducer';
import type { LabelRecord, LanguageRecord } from '../service/wireRecords';
import { FetchLabelLanguages, FetchLanguages, MAX_LABEL_PAGES } from './languageActions';

const svc = setupFakeService();

/**
 * The prefix marks where a record came from: `labels(1, 'a')` gives one record with `field_name`
 * "a 0" and `english` "a 0 en".
 */
function labels(count: number, prefix = 'key'): LabelRecord[] {
  return Array.from({ length: count }, (_, i) => ({ field_name: `${prefix} ${i}`, english: `${prefix} ${i} en` }));
}

/** A dispatch that only records what it was handed, in order. */
function recorder() {
  const actions: UnknownAction[] = [];
  const dispatch = ((action: UnknownAction) => {
    actions.push(action);
    return action;
  }) as Dispatch;
  return { actions, dispatch, types: () => actions.map((a) => a.type) };
}

const earlierTable = labels(3, 'earlier');

/** A store holding an earlier table, once its restore from the (empty) device store is over. */
async function storeWithTable() {
  // Storage is cleared first, or a slice saved by an earlier test could be restored over the table
  // given here. Waiting for the restore keeps it from overlapping with the run under test.
  await AsyncStorage.clear();
  const app = createAppStore({
    languageReducer: { ...initialLanguageState, getLangLabels: earlierTable },
  });
  await restored(app);
  return app.store;
}

const french: LanguageRecord = { lang_id: 2, lang_name: 'Français', lang_orientation: 0, lang_column: 'french' };

describe('label loading', () => {
  it('asks page after page until an empty one, then stores all records at once before lowering the flag', async () => {
    // The short third page does not end the run; only the empty fourth one does.
    const pages = [labels(10, 'a'), labels(10, 'b'), labels(4, 'c'), []];
    svc.script('getLanguageLabels', pages.map((page) => ok(page)));
    const { actions, dispatch } = recorder();

    await FetchLabelLanguages('VANTORA HEALTH', 'A')(dispatch);

    // The offset moves by ten for each page, whatever its length: after the page of 4 the next
    // request asks for 30, not 24. The pairs are compared in order, with `offset` first.
    expect(svc.requestsFor('getLanguageLabels').map((r) => r.query)).toEqual(
      [0, 10, 20, 30].map((offset) => [
        ['offset', String(offset)],
        ['filetype', 'A'],
        ['model_name', 'VANTORA HEALTH'],
        ['callType', 'getLanguageLabels'],
      ]),
    );
    // Labels must be in the state before the flag falls, or a reader waiting on the flag would
    // find the old table.
    expect(actions).toEqual([
      { type: 'LOADING_LABELS_DATA', payload: true },
      { type: 'LABEL_LANGUAGES', payload: pages.flat() },
      { type: 'LOADING_LABELS_DATA', payload: false },
    ]);
    expect(actions[1]!.payload).toHaveLength(24);
  });

  // Each case gives the replies, the table expected afterwards and the number of requests. Success
  // swaps the whole table, even for an empty one; a failure on a later page throws away the pages
  // already read. A page holding no usable record, such as `[null, 7, 'x']`, still counts as a
  // page with content, so that run goes on to a third request.
  it.each<[string, Reply[], LabelRecord[], number]>([
    ['an empty first page replaces the table by an empty one', [ok([])], [], 1],
    ['a refused page that carries a list is used', [{ type: false, data: labels(2), message: 'No' }, ok([])], labels(2), 2],
    ['elements that are no records are left out', [ok([null, 7, 'x']), ok([null, ...labels(1)]), ok([])], labels(1), 3],
    ['a failure on the third page keeps the earlier table', [ok(labels(10)), ok(labels(10)), { status: 500 }], earlierTable, 3],
    ['a dropped connection keeps the earlier table', [ok(labels(10)), { drop: true }], earlierTable, 2],
    ['a page without a list keeps the earlier table', [ok(labels(10)), ok(null)], earlierTable, 2],
    ['a reply that is not JSON keeps the earlier table', [{ raw: '<html>busy</html>' }], earlierTable, 1],
  ])('%s, and the flag falls', async (_, replies, table, requests) => {
    svc.script('getLanguageLabels', replies);
    const store = await storeWithTable();

    await store.dispatch(FetchLabelLanguages('VANTORA HEALTH', 'A'));

    expect(store.getState().languageReducer.getLangLabels).toEqual(table);
    expect(store.getState().languageReducer.loadingLabelLanguages).toBe(false);
    expect(svc.requestsFor('getLanguageLabels')).toHaveLength(requests);
  });

  it('keeps the flag up until the run ends', async () => {
    const held = svc.defer('getLanguageLabels');
    const store = await storeWithTable();

    const run = store.dispatch(FetchLabelLanguages('VANTORA HEALTH', 'A'));
    // The request is now out and unanswered, so the flag is seen in the middle of the run.
    await held.arrived;
    expect(store.getState().languageReducer.loadingLabelLanguages).toBe(true);

    await held.release(ok([]));
    await run;
    expect(store.getState().languageReducer.loadingLabelLanguages).toBe(false);
  });

  // The replies are interleaved so that both runs have pages pending at once. A list shared
  // between runs would show up as records of A in what B stores.
  it('gives two runs at once their own lists: each stores only its own pages', async () => {
    const firstA = svc.defer('getLanguageLabels');
    const firstB = svc.defer('getLanguageLabels');
    const secondA = svc.defer('getLanguageLabels');
    const secondB = svc.defer('getLanguageLabels');
    const { actions, dispatch } = recorder();

    const runA = FetchLabelLanguages('VANTORA HEALTH', 'A')(dispatch);
    // Held replies go to requests in order of arrival, so A's first request must be in before B
    // starts; otherwise the names below would not match the runs.
    await firstA.arrived;
    const runB = FetchLabelLanguages('VANTORA HEALTH', 'A')(dispatch);
    await firstB.arrived;

    await firstA.release(ok(labels(1, 'from A')));
    // A's second request has to arrive before B's first page is released, or B could take the
    // reply meant for A.
    await secondA.arrived;
    await firstB.release(ok(labels(2, 'from B')));
    await secondB.arrived;
    await secondA.release(ok([]));
    await runA;
    await secondB.release(ok([]));
    await runB;

    expect(actions.filter((a) => a.type === 'LABEL_LANGUAGES').map((a) => a.payload)).toEqual([
      labels(1, 'from A'),
      labels(2, 'from B'),
    ]);
  });

  // The service never sends an empty page here, so only the page limit can end the run. The pages
  // are asked for one after another, hence the longer time limit.
  it(`gives up after ${MAX_LABEL_PAGES} pages without storing anything`, async () => {
    svc.script('getLanguageLabels', ok(labels(1)));
    const store = await storeWithTable();

    await store.dispatch(FetchLabelLanguages('VANTORA HEALTH', 'A'));

    const requests = svc.requestsFor('getLanguageLabels');
    expect(requests).toHaveLength(MAX_LABEL_PAGES);
    // Offsets start at 0, so the last of n pages is asked for at (n - 1) * 10.
    expect(requests[requests.length - 1]!.query[0]).toEqual(['offset', String((MAX_LABEL_PAGES - 1) * 10)]);
    // `toBe` checks for the very same array: nothing was stored, not even an equal copy.
    expect(store.getState().languageReducer.getLangLabels).toBe(earlierTable);
    expect(store.getState().languageReducer.loadingLabelLanguages).toBe(false);
  }, 60_000);
});

describe('language list loading', () => {
  // As with labels, a list is used even when the reply is a refusal, and elements that are no
  // records are dropped.
  it.each<[string, Reply]>([
    ['a positive reply', ok([french])],
    ['a refusal that carries a list', { type: false, data: [french], message: 'No' }],
    ['a list with elements that are no records', ok([null, french, 'English'])],
  ])('stores the language records of %s before lowering the flag', async (_, reply) => {
    svc.script('getLanguages', reply);
    const { actions, dispatch } = recorder();

    await FetchLanguages()(dispatch);

    // The whole list comes from one request, which carries no offset.
    expect(svc.last('getLanguages').query).toEqual([['callType', 'getLanguages']]);
    expect(actions).toEqual([
      { type: 'LOADING_LANGUAGES_DATA', payload: true },
      { type: 'LANGUAGES', payload: [french] },
      { type: 'LOADING_LANGUAGES_DATA', payload: false },
    ]);
  });

  it.each<[string, Reply]>([
    ['a server error', { status: 503 }],
    ['a dropped connection', { drop: true }],
    ['a reply without a list', ok(null)],
    ['a body that is JSON null', { json: null }],
  ])('after %s keeps the earlier list and only lowers the flag', async (_, reply) => {
    svc.script('getLanguages', reply);
    const { actions, dispatch } = recorder();

    await FetchLanguages()(dispatch);

    // No `LANGUAGES` action is sent after a failure, so the reducer keeps the list it had.
    expect(actions).toEqual([
      { type: 'LOADING_LANGUAGES_DATA', payload: true },
      { type: 'LOADING_LANGUAGES_DATA', payload: false },
    ]);
  });
});
