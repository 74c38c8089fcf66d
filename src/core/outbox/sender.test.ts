/*
 * Runs whole sending rounds against a fake service and the stored outbox, and checks both what was
 * requested and what stays on the device. A test stores entries, scripts the replies, calls
 * sendWaiting and reads the storage again. The reply decides the entry's fate: accepted entries
 * leave, refused ones stay with their message, and a missing or unreadable reply puts the entry
 * back to waiting and ends the round. Storage is cleared before each test, as the tests share one
 * key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ok, refused, setupFakeService } from '../../../test/fakeService';
import type { OutboxEntry } from './entries';
import { OUTBOX_KEY, onEntrySettled, reloadOutbox, type Settled } from './outbox';
import { sendWaiting } from './sender';

const svc = setupFakeService();
const nurse = { centerId: '7', employeeId: '42', username: '' };
const colleague = { centerId: '7', employeeId: '43', username: '' };

/**
 * The minute sets both the recorded time and the temperature: 5 gives 08:05 and 36.5, 40 gives
 * 08:40 and 36.0.
 */
function entry(id: string, minute: number, overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    account: nurse,
    kind: 'employee',
    personId: 1001,
    recordedAt: `2027-01-01T08:${String(minute).padStart(2, '0')}:00.000Z`,
    state: 'waiting',
    fields: [['employee_id', 1001], ['temp1', `36.${minute % 10}`]],
    temperatureType: 'Check IN',
    ...overrides,
  };
}

async function store(entries: OutboxEntry[]) {
  await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify({ entries }));
  await reloadOutbox();
}

/**
 * Parses the raw text instead of using readStored, which would show a 'sending' entry as
 * 'waiting'.
 */
async function stored(): Promise<OutboxEntry[]> {
  return (JSON.parse((await AsyncStorage.getItem(OUTBOX_KEY)) ?? '{"entries":[]}') as { entries: OutboxEntry[] }).entries;
}

const always = () => true;

beforeEach(() => AsyncStorage.clear());

it('sends the account’s entries oldest first, each with its key and recorded time, and leaves the others', async () => {
  await store([entry('b', 40), entry('a', 5), entry('theirs', 1, { account: colleague })]);
  await sendWaiting(nurse, always);
  expect(svc.requestsFor('saveEmplhealthlog').map((r) => [r.idempotencyKey, r.recordedAt])).toEqual([
    ['a', '2027-01-01T08:05:00.000Z'],
    ['b', '2027-01-01T08:40:00.000Z'],
  ]);
  // The last request is that of 'b'; its numeric id 1001 reaches the service as text.
  expect(svc.last('saveEmplhealthlog').fields).toEqual([['employee_id', '1001'], ['temp1', '36.0']]);
  expect((await stored()).map((e) => e.id)).toEqual(['theirs']);
});

it.each([
  ['a dropped connection', { drop: true }],
  ['a 503', { status: 503 }],
  ['a reply cut short', { raw: '{"type":tr' }],
])('stops at %s, and the entry waits for the next occasion as it was', async (_case, reply) => {
  await store([entry('a', 5), entry('b', 6)]);
  svc.script('saveEmplhealthlog', reply);
  await sendWaiting(nurse, always);
  // Without a usable reply sendOne returns false, which ends the round before 'b' is tried.
  expect(svc.requestsFor('saveEmplhealthlog')).toHaveLength(1);
  expect((await stored()).map((e) => [e.id, e.state])).toEqual([
    ['a', 'waiting'],
    ['b', 'waiting'],
  ]);
});

it('keeps a refused entry with the service’s message and goes on with the next', async () => {
  await store([entry('a', 5), entry('b', 6)]);
  svc.script('saveEmplhealthlog', [refused('Centre closed'), ok(null)]);
  await sendWaiting(nurse, always);
  expect(await stored()).toEqual([{ ...entry('a', 5), state: 'refused', message: 'Centre closed' }]);
  // A refused entry waits for the nurse, not for the next round.
  await sendWaiting(nurse, always);
  // Still two: sendQueue takes waiting entries only, so the second round finds nothing to send.
  expect(svc.requestsFor('saveEmplhealthlog')).toHaveLength(2);
});

it('tells the roster the stored log when the service kept a newer record', async () => {
  const settled: Settled[] = [];
  const stop = onEntrySettled((s) => settled.push(s));
  await store([entry('a', 5)]);
  const log = { employee_id: 1001, temp1: '37.9' };
  svc.script('saveEmplhealthlog', ok(log, 'A newer record was kept.'));
  await sendWaiting(nurse, always);
  stop();
  // The entry is announced as the queue gave it, still 'waiting', not as it was marked in storage
  // while on its way.
  expect(settled).toEqual([{ entry: entry('a', 5), data: log, newerKept: true }]);
  expect(await stored()).toEqual([]);
});

it('sends nothing once the account’s session is over', async () => {
  await store([entry('a', 5)]);
  // The session is asked about before the queue is read, so the sending loop does not start.
  await sendWaiting(nurse, () => false);
  expect(svc.requestsFor('saveEmplhealthlog')).toHaveLength(0);
  expect(await stored()).toHaveLength(1);
});

it('keeps a correction made while the entry was on its way, to be sent after', async () => {
  await store([entry('a', 5)]);
  const held = svc.defer('saveEmplhealthlog');
  const round = sendWaiting(nurse, always);
  await held.arrived;
  expect((await stored())[0]?.state).toBe('sending');
  const corrected = entry('a', 9);
  // Same id, later time: when the reply to the 08:05 recording arrives, the stored 08:09 differs
  // from it, so the entry is set to waiting instead of removed, and the same round sends it again
  // under the same key.
  await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify({ entries: [corrected] }));
  await held.release(ok(null));
  await round;
  const sent = svc.requestsFor('saveEmplhealthlog');
  expect(sent.map((r) => r.recordedAt)).toEqual(['2027-01-01T08:05:00.000Z', '2027-01-01T08:09:00.000Z']);
  expect(await stored()).toEqual([]);
});
