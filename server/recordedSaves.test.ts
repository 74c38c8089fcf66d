/*
 * Drives the health check saves over the service's API and checks which of several competing saves
 * ends up stored. A save may carry the time it was recorded and an idempotency key: the time
 * decides, separately for a reading and for the notes, which save is newer, and the key makes a
 * repeat get its first reply again. The same tests run for employees and children through `KINDS`,
 * and visitors have their own. One service and one settable `clock` serve the whole run, so each
 * test takes a person without a log today. The last tests cover the browser's preflight and the
 * migration of an older file.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { API_PATH } from './app.ts';
import { Messages } from './messages.ts';
import { migrate } from './migrate.ts';
import { DEV_CORS_ORIGINS } from './settings.ts';
import { addOtherCentre, rawRequest, startService, type Reply, type TestService } from './testing.ts';

// 08:40 in Dubai, the morning's saves arriving after an outage.
const ARRIVAL = new Date('2025-03-10T04:40:00.000Z');
const DAY = '2025-03-10';
/** A time of this morning in Dubai, as the app's header writes it. */
const at = (hhmm: string) => new Date(`${DAY}T${hhmm}:00.000+04:00`).toISOString();

/**
 * The service reads this variable through a function at each call, so assigning to it moves the
 * service to another day without a restart.
 */
let clock = ARRIVAL;
let service: TestService;
let staff: number;
let other: { centre: number; staff: number; child: number };
const centre = { center_id: 1, myTimeZone: 'Asia/Dubai' };

before(async () => {
  service = await startService({ now: () => clock, corsOrigins: DEV_CORS_ORIGINS });
  // The signed-in employee's id goes into each save as `empl_id`.
  staff = ((await service.signIn()).data as { userData: { employee_id: number } }).userData.employee_id;
  other = await addOtherCentre(service);
});
after(() => service.close());

/**
 * What differs between the two kinds of log. The `id` and `name` entries serve both as column
 * names in SQL and as field names in requests and replies, so they must match both.
 */
const KINDS = [
  { label: 'an employee', table: 'employees', logTable: 'employee_health_logs', id: 'employee_id', name: 'employee_name',
    list: 'getAllEmployees', search: 'searchFilter', single: 'getEmplhealthlogSingle', save: 'saveEmplhealthlog' },
  { label: 'a child', table: 'children', logTable: 'child_health_logs', id: 'child_id', name: 'child_name',
    list: 'getAllChildren', search: 'searchChild', single: 'getStdhealthlogSingle', save: 'saveStdhealthlog' },
] as const;
type Kind = (typeof KINDS)[number];

/**
 * The check point text sent along with each reading. `healthSave` looks it up, so a save cannot
 * name one check point and fill another.
 */
const CHECK_POINT = { temp1: 'Check IN', temp2: 'Mid Day', temp3: 'Check Out' } as const;
type Reading = keyof typeof CHECK_POINT;

/** One save of a health check: a reading, the notes, and the headers it is sent with. */
interface Save {
  reading: Reading;
  value: string;
  comment: string;
  /**
   * Left out, it is sent as false, so a save whose notes win also clears an earlier cough: the
   * stored value goes from 1 to 0.
   */
  coughing?: boolean;
  headers?: Record<string, string>;
}
/**
 * '08:05' becomes 2025-03-10T04:05:00.000Z, since Dubai is four hours ahead of UTC.
 */
const recorded = (hhmm: string) => ({ 'X-Recorded-At': at(hhmm) });

/** People of the demo centre without a log today, handed out one per case. */
const unlogged = (kind: Kind) => {
  // The list is read once, when `unlogged` is called, and is not refreshed. Call it after earlier
  // tests have written their logs, or it may hand out someone who already has one.
  const rows = service.query<{ id: number; name: string }>(
    `SELECT ${kind.id} AS id, ${kind.name} AS name FROM ${kind.table} WHERE center_id = 1
       AND ${kind.id} NOT IN (SELECT ${kind.id} FROM ${kind.logTable} WHERE log_date = ?) ORDER BY ${kind.id}`,
    DAY,
  );
  // The cast hides the undefined that `shift` gives on an empty list, so the demo centre must hold
  // at least as many unlogged people as a group has tests.
  return () => rows.shift() as { id: number; name: string };
};

