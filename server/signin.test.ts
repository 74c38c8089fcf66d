import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API_PATH } from './app.ts';
import { signInCalls } from './calls/signin.ts';
import type { Anonymous } from './calls/call.ts';
import { openDatabase } from './db.ts';
import { sqliteStore } from './store/sqlite/index.ts';
import { Params, QueryValues, Refusal } from './params.ts';
import { startService, type Client, type TestService } from './testing.ts';
import { request as httpRequest } from 'node:http';
import { Abandoned, HashQueue, networkOf, SignInThrottle, type Lane, type Place, type Ticket } from './throttle.ts';

const INVALID = 'Invalid username or password!';
const LOCKED = 'Too many failed sign-in attempts. Try again later.';
const BUSY = 'Too many sign-in attempts at once. Try again shortly.';

let clock = new Date('2025-03-10T08:00:00Z');
let service: TestService;
before(async () => {
  service = await startService({ now: () => clock });
});
after(() => service.close());

const from = (address: string) => service.client(null, { localAddress: address });
const attempt = async (client: Client, username: string, password: string) => (await client.signIn(username, password)).message;

describe('the sign-in lock', () => {
  it('locks one address and name after five failures, never the right password from another address', async () => {
    const start = clock;
    try {
      const attacker = from('127.0.0.2');
      const nurse = from('127.0.0.3');
      for (let i = 0; i < 5; i++) {
        assert.equal(await attempt(attacker, 'demo', `wrong ${i}`), INVALID);
        // Failures land at minutes 0 to 4 and the lock is checked at minute 5, so all five are
        // inside the fifteen-minute window.
        clock = new Date(clock.getTime() + 60_000);
      }
      // Even the right password, and the name in other letter case, from the guessing address.
      assert.equal(await attempt(attacker, 'demo', service.password), LOCKED);
      assert.equal(await attempt(attacker, 'DEMO', service.password), LOCKED);
      // The staff member elsewhere signs in, and that resets nothing at the guesser's address.
      assert.equal(await attempt(nurse, 'demo', service.password), 'Success!');
      assert.equal(await attempt(attacker, 'demo', service.password), LOCKED);
      // Fifteen minutes after the first failure, one slot is free again; success then wipes the slate.
      clock = new Date(start.getTime() + 15 * 60_000 + 1);
      // Only the failure at minute 0 has left the window; those at minutes 1 to 4 remain, and four
      // is below the limit of five.
      assert.equal(await attempt(attacker, 'demo', service.password), 'Success!');
      assert.equal(await attempt(attacker, 'demo', 'wrong again'), INVALID);
      // Had the success above not cleared the pair, the four older failures and the new one would
      // make five and this would be locked.
      assert.equal(await attempt(attacker, 'demo', service.password), 'Success!');
    } finally {
      clock = start;
    }
  });

  it('only slows a name guessed from many addresses: its owner still signs in', async () => {
    // One failure per address keeps every pair far below five, while the name's own count passes
    // ten, where slowing starts by default.
    for (let i = 0; i < 15; i++) assert.equal(await attempt(from(`127.0.1.${i + 1}`), 'demo', `spread ${i}`), INVALID);
    assert.equal(await attempt(from('127.0.2.1'), 'demo', service.password), 'Success!');
  });

  it('lets an address have ten attempts at a time: colleagues behind one router all sign in, the rest wait for Retry-After', async () => {
    const router = from('127.0.3.1');
    const send = (username: string, password: string) =>
      router.fetch(`${API_PATH}?callType=login&username=${username}&password=${encodeURIComponent(password)}`);
    const colleagues = await Promise.all(Array.from({ length: 4 }, () => send('demo', service.password)));
    assert.deepEqual(await Promise.all(colleagues.map(async (r) => [r.status, ((await r.json()) as { message: string }).message])),
      Array(4).fill([200, 'Success!']));
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => send(`burst${i}`, 'guess')));
    const outcomes = await Promise.all(burst.map(async (r) => [r.status, ((await r.json()) as { message: string }).message, r.headers.get('retry-after')]));
    assert.equal(outcomes.filter(([, m]) => m === INVALID).length, 10);
    const refused = outcomes.filter(([, m]) => m === BUSY);
    assert.equal(refused.length, 2);
    assert.ok(refused.every(([status, , retry]) => status === 429 && Number(retry) >= 1), JSON.stringify(refused));
  });

  it('refuses at once, with Retry-After, an attempt whose wait would be too long', async () => {
    const short = await startService({ throttle: { delayMs: 1, maxDelayMs: 4, queue: { maxWaitMs: 1 } } });
    try {
      const order: string[] = [];
      const sent = ['127.0.7.1', '127.0.8.1', '127.0.9.1'].map(async (address, i) => {
        const response = await short.client(null, { localAddress: address })
          .fetch(`${API_PATH}?callType=login&username=demo&password=${encodeURIComponent(i === 0 ? short.password : 'wrong')}`);
        order.push(`${response.status} ${response.headers.get('retry-after') ?? '-'}`);
      });
      await Promise.all(sent);
      // Both refusals came back while the first attempt's hash was still running.
      assert.deepEqual(order, ['429 1', '429 1', '200 -']);
    } finally {
      await short.close();
    }
  });

  it('does not hash an attempt whose client has gone: the queue behind it moves on', async () => {
    const started = performance.now();
    assert.equal(await attempt(from('127.0.5.200'), 'demo', service.password), 'Success!');
    const oneHash = performance.now() - started;
    const port = Number(new URL(service.base).port);
    const dropped = Array.from({ length: 20 }, (_, i) => new Promise<void>((resolve) => {
      const req = httpRequest({ host: '127.0.0.1', port, localAddress: `127.0.${10 + i}.1`, path: `${API_PATH}?callType=login&username=gone${i}&password=x` });
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      req.end();
      setTimeout(() => req.destroy(), 60);
    }));
    await Promise.all(dropped);
    const real = performance.now();
    assert.equal(await attempt(from('127.0.6.1'), 'demo', service.password), 'Success!');
    const took = performance.now() - real;
    // Hashing the twenty would take about twenty hashes; at most the one running is left.
    assert.ok(took < oneHash * 6, `${took.toFixed(0)} ms after dropped attempts, one hash ${oneHash.toFixed(0)} ms`);
  });

  it('ignores forwarded-for headers unless told the service is behind a proxy', async () => {
    const proxied = await startService({ trustProxy: ['127.0.0.1'] });
    try {
      for (const [target, expected] of [[service, LOCKED], [proxied, INVALID]] as const) {
        for (let i = 0; i < 6; i++) {
          const client = target.client();
          const response = await client.fetch(`${API_PATH}?callType=login&username=xff&password=w${i}`, {
            headers: { 'X-Forwarded-For': `10.0.0.${i + 1}` },
          });
          const { message } = (await response.json()) as { message: string };
          if (i === 5) assert.equal(message, expected, target === service ? 'socket address' : 'behind a proxy');
        }
      }
    } finally {
      await proxied.close();
    }
  });
});

