/*
 * Runs one real service on a test store and checks, over HTTP, who may read or write through it:
 * when sessions end, which cookies count, and how visitor saves behave on another day or with a
 * repeated key. The tests share that service, its database and a clock they move by hand. A test
 * that shifts the clock or changes the demo password therefore puts it back, and visitor tests use
 * names of their own so that row counts stay separate. The service object doubles as a client
 * signed in to centre 1, while further clients carry their own cookies. Refusals are proved twice,
 * by the reply and by unchanged tables.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { API_PATH, buildServer } from './app.ts';
import { Sessions } from './sessions.ts';
import { addOtherCentre, openTestStore, rawRequest, startService, type Client, type TestService } from './testing.ts';

const NOON = new Date('2025-03-10T08:00:00Z'); // 12:00 in Dubai
/**
 * The service reads this variable through a closure, so assigning a new date moves its time at
 * once, without waiting or a restart.
 */
let clock = NOON;
let service: TestService;
/**
 * Filled in by the before hook, after the module's tables have been built. This is why DATA_CALLS
 * holds functions: plain objects would have captured undefined as the employee id.
 */
let staff: number;
let other: { centre: number; staff: number; child: number };
const HOUR = 60 * 60 * 1000;
/**
 * Counts from the current clock, not from NOON, so repeated steps add up: 11, 11 and 2 hours end
 * 24 hours after the start.
 */
const later = (ms: number) => new Date(clock.getTime() + ms);

before(async () => {
  service = await startService({ now: () => clock });
  // This sign-in also leaves the session cookie on service itself, which later tests rely on when
  // they call service.get, service.post or send(service, ...).
  staff = ((await service.signIn()).data as { userData: { employee_id: number } }).userData.employee_id;
  other = await addOtherCentre(service);
});
after(() => service.close());

type Fields = Record<string, string | number | boolean>;
const centre = { center_id: 1, myTimeZone: 'Asia/Dubai' };
const roster = { ...centre, offset: 0, limit: 10 };
const flags = { is_coughing: false, is_heavy_breathing: false, runny_nose: false };

/** Every call but sign-in, languages and labels, with parameters a signed-in demo user may send. */
const DATA_CALLS: [string, 'GET' | 'POST', () => Fields][] = [
  ['getAllEmployees', 'GET', () => ({ ...roster, searchFilter: '' })],
  ['getAllChildren', 'GET', () => ({ ...roster, searchChild: '' })],
  ['getAllVisitors', 'GET', () => ({ ...roster, searchFilter: '' })],
  ['getEmplhealthlogSingle', 'GET', () => ({ ...centre, employee_id: staff })],
  ['getStdhealthlogSingle', 'GET', () => ({ ...centre, child_id: 1 })],
  ['getVisitorshealthlogSingle', 'GET', () => ({ ...centre, visitlog_id: 1 })],
  ['saveEmplhealthlog', 'POST', () => ({ ...centre, ...flags, employee_id: staff, temp1: '37', comment: 'x', empl_id: staff, temperatureType: 'Check IN' })],
  ['saveStdhealthlog', 'POST', () => ({ ...centre, ...flags, child_id: 1, temp2: '37', comment: 'x', empl_id: staff, temperatureType: 'Mid Day' })],
  [
    'saveVisitorshealthlog',
    'POST',
    () => ({ ...centre, visitlog_id: 0, visitor_name: 'Mallory', phone: '1', id_number: '2', temp1: '37', comment: '', is_coughing: false, runny_nose: false, empl_id: staff }),
  ],
  [
    'newDeviceRegistration',
    'POST',
    () => ({
      ostype: 'android', center_id: 1, appversion: '1', employee_id: staff, userRole: 'staff', devicetoken: 't', devicename: 'n',
      devicemodel: 'm', deviceversion: 'v', pushbadge: 'e', pushalert: 'e', pushsound: 'e', development: 'p', status: 'a',
      created: 'c', deviceuuid: 'evil-device', appname: 'a',
    }),
  ],
];

/** Everything a call could change, as one comparable value. */
const snapshot = () =>
  JSON.stringify(
    ['employee_health_logs', 'child_health_logs', 'visit_logs', 'devices', 'idempotent_replies'].map((table) =>
      service.query(`SELECT * FROM ${table} ORDER BY 1, 2`),
    ),
  );

