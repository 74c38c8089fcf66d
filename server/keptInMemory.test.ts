/*
 * Checks that a late answer from the store cannot undo a write that ran meanwhile, for sessions,
 * cached pages and day logs. The store is a real one on an in-memory SQLite database, with one
 * read wrapped so that its answer waits at a gate. A test starts the read without awaiting it,
 * makes the write, opens the gate, and then asks again to see what was kept. Counters of loads and
 * reads tell a kept answer from a repeated read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DayLogs } from './calls/daylogs.ts';
import { PageCache } from './calls/rosters.ts';
import { openDatabase, type DB } from './db.ts';
import { Sessions } from './sessions.ts';
import { sqliteStore } from './store/sqlite/index.ts';
import type { ForeignWrite, Row, Store } from './store/types.ts';

// What the service keeps in memory is filled from reads that answer later
// than they were made (a networked store answers after other calls ran). A
// write that comes between a read and its answer must win: the stale answer
// may serve the call that asked, but is never kept for the calls after.

/** A promise and the function that settles it. */
function gate(): { opened: Promise<void>; open: () => void } {
  // Only a placeholder: the Promise constructor runs its callback at once, so `open` is already
  // the real resolve function when it is returned.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

let db: DB;
let store: Store;

before(() => {
  db = openDatabase(':memory:');
  db.exec(`INSERT INTO centers VALUES (1, 'Centre', 'UTC', 'logo.png');
    INSERT INTO employees (employee_id, center_id, employee_name, employee_picture) VALUES (1, 1, 'Nurse', 'n.png');
    INSERT INTO accounts (account_id, username, password_hash, employee_id, user_role) VALUES (1, 'nurse', 'x', 1, 'staff');`);
  store = sqliteStore(db);
});
after(() => store.close());

describe('a read overtaken by a write', () => {
  it('does not bring back a session that ended while it was read', async () => {
    const session = { accountId: 1, employeeId: 1, centerId: 1 };
    // Started through a separate Sessions object, so the one under test did not start this session
    // itself.
    const token = await new Sessions(store, () => 0).start(session);
    const held = gate();
    // The row is read at once; its answer waits at the gate.
    const slow: Store = {
      ...store,
      sessions: { ...store.sessions, find: async (hash) => { const row = await store.sessions.find(hash); await held.opened; return row; } },
    };
    const sessions = new Sessions(slow, () => 1000);
    const reading = sessions.find(token);
    // The end completes while the first find is still pending, because the gate opens only on the
    // next line.
    await sessions.end(token);
    held.open();
    await reading;
    assert.equal(await sessions.find(token), null, 'the ended session is gone, not kept from the earlier read');
  });

  it('does not keep a page read across a write', async () => {
    const cache = new PageCache(10, store);
    const held = gate();
    let loads = 0;
    const load = async () => {
      loads++;
      // Fixed before the wait, so the text tells which load produced the page. The gate stays open
      // once opened, so the second load gets 'page 2' without waiting.
      const page = `page ${loads}`;
      await held.opened;
      return page;
    };
    const first = cache.through('key', load);
    cache.wrote();
    held.open();
    assert.equal(await first, 'page 1', 'the call that asked is answered');
    assert.equal(await cache.through('key', load), 'page 2', 'read again after the write');
    assert.equal(await cache.through('key', load), 'page 2', 'and kept from then on');
    assert.equal(loads, 2);
  });

  describe("a centre's day logs", () => {
    const roster = { ids: [1, 2], rows: ['{"child_id":1', '{"child_id":2'] };
    const day = '2027-01-02';
    // Without a version the `version__` field is absent, not undefined; with one it is text, so 3
    // becomes '3'.
    const log = (temp1: string, version?: number): Row => ({ temp1, ...(version === undefined ? {} : { version__: String(version) }) });
    /** DayLogs over a store whose reads of a centre's logs wait at a gate, and whose foreign writes the test tells. */
    function keeper(read: { id: number; log: Row }[]) {
      const held = gate();
      const listeners: ((write: ForeignWrite) => void)[] = [];
      let reads = 0;
      const slow: Store = {
        ...store,
        onForeignWrite: (listener) => void listeners.push(listener),
        dayLogs: { ...store.dayLogs, ofCentre: async () => { reads++; await held.opened; return read; } },
      };
      const logs = new DayLogs(slow, 'children');
      // Asks for the page of both people and keeps only their temperatures, in roster order; null
      // stands for a person without a log.
      const temps = async () => (JSON.parse(await logs.page(1, roster, [0, 1], day)) as { temp1: string | null }[]).map((row) => row.temp1);
      const foreign = (write: Partial<ForeignWrite>) => {
        // The flags default to false and `write` is spread last, so a test names only what its
        // write touched.
        for (const listener of listeners) listener({ rosters: false, records: false, sessions: false, ...write });
      };
      return { logs, held, temps, foreign, reads: () => reads };
    }
    const heard = (person: number, temp1: string, version: number) =>
      ({ logs: [{ kind: 'children' as const, center: 1, person, day, log: log(temp1, version) }] });

    it('keeps a read that a save overtook, with the save put over it', async () => {
      const k = keeper([{ id: 1, log: log('36.5') }]);
      const first = k.temps();
      k.logs.wrote(1, 2, day, log('37.0'));
      k.held.open();
      // The read held only person 1's 36.5; person 2's 37.0 can come only from the save.
      assert.deepEqual(await first, ['36.5', '37.0']);
      assert.deepEqual(await k.temps(), ['36.5', '37.0']);
      assert.equal(k.reads(), 1, 'pages waiting on one read share it, and what it read is kept');
    });

    it("never lets an older version of a log replace a newer one, whether read or heard", async () => {
      const k = keeper([{ id: 1, log: log('36.5', 3) }]);
      const first = k.temps();
      k.foreign(heard(1, '38.0', 5));
      k.held.open();
      assert.deepEqual(await first, ['38.0', null], 'the read, older than what was heard during it, does not win');
      // Version 4 is below the 5 already heard for person 1, so 36.9 is dropped; person 2 had no
      // log, so version 6 is taken.
      k.foreign(heard(1, '36.9', 4));
      k.foreign(heard(2, '37.2', 6));
      assert.deepEqual(await k.temps(), ['38.0', '37.2']);
      assert.equal(k.reads(), 1);
    });

    it('serves but does not keep a read across a write it cannot name', async () => {
      const k = keeper([{ id: 1, log: log('36.5') }]);
      const first = k.temps();
      // No log comes with this write, so there is nothing to put over the waiting read.
      k.foreign({ records: true });
      k.held.open();
      assert.deepEqual(await first, ['36.5', null]);
      await k.temps();
      assert.equal(k.reads(), 2, 'read again');
    });
  });
});