it('limits sign-in attempts per address in a window, other calls and addresses untouched', async () => {
  const limited = await startService({ signInRateLimit: { max: 3, timeWindowMs: 60_000 } });
  try {
    const one = limited.client(null, { localAddress: '127.0.4.1' });
    for (let i = 0; i < 3; i++) await one.signIn('nobody', 'x');
    for (let i = 0; i < 5; i++) assert.equal((await one.get('getLanguages')).type, true);
    const refused = await one.fetch(`${API_PATH}?callType=login&username=demo&password=${encodeURIComponent(limited.password)}`);
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('cache-control'), 'no-store');
    assert.deepEqual(await refused.json(), { type: false, data: null, message: BUSY });
    assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    const two = limited.client(null, { localAddress: '127.0.4.2' });
    assert.equal((await two.signIn()).type, true);
  } finally {
    await limited.close();
  }
});

it('watches the connection of an admitted attempt only: one refused at once makes no signal', async () => {
  const db = openDatabase(':memory:');
  try {
    // One attempt per address at a time, and a pair locked after one failure.
    const [[, login]] = signInCalls(sqliteStore(db), { now: () => clock, logN: 4, throttle: { limit: 1, queue: { perAddress: 1 } } });
    assert.ok(login.open);
    let watched = 0;
    const request: Anonymous = {
      address: '10.9.0.1',
      get closed() {
        watched++;
        return new AbortController().signal;
      },
      startSession: async () => {},
      endSession: async () => {},
    };
    const send = (username: string) => login.run(new Params(new QueryValues({ username, password: 'guess' })), request);
    const outcome = (sent: ReturnType<typeof send>) =>
      Promise.resolve(sent).then(() => 'answered', (error: unknown) => (error instanceof Refusal ? error.message : String(error)));
    const checked = outcome(send('nobody'));
    // Sent while the first is being checked: the address holds its one attempt.
    assert.equal(await outcome(send('someone')), BUSY);
    assert.equal(await checked, INVALID);
    assert.equal(await outcome(send('nobody')), LOCKED);
    assert.equal(watched, 1);
  } finally {
    db.close();
  }
});