const healthSave = (kind: Kind, id: number, save: Save, client = service as Pick<TestService, 'post'>) =>
  client.post(
    kind.save,
    {
      [kind.id]: id, ...centre, [save.reading]: save.value, comment: save.comment,
      is_coughing: save.coughing ?? false, is_heavy_breathing: false, runny_nose: false,
      empl_id: staff, temperatureType: CHECK_POINT[save.reading],
    },
    save.headers,
  );

/** The day's log as the prefill call gives it, and as the person's roster row shows it. */
async function shown(kind: Kind, person: { id: number; name: string }) {
  const single = await service.get(kind.single, { [kind.id]: person.id, ...centre });
  const page = await service.get(kind.list, { ...centre, offset: 0, limit: 100, [kind.search]: person.name });
  // The search goes by name and may match several people, so the row is picked by id.
  const row = (page.data as Record<string, unknown>[]).find((r) => r[kind.id] === person.id) as Record<string, unknown>;
  return { single: single.data as Record<string, unknown>, row };
}
/**
 * A name the log lacks becomes undefined, which strict equality tells apart from the null of an
 * empty reading.
 */
const pick = (log: Record<string, unknown>, names: readonly string[]) => Object.fromEntries(names.map((name) => [name, log[name]]));
/**
 * The fields that the prefill call and the roster row must agree on after each case.
 */
const SHOWN = ['temp1', 'temp2', 'temp3', 'comment', 'is_coughing'] as const;

/**
 * The reply to a save that was taken whole. One that was partly kept back has the stored log as
 * its data and another message.
 */
const UPDATED: Reply = { type: true, data: null, message: Messages.recordUpdated };

/**
 * Saves of one person's day in the order they arrive, what the last one is
 * answered (`kept`: some part of it was kept back, the reply carrying the
 * stored log) and what the day's log then holds.
 */