/**
 * Returns the HTTP status beside the parsed body, because the refusals under test are told apart
 * by both: 401 and 403 carry different messages. The call name goes in the URL for either method;
 * the fields go in the query for GET and in a form for POST.
 */
async function send(client: Client, call: string, method: 'GET' | 'POST', fields: Fields): Promise<{ status: number; body: unknown }> {
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const response = await client.fetch(`${API_PATH}?${query}&callType=${call}`);
    return { status: response.status, body: await response.json() };
  }
  // The body is handed over without a content type, since fetch has to write the multipart
  // boundary into that header itself.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  const response = await client.fetch(`${API_PATH}?callType=${call}`, { method: 'POST', body: form });
  return { status: response.status, body: await response.json() };
}

describe('calls outside a live session', () => {
  const ENDED = { type: false, data: null, message: 'Your sign-in has ended. Please sign in again.' };
  const NOT_ALLOWED = { type: false, data: null, message: 'Not allowed for this sign-in!' };
  // Each caller is a function run inside its test, so every combination gets a client of its own
  // and the clock moves only while that test runs.
  const callers: [string, () => Promise<Client>, number, unknown][] = [
    ['no session', async () => service.client(), 401, ENDED],
    ['a made-up token', async () => service.client(`vh_session=${'A'.repeat(43)}`), 401, ENDED],
    [
      'an idle session',
      async () => {
        const client = service.client();
        await client.signIn();
        // Exactly at the idle limit: Sessions.find compares with >=, so 12 hours since the last
        // use already count as ended.
        clock = later(12 * HOUR);
        return client;
      },
      401,
      ENDED,
    ],
    [
      'a session past its lifetime, though busy',
      async () => {
        const client = service.client();
        await client.signIn();
        // Keeps the idle limit out of play so that the lifetime alone can end the session. The
        // calls at 11 and 22 hours each come less than 12 hours after the previous one and renew
        // last_seen_at. At 24 hours the session has been idle for 2 hours but has reached its full
        // age.
        for (const step of [11, 11, 2]) {
          clock = later(step * HOUR);
          // No call follows the last step; the request under test is the first one made at 24
          // hours.
          if (step === 11) assert.equal((await client.get('getAllVisitors', { ...roster, searchFilter: '' })).type, true);
        }
        return client;
      },
      401,
      ENDED,
    ],
    [
      'another centre’s session',
      async () => {
        const client = service.client();
        // The session must be live, or the expected 403 would turn into the 401 of a caller
        // without one.
        assert.equal((await client.signIn('other')).type, true);
        return client;
      },
      403,
      NOT_ALLOWED,
    ],
  ];
  // Crosses the 5 callers with the 10 entries of DATA_CALLS, giving 50 tests. A call added to the
  // table is covered for all these callers without further code.
  for (const [caller, make, status, body] of callers) {
    for (const [call, method, fields] of DATA_CALLS) {
      it(`${call} with ${caller}: ${status}, nothing read or written`, async () => {
        const start = clock;
        try {
          const client = await make();
          // Taken after the caller is made, so that only the request under test lies between the
          // two snapshots. The sessions table is not part of a snapshot, so find may remove an
          // ended session's row without failing the comparison.
          const before = snapshot();
          // The whole body is compared, so a refusal that still carried rows in data would fail
          // here.
          assert.deepEqual(await send(client, call, method, fields()), { status, body });
          assert.equal(snapshot(), before);
        } finally {
          // Restored even when an assertion fails; otherwise the following tests would start 12 or
          // 24 hours late and find the shared session ended.
          clock = start;
        }
      });
    }
  }

  it('refuses a recorder or device owner other than the signed-in one, and reads nothing of another centre', async () => {
    const before = snapshot();
    // The numbers index DATA_CALLS by position: 7 is the child log, 8 the visitor log and 9 the
    // device registration. Inserting an entry before them would silently change what is sent. Each
    // case takes otherwise acceptable fields and swaps a single identity or centre.
    const cases: [string, 'GET' | 'POST', Fields][] = [
      ['saveStdhealthlog', 'POST', { ...DATA_CALLS[7][2](), empl_id: staff - 1 }],
      ['saveVisitorshealthlog', 'POST', { ...DATA_CALLS[8][2](), empl_id: other.staff }],
      ['newDeviceRegistration', 'POST', { ...DATA_CALLS[9][2](), employee_id: staff - 1 }],
      ['getStdhealthlogSingle', 'GET', { center_id: other.centre, child_id: other.child }],
      ['getAllChildren', 'GET', { ...roster, center_id: other.centre, searchChild: '' }],
    ];
    for (const [call, method, fields] of cases) {
      assert.deepEqual(await send(service, call, method, fields), { status: 403, body: NOT_ALLOWED }, call);
    }
    assert.equal(snapshot(), before);
  });

  it('serves pictures only to a session of their centre', async () => {
    const own = '/portal/attachments/logos/logo_center_1.png';
    const otherClient = service.client();
    await otherClient.signIn('other');
    // Unlike data calls, a picture of another centre is answered with 401, not 403. The 404 case
    // shows that the right session gets past the check and then fails on the file alone.
    const cases: [string, string | null, number][] = [
      [own, null, 401],
      [own, String(otherClient.cookie), 401],
      [own, String(service.cookie), 200],
      ['/portal/attachments/images/center/1/employees/missing.png', String(service.cookie), 404],
      ['/portal/attachments/images/center/2/children/c.png', String(service.cookie), 401],
      ['/portal/attachments/logos/logo_center_2.png', String(service.cookie), 401],
    ];
    for (const [path, cookie, status] of cases) {
      const response = await rawRequest(service.base, path, { headers: cookie ? { cookie } : {} });
      assert.equal(response.status, status, `${path} ${cookie ? 'with' : 'without'} a session`);
    }
  });
});