describe('SignInThrottle delays', () => {
  it('grow with each failure of an address and name, and with many failures of a name anywhere', async () => {
    const now = 0;
    const throttle = new SignInThrottle(() => now, { delayMs: 100, maxDelayMs: 1000, nameSlowAfter: 4 });
    const cases: [string, string, number][] = [];
    for (let i = 0; i < 5; i++) {
      cases.push(['a', 'ann', await throttle.delay('a', 'ann')]);
      await throttle.begin('a', 'ann');
    }
    assert.deepEqual(cases.map(([, , delay]) => delay), [0, 100, 200, 400, 800]);
    assert.equal(await throttle.isLocked('a', 'ann'), true);
    assert.equal(await throttle.isLocked('b', 'ann'), false);
    // Five failures of "ann" anywhere: a new address waits too, but is never locked.
    assert.equal(await throttle.delay('b', 'ann'), 200);
    await throttle.begin('c', 'ann');
    assert.equal(await throttle.delay('b', 'ann'), 400);
    assert.equal(await throttle.delay('b', 'bob'), 0);
  });

  it('spare the right password a name-wide slowdown where that name signed in lately, and cap it elsewhere', async () => {
    let now = 0;
    const throttle = new SignInThrottle(() => now, { delayMs: 500, maxDelayMs: 8000 });
    await throttle.begin('10.1.1.1', 'demo');
    await throttle.succeeded('10.1.1.1', 'demo');
    // Fifteen failures from three addresses elsewhere.
    for (let i = 0; i < 15; i++) await throttle.begin(`10.9.${i % 3}.1`, 'demo');
    const cases: [string, string, number][] = [
      ['10.1.1.1', 'the address that signed in', 0],
      ['10.1.1.77', 'its network', 0],
      ['10.2.2.2', 'another network: capped', 2000],
      ['10.9.0.1', 'a guessing address: its own failures', 8000],
    ];
    for (const [address, what, expected] of cases) assert.equal(await throttle.delay(address, 'demo'), expected, what);
    // The success is remembered for twelve hours.
    now += 12 * 60 * 60 * 1000 + 1;
    assert.equal(await throttle.delay('10.1.1.1', 'demo'), 0, 'the failures have gone too');
  });

  it('put recent successes in the known lanes, and forgive an attempt dropped unchecked', async () => {
    const throttle = new SignInThrottle(() => 0, { limit: 2 });
    await throttle.succeeded('10.0.0.1', 'ann');
    assert.deepEqual(
      [['10.0.0.1', 'zed'], ['10.0.0.9', 'zed'], ['10.7.0.1', 'ann'], ['10.7.0.1', 'zed']].map(([a, n]) => throttle.lane(a, n)),
      ['known client', 'known client', 'known name', 'other'],
    );
    for (let i = 0; i < 5; i++) {
      await throttle.begin('10.7.0.1', 'zed');
      await throttle.abandoned('10.7.0.1', 'zed');
    }
    assert.equal(await throttle.isLocked('10.7.0.1', 'zed'), false);
  });
});

