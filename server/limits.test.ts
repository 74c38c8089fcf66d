/*
 * Checks the limits a running service puts on its callers: how long a connection may dawdle, how
 * many connections one address may hold, and how much an account may write. The first two are
 * tested over raw sockets, since what matters there is when the connection closes and which bytes
 * came back. The write limits go through the test client, with a clock that the tests move by
 * hand. Those write tests share one service, clock and visitor log and depend on running in order,
 * as a later one reuses what an earlier one stored.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { API_PATH } from './app.ts';
import { Messages } from './messages.ts';
import { addOtherCentre, startService, type Client, type TestService } from './testing.ts';

/** A raw connection to the service, with what it received so far and whether the service closed it. */
interface Raw {
  socket: Socket;
  received(): string;
  /** Resolves true once the connection is closed, false if it is still open after `ms`. */
  closedWithin(ms: number): Promise<boolean>;
}

/**
 * Resolves once connected and rejects if connecting fails. `localAddress` sets the address the
 * service sees as the caller's.
 */
function open(base: string, localAddress = '127.0.0.1'): Promise<Raw> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    // Grows with each chunk. Decoding as latin1 turns every byte into one character, so a chunk
    // boundary cannot split a character.
    let text = '';
    let closed = false;
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => {}); // a reset is a close, seen below
    socket.on('close', () => (closed = true));
    const raw: Raw = {
      socket,
      received: () => text,
      // A socket emits 'close' once, so one that has already closed is answered from the flag;
      // waiting for the event would report it as still open.
      closedWithin: (ms) =>
        closed ? Promise.resolve(true) : new Promise((done) => {
          const timer = setTimeout(() => done(false), ms);
          socket.once('close', () => {
            clearTimeout(timer);
            done(true);
          });
        }),
    };
    socket.once('connect', () => resolve(raw));
    // Matters only until the connection is made: rejecting after the promise has resolved does
    // nothing.
    socket.once('error', reject);
  });
}

/** Sends one byte of body every 100 ms until the connection closes. */
function trickle(raw: Raw): () => void {
  // The interval goes on until the returned function is called, which can be after the service
  // closed the socket, hence the check before writing.
  const timer = setInterval(() => {
    if (!raw.socket.destroyed) raw.socket.write('x');
  }, 100);
  return () => clearInterval(timer);
}

/**
 * The head announces 64000 bytes, of which only the 5 of the opening boundary follow here. At ten
 * bytes a second the rest would take well over an hour, so the body cannot end within a test.
 */
const postHead = (cookie?: string) =>
  `POST ${API_PATH}?callType=saveVisitorshealthlog HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 64000\r\n' +
  `${cookie ? `Cookie: ${cookie}\r\n` : ''}\r\n--b\r\n`;

const getLanguages = `GET ${API_PATH}?callType=getLanguages HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