const CASES: { label: string; saves: Save[]; kept: boolean; stored: Partial<Record<(typeof SHOWN)[number], unknown>> }[] = [
  {
    label: 'a reading recorded at 08:05 and sent at 08:40 leaves another device’s 08:20 reading of that check point',
    saves: [
      { reading: 'temp1', value: '37.1', comment: 'at the gate', coughing: true, headers: recorded('08:20') },
      { reading: 'temp1', value: '38.2', comment: 'from the outbox', headers: recorded('08:05') },
    ],
    kept: true,
    stored: { temp1: '37.1', temp2: null, comment: 'at the gate', is_coughing: 1 },
  },
  {
    label: 'an older reading of another check point is added, and the newer notes stay',
    saves: [
      { reading: 'temp1', value: '37.1', comment: 'newer notes', coughing: true, headers: recorded('08:20') },
      { reading: 'temp2', value: '38.2', comment: 'older notes', headers: recorded('08:05') },
    ],
    kept: true,
    stored: { temp1: '37.1', temp2: '38.2', comment: 'newer notes', is_coughing: 1 },
  },
  {
    label: 'a newer reading of another check point replaces the older notes too',
    saves: [
      { reading: 'temp2', value: '38.2', comment: 'older notes', coughing: true, headers: recorded('08:05') },
      { reading: 'temp1', value: '37.1', comment: 'newer notes', headers: recorded('08:20') },
    ],
    kept: false,
    stored: { temp1: '37.1', temp2: '38.2', comment: 'newer notes', is_coughing: 0 },
  },
  {
    label: 'a newer reading of the same check point replaces it',
    saves: [
      { reading: 'temp3', value: '37.1', comment: 'first', headers: recorded('08:05') },
      { reading: 'temp3', value: '36.6', comment: 'second', headers: recorded('08:20') },
    ],
    kept: false,
    stored: { temp3: '36.6', comment: 'second' },
  },
  {
    label: 'at equal times the later arrival wins',
    saves: [
      { reading: 'temp1', value: '37.1', comment: 'first', headers: recorded('08:20') },
      { reading: 'temp1', value: '36.6', comment: 'second', headers: recorded('08:20') },
    ],
    kept: false,
    stored: { temp1: '36.6', comment: 'second' },
  },
  {
    label: 'a save without the header counts as recorded on arrival, after an offline 08:30 entry',
    saves: [
      { reading: 'temp1', value: '37.1', comment: 'online' },
      { reading: 'temp1', value: '38.2', comment: 'offline', headers: recorded('08:30') },
    ],
    kept: true,
    stored: { temp1: '37.1', comment: 'online' },
  },
  ...['yesterday', '2025-03-10T04:30:00Z', '2025-03-10 04:30:00.000Z', '2025-02-30T04:30:00.000Z', ''].map((garbled) => ({
    label: `an unreadable header (${JSON.stringify(garbled)}) counts as the arrival time`,
    saves: [
      { reading: 'temp1' as const, value: '37.1', comment: 'garbled', headers: { 'X-Recorded-At': garbled } },
      { reading: 'temp1' as const, value: '38.2', comment: 'recorded 08:39', headers: recorded('08:39') },
    ],
    kept: true,
    stored: { temp1: '37.1', comment: 'garbled' },
  })),
  {
    label: 'a time more than 5 minutes ahead of the service counts as the arrival time',
    saves: [
      { reading: 'temp1', value: '37.1', comment: 'from a fast clock', headers: recorded('08:46') },
      { reading: 'temp1', value: '36.6', comment: 'recorded 08:41', headers: recorded('08:41') },
    ],
    kept: false,
    stored: { temp1: '36.6', comment: 'recorded 08:41' },
  },
  {
    label: 'a time up to 5 minutes ahead is believed',
    saves: [
      { reading: 'temp1', value: '37.1', comment: 'recorded 08:44', headers: recorded('08:44') },
      { reading: 'temp1', value: '36.6', comment: 'recorded 08:43', headers: recorded('08:43') },
    ],
    kept: true,
    stored: { temp1: '37.1', comment: 'recorded 08:44' },
  },
  {
    label: 'saves with neither header behave as before: each replaces the last',
    saves: [
      { reading: 'temp1', value: '37.1', comment: 'first' },
      { reading: 'temp1', value: '36.6', comment: 'second' },
      { reading: 'temp2', value: '', comment: 'third' },
    ],
    kept: false,
    stored: { temp1: '36.6', temp2: null, comment: 'third' },
  },
];

