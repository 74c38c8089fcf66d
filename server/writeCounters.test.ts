import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type pg from 'pg';
import { writeCounters } from './store/postgres/index.ts';
import type { ForeignWrite } from './store/types.ts';

/** A pool whose counter reads are answered when the test says, with the values it gives. */
function scriptedPool() {
  const reads: ((row: { records: string; sessions: string; rosters: string }) => void)[] = [];
  let drawn = 100;
  const pool = {
    query: (config: string | { text: string }) => {
      const text = typeof config === 'string' ? config : config.text;
      if (text.includes('nextval')) return Promise.resolve({ rows: [{ value: ++drawn }] });
      return new Promise((resolve) => reads.push((row) => resolve({ rows: [row] })));
    },
  } as unknown as Pick<pg.Pool, 'query'>;
  return { pool, reads, drawn: () => drawn };
}
const row = (records: number, sessions = 1, rosters = 0) => ({ records: String(records), sessions: String(sessions), rosters: String(rosters) });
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
    await look(row(100, 7, 3));
    await counters.moved('records'); // draws 101
    await look(row(101, 7, 3));
    assert.deepEqual(told, [], 'its own commit');
    await counters.moved('records'); // 102; another process drew 103
    await look(row(103, 7, 3));
    await look(row(103, 8, 3));
    await look(row(103, 8, 4));
    assert.deepEqual(told, [
      { rosters: false, records: true, sessions: false },
      { rosters: false, records: false, sessions: true },
      { rosters: true, records: true, sessions: false },
    ]);
  });
});
