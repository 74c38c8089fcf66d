/*
 * Tests the WebSocket that tells a centre's devices about saves, at three levels: one running
 * service, the `LiveSaves` batching class by itself, and two services on one database. In the
 * service tests `connect` opens a socket or collects its refusal, saves go in over HTTP, and the
 * resulting `Device` gathers what the socket heard. The tests of the first group share the service
 * that `before` starts, with its accounts and its cap of three sockets per account, so a socket
 * left open in one test takes a place in the next. Nothing is mocked there, so waiting is done by
 * polling with a deadline, and silence is shown by pausing first and counting after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { buildServer } from './app.ts';
import { LiveSaves, type Listener } from './calls/liveSaves.ts';
import { Messages } from './messages.ts';
import { PostgresLiveRelay } from './pg/liveRelay.ts';
import { testPostgres } from './pg/testing.ts';
import { hashPassword } from './passwords.ts';
import { API_PATH, EVENTS_PATH } from './plugins/servicePaths.ts';
import { DEMO_CENTRE } from './seed.ts';
import { ON_POSTGRES, TEST_PASSWORD, addOtherCentre, startService, type Client, type TestService } from './testing.ts';

// The WebSocket of a centre's saves: two devices of one centre hear each
// other's saves (and their own), another centre's hears none of them; every
// refusal comes before the upgrade, in the service's own form.

const HEARTBEAT_MS = 100;
const LISTED_ORIGIN = 'http://localhost:8081';
/**
 * Set by `before`. `connect` reads `service.base` when it is called, not when it is defined, so it
 * works from inside a test but not at module level.
 */
let service: TestService;
const centre = { center_id: DEMO_CENTRE.center_id, myTimeZone: DEMO_CENTRE.center_timezone };
/**
 * A save names its recorder in `empl_id`, so the tests take the employee id from the login reply
 * instead of assuming one.
 */
const staffOf = (login: { data: unknown }) => (login.data as { userData: { employee_id: number } }).userData.employee_id;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

before(async () => {
  // Three places are what the cap test fills exactly, and the 100 ms heartbeat lets the
  // unanswered-ping case finish well within the one second that `closed` waits.
  service = await startService({ liveConnectionsPerAccount: 3, liveHeartbeatMs: HEARTBEAT_MS, corsOrigins: [LISTED_ORIGIN] });
  const writer = service.writer();
  const hash = await hashPassword(TEST_PASSWORD, 10);
  // The account is tied to the employee of centre 1 with the highest id. INSERT ... SELECT adds no
  // row when the SELECT finds none, so without such an employee the mistake would show later, when
  // `nurse2` signs in.
  writer.prepare("INSERT INTO accounts (username, password_hash, employee_id, user_role) SELECT 'nurse2', ?, employee_id, 'staff' FROM employees WHERE center_id = 1 ORDER BY employee_id DESC LIMIT 1").run(hash);
  writer.close();
  await addOtherCentre(service);
});
after(() => service.close());

/**
 * The outcome of one attempt to open a socket. A refusal is an ordinary `Device` too, not a
 * rejected promise, so a test can compare `status` and `refusal` for both outcomes in one table.
 */
interface Device {
  /** The upgrade's status: 101 when the socket opened, else the refusal's. */
  status: number;
  /** The refusal's body, as text. */
  refusal: string;
  /**
   * Null after a refusal, which is why the tests close it with `?.`.
   */
  socket: WebSocket | null;
  /** Every message heard, each a parsed array of events. */
  messages: Record<string, unknown>[][];
  /**
   * The events of all messages in one flat list: messages `[a, b]` and `[c]` give three events.
   * Use `messages` where the batch borders matter.
   */
  heard(): Record<string, unknown>[];
  /** Resolves with the close code and reason once the socket closed (code 0 after a refusal); rejects after a second. */
  closed(): Promise<{ code: number; reason: string }>;
  /** Resolves once `count` events were heard; rejects after a second. */
  until(count: number): Promise<void>;
}