for (const kind of KINDS) {
  describe(`the health save of ${kind.label} with recorded times`, () => {
    // Filled in a `before` hook because the service does not exist yet while the groups are being
    // defined, and because the list should leave out people logged by earlier groups.
    let next: () => { id: number; name: string };
    before(() => {
      next = unlogged(kind);
    });

    // The clock stands at 08:40 throughout. A header of 08:46 is six minutes ahead, so it counts
    // as 08:40 and a save recorded at 08:41 replaces it; 08:44 is four minutes ahead and believed,
    // so 08:43 loses to it. The unreadable headers also count as 08:40 and so beat 08:39. Among
    // them is 04:30:00Z without milliseconds, which would have lost as 08:30 if it had been read.
    for (const { label, saves, kept, stored } of CASES) {
      it(label, async () => {
        const person = next();
        await shown(kind, person); // the roster page and the day's logs are kept in memory from here on
        let last: Reply | undefined;
        for (const save of saves) {
          last = await healthSave(kind, person.id, save);
          // A save that is kept back is still a success, so a client need not send it again.
          assert.equal(last.type, true, last.message);
        }
        const now = await shown(kind, person);
        // Just the fields a case lists are compared; a case without `is_coughing` says nothing
        // about it.
        assert.deepEqual(pick(now.single, Object.keys(stored)), stored);
        // The roster was read before the saves, so a copy kept in memory and not renewed by a save
        // would show here as an old row.
        assert.deepEqual(pick(now.row, SHOWN), pick(now.single, SHOWN), 'the roster row shows the stored log');
        // The reply must carry the complete log, equal to what the prefill call returns, so that
        // the app can show what was kept.
        if (kept) assert.deepEqual(last, { type: true, data: now.single, message: Messages.newerKept });
        else assert.deepEqual(last, UPDATED);
      });
    }

    it('replaces a log written before recorded times were kept, whatever the recorded time', async () => {
      const person = next();
      assert.deepEqual(await healthSave(kind, person.id, { reading: 'temp1', value: '37.1', comment: 'old row' }), UPDATED);
      const writer = service.writer();
      try {
        // Clearing the times makes the row look like one from before the columns existed. The save
        // above counted as 08:40, so with its times left in place the 06:00 save below would be
        // kept back.
        writer.prepare(`UPDATE ${kind.logTable} SET temp1_at = NULL, noted_at = NULL WHERE ${kind.id} = ?`).run(person.id);
      } finally {
        writer.close();
      }
      const early = await healthSave(kind, person.id, { reading: 'temp1', value: '36.6', comment: 'offline', headers: recorded('06:00') });
      assert.deepEqual(early, UPDATED);
      assert.deepEqual(pick((await shown(kind, person)).single, ['temp1', 'comment']), { temp1: '36.6', comment: 'offline' });
    });
  });

  describe(`the health save of ${kind.label} with an Idempotency-Key`, () => {
    let next: () => { id: number; name: string };
    before(() => {
      next = unlogged(kind);
    });
    // Both headers go together. By default the entry is recorded at 08:10, earlier than the 08:20
    // of the other saves in these tests.
    const keyed = (key: string, comment: string, hhmm = '08:10') => ({
      reading: 'temp1' as const, value: '37.1', comment, headers: { 'Idempotency-Key': key, ...recorded(hhmm) },
    });
    const comment = async (person: { id: number; name: string }) => (await shown(kind, person)).single.comment;

    it('answers a repeat with the kept reply and writes nothing, also after a restart', async () => {
      const person = next();
      // The name of the call is part of the key because both kinds run under the same account and
      // database, where a shared key would answer the second kind with the first one's reply.
      const key = `${kind.save}-repeat`;
      assert.deepEqual(await healthSave(kind, person.id, keyed(key, 'first')), UPDATED);
      // Another device's newer notes, then repeats of the first entry, one of them corrected and newer still.
      await healthSave(kind, person.id, { reading: 'temp2', value: '37.0', comment: 'other device', headers: recorded('08:20') });
      assert.deepEqual(await healthSave(kind, person.id, keyed(key, 'first')), UPDATED);
      // Recorded at 08:30, this would replace the 08:20 notes if it were handled as a new save.
      // That "other device" still stands at the end shows that the key alone decided.
      assert.deepEqual(await healthSave(kind, person.id, keyed(key, 'retyped', '08:30')), UPDATED);
      // A reply held just in memory would be gone after this, and the 08:35 repeat would be
      // written.
      await service.restart();
      assert.deepEqual(await healthSave(kind, person.id, keyed(key, 'after restart', '08:35')), UPDATED);
      assert.equal(await comment(person), 'other device');
    });

    it('keeps a reply that kept a newer record, and answers it again', async () => {
      const person = next();
      await healthSave(kind, person.id, { reading: 'temp1', value: '36.6', comment: 'newer', headers: recorded('08:20') });
      const first = await healthSave(kind, person.id, keyed(`${kind.save}-kept`, 'older'));
      assert.equal(first.message, Messages.newerKept);
      // The stored log changes between the two keyed saves. The repeat must still return the first
      // reply, with 36.6 in it, and not one built again from the log that now holds 36.9.
      await healthSave(kind, person.id, { reading: 'temp1', value: '36.9', comment: 'newest', headers: recorded('08:25') });
      assert.deepEqual(await healthSave(kind, person.id, keyed(`${kind.save}-kept`, 'older')), first);
    });

    it('writes once when repeats arrive while the first is running', async () => {
      const person = next();
      const key = `${kind.save}-together`;
      // The three have the same key and time but different comments, so the stored comment shows
      // which one was written. Which of them comes first is not fixed, hence the check against the
      // whole set.
      const replies = await Promise.all(['a', 'b', 'c'].map((text) => healthSave(kind, person.id, keyed(key, text))));
      assert.deepEqual(replies, [UPDATED, UPDATED, UPDATED]);
      const stored = await comment(person);
      assert.ok(['a', 'b', 'c'].includes(stored as string), String(stored));
      // A later repeat at 08:30 would win by its time, so an unchanged comment means the key was
      // kept from the simultaneous saves too.
      await healthSave(kind, person.id, keyed(key, 'd', '08:30'));
      assert.equal(await comment(person), stored);
      assert.equal(service.query('SELECT 1 FROM idempotent_replies WHERE idempotency_key = ?', key).length, 1);
    });

    it('writes again for another key', async () => {
      const person = next();
      await healthSave(kind, person.id, keyed(`${kind.save}-one`, 'first'));
      // Both entries are recorded at 08:10, and at equal times the later arrival wins, so "second"
      // is stored once the new key lets it through.
      await healthSave(kind, person.id, keyed(`${kind.save}-another`, 'second'));
      assert.equal(await comment(person), 'second');
    });

    it('keeps no refusal and refuses a key that is no printable text of up to 100 characters', async () => {
      const person = next();
      // The spread comes first so that 'hot' replaces the valid reading.
      const refused = await healthSave(kind, person.id, { ...keyed(`${kind.save}-refused`, 'bad'), value: 'hot' });
      assert.equal(refused.message, Messages.invalidTemperature);
      // The same key succeeds with a corrected reading. Had the refusal been kept, the entry could
      // not be sent again under its key.
      assert.deepEqual(await healthSave(kind, person.id, keyed(`${kind.save}-refused`, 'fixed')), UPDATED);
      // One character over the limit, and a tab, which HTTP allows within a header value and which
      // therefore reaches the service's own check.
      for (const key of ['x'.repeat(101), 'tab\there']) {
        const reply = await healthSave(kind, person.id, keyed(key, 'bad key'));
        assert.deepEqual(reply, { type: false, data: null, message: 'Invalid parameter: Idempotency-Key' });
      }
      assert.equal(await comment(person), 'fixed');
    });
  });
}