describe('the session cookie', () => {
  // getSetCookie keeps the Set-Cookie headers apart, where a plain get would join them. The result
  // is undefined when the reply sets no session cookie, which the failed sign-in below depends on.
  const sessionCookie = (response: Response) => response.headers.getSetCookie().find((line) => line.startsWith('vh_session='));

  it('is a fresh random token per sign-in, HttpOnly, SameSite=Strict, on every path, kept only as a hash', async () => {
    // Starts with a value already in the cookie. If sign-in adopted it, whoever had planted that
    // value would share the session.
    const client = service.client('vh_session=chosen-by-the-client');
    const response = await client.fetch(`${API_PATH}?callType=login&username=demo&password=${encodeURIComponent(service.password)}`);
    assert.equal(response.headers.get('cache-control'), 'no-store');
    const line = String(sessionCookie(response));
    const token = line.split(';')[0].slice('vh_session='.length);
    // 32 bytes are 256 bits, and base64url carries 6 bits a character: 256 / 6 rounds up to 43,
    // with no padding. Sessions.find refuses other lengths before it looks anything up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/, '32 random bytes');
    assert.notEqual(token, 'chosen-by-the-client');
    // Attribute names are case-insensitive, so the parts are trimmed and lowercased before they
    // are compared.
    const attributes = line.split(';').slice(1).map((part) => part.trim().toLowerCase());
    for (const expected of ['httponly', 'samesite=strict', 'path=/']) assert.ok(attributes.includes(expected), `${line}: ${expected}`);
    assert.ok(!attributes.includes('secure'), 'not Secure over plain HTTP, or the browser would drop it');

    const hashes = service.query<{ token_hash: string }>('SELECT token_hash FROM sessions').map((row) => row.token_hash);
    // Recomputes the hash independently of sessions.ts. The digest and its encoding must match
    // what is stored there, since rows are looked up by this text.
    assert.ok(hashes.includes(createHash('sha256').update(token).digest('base64url')));
    assert.ok(!JSON.stringify(service.query('SELECT * FROM sessions')).includes(token), 'no token in the database');
  });

  it('ends the old session at a new sign-in, and keeps it through a failed one', async () => {
    const client = service.client();
    await client.signIn();
    const first = client.cookie;
    const failed = await client.fetch(`${API_PATH}?callType=login&username=demo&password=wrong`);
    assert.equal(sessionCookie(failed), undefined);
    assert.equal((await client.get('getAllVisitors', { ...roster, searchFilter: '' })).type, true, 'still signed in');
    await client.signIn();
    assert.notEqual(client.cookie, first);
    assert.equal((await client.get('getAllVisitors', { ...roster, searchFilter: '' })).type, true);
    // The old token goes into a separate client, because the first one now holds the new cookie.
    const stale = service.client(first);
    assert.equal((await stale.get('getAllVisitors', { ...roster, searchFilter: '' })).type, false);
  });

  it('ends when its row is removed or aged by another connection to the file, as when it was read every call', async () => {
    // A second connection writes behind the service's back. Sessions answers from rows kept in
    // memory, so these writes take effect only if they are noticed and the kept rows are dropped.
    const writer = service.writer();
    try {
      const visitors = (client: Client) => client.get('getAllVisitors', { ...roster, searchFilter: '' });
      // Strips the cookie's name and hashes the rest, giving the key under which the row is
      // stored, as the table holds no token.
      const hashOf = (client: Client) =>
        createHash('sha256').update(String(client.cookie).slice('vh_session='.length)).digest('base64url');
      const removed = service.client();
      await removed.signIn();
      // Proves the session is live, and so kept in memory, before its row goes. Without this call
      // the refusal below could have another cause.
      assert.equal((await visitors(removed)).type, true);
      writer.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashOf(removed));
      assert.equal((await visitors(removed)).message, 'Your sign-in has ended. Please sign in again.');
      const aged = service.client();
      await aged.signIn();
      assert.equal((await visitors(aged)).type, true);
      // 13 hours is past the 12-hour idle limit, while created_at stays recent, so the refusal
      // comes from the idle check.
      writer.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(clock.getTime() - 13 * HOUR, hashOf(aged));
      assert.equal((await visitors(aged)).type, false);
    } finally {
      writer.close();
    }
  });

  it('survives a restart of the service on the same database', async () => {
    const client = service.client();
    await client.signIn();
    // Rows kept in memory do not outlast the instance that held them, so the next call can succeed
    // only by reading the session from the database.
    await service.restart();
    assert.equal((await client.get('getAllVisitors', { ...roster, searchFilter: '' })).type, true);
  });
});