/** One device's socket, opened with the client's cookie; `headers`, another address and ws options as a test needs. */
function connect(
  client: Client,
  headers: Record<string, string> = {},
  { path = EVENTS_PATH, base = service.base, ...options }: { autoPong?: boolean; path?: string; base?: string } = {},
): Promise<Device> {
  const url = `${base.replace(/^http/, 'ws')}${path}`;
  // The given headers are spread after the cookie, so a test's own value wins. A client that never
  // signed in sends no cookie header at all, rather than an empty one.
  const socket = new WebSocket(url, { headers: { ...(client.cookie ? { cookie: client.cookie } : {}), ...headers }, ...options });
  const messages: Record<string, unknown>[][] = [];
  let close: { code: number; reason: string } | null = null;
  // Both listeners are attached before the socket opens, so a message or a close that follows the
  // upgrade at once is still recorded.
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>[]));
  socket.on('close', (code, reason) => (close = { code, reason: String(reason) }));
  // Polls every 20 ms for up to a second. The condition is tested before the deadline, so one that
  // has come true is not reported as late, and `what` is a function so that the error gives the
  // count at the moment of failure.
  const waitFor = async (done: () => boolean, what: () => string) => {
    const deadline = Date.now() + 1000;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(what());
      await pause(20);
    }
  };
  // Built only once the outcome is known, yet it reads the same `messages` and `close` that the
  // listeners go on filling, so it stays current after `connect` has resolved.
  const device = (status: number, refusal = ''): Device => ({
    status,
    refusal,
    socket: status === 101 ? socket : null,
    messages,
    heard: () => messages.flat(),
    closed: async () => {
      await waitFor(() => close !== null, () => 'still open');
      // The wait has returned, so `close` is set. The compiler cannot follow that through the
      // callbacks, hence the cast.
      return close as unknown as { code: number; reason: string };
    },
    // At least `count` events are enough here. A test that needs an exact number has to compare
    // the length itself, after a pause that would let a surplus event arrive.
    until: (count) => waitFor(() => messages.flat().length >= count, () => `heard ${messages.flat().length} of ${count}`),
  });
  // Whichever comes first settles the promise: the upgrade, an HTTP answer in its place, or a
  // connection error. Later calls of `resolve` or `reject` have no effect.
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(device(101)));
    // With a listener for this event, ws leaves the response to the caller instead of raising an
    // error, which is how the status and body of a refusal can be read.
    socket.once('unexpected-response', (_request, response) => {
      // The service closes the connection after a refusal: `closed` waits for that.
      response.socket.once('close', () => (close = { code: 0, reason: 'refused' }));
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      // Resolved at the end of the body and not at its headers, so that `refusal` is whole when a
      // test parses it.
      response.on('end', () => resolve(device(response.statusCode ?? 0, body)));
    });
    socket.once('error', reject);
  });
}

/**
 * A complete, valid child save for a check-in. `extra` is spread last and replaces fields: `{
 * temp1: 'abc' }` turns the 38.4 into a reading the service refuses.
 */
const childSave = (staff: number, child: number, extra: Record<string, string | number | boolean> = {}) => ({
  child_id: child, ...centre, temp1: '38.4', comment: '', is_coughing: false, is_heavy_breathing: false, runny_nose: false,
  empl_id: staff, temperatureType: 'Check IN', ...extra,
});

