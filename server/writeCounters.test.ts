/*
 * Drives writeCounters with a fake pool to check when a look sends its own read, when it shares
 * one, and which writes it reports as another process's. A test calls look, answers the waiting
 * read by hand with chosen counters and logs, and compares what the callback collected in told.
 * Each test makes its own pool and counters, because both remember earlier looks, so the order of
 * looks within a test matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type pg from 'pg';
import { writeCounters } from './store/postgres/index.ts';
import type { ForeignWrite } from './store/types.ts';

/** A pool whose counter reads are answered when the test says, with the values it gives. */
function scriptedPool() {
  // Resolvers in the order the reads were sent: reads[0] answers the first. A test calls one
  // straight after look(), so look has to send its query before it yields.
  const reads: ((row: { records: string; sessions: string; rosters: string }, logs?: Record<string, unknown>[]) => void)[] = [];
  const horizons: unknown[] = [];
  // The first number drawn is 101, which the counter values in the tests rely on.
  let drawn = 100;
  const pool = {
    query: (config: string | { text: string; values?: unknown[] }) => {
      const text = typeof config === 'string' ? config : config.text;
      // Draws are answered at once; any other query counts as a look's read and waits for the
      // test.
      if (text.includes('nextval')) return Promise.resolve({ rows: [{ value: ++drawn }] });
      horizons.push(typeof config === 'string' ? undefined : config.values?.[0]);
      // A look's one row: the counters, the horizon, and the logs read (NULL when none).
      return new Promise((resolve) => reads.push((row, logs = []) =>
        resolve({ rows: [{ ...row, horizon: '900', logs: logs.length === 0 ? null : logs }] })));
    },
  } as unknown as Pick<pg.Pool, 'query'>;
  return { pool, reads, horizons, drawn: () => drawn };
}
/**
 * Counters are passed as text, the form in which pg returns bigint values.
 */
const row = (records: number, sessions = 1, rosters = 0) => ({ records: String(records), sessions: String(sessions), rosters: String(rosters) });
/**
 * setImmediate fires after the promise callbacks already queued, so an answer that was due would
 * have been counted by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('write counters', () => {
  it('answer a call that arrives during a read only with a read sent after it, shared by every call meanwhile', async () => {
    const { pool, reads } = scriptedPool();
    const told: ForeignWrite[] = [];
    const counters = writeCounters(pool, (write) => told.push(write));
    const first = counters.look();
    reads[0](row(1));
    await first;
    // A read is on its way (sent before the calls below began) when another process's commit moves the counter.
    const early = counters.look();
    let answered = 0;
    const later = [counters.look(), counters.look()].map((look) => look.then(() => answered++));
    assert.equal(reads.length, 2, 'the calls wait: no read of their own yet');
    reads[1](row(1));
    await early;
    await settled();
    assert.equal(answered, 0, 'the read sent before they began does not answer for them');
    assert.equal(reads.length, 3, 'one read for both, sent after the first came back');
    // The first read to show 2. Records moved from 1 to 2, and that is told once although two
    // calls were waiting.
    reads[2](row(2));
    await Promise.all(later);
    assert.deepEqual(told, [{ rosters: false, records: true, sessions: false }]);
  });

  it('tell no one of this process\'s own commits, and tell of others\' beside them and of people and sessions', async () => {
    const { pool, reads } = scriptedPool();
    const told: ForeignWrite[] = [];
    const counters = writeCounters(pool, (write) => told.push(write));
    const look = async (value: ReturnType<typeof row>) => {
      const done = counters.look();
      reads[reads.length - 1](value);
      await done;
    };
    // The first look sets the baseline: these values are told to no one.
    await look(row(100, 7, 3));
    await counters.moved('records'); // draws 101
    await look(row(101, 7, 3));
    assert.deepEqual(told, [], 'its own commit');
    await counters.moved('records'); // 102; another process drew 103
    // The counter went from 101 to 103 while this process drew just 102, so one step belongs to
    // somebody else.
    await look(row(103, 7, 3));
    await look(row(103, 8, 3));
    // Rosters moving from 3 to 4 is told with records true as well, although the records counter
    // stays at 103.
    await look(row(103, 8, 4));
    assert.deepEqual(told, [
      { rosters: false, records: true, sessions: false },
      { rosters: false, records: false, sessions: true },
      { rosters: true, records: true, sessions: false },
    ]);
  });

  it("tell of the logs others wrote since the last look, one by one, not its own, or of everything when there are too many", async () => {
    const { pool, reads, horizons } = scriptedPool();
    const told: ForeignWrite[] = [];
    const counters = writeCounters(pool, (write) => told.push(write));
    // The counters stay at 5 throughout, so what is told comes from the logs alone.
    const look = async (logs?: Record<string, unknown>[]) => {
      const done = counters.look();
      reads[reads.length - 1](row(5), logs);
      await done;
    };
    // The names ending in two underscores say whose log it is, of which day and version; temp1
    // stands for the log's own content.
    const log = (person: number) => ({ kind__: 'children', center__: 2, person__: person, day__: '2027-01-02', version__: '950', temp1: '37.1' });
    await look();
    await look([log(7), log(8)]);
    assert.deepEqual(horizons, [null, '900'], 'the first look reads no log; each next one from the horizon the last handed back');
    assert.deepEqual(told.map(({ records, logs }) => ({ records, logs: logs?.map(({ kind, center, person, day, log: row }) => [kind, center, person, day, row.temp1]) })), [
      { records: false, logs: [['children', 2, 7, '2027-01-02', '37.1'], ['children', 2, 8, '2027-01-02', '37.1']] },
    ]);
    // This process's own save (version 951) is kept already; another's (952) is told.
    counters.savedLogs(951);
    await look([{ ...log(9), version__: '951' }, { ...log(10), version__: '952' }]);
    assert.deepEqual(told.at(-1)?.logs?.map(({ person }) => person), [10]);
    // With 1001 logs none is listed: records turns true, and strict deepEqual would fail on a logs
    // key.
    await look(Array.from({ length: 1001 }, (_, at) => log(at)));
    assert.deepEqual(told.at(-1), { rosters: false, records: true, sessions: false });
  });
});

