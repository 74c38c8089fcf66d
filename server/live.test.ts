import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Messages } from './messages.ts';
import { hashPassword } from './passwords.ts';
import { EVENTS_PATH } from './plugins/servicePaths.ts';
import { DEMO_CENTRE } from './seed.ts';
import { TEST_PASSWORD, addOtherCentre, startService, type Client, type TestService } from './testing.ts';

// The event stream of a centre's saves: two devices of one centre hear each
// other's saves (and their own), another centre's hears none of them.

let service: TestService;
const centre = { center_id: DEMO_CENTRE.center_id, myTimeZone: DEMO_CENTRE.center_timezone };
const staffOf = (login: { data: unknown }) => (login.data as { userData: { employee_id: number } }).userData.employee_id;

before(async () => {
  service = await startService({ liveConnectionsPerAccount: 3, liveHeartbeatMs: 100 });
  const writer = new Database(join(service.dir, 'health.sqlite'));
  const hash = await hashPassword(TEST_PASSWORD, 10);
  writer.prepare("INSERT INTO accounts (username, password_hash, employee_id, user_role) SELECT 'nurse2', ?, employee_id, 'staff' FROM employees WHERE center_id = 1 ORDER BY employee_id DESC LIMIT 1").run(hash);
  writer.close();
  await addOtherCentre(service);
});
after(() => service.close());

/** One device's stream: every event it has heard, as parsed JSON. */
async function listen(client: Client) {
  const abort = new AbortController();
  const response = await client.fetch(EVENTS_PATH, { signal: abort.signal });
  const heard: Record<string, unknown>[] = [];
  let ended = false;
  const waiting = new Set<() => void>();
  if (response.ok) {
    void (async () => {
      const decoder = new TextDecoder();
      let text = '';
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          text += decoder.decode(chunk, { stream: true });
          let end;
          while ((end = text.indexOf('\n\n')) !== -1) {
            const block = text.slice(0, end);
            text = text.slice(end + 2);
            const data = block.split('\n').find((line) => line.startsWith('data: '));
            if (block.startsWith('event: save') && data !== undefined) heard.push(JSON.parse(data.slice(6)) as Record<string, unknown>);
          }
          for (const wake of waiting) wake();
        }
      } catch {
        // aborted
      }
      ended = true;
      for (const wake of waiting) wake();
    })();
  }
  return {
    response,
    heard,
    get ended() {
      return ended;
    },
    /** Resolves once `count` events were heard (or the stream ended); rejects after a second. */
    async until(count: number): Promise<void> {
      const deadline = Date.now() + 1000;
      while (heard.length < count && !ended) {
        if (Date.now() > deadline) throw new Error(`heard ${heard.length} of ${count}`);
        await new Promise<void>((resolve) => {
          waiting.add(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
    close: () => abort.abort(),
  };
}

const childSave = (staff: number, child: number, extra: Record<string, string | number | boolean> = {}) => ({
  child_id: child, ...centre, temp1: '38.4', comment: '', is_coughing: false, is_heavy_breathing: false, runny_nose: false,
  empl_id: staff, temperatureType: 'Check IN', ...extra,
});

describe('the events of a centre’s saves', () => {
  it('reach every device of the centre and none of another centre', async () => {
    const [first, second, other] = [service.client(), service.client(), service.client()];
    const staff = staffOf(await first.signIn());
    const staff2 = staffOf(await second.signIn('nurse2', TEST_PASSWORD));
    const otherStaff = staffOf(await other.signIn('other', TEST_PASSWORD));
    const streams = await Promise.all([first, second, other].map(listen));
    const [hearsFirst, hearsSecond, hearsOther] = streams;
    for (const stream of streams) {
      assert.equal(stream.response.status, 200);
      assert.match(stream.response.headers.get('content-type') ?? '', /^text\/event-stream/);
    }
    const child = service.query<{ child_id: number }>('SELECT child_id FROM children WHERE center_id = 1 LIMIT 1')[0].child_id;
    assert.equal((await first.post('saveStdhealthlog', childSave(staff, child))).type, true);
    const visit = await second.post('saveVisitorshealthlog', {
      visitlog_id: 0, ...centre, temp1: '36.6', visitor_name: 'Vera Live', phone: '', id_number: '', comment: '',
      is_coughing: true, runny_nose: false, empl_id: staff2,
    });
    // A refused save tells no one.
    assert.equal((await first.post('saveStdhealthlog', childSave(staff, child, { temp1: 'abc' }))).type, false);
    await hearsFirst.until(2);
    await hearsSecond.until(2);
    for (const { heard } of [hearsFirst, hearsSecond]) {
      assert.equal(heard.length, 2);
      assert.deepEqual([heard[0].kind, heard[0].id, heard[0].temperatureType], ['children', child, 'Check IN']);
      const row = heard[0].row as Record<string, unknown>;
      assert.deepEqual([row.temp1, row.temp1_by_name], ['38.4', 'Demo Nurse']);
      assert.deepEqual([heard[1].kind, heard[1].id, (heard[1].row as Record<string, unknown>).visitor_name], ['visitors', visit.data, 'Vera Live']);
    }
    // The other centre's own save reaches it, and it alone.
    const otherChild = service.query<{ child_id: number }>('SELECT child_id FROM children WHERE center_id = 2')[0].child_id;
    assert.equal((await other.post('saveStdhealthlog', { ...childSave(otherStaff, otherChild), center_id: 2, myTimeZone: 'UTC' })).type, true);
    await hearsOther.until(1);
    assert.deepEqual(hearsOther.heard.map((event) => event.id), [otherChild]);
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.equal(hearsFirst.heard.length, 2);
    assert.equal(hearsSecond.heard.length, 2);
    for (const stream of streams) stream.close();
  });

  it('is refused without a session, from another site, and past the cap of an account', async () => {
    await new Promise((resolve) => setTimeout(resolve, 100)); // the streams of the test before are gone
    const anonymous = await service.client().fetch(EVENTS_PATH);
    assert.equal(anonymous.status, 401);
    assert.equal(((await anonymous.json()) as { message: string }).message, Messages.sessionEnded);
    const device = service.client();
    await device.signIn();
    const crossSite = await device.fetch(EVENTS_PATH, { headers: { origin: 'https://elsewhere.example' } });
    assert.equal(crossSite.status, 403);
    const streams = [];
    for (let i = 0; i < 3; i++) streams.push(await listen(device));
    assert.deepEqual(streams.map((stream) => stream.response.status), [200, 200, 200]);
    const over = await device.fetch(EVENTS_PATH);
    assert.deepEqual([over.status, ((await over.json()) as { message: string }).message], [429, Messages.limitReached]);
    // A closed stream frees its place.
    streams[0].close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await listen(device);
    assert.equal(again.response.status, 200);
    for (const stream of [...streams, again]) stream.close();
  });

  it('ends soon after its sign-in does', async () => {
    const device = service.client();
    await device.signIn();
    const stream = await listen(device);
    assert.equal(stream.response.status, 200);
    await device.post('logout');
    await stream.until(Infinity).catch(() => {});
    assert.equal(stream.ended, true);
  });
});