describe('the socket of a centre’s saves', () => {
  it('tells every device of the centre, and none of another centre', async () => {
    const [first, second, other] = [service.client(), service.client(), service.client()];
    const staff = staffOf(await first.signIn());
    const staff2 = staffOf(await second.signIn('nurse2', TEST_PASSWORD));
    const otherStaff = staffOf(await other.signIn('other', TEST_PASSWORD));
    // The sockets are open before the first save is posted, so each event below has its listeners
    // in place.
    const devices = await Promise.all([first, second, other].map((client) => connect(client)));
    const [hearsFirst, hearsSecond, hearsOther] = devices;
    assert.deepEqual(devices.map((device) => device.status), [101, 101, 101]);
    const child = service.query<{ child_id: number }>('SELECT child_id FROM children WHERE center_id = 1 LIMIT 1')[0].child_id;
    // Each save is awaited before the next is sent. That fixes the order the checks rely on: the
    // child's event at index 0, the visitor's at index 1.
    assert.equal((await first.post('saveStdhealthlog', childSave(staff, child))).type, true);
    const visit = await second.post('saveVisitorshealthlog', {
      visitlog_id: 0, ...centre, temp1: '36.6', visitor_name: 'Vera Live', phone: '', id_number: '', comment: '',
      is_coughing: true, runny_nose: false, empl_id: staff2,
    });
    // A refused save tells no one.
    assert.equal((await first.post('saveStdhealthlog', childSave(staff, child, { temp1: 'abc' }))).type, false);
    await hearsFirst.until(2);
    await hearsSecond.until(2);
    for (const device of [hearsFirst, hearsSecond]) {
      const heard = device.heard();
      assert.equal(heard.length, 2);
      // A child's event carries the id of the child, while a visitor's carries the id of the log
      // that the save returned.
      assert.deepEqual([heard[0].kind, heard[0].id, heard[0].temperatureType], ['children', child, 'Check IN']);
      const row = heard[0].row as Record<string, unknown>;
      // The form held only `empl_id`, so the name shows that the event carries the stored row with
      // its recorder looked up, not an echo of the form.
      assert.deepEqual([row.temp1, row.temp1_by_name], ['38.4', 'Demo Nurse']);
      assert.deepEqual([heard[1].kind, heard[1].id, heard[1].temperatureType, (heard[1].row as Record<string, unknown>).visitor_name], ['visitors', visit.data, 'Check IN', 'Vera Live']);
    }
    // Both devices were sent the same messages.
    assert.deepEqual(hearsSecond.messages, hearsFirst.messages);
    // The other centre's own save reaches it, and it alone.
    const otherChild = service.query<{ child_id: number }>('SELECT child_id FROM children WHERE center_id = 2')[0].child_id;
    // The centre's id and time zone come after the spread because `childSave` fills in those of
    // the demo centre.
    assert.equal((await other.post('saveStdhealthlog', { ...childSave(otherStaff, otherChild), center_id: 2, myTimeZone: 'UTC' })).type, true);
    await hearsOther.until(1);
    assert.deepEqual(hearsOther.heard().map((event) => event.id), [otherChild]);
    await pause(400); // past a batch window
    // The count after the pause is what proves silence: a late event of the refused save, or one
    // that crossed between the centres, would raise one of these numbers.
    assert.deepEqual([hearsFirst.heard().length, hearsSecond.heard().length, hearsOther.heard().length], [2, 2, 1]);
    for (const device of devices) device.socket?.close();
  });

  // Each case posts one save and then compares everything heard so far with `told`. A case without
  // `heard` adds nothing to `told`, so an event for it would make the lists differ at that case.
  it('tells a save as it was stored, and nothing of a save that stored nothing', async () => {
    const nurse = service.client();
    const staff = staffOf(await nurse.signIn());
    const hears = await connect(nurse);
    // The second child of the centre, since the test above has already stored a log for the first
    // one.
    const child = service.query<{ child_id: number }>('SELECT child_id FROM children WHERE center_id = 1 LIMIT 1 OFFSET 1')[0].child_id;
    // Taken once, so that the first save and its repeat carry the same recording time and the
    // older ones lie exactly 1000 ms before it.
    const taken = Date.now();
    const at = (ms: number) => ({ 'X-Recorded-At': new Date(ms).toISOString() });
    // The order matters, as each case builds on the row the ones before it left. The second case
    // loses to the newer `temp1`. The fourth has the same older time, but no `temp2` is stored
    // yet, so 37.9 is kept while the comment stays `first`.
    const saves: { name: string; fields: Record<string, string>; headers: Record<string, string>; heard?: Record<string, unknown> }[] = [
      { name: 'the first', fields: { comment: 'first' }, headers: { ...at(taken), 'Idempotency-Key': 'live-once' }, heard: { temp1: '38.4', temp2: null, comment: 'first' } },
      { name: 'an older one of the same reading', fields: { temp1: '36.0', comment: 'older' }, headers: at(taken - 1000) },
      { name: 'a repeat of the first', fields: { comment: 'first' }, headers: { ...at(taken), 'Idempotency-Key': 'live-once' } },
      // Its reading is new, its notes older than the stored ones: the row told keeps the stored notes.
      { name: 'an older one at another check point', fields: { temperatureType: 'Mid Day', temp2: '37.9', comment: 'older' }, headers: at(taken - 1000), heard: { temp1: '38.4', temp2: '37.9', comment: 'first' } },
    ];
    const told: Record<string, unknown>[] = [];
    for (const { name, fields, headers, heard } of saves) {
      // The reply is a success even for a save that stored nothing, so the socket and the table
      // are what tell the cases apart.
      assert.equal((await nurse.post('saveStdhealthlog', childSave(staff, child, fields), headers)).type, true, name);
      await pause(350); // past a batch window
      if (heard !== undefined) told.push(heard);
      // Each event's row is cut down to the fields named in the first expected entry, `temp1`,
      // `temp2` and `comment`. The first case has a `heard`, so `told[0]` exists by now.
      assert.deepEqual(
        hears.heard().map((event) => Object.fromEntries(Object.keys(told[0]).map((field) => [field, (event.row as Record<string, unknown>)[field]]))),
        told,
        name,
      );
    }
    // What was told is what a page of the roster lists.
    const stored = service.query<{ temp1: string; temp2: string; comment: string }>('SELECT temp1, temp2, comment FROM child_health_logs WHERE child_id = ?', child);
    // One expected entry also means one stored row: the four saves ended up in a single log of the
    // child.
    assert.deepEqual(stored.map(({ temp1, temp2, comment }) => ({ temp1, temp2, comment })), [told[told.length - 1]]);
    hears.socket?.close();
  });

  it('is refused before the upgrade without a session, from another site or host, at another address, and without an upgrade', async () => {
    const device = service.client();
    await device.signIn();
    const port = new URL(service.base).port;
    const cases: { name: string; client: Client; headers?: Record<string, string>; path?: string; status: number; refusal?: string }[] = [
      { name: 'no cookie', client: service.client(), status: 401, refusal: Messages.sessionEnded },
      { name: 'a cookie of no session', client: service.client('vh_session=not-a-token'), status: 401, refusal: Messages.sessionEnded },
      { name: 'a page of another site', client: device, headers: { origin: 'https://elsewhere.example' }, status: 403, refusal: Messages.originNotAllowed },
      { name: 'an opaque origin', client: device, headers: { origin: 'null' }, status: 403, refusal: Messages.originNotAllowed },
      { name: 'another site, as the browser marks it', client: device, headers: { 'sec-fetch-site': 'cross-site' }, status: 403, refusal: Messages.originNotAllowed },
      { name: 'a name pointed at this machine', client: device, headers: { host: `rebound.example:${port}` }, status: 403 },
      { name: 'a call’s address', client: device, path: `${API_PATH}?callType=getLanguages`, status: 404 },
      { name: 'the page’s address', client: device, path: '/', status: 404 },
      { name: 'the page’s own origin', client: device, headers: { origin: `http://127.0.0.1:${port}` }, status: 101 },
      { name: 'a listed origin', client: device, headers: { origin: LISTED_ORIGIN }, status: 101 },
      { name: 'the app (no Origin)', client: device, status: 101 },
      { name: 'with a query', client: device, path: `${EVENTS_PATH}?since=0`, status: 101 },
    ];
    for (const { name, client, headers, path, status, refusal } of cases) {
      // A case without `path` passes undefined, and the default in `connect` then puts
      // `EVENTS_PATH` in its place.
      const opened = await connect(client, headers, { path });
      assert.equal(opened.status, status, name);
      if (refusal !== undefined) assert.deepEqual(JSON.parse(opened.refusal), { type: false, data: null, message: refusal }, name);
      // Four cases are accepted and the account has three places, so each socket is closed before
      // the next case opens its own.
      opened.socket?.close();
      await opened.closed(); // a refused connection too: the service closes it
    }
    // A plain request has nothing to be sent.
    const plain = await device.fetch(EVENTS_PATH);
    // 426 is HTTP's Upgrade Required: the address exists, but it answers only a request that asks
    // for the upgrade.
    assert.equal(plain.status, 426);
    assert.equal(((await plain.json()) as { type: boolean }).type, false);
  });

  it('is refused past the cap of an account, and a closed socket frees its place', async () => {
    await pause(100); // the sockets of the tests before are gone
    const device = service.client();
    await device.signIn();
    const open = [];
    // Opened one after another up to the cap set in `before`, so that the next attempt is the
    // first one over it.
    for (let i = 0; i < 3; i++) open.push(await connect(device));
    assert.deepEqual(open.map((socket) => socket.status), [101, 101, 101]);
    const over = await connect(device);
    assert.deepEqual([over.status, JSON.parse(over.refusal)], [429, { type: false, data: null, message: Messages.limitReached }]);
    open[0].socket?.close();
    await open[0].closed();
    // `closed` reports the client's side. The short pause gives the service time to notice the end
    // as well and free the place.
    await pause(50);
    const again = await connect(device);
    assert.equal(again.status, 101);
    for (const socket of [...open, again]) socket.socket?.close();
  });

  it('is closed when its sign-in ends, when the client sends anything, and when pings go unanswered', async () => {
    // The three clients sign in to the same account but hold a session each, so logging one out
    // must close that one's socket and leave the other two to their own endings.
    const signedOut = service.client();
    await signedOut.signIn();
    const talker = service.client();
    await talker.signIn();
    const deaf = service.client();
    await deaf.signIn();
    const [outDevice, talkDevice, deafDevice] = await Promise.all([
      connect(signedOut), connect(talker), connect(deaf, {}, { autoPong: false }),
    ]);
    // The clock starts once all three sockets are open. The limit checked at the end is 3 * 100 +
    // 200 = 500 ms, the 200 being slack for a slow machine.
    const opened = Date.now();
    await signedOut.post('logout');
    talkDevice.socket?.send('hello');
    // Code 4401 lies in the range WebSocket leaves to applications, 1008 is a policy violation,
    // and 1006 is what a client reports itself when no close frame came.
    const cases = [
      { name: 'signed out', device: outDevice, code: 4401, reason: 'signed out' },
      { name: 'a message from the client', device: talkDevice, code: 1008 },
      // Terminated: no close frame, so the client sees an abnormal closure.
      { name: 'no pongs', device: deafDevice, code: 1006 },
    ];
    for (const { name, device, code, reason } of cases) {
      const closed = await device.closed();
      assert.equal(closed.code, code, name);
      if (reason !== undefined) assert.equal(closed.reason, reason, name);
    }
    // Within two heartbeats of the socket opening (one ping, then no pong by the next).
    assert.ok(Date.now() - opened < 3 * HEARTBEAT_MS + 200, `closed after ${Date.now() - opened} ms`);
  });
});

