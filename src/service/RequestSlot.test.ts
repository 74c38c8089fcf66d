/*
 * Checks, through real calls to a scripted service, that a slot keeps at most one request alive.
 * Each call gets its signal from next(), which aborts the signal handed out before, so a
 * superseded call resolves as cancelled instead of rejecting. Held replies let the tests fix the
 * order in which requests and replies cross.
 */
import { ok, setupFakeService } from '../../test/fakeService';
import { getAllEmployees, getEmplhealthlogSingle, type RosterQuery } from './calls';
import { CANCEL_REASON } from './request';
import { RequestSlot } from './RequestSlot';

const svc = setupFakeService();

const page = (offset: number): RosterQuery => ({ center_id: 7, myTimeZone: 'UTC', offset, limit: 10, search: '' });

describe('RequestSlot', () => {
  it('cancels the request it held when the next one is sent, with the fixed reason', async () => {
    const slot = new RequestSlot();
    const firstHeld = svc.defer('getAllEmployees');
    const firstSignal = slot.next();
    const first = getAllEmployees(page(0), { signal: firstSignal });
    // Waiting for arrival makes sure the abort hits a request already at the service, not one
    // still unsent.
    const firstRequest = await firstHeld.arrived;

    svc.script('getAllEmployees', ok([{ employee_id: 2 }]));
    const second = getAllEmployees(page(10), { signal: slot.next() });
    await svc.waitUntil(() => firstRequest.aborted, 2000, 'the first connection to be dropped');
    // The superseded request's reply comes late, after its owner moved on.
    await firstHeld.release(ok([{ employee_id: 1 }]));

    await expect(first).resolves.toEqual({ kind: 'cancelled' });
    await expect(second).resolves.toEqual({ kind: 'reply', reply: ok([{ employee_id: 2 }]) });
    expect(firstSignal.reason).toBe(CANCEL_REASON);
  });

  it('lets only the newest of several quick requests reach its reply', async () => {
    const slot = new RequestSlot();
    // Echoes the third query pair, the offset after center_id and myTimeZone, so the surviving
    // outcome shows which request it answers.
    svc.script('getAllEmployees', (req) => ({ delay: 50, json: ok(req.query[2]) }));
    // The map runs through before any reply: offset 10 aborts 0, and 20 aborts 10.
    const outcomes = await Promise.all([0, 10, 20].map((offset) => getAllEmployees(page(offset), { signal: slot.next() })));
    expect(outcomes).toEqual([
      { kind: 'cancelled' },
      { kind: 'cancelled' },
      { kind: 'reply', reply: ok(['offset', '20']) },
    ]);
  });

  it('leaves a completed request as it ended, and a request of another slot alone', async () => {
    const roster = new RequestSlot();
    const form = new RequestSlot();
    const done = await getAllEmployees(page(0), { signal: roster.next() });
    const held = svc.defer('getEmplhealthlogSingle');
    const prefill = getEmplhealthlogSingle(4, { center_id: 7, myTimeZone: 'UTC' }, { signal: form.next() });
    await held.arrived;

    // The roster's request has already completed, so this abort changes nothing, and the form's
    // slot has its own controller.
    roster.cancel();
    const nextPage = getAllEmployees(page(10), { signal: roster.next() });
    await held.release(ok(null));

    expect(done).toEqual({ kind: 'reply', reply: ok([]) });
    await expect(prefill).resolves.toEqual({ kind: 'reply', reply: ok(null) });
    await expect(nextPage).resolves.toEqual({ kind: 'reply', reply: ok([]) });
  });
});
