import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PageCache } from './calls/rosters.ts';
import { openDatabase, type DB } from './db.ts';
import { Sessions } from './sessions.ts';
import { sqliteStore } from './store/sqlite/index.ts';
import type { Store } from './store/types.ts';

// What the service keeps in memory is filled from reads that answer later
// than they were made (a networked store answers after other calls ran). A
// write that comes between a read and its answer must win: the stale answer
// may serve the call that asked, but is never kept for the calls after.

/** A promise and the function that settles it. */
function gate(): { opened: Promise<void>; open: () => void } {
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
    const token = await new Sessions(store, () => 0).start(session);
    const held = gate();
    // The row is read at once; its answer waits at the gate.
    const slow: Store = {
      ...store,
      sessions: { ...store.sessions, find: async (hash) => { const row = await store.sessions.find(hash); await held.opened; return row; } },
    };
    const sessions = new Sessions(slow, () => 1000);
    const reading = sessions.find(token);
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
});