describe('sign-out and cookies that do not count', () => {
  // Gives the raw response rather than the parsed reply, since these tests look at the status. The
  // centre is a parameter so that staff of the other centre can ask for their own list.
  const visitors = (client: Client, centre = 1) =>
    client.fetch(`${API_PATH}?callType=getAllVisitors&center_id=${centre}&offset=0&limit=1&searchFilter=`);
  const logout = (client: Client, method = 'POST') => client.fetch(`${API_PATH}?callType=logout`, { method });

  it('ends the caller\'s session and expires its cookie; the old cookie is refused at once', async () => {
    const client = service.client();
    await client.signIn();
    // Saved before signing out, to be sent again afterwards from a fresh client whatever the first
    // client does with the expired cookie.
    const signedIn = client.cookie;
    const bystander = service.client();
    await bystander.signIn();
    const response = await logout(client);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { type: true, data: null, message: 'Success!' });
    const line = response.headers.getSetCookie().find((l) => l.startsWith('vh_session='));
    assert.match(String(line), /^vh_session=;/);
    // Either form makes a browser discard the cookie, so the test does not tie the service to one
    // of them.
    assert.match(String(line), /Max-Age=0|Expires=Thu, 01 Jan 1970/i);
    assert.equal((await visitors(service.client(signedIn))).status, 401);
    assert.equal((await visitors(bystander)).status, 200, 'another session goes on');
  });

  it('answers a sign-out without a session the same way, and refuses it as a GET', async () => {
    assert.deepEqual(await (await logout(service.client())).json(), { type: true, data: null, message: 'Success!' });
    assert.equal(((await (await logout(service.client(), 'GET')).json()) as { message: string }).message, 'Wrong request method!');
  });

  it('takes a request with two session cookies as one without a session, whichever comes first', async () => {
    const real = service.client();
    await real.signIn();
    const another = service.client();
    await another.signIn();
    // With two values of the session's name there is no telling which one the service set, so
    // neither is used, even if both are live. An empty value counts too: for the last case
    // cookieValues returns an empty string and the token, which makes two. Cookies of other names
    // do not matter.
    const cases: [string, string, number][] = [
      ['alone', `${real.cookie}`, 200],
      ['beside other cookies', `theme=dark; ${real.cookie}; lang=fr`, 200],
      ['after a shadowing one', `vh_session=${'A'.repeat(43)}; ${real.cookie}`, 401],
      ['before a shadowing one', `${real.cookie}; vh_session=${'A'.repeat(43)}`, 401],
      ['beside another live session', `${another.cookie}; ${real.cookie}`, 401],
      ['beside an empty one', `vh_session=; ${real.cookie}`, 401],
    ];
    for (const [name, cookie, status] of cases) {
      assert.equal((await visitors(service.client(cookie))).status, status, name);
    }
  });

  it('ends every session of an account when its password hash is written, in this process and seen from another', async () => {
    const here = service.client();
    await here.signIn();
    const otherStaff = service.client();
    await otherStaff.signIn('other', service.password);
    // Another service started on the same file with another demo password writes the new hash.
    await (await buildServer({ ...service.storeOptions, demoPassword: 'a new password for demo' })).close();
    assert.equal((await visitors(here)).status, 401, 'the demo account\'s session ended');
    assert.equal((await visitors(otherStaff, other.centre)).status, 200, 'other accounts keep theirs');
    assert.equal((await service.client().signIn('demo', 'a new password for demo')).type, true);
    // And in the process that holds the sessions in memory.
    const store = await openTestStore(service);
    try {
      // A separate instance with its own memory, so setPasswordHash can be checked directly on the
      // object that holds the session.
      const sessions = new Sessions(store, () => clock.getTime());
      const demo = { accountId: 1, employeeId: staff, centerId: 1 };
      const token = await sessions.start(demo);
      // Answered from memory, where start has just put the row; this is the copy that the password
      // write must also drop.
      assert.deepEqual(await sessions.find(token), demo);
      const hash = service.query<{ password_hash: string }>('SELECT password_hash FROM accounts WHERE account_id = 1')[0].password_hash;
      // Writes back the hash that is already there. Sessions end because of the write itself, not
      // because the value differs.
      await sessions.setPasswordHash(1, hash);
      assert.equal(await sessions.find(token), null);
    } finally {
      await store.close();
    }
    // Put back for the tests after.
    await (await buildServer({ ...service.storeOptions, demoPassword: service.password })).close();
    // The hash writes above also ended the shared demo session, and the tests below still call
    // through service.
    await service.signIn();
  });
});