describe('the batches of a centre’s events', () => {
  // A listener without a socket, which keeps each batch as the text it was sent, so the tests can
  // compare the exact JSON.
  const device = (centre: number, account: number) => {
    const sent: string[] = [];
    const listener: Listener = { centre, account, send: (batch) => sent.push(String(batch)) };
    return { listener, sent };
  };

  it('sends each centre’s events of one window together, to each of its listeners alone', async () => {
    // The first number is how many places an account has, the second the length of a window in
    // milliseconds. The pauses of 60 ms are twice the window.
    const live = new LiveSaves(5, 30);
    const [a1, a2, b] = [device(1, 10), device(1, 11), device(2, 20)];
    for (const { listener } of [a1, a2, b]) assert.equal(live.listen(listener), true);
    live.publish(1, '{"n":1}');
    live.publish(1, '{"n":2}');
    live.publish(3, '{"n":0}'); // no one listens
    live.publish(2, '{"n":9}');
    assert.deepEqual(a1.sent, [], 'nothing before the window ends');
    await pause(60);
    live.publish(1, '{"n":3}');
    await pause(60);
    // Events 1 and 2 fell into one window and arrive as one array. Event 3 was published after
    // that window had ended, so it comes in a second one.
    assert.deepEqual(a1.sent, ['[{"n":1},{"n":2}]', '[{"n":3}]']);
    assert.deepEqual(a2.sent, a1.sent);
    assert.deepEqual(b.sent, ['[{"n":9}]']);
    assert.deepEqual([live.listening(1), live.listening(2), live.listening(3)], [true, true, false]);
  });

  it('drops a window whose listeners all left, and counts each account’s places', async () => {
    const live = new LiveSaves(2, 30);
    const [first, second, third] = [device(1, 10), device(1, 10), device(1, 10)];
    assert.deepEqual([first, second, third].map(({ listener }) => live.listen(listener)), [true, true, false]);
    live.publish(1, '{"n":1}');
    live.stop(first.listener);
    live.stop(first.listener); // twice frees one place only
    live.stop(second.listener);
    assert.equal(live.listening(1), false);
    // The newcomer joins the same centre while the window of event 1 may still be running. It must
    // hear nothing of it, which the empty list after the pause confirms.
    assert.equal(live.listen(third.listener), true);
    await pause(60);
    assert.deepEqual([first.sent, second.sent, third.sent], [[], [], []]);
    // Places taken by the account: 2, then 1 after the first stop, still 1 after its repeat, 0,
    // and 1 with the third listener. One more fits and the next is refused; a double release would
    // have let both in.
    assert.equal(live.listen(device(1, 10).listener), true);
    assert.equal(live.listen(device(1, 10).listener), false);
  });
});