describe('an entry recorded on an earlier day at the centre', () => {
  // 23:50 of the day before in Dubai, and 00:10 of this day: one is yesterday's, one today's.
  const LATE_YESTERDAY = { 'X-Recorded-At': new Date('2025-03-09T23:50:00.000+04:00').toISOString() };
  // Both times fall on 9 March in UTC, 19:50 and 20:10, so they are told apart by the centre's
  // date and not by the UTC one.
  const EARLY_TODAY = { 'X-Recorded-At': new Date('2025-03-10T00:10:00.000+04:00').toISOString() };
  const refused = { type: false, data: null, message: Messages.recordedEarlierDay };

  for (const kind of KINDS) {
    it(`is refused for ${kind.label}, and today's log stays as it was`, async () => {
      const person = unlogged(kind)();
      const before = await shown(kind, person);
      assert.deepEqual(await healthSave(kind, person.id, { reading: 'temp3', value: '37.9', comment: 'yesterday', headers: LATE_YESTERDAY }), refused);
      // The whole log and roster row are compared, so a refused save may not leave even an empty
      // log behind.
      assert.deepEqual(await shown(kind, person), before);
      assert.deepEqual(await healthSave(kind, person.id, { reading: 'temp1', value: '36.9', comment: 'today', headers: EARLY_TODAY }), UPDATED);
    });
  }

  it('is refused for a new visitor, and no visit log is made', async () => {
    // Counts in the table itself, so a visit that was stored but not listed would be noticed too.
    const count = () => service.query<{ n: number }>("SELECT count(*) AS n FROM visit_logs WHERE visitor_name = 'Tala Late'")[0].n;
    const fields = {
      visitlog_id: 0, ...centre, temp1: '37.0', visitor_name: 'Tala Late', phone: '', id_number: '', comment: '',
      is_coughing: false, runny_nose: false, empl_id: staff,
    };
    assert.deepEqual(await service.post('saveVisitorshealthlog', fields, LATE_YESTERDAY), refused);
    assert.equal(count(), 0);
    // The same fields go through once the recorded time is today's, so it was the time that caused
    // the refusal.
    assert.equal((await service.post('saveVisitorshealthlog', fields, EARLY_TODAY)).type, true);
    assert.equal(count(), 1);
  });
});