describe('visitor logs of another day', () => {
  it('read as no log and refuse changes', async () => {
    // A visitlog_id of 0 adds a visitor; the id returned by that save addresses the same log
    // again.
    const visitor = (visitlog_id: number, visitor_name: string) => ({ ...DATA_CALLS[8][2](), visitlog_id, visitor_name });
    const start = clock;
    let id: number;
    try {
      // Noon in Dubai on the day before. The shared session still works although it was created
      // later: its age comes out as minus 24 hours, which is below both limits.
      clock = new Date('2025-03-09T08:00:00Z');
      id = (await service.post('saveVisitorshealthlog', visitor(0, 'Yesterday Yusuf'))).data as number;
      assert.equal(((await service.get('getVisitorshealthlogSingle', { ...centre, visitlog_id: id })).data as { visitor_name: string }).visitor_name, 'Yesterday Yusuf');
    } finally {
      clock = start;
    }
    // The reply is a success with null data, so a log of another day looks like an absent one
    // rather than an error.
    assert.deepEqual(await service.get('getVisitorshealthlogSingle', { ...centre, visitlog_id: id }), { type: true, data: null, message: 'Success!' });
    assert.deepEqual(await service.post('saveVisitorshealthlog', visitor(id, 'Rewritten Rita')), {
      type: false, data: null, message: 'Only today’s visitor logs can be changed!',
    });
    assert.deepEqual(service.query('SELECT visitor_name FROM visit_logs WHERE visitlog_id = ?', id), [{ visitor_name: 'Yesterday Yusuf' }]);
  });
});