describe('the saves of another process of the same database', () => {
  it('reach the centre’s devices on every process, whole or read back when too large to carry, and no other centre’s', async () => {
    // On PostgreSQL the two share the database, and the store's own channel; on a SQLite file, a PostgreSQL of their own carries the events.
    const postgres = ON_POSTGRES ? undefined : await testPostgres();
    const url = await postgres?.createDatabase();
    // A function rather than a value, because each service needs a relay object of its own. On
    // PostgreSQL it gives no option.
    const relay = () => (url === undefined ? {} : { liveRelay: new PostgresLiveRelay(url) });
    const first = await startService(relay());
    // `storeOptions` points the second service at the first one's database, so a session signed in
    // on the first also opens a socket on the second.
    const second = await buildServer({ ...first.storeOptions, demoPassword: TEST_PASSWORD, logger: false, ...relay() });
    const secondBase = await second.listen({ port: 0, host: '127.0.0.1' });
    try {
      const otherCentre = await addOtherCentre(first);
      const [nurse, onSecond, other] = [first.client(), first.client(), first.client()];
      const staff = staffOf(await nurse.signIn());
      await onSecond.signIn();
      const otherStaff = staffOf(await other.signIn('other', TEST_PASSWORD));
      const [hearsFirst, hearsSecond, hearsOther] = await Promise.all([
        connect(nurse, {}, { base: first.base }), connect(onSecond, {}, { base: secondBase }), connect(other, {}, { base: secondBase }),
      ]);
      assert.deepEqual([hearsFirst.status, hearsSecond.status, hearsOther.status], [101, 101, 101]);
      const child = first.query<{ child_id: number }>('SELECT child_id FROM children WHERE center_id = 1 LIMIT 1')[0].child_id;
      assert.equal((await nurse.post('saveStdhealthlog', childSave(staff, child))).type, true);
      await hearsSecond.until(1);
      assert.deepEqual(hearsSecond.heard(), hearsFirst.heard());
      assert.deepEqual([hearsSecond.heard()[0].id, (hearsSecond.heard()[0].row as Record<string, unknown>).temp1], [child, '38.4']);

      // The longest comment, in three-byte letters, with its three readings' recorder's long name: past a notification's 8000 bytes.
      const writer = first.writer();
      // The name takes 200 * 3 = 600 bytes and stands in the row once per reading, 1800 in all.
      // With the comment's 2000 * 3 = 6000 that makes 7800 before the other fields and the JSON
      // around them.
      writer.prepare('UPDATE employees SET employee_name = ? WHERE employee_id = ?').run('名'.repeat(200), staff);
      writer.close();
      const comment = '中'.repeat(2000);
      for (const [temperatureType, reading] of [['Mid Day', 'temp2'], ['Check Out', 'temp3']]) {
        assert.equal((await nurse.post('saveStdhealthlog', { ...childSave(staff, child, { temperatureType }), [reading]: '37.0' })).type, true);
      }
      assert.equal((await nurse.post('saveStdhealthlog', childSave(staff, child, { comment }))).type, true);
      await hearsFirst.until(4);
      await hearsSecond.until(4);
      const large = hearsFirst.heard()[3];
      // Stringified twice because the event is measured as a string inside another JSON text,
      // where each quote gains a backslash. Without this check the fixture could shrink and the
      // read-back path would go untested unnoticed.
      assert.ok(Buffer.byteLength(JSON.stringify(JSON.stringify(large))) > 8000, 'the event is too large for a notification');
      assert.deepEqual(hearsSecond.heard(), hearsFirst.heard());
      assert.equal((large.row as Record<string, unknown>).comment, comment);

      // The other centre's save reaches its device on the second process, and it alone.
      const otherSave = { ...childSave(otherStaff, otherCentre.child), center_id: otherCentre.centre, myTimeZone: 'UTC' };
      // Posted to the first process while the listening device is connected to the second, so this
      // event too has to cross over.
      assert.equal((await other.post('saveStdhealthlog', otherSave)).type, true);
      await hearsOther.until(1);
      assert.deepEqual(hearsOther.heard().map((event) => event.id), [otherCentre.child]);
      await pause(400); // past a batch window
      assert.deepEqual([hearsFirst.heard().length, hearsSecond.heard().length, hearsOther.heard().length], [4, 4, 1]);
      for (const device of [hearsFirst, hearsSecond, hearsOther]) device.socket?.close();
    } finally {
      // The services are closed before the PostgreSQL server that their relays are connected to.
      await second.close();
      await first.close();
      await postgres?.close();
    }
  });
});