describe('a key of one account', () => {
  it('does not answer another account’s save with its kept reply', async () => {
    const child = unlogged(KINDS[1])();
    const key = 'the-same-key';
    assert.deepEqual(await healthSave(KINDS[1], child.id, { reading: 'temp1', value: '37.1', comment: 'ours', headers: { 'Idempotency-Key': key } }), UPDATED);
    // A separate client has its own sign-in and leaves the shared one's session alone.
    const theirs = service.client();
    await theirs.signIn('other');
    const reply = await theirs.post(
      'saveStdhealthlog',
      { child_id: other.child, center_id: other.centre, myTimeZone: 'UTC', temp1: '38.0', comment: 'theirs',
        is_coughing: false, is_heavy_breathing: false, runny_nose: false, empl_id: other.staff, temperatureType: 'Check IN' },
      { 'Idempotency-Key': key },
    );
    assert.deepEqual(reply, UPDATED);
    // The reply alone proves nothing, as a kept reply would look the same; the stored row shows
    // that the save was carried out. '38.0' is stored in its shortest form, '38'.
    assert.deepEqual(service.query('SELECT temp1, comment FROM child_health_logs WHERE child_id = ?', other.child), [{ temp1: '38', comment: 'theirs' }]);
  });
});

describe('the visitor save with recorded times', () => {
  // Id 0 creates a visit and any other id updates that one. Without `temp1` the field is left out
  // altogether, which differs from sending it empty: an empty entry clears a reading.
  const visitor = (id: number, fields: { name: string; comment: string; temp1?: string }, hhmm?: string) =>
    service.post(
      'saveVisitorshealthlog',
      {
        visitlog_id: id, ...centre, ...(fields.temp1 === undefined ? {} : { temp1: fields.temp1 }), visitor_name: fields.name,
        phone: '0501', id_number: 'A1', comment: fields.comment, is_coughing: false, runny_nose: false, empl_id: staff,
      },
      hhmm === undefined ? {} : recorded(hhmm),
    );
  const stored = async (id: number) =>
    (await service.get('getVisitorshealthlogSingle', { ...centre, visitlog_id: id })).data as Record<string, unknown>;

  // Reading and details are judged separately. A visitor recorded at 08:20 without a reading still
  // takes the 38.2 recorded at 08:05, as there is none to compare it with, while the 08:20 name
  // and comment stay.
  const CASES = [
    {
      label: 'an older reading and details leave the newer ones',
      first: { name: 'Nadia Newer', comment: 'newer', temp1: '37.1' }, firstAt: '08:20',
      then: { name: 'Nadia Older', comment: 'older', temp1: '38.2' }, thenAt: '08:05',
      kept: true, expected: { visitor_name: 'Nadia Newer', comment: 'newer', temp1: '37.1' },
    },
    {
      label: 'an older reading is added to a visitor recorded without one, whose newer details stay',
      first: { name: 'Omar Newer', comment: 'newer' }, firstAt: '08:20',
      then: { name: 'Omar Older', comment: 'older', temp1: '38.2' }, thenAt: '08:05',
      kept: true, expected: { visitor_name: 'Omar Newer', comment: 'newer', temp1: '38.2' },
    },
    {
      label: 'newer details without a reading keep the reading and replace the details',
      first: { name: 'Pia Older', comment: 'older', temp1: '37.1' }, firstAt: '08:05',
      then: { name: 'Pia Newer', comment: 'newer' }, thenAt: '08:20',
      kept: false, expected: { visitor_name: 'Pia Newer', comment: 'newer', temp1: '37.1' },
    },
    {
      label: 'at equal times the later arrival wins',
      first: { name: 'Quinn First', comment: 'first', temp1: '37.1' }, firstAt: '08:20',
      then: { name: 'Quinn Second', comment: 'second', temp1: '36.6' }, thenAt: '08:20',
      kept: false, expected: { visitor_name: 'Quinn Second', comment: 'second', temp1: '36.6' },
    },
    {
      label: 'saves with neither header behave as before',
      first: { name: 'Rami First', comment: 'first', temp1: '37.1' }, firstAt: undefined,
      then: { name: 'Rami Second', comment: 'second', temp1: '36.6' }, thenAt: undefined,
      kept: false, expected: { visitor_name: 'Rami Second', comment: 'second', temp1: '36.6' },
    },
  ];
  for (const { label, first, firstAt, then, thenAt, kept, expected } of CASES) {
    it(label, async () => {
      const created = await visitor(0, first, firstAt);
      // The new id is not known beforehand, so the reply's own data is put in the expected object;
      // this checks the other fields.
      assert.deepEqual(created, { type: true, data: created.data, message: Messages.visitorSaved });
      const id = created.data as number;
      const reply = await visitor(id, then, thenAt);
      const now = await stored(id);
      assert.deepEqual(pick(now, Object.keys(expected)), expected);
      // A visitor save that is taken whole answers with the visit's id, where the employee and
      // child saves answer null.
      assert.deepEqual(reply, kept ? { type: true, data: now, message: Messages.newerKept } : { type: true, data: id, message: Messages.visitorUpdated });
      // Searching by the expected name also requires the roster to be searchable by the name that
      // won.
      const listed = await service.get('getAllVisitors', { ...centre, offset: 0, limit: 100, searchFilter: String(expected.visitor_name) });
      assert.deepEqual(
        (listed.data as Record<string, unknown>[]).filter((row) => row.visitlog_id === id).map((row) => pick(row, Object.keys(expected))),
        [expected],
        'the roster lists the stored log',
      );
    });
  }

  it('still refuses a log of another day, recorded time or not', async () => {
    // Holds the current clock, to be put back after the visit has been made on the day before.
    const yesterday = clock;
    let id: number;
    try {
      clock = new Date('2025-03-09T05:00:00.000Z');
      id = (await visitor(0, { name: 'Sami Yesterday', comment: '' })).data as number;
    } finally {
      // Restored even when the save fails, since the remaining tests read the same clock.
      clock = yesterday;
    }
    // The recorded time is today's and would be accepted by itself; the visit's own day, 9 March,
    // is what closes the log.
    assert.deepEqual(await visitor(id, { name: 'Sami Today', comment: '' }, '08:30'), {
      type: false, data: null, message: Messages.visitorLogClosed,
    });
  });
});

