import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API_PATH } from './app.ts';
import { startService, type Client, type TestService } from './testing.ts';
import { HashQueue, SignInThrottle } from './throttle.ts';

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
      assert.equal(await attempt(attacker, 'demo', service.password), 'Success!');
      assert.equal(await attempt(attacker, 'demo', 'wrong again'), INVALID);
      assert.equal(await attempt(attacker, 'demo', service.password), 'Success!');
    } finally {
      clock = start;
    }
  });

  it('only slows a name guessed from many addresses: its owner still signs in', async () => {
    for (let i = 0; i < 15; i++) assert.equal(await attempt(from(`127.0.1.${i + 1}`), 'demo', `spread ${i}`), INVALID);
    assert.equal(await attempt(from('127.0.2.1'), 'demo', service.password), 'Success!');
  });

  it('lets an address have one attempt at a time: the rest of a parallel burst is refused at once with 429', async () => {
    const burst = from('127.0.3.1');
    const responses = await Promise.all(
      Array.from({ length: 8 }, (_, i) => burst.fetch(`${API_PATH}?callType=login&username=burst&password=guess${i}`)),
    );
    const outcomes = await Promise.all(responses.map(async (r) => [r.status, ((await r.json()) as { message: string }).message]));
    assert.deepEqual(outcomes.filter(([, m]) => m === INVALID), [[200, INVALID]]);
    assert.deepEqual(outcomes.filter(([, m]) => m === BUSY).length, 7);
    assert.ok(outcomes.every(([status, m]) => (m === BUSY) === (status === 429)));
    // Not counted as failures: the name is not locked there after the burst.
    for (let i = 0; i < 3; i++) assert.equal(await attempt(burst, 'burst', `next ${i}`), INVALID);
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
    const two = limited.client(null, { localAddress: '127.0.4.2' });
    assert.equal((await two.signIn()).type, true);
  } finally {
    await limited.close();
  }
});

describe('SignInThrottle delays', () => {
  it('grow with each failure of an address and name, and with many failures of a name anywhere', () => {
    const now = 0;
    const throttle = new SignInThrottle(() => now, { delayMs: 100, maxDelayMs: 1000, nameSlowAfter: 4 });
    const cases: [string, string, number][] = [];
    for (let i = 0; i < 5; i++) {
      cases.push(['a', 'ann', throttle.delay('a', 'ann')]);
      throttle.begin('a', 'ann');
    }
    assert.deepEqual(cases.map(([, , delay]) => delay), [0, 100, 200, 400, 800]);
    assert.equal(throttle.isLocked('a', 'ann'), true);
    assert.equal(throttle.isLocked('b', 'ann'), false);
    // Five failures of "ann" anywhere: a new address waits too, but is never locked.
    assert.equal(throttle.delay('b', 'ann'), 200);
    throttle.begin('c', 'ann');
    assert.equal(throttle.delay('b', 'ann'), 400);
    assert.equal(throttle.delay('b', 'bob'), 0);
  });
});

describe('HashQueue', () => {
  it('runs one hash at a time in arrival order and holds one slot per address', async () => {
    const queue = new HashQueue(3);
    assert.deepEqual(['a', 'a', 'b', 'c', 'd'].map((address) => queue.enter(address)), [true, false, true, true, false]);
    queue.leave('a');
    assert.equal(queue.enter('a'), true);
    const log: string[] = [];
    let running = 0;
    const task = (name: string) => async () => {
      running++;
      assert.equal(running, 1, 'one at a time');
      log.push(name);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
    };
    await Promise.all(['a', 'b', 'c'].map((name) => queue.run(task(name))));
    assert.deepEqual(log, ['a', 'b', 'c']);
  });
});