describe('slow and idle connections', () => {
  const REQUEST_TIMEOUT = 400;
  // Longer than the bound of the request cases, 400 + 600 = 1000 ms, so those pass only if the
  // request time-out does the closing and not this one.
  const CONNECTION_TIMEOUT = 1200;
  let service: TestService;
  before(async () => {
    service = await startService({
      connections: { requestTimeoutMs: REQUEST_TIMEOUT, connectionTimeoutMs: CONNECTION_TIMEOUT, checkIntervalMs: 50 },
    });
    await service.signIn();
  });
  after(() => service.close());

  // `send` is a function because this list is built before the `before` hook has signed in; the
  // cookie is read only when the test runs.
  const CASES: { label: string; send: () => string | null; slow: boolean; within: number; reply?: RegExp }[] = [
    // Refused before its body is read: closed at once, not when the time-out comes.
    { label: 'a refused save that goes on sending its body', send: () => postHead(), slow: true, within: 300, reply: /^HTTP\/1\.1 401[^]*connection: close/i },
    { label: 'a signed-in save whose body trickles in', send: () => postHead(service.cookie ?? ''), slow: true, within: REQUEST_TIMEOUT + 600 },
    { label: 'headers that never end', send: () => `GET ${API_PATH}?callType=getLanguages HTTP/1.1\r\nHost: 127.0.0.1\r\n`, slow: false, within: REQUEST_TIMEOUT + 600 },
    { label: 'a connection that sends nothing', send: () => null, slow: false, within: CONNECTION_TIMEOUT + 600 },
  ];
  for (const { label, send, slow, within, reply } of CASES) {
    it(`closes ${label}`, async () => {
      const raw = await open(service.base);
      const text = send();
      if (text !== null) raw.socket.write(text);
      const stop = slow ? trickle(raw) : () => {};
      try {
        assert.equal(await raw.closedWithin(within), true, `still open after ${within} ms: ${raw.received().slice(0, 80)}`);
        if (reply) assert.match(raw.received(), reply);
      } finally {
        stop();
        raw.socket.destroy();
      }
    });
  }

  it('keeps a connection whose requests are read whole open for the next one', async () => {
    const raw = await open(service.base);
    try {
      for (let i = 1; i <= 2; i++) {
        raw.socket.write(getLanguages);
        // Polls until the i-th 200 has arrived, so the second request goes out on the same socket
        // only after the first was answered.
        while ((raw.received().match(/HTTP\/1\.1 200/g) ?? []).length < i) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.doesNotMatch(raw.received(), /connection: close/i);
    } finally {
      raw.socket.destroy();
    }
  });
});

describe('connections per address', () => {
  const CAP = 3;
  let service: TestService;
  before(async () => {
    service = await startService({ connections: { perAddress: CAP } });
  });
  after(() => service.close());

  it('refuses a connection over the cap from one address while another address is served', async () => {
    const held = await Promise.all(Array.from({ length: CAP }, () => open(service.base)));
    const elsewhere = service.client(null, { localAddress: '127.0.0.2' });
    try {
      const over = await open(service.base);
      over.socket.write(getLanguages);
      assert.equal(await over.closedWithin(1000), true, 'the connection over the cap is closed');
      // An empty text means the connection was closed without even an HTTP error reply.
      assert.equal(over.received(), '', 'and answered nothing');
      assert.equal((await elsewhere.get('getLanguages')).type, true);

      // A held connection closed makes room for the next from that address.
      const [first] = held.splice(0, 1);
      first.socket.destroy();
      await first.closedWithin(1000);
      // `closedWithin` tells only that this end has closed. The pause gives the service time to
      // notice as well and free the place.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const next = await open(service.base);
      held.push(next);
      next.socket.write(getLanguages);
      // `closedWithin(20)` doubles as a 20 ms pause; the loop ends when the reply's headers are
      // complete or the service closes the connection.
      while (!next.received().includes('\r\n\r\n') && !(await next.closedWithin(20)));
      assert.match(next.received(), /^HTTP\/1\.1 200/);
    } finally {
      for (const raw of held) raw.socket.destroy();
    }
  });
});

describe('write limits', () => {
  // Noon in Dubai, the centre's time zone, so the small steps of the cap tests stay within 10
  // March both there and in UTC.
  let clock = new Date('2025-03-10T08:00:00Z');
  let service: TestService;
  let other: Client;
  let staff: number;
  let child: number;
  const LIMITS = { writesPerSecond: 2, writeBurst: 3, visitorLogsPerCentreDay: 4, keptRepliesPerAccountDay: 2, devicesPerAccount: 2 };
  const centre = { center_id: 1, myTimeZone: 'Asia/Dubai' };
  // Replaces the date and does not change it in place; the service sees the new time because `now`
  // reads the variable at each call.
  const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

  before(async () => {
    service = await startService({ now: () => clock, writeLimits: LIMITS });
    staff = ((await service.signIn()).data as { userData: { employee_id: number } }).userData.employee_id;
    const children = (await service.get('getAllChildren', { ...centre, offset: 0, limit: 1, searchChild: '' })).data as { child_id: number }[];
    child = children[0].child_id;
    const elsewhere = await addOtherCentre(service);
    other = service.client();
    await other.signIn('other');
    // The ids travel on the client object itself, outside its declared type, which is why the test
    // that reads them needs a cast.
    Object.assign(other, { child: elsewhere.child, staff: elsewhere.staff, centre: elsewhere.centre });
  });
  after(() => service.close());

  const childSave = (comment: string) => ({
    child_id: child, ...centre, empl_id: staff, temperatureType: 'Check IN', temp1: '37', comment,
    is_coughing: false, is_heavy_breathing: false, runny_nose: false,
  });
  const storedComment = () =>
    service.query<{ comment: string }>('SELECT comment FROM child_health_logs WHERE child_id = ?', child)[0]?.comment;

  it('takes a burst of saves, then as many a second as set, per account', async () => {
    // At 2 writes a second, a minute is ample to refill a burst of 3, whatever was spent before.
    later(60_000);
    for (let i = 0; i < LIMITS.writeBurst; i++) assert.equal((await service.post('saveStdhealthlog', childSave(`burst ${i}`))).type, true);
    assert.deepEqual(await service.post('saveStdhealthlog', childSave('one too many')), { type: false, data: null, message: Messages.writesTooFast });
    assert.equal(storedComment(), `burst ${LIMITS.writeBurst - 1}`, 'the refused save stored nothing');

    // Another centre's account writes meanwhile.
    const { centre: otherCentre, staff: otherStaff, child: otherChild } = other as Client & Record<string, number>;
    // Sent at the same clock time at which the first account was refused, so its success shows
    // that the allowances are separate.
    const theirs = await other.post('saveStdhealthlog', {
      ...childSave('theirs'), child_id: otherChild, center_id: otherCentre, empl_id: otherStaff, myTimeZone: 'UTC',
    });
    assert.equal(theirs.type, true, theirs.message);

    // One second gives back 2 writes, fewer than the burst of 3, so the three saves that follow
    // give true, true, false.
    later(1000);
    const second = [];
    for (let i = 0; i < LIMITS.writesPerSecond + 1; i++) second.push((await service.post('saveStdhealthlog', childSave(`second ${i}`))).type);
    assert.deepEqual(second, [...Array(LIMITS.writesPerSecond).fill(true), false]);
  });

  // Each cap: what is written up to it, what the refusal left stored, and what is still allowed past it.
  let visitor = 0;
  // An id of 0 asks for a new log and the reply carries its id; any other id changes that log.
  const visitorSave = (id: number, name: string, comment = 'meeting') => ({
    visitlog_id: id, ...centre, visitor_name: name, phone: '1', id_number: 'A', comment, is_coughing: false, runny_nose: false, empl_id: staff,
  });
  const device = (uuid: string) => ({
    ostype: 'android', center_id: '1', appversion: '1', employee_id: String(staff), userRole: 'staff', devicetoken: 't',
    devicename: 'Pixel', devicemodel: 'Pixel', deviceversion: '15', pushbadge: 'on', pushalert: 'on', pushsound: 'on',
    development: 'production', status: 'active', created: '2025-03-10', deviceuuid: uuid, appname: 'VantoraHealth',
  });
  // Returns a function, so the count is taken afresh at each call and not when the cases are
  // listed.
  const count = (sql: string) => () => service.query<{ n: number }>(`SELECT count(*) AS n FROM ${sql}`)[0].n;
  const CAPS = [
    {
      label: 'visitor logs of a centre in a day',
      // The seed's visitors of the day count too.
      room: () => LIMITS.visitorLogsPerCentreDay - count("visit_logs WHERE center_id = 1 AND att_date = '2025-03-10'")(),
      // The first log's id is kept for this case's later change and for the case of kept replies.
      write: async (i: number) => {
        const reply = await service.post('saveVisitorshealthlog', visitorSave(0, `Visitor ${i}`));
        if (i === 0) visitor = reply.data as number;
        return reply;
      },
      stored: count('visit_logs'),
      // A change to one of the day's logs is no new log.
      still: () => service.post('saveVisitorshealthlog', visitorSave(visitor, 'Visitor renamed')),
    },
    {
      label: 'replies kept for an account',
      room: () => LIMITS.keptRepliesPerAccountDay,
      // Changes the one existing visitor log under a new key each time. A new log would hit the
      // centre's daily cap, which the case before has used up.
      write: (i: number) => service.post('saveVisitorshealthlog', visitorSave(visitor, 'Kept', `kept ${i}`), { 'Idempotency-Key': `key-${i}` }),
      stored: count('idempotent_replies'),
      // A repeat of a kept one still gets its first reply.
      still: () => service.post('saveVisitorshealthlog', visitorSave(visitor, 'Kept', 'kept 0'), { 'Idempotency-Key': 'key-0' }),
    },
    {
      label: 'devices of a member of staff',
      room: () => LIMITS.devicesPerAccount,
      write: (i: number) => service.post('newDeviceRegistration', device(`uuid-${i}`)),
      stored: count('devices'),
      // A registered device is refreshed.
      still: () => service.post('newDeviceRegistration', device('uuid-0')),
    },
  ];
  for (const { label, room, write, stored, still } of CAPS) {
    it(`refuses ${label} past the cap, storing nothing`, async () => {
      // Counts are compared with this starting point, since the table may already hold rows.
      const before = stored();
      const cap = room();
      assert.ok(cap > 0);
      for (let i = 0; i < cap; i++) {
        // A second between writes restores two, so the rate limit cannot be what refuses a write
        // here.
        later(1000);
        const reply = await write(i);
        assert.equal(reply.type, true, `${i}: ${reply.message}`);
      }
      later(1000);
      // Index `cap` has not been used yet, so this is a new visitor, key or device and not a
      // repeat.
      assert.deepEqual(await write(cap), { type: false, data: null, message: Messages.limitReached });
      assert.equal(stored() - before, cap);
      later(1000);
      const allowed = await still();
      assert.equal(allowed.type, true, allowed.message);
      assert.equal(stored() - before, cap);
    });
  }

  it('counts kept replies over the last day only, and visitor logs by the centre’s day', async () => {
    // 25 hours pass both limits at once: the kept replies are more than a day old, and the
    // centre's date has moved on to 11 March.
    later(25 * 60 * 60 * 1000);
    await service.signIn(); // a session lasts a day at most
    const created = await service.post('saveVisitorshealthlog', visitorSave(0, 'Next day'));
    assert.equal(created.type, true, created.message);
    // Two replies were kept the day before, which is the whole cap, so this new key is accepted
    // only if those no longer count.
    const kept = await service.post('saveVisitorshealthlog', visitorSave(created.data as number, 'Next day', 'kept'), { 'Idempotency-Key': 'key-next' });
    assert.equal(kept.type, true, kept.message);
  });
});