describe('a visitor save with an Idempotency-Key', () => {
  const visitor = (visitor_name: string) => ({ ...DATA_CALLS[8][2](), visitor_name });
  const named = (name: string) => service.query('SELECT visitlog_id FROM visit_logs WHERE visitor_name = ?', name).length;
  // Without a key no header is sent at all, which differs from sending an empty one.
  const save = (name: string, key?: string) => service.post('saveVisitorshealthlog', visitor(name), key === undefined ? {} : { 'Idempotency-Key': key });

  it('answers a repeat with the first reply and writes once, even while the first is still running and after a restart', async () => {
    const first = await save('Once Olive', 'key-1');
    assert.equal(first.type, true);
    assert.deepEqual(await save('Once Olive', 'key-1'), first);
    // The three saves start before any reply exists, so remembering finished replies would not be
    // enough: later ones must wait for the first. Equal replies mean equal visitor ids.
    const together = await Promise.all([save('Twin Tom', 'key-2'), save('Twin Tom', 'key-2'), save('Twin Tom', 'key-2')]);
    assert.deepEqual(together.slice(1), [together[0], together[0]]);
    // Shows that the replies are kept in the database and not just in memory.
    await service.restart();
    assert.deepEqual(await save('Once Olive', 'key-1'), first);
    assert.deepEqual([named('Once Olive'), named('Twin Tom')], [1, 1]);
  });

  it('gives the visitor made by a first try what a corrected retry of the add says', async () => {
    const first = await save('Typo Tarik', 'key-fix-1');
    const retry = await service.post(
      'saveVisitorshealthlog',
      { ...visitor('Tariq Aziz'), phone: '0501', comment: 'Visiting room 4' },
      { 'Idempotency-Key': 'key-fix-1' },
    );
    // The retry gets the first reply, with the same visitor id, although its fields differ.
    assert.deepEqual(retry, first);
    // Searching for both names shows that the row was changed in place: a second insert would
    // return two rows, and an ignored retry would return the old name.
    assert.deepEqual(
      service.query('SELECT visitlog_id, visitor_name, phone, comment FROM visit_logs WHERE visitor_name IN (?, ?)', 'Typo Tarik', 'Tariq Aziz'),
      [{ visitlog_id: first.data, visitor_name: 'Tariq Aziz', phone: '0501', comment: 'Visiting room 4' }],
    );
  });

  it('writes again for another key, for another account, or without one', async () => {
    await save('Many Mo', 'key-a');
    await save('Many Mo', 'key-b');
    await save('Many Mo');
    await save('Many Mo');
    const otherClient = service.client();
    await otherClient.signIn('other');
    // Reuses key-a, which the demo account has already spent. Keys count per account, so this is a
    // new save; together with key-a, key-b and the two without a key it makes the 5 rows below.
    const theirs = await otherClient.post('saveVisitorshealthlog', { ...visitor('Many Mo'), center_id: other.centre, empl_id: other.staff }, { 'Idempotency-Key': 'key-a' });
    assert.equal(theirs.type, true);
    assert.equal(named('Many Mo'), 5);
  });

  it('keeps no refusal: a corrected repeat is saved', async () => {
    // The refused save must not use up its key, or the corrected one would get the refusal back.
    const refused = await service.post('saveVisitorshealthlog', { ...visitor('Fixed Fay'), temp1: 'hot' }, { 'Idempotency-Key': 'key-fix' });
    assert.equal(refused.message, 'Invalid temperature!');
    assert.equal((await save('Fixed Fay', 'key-fix')).type, true);
    assert.equal(named('Fixed Fay'), 1);
  });

  it('refuses a key that is no printable text of up to 100 characters', async () => {
    for (const key of ['x'.repeat(101), 'tab\there', 'ключ']) {
      // The Cyrillic key cannot be put in a header, so the request throws before it is sent. The
      // catch turns that into a refusal, and the row count afterwards confirms that nothing was
      // written.
      const reply = await save('Bad Key Ben', key).catch(() => ({ type: false, message: 'not sendable' }));
      assert.equal(reply.type, false, JSON.stringify(key));
    }
    assert.equal(named('Bad Key Ben'), 0);
  });
});