const networks: [string, string][] = [
  ['192.0.2.17', '192.0.2.0/24'],
  ['::ffff:192.0.2.200', '192.0.2.0/24'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
];
it('groups addresses by /24 and /64', () => {
  for (const [address, network] of networks) assert.equal(networkOf(address), network, address);
});

/** A queue with a fixed hash time, and tasks that finish when the test says. */
function scriptedQueue(options: ConstructorParameters<typeof HashQueue>[0] = {}) {
  const queue = new HashQueue({ hashMs: 100, now: () => 0, ...options });
  const served: string[] = [];
  let finish: () => void = () => {};
  const join = (label: string, place: Place, signal?: AbortSignal): Promise<unknown> | null => {
    const ticket = queue.admit(place);
    if (!('run' in ticket)) return null;
    return (ticket as Ticket)
      .run(() => new Promise<void>((resolve) => { served.push(label); finish = resolve; }), signal)
      .finally(() => ticket.release());
  };
  const next = async () => {
    finish();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { queue, served, join, next };
}
const at = (address: string, lane: Lane = 'other'): Place => ({ lane, network: networkOf(address), address });

describe('HashQueue', () => {
  it('runs one hash at a time, networks in turn, then addresses in turn, then lanes in turn', async () => {
    const { served, join, next } = scriptedQueue({ maxWaitMs: 60_000, maxHolders: 10_000 });
    join('first', at('10.0.0.1'));
    // 400 attempts from four networks, then one from a fifth, and two more from a crowded address.
    for (let n = 1; n <= 4; n++) for (let a = 1; a <= 100; a++) join(`attacker ${n}`, at(`10.0.${n}.${a}`));
    join('fifth network', at('10.0.5.1'));
    join('known client', at('10.0.9.1', 'known client'));
    for (let i = 0; i < 6; i++) await next();
    assert.deepEqual(served, ['first', 'attacker 1', 'known client', 'attacker 2', 'attacker 3', 'attacker 4', 'fifth network']);
  });

  it('admits an attempt by its expected wait and its address, and keeps capacity for known clients', () => {
    const { queue, join } = scriptedQueue({ maxWaitMs: 1000, perAddress: 3, maxHolders: 20 });
    join('running', at('10.0.0.1'));
    for (let a = 1; a <= 10; a++) assert.ok(join('crowd', at(`10.0.1.${a}`)));
    const cases: [string, Place, number | 'admitted'][] = [
      // Ten ahead in its network, plus the hash running: 1.1 s.
      ['an eleventh address of the crowded network', at('10.0.1.11'), 2],
      ['another network', at('10.0.2.1'), 'admitted'],
      ['a known client', at('10.0.3.1', 'known client'), 'admitted'],
    ];
    for (const [what, place, expected] of cases) {
      const ticket = queue.admit(place);
      assert.equal('run' in ticket ? 'admitted' : ticket.retryAfterSeconds, expected, what);
      if ('run' in ticket) ticket.release();
    }
    // Per address: three held, the fourth refused.
    assert.deepEqual([1, 2, 3].map(() => join('same', at('10.0.4.1')) !== null), [true, true, true]);
    assert.equal(join('same', at('10.0.4.1')), null);
    // A lane full of others leaves the known clients' lane open.
    for (let a = 1; a <= 20; a++) join('filler', at(`10.${a}.0.1`));
    assert.equal(join('one more other', at('10.99.0.1')), null);
    assert.ok(join('known', at('10.98.0.1', 'known client')));
  });

  it('counts an attempt admitted but not yet run (its account still being read) ahead of the next, until it runs or leaves', async () => {
    const { queue } = scriptedQueue({ maxWaitMs: 150 });
    const first = queue.admit(at('10.0.0.1')) as Ticket;
    const second = queue.admit(at('10.0.1.1')) as Ticket;
    assert.ok('run' in first && 'run' in second, 'one hash ahead is within the wait');
    assert.deepEqual(queue.admit(at('10.0.2.1')), { retryAfterSeconds: 1 }, 'two ahead are not');
    second.release();
    const third = queue.admit(at('10.0.2.1'));
    assert.ok('run' in third, 'the one that left is no longer ahead');
    third.release();
    first.release();
    assert.equal(queue.expectedWait(at('10.0.3.1')), 0);
  });

  it('drops a waiting attempt whose client has gone, unrun', async () => {
    const { served, join, next } = scriptedQueue();
    join('first', at('10.0.0.1'));
    const gone = new AbortController();
    const dropped = join('gone', at('10.0.1.1'), gone.signal);
    join('kept', at('10.0.2.1'));
    gone.abort();
    await assert.rejects(dropped as Promise<unknown>, Abandoned);
    await next();
    await next();
    assert.deepEqual(served, ['first', 'kept']);
  });
});