describe('a browser page of a listed origin', () => {
  it('may send the recorded time and the key', async () => {
    // A browser sends this request by itself before a cross-origin save with these headers, and
    // holds the save back unless both are allowed.
    const response = await rawRequest(service.base, `${API_PATH}?callType=saveEmplhealthlog`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'idempotency-key, x-recorded-at',
      },
    });
    assert.equal(response.status, 204);
    // Header names ignore case and the list may have spaces after its commas, so both are evened
    // out before the comparison.
    const allowed = String(response.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    assert.ok(allowed.includes('idempotency-key') && allowed.includes('x-recorded-at'), allowed.join());
  });
});

describe('a file written before recorded times were kept', () => {
  it('gets the columns, empty on every log it holds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'health-recorded-'));
    const file = join(dir, 'health.sqlite');
    // The migration changes the file it opens, so it works on a copy and the fixture keeps its old
    // form for the next run.
    copyFileSync(fileURLToPath(new URL('./fixtures/release-774177b.sqlite', import.meta.url)), file);
    const db = new Database(file);
    try {
      migrate(db, file);
      const TIMES = {
        employee_health_logs: ['temp1_at', 'temp2_at', 'temp3_at', 'noted_at'],
        child_health_logs: ['temp1_at', 'temp2_at', 'temp3_at', 'noted_at'],
        visit_logs: ['temp1_at', 'noted_at'],
      };
      for (const [table, names] of Object.entries(TIMES)) {
        const rows = db.prepare(`SELECT ${names.join(', ')} FROM ${table}`).all() as Record<string, unknown>[];
        // Two empty lists would be equal, so a table without rows must fail here instead of
        // passing the check below.
        assert.ok(rows.length > 0, table);
        // Null marks a time as unknown, and such a log gives way to any save, as the test of old
        // logs above shows.
        assert.deepEqual(rows, rows.map(() => Object.fromEntries(names.map((name) => [name, null]))), table);
      }
    } finally {
      // The database is closed before its directory is removed, because some systems refuse to
      // delete an open file.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
