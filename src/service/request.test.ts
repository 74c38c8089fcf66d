/*
 * Runs real GET and POST calls against a scripted fake service and checks both what arrived there
 * and which outcome the caller got. A test scripts the reply first, makes the call, then reads the
 * recorded request or the resolved outcome. Failures are expected as resolved values of kind
 * failed or cancelled, not as rejections. The time-out and the session listeners are set outside a
 * single call, so the tests that touch them put them back.
 */
import { ok, setupFakeService, type Reply } from '../../test/fakeService';
import { DEFAULT_TIMEOUT_MS, getCall, onSessionEnded, postCall, readOutcome, setRequestTimeout } from './request';

const svc = setupFakeService();

describe('GET form', () => {
  it('sends parameters in the given order with callType last, leaving out null and missing values', async () => {
    await getCall('getAllEmployees', [
      ['center_id', 7],
      ['gone', null],
      ['myTimeZone', 'Asia/Dubai'],
      ['missing', undefined],
      ['searchFilter', ''],
      ['active', false],
    ]);

    // The query pairs are compared in order and number, so the absence of "gone" and "missing" is
    // checked as well. Only null and undefined are left out: an empty text and false are still
    // sent.
    expect(svc.last('getAllEmployees')).toMatchObject({
      method: 'GET',
      query: [
        ['center_id', '7'],
        ['myTimeZone', 'Asia/Dubai'],
        ['searchFilter', ''],
        ['active', 'false'],
        ['callType', 'getAllEmployees'],
      ],
      body: '',
    });
  });

  it('sends a call without parameters as callType alone', async () => {
    await getCall('getLanguages', []);
    // The raw text is compared here because a stray "&" at either end could vanish once the query
    // is parsed into pairs.
    expect(svc.last('getLanguages').rawQuery).toBe('callType=getLanguages');
  });

  it.each([
    ['spaces', 'Ann Lee Smith'],
    ['ampersand and equals', 'a&b=c'],
    ['plus', '1+1'],
    ['percent', '100%'],
    ['question mark and hash', 'why?#x'],
    ['unicode', 'Zoë 日本 مرحبا'],
    ['slash', 'Asia/Dubai'],
  ])('keeps a value with %s intact as one query component', async (_case, value) => {
    await getCall('login', [
      ['username', value],
      ['password', 'p'],
    ]);
    // A value that was not encoded would change the pairs: "a&b=c" would arrive as a username "a"
    // and an extra pair "b" with "c". The password after it shows that nothing spilled over.
    expect(svc.last('login').query).toEqual([
      ['username', value],
      ['password', 'p'],
      ['callType', 'login'],
    ]);
  });

  it('sends numbers in decimal', async () => {
    await getCall('getLanguageLabels', [
      ['offset', 20],
      ['ratio', 36.6],
    ]);
    // The slice leaves out the trailing callType pair.
    expect(svc.last('getLanguageLabels').query.slice(0, 2)).toEqual([
      ['offset', '20'],
      ['ratio', '36.6'],
    ]);
  });
});

describe('POST form', () => {
  it('carries callType as the only query parameter and the fields as text parts in order', async () => {
    await postCall('saveEmplhealthlog', [
      ['employee_id', 12],
      ['comment', 'a & b = "c"; ok'],
      ['temp2', ''],
      ['is_coughing', true],
      ['runny_nose', false],
      ['name', 'Zoë'],
    ]);

    // Numbers and booleans arrive as their text, 12 as "12", and an empty text keeps its part
    // instead of being dropped. The empty files list shows that no field was sent as a file.
    expect(svc.last('saveEmplhealthlog')).toMatchObject({
      method: 'POST',
      query: [['callType', 'saveEmplhealthlog']],
      fields: [
        ['employee_id', '12'],
        ['comment', 'a & b = "c"; ok'],
        ['temp2', ''],
        ['is_coughing', 'true'],
        ['runny_nose', 'false'],
        ['name', 'Zoë'],
      ],
      files: [],
    });
    // Only the start is matched, since the part boundary follows it.
    expect(svc.last('saveEmplhealthlog').contentType).toMatch(/^multipart\/form-data/);
  });
});

describe('outcome of a call', () => {
  // Each row holds a name, the scripted reply and the whole expected outcome. A Retry-After of 3
  // seconds becomes 3000 ms, a past date becomes 0 rather than a negative wait, and an unreadable
  // one adds no wait at all.
  it.each<[string, Reply, unknown]>([
    ['a positive envelope', ok([{ id: 1 }], 'fine'), { kind: 'reply', reply: { type: true, data: [{ id: 1 }], message: 'fine' } }],
    ['a refusal', { type: false, message: 'No' }, { kind: 'reply', reply: { type: false, message: 'No' } }],
    ['an envelope with a null data', { type: true, data: null }, { kind: 'reply', reply: { type: true, data: null } }],
    ['HTTP 500', { status: 500, json: ok([]) }, { kind: 'failed' }],
    ['HTTP 404', { status: 404, raw: 'missing' }, { kind: 'failed' }],
    ['a dropped connection', { drop: true }, { kind: 'failed' }],
    ['a body null', { json: null }, { kind: 'failed' }],
    // Bodies that are no whole envelope say nothing of what the service did.
    ['a text that is not JSON', { raw: '<html>oops</html>' }, { kind: 'failed' }],
    ['an empty body', { raw: '' }, { kind: 'failed' }],
    ['an envelope cut short', { raw: '{"type":true,"data":[{"employee_id":1' }, { kind: 'failed' }],
    ['a number', { json: 42 }, { kind: 'failed' }],
    ['a list', { json: [{ type: true }] }, { kind: 'failed' }],
    ['a JSON text', { json: 'true' }, { kind: 'failed' }],
    ['HTTP 502 with a proxy page', { status: 502, raw: '<html>Bad gateway</html>' }, { kind: 'failed' }],
    ['HTTP 503 with an envelope', { status: 503, json: ok([]) }, { kind: 'failed' }],
    ['HTTP 401: the session has ended', { status: 401, json: { type: false, message: 'gone' } }, { kind: 'failed', sessionEnded: true }],
    ['HTTP 429: too many sign-ins', { status: 429, json: { type: false, message: 'Slow down' } }, { kind: 'reply', reply: { type: false, message: 'Slow down' } }],
    [
      'HTTP 429 that says when to come back',
      { status: 429, headers: { 'Retry-After': '3' }, json: { type: false, message: 'Busy' } },
      { kind: 'reply', reply: { type: false, message: 'Busy' }, retryAfterMs: 3000 },
    ],
    [
      'HTTP 429 with a date long past',
      { status: 429, headers: { 'Retry-After': 'Wed, 21 Oct 2015 07:28:00 GMT' }, json: { type: false, message: 'Busy' } },
      { kind: 'reply', reply: { type: false, message: 'Busy' }, retryAfterMs: 0 },
    ],
    [
      'HTTP 429 with an unreadable Retry-After',
      { status: 429, headers: { 'Retry-After': 'soon' }, json: { type: false, message: 'Busy' } },
      { kind: 'reply', reply: { type: false, message: 'Busy' } },
    ],
    // Only a busy refusal is retried by itself.
    ['a refusal with Retry-After', { headers: { 'Retry-After': '3' }, json: { type: false, message: 'No' } }, { kind: 'reply', reply: { type: false, message: 'No' } }],
  ])('reads %s', async (_case, reply, outcome) => {
    svc.script('getAllEmployees', reply);
    // The outcome is compared as a whole, so an unexpected sessionEnded or retryAfterMs value
    // fails the case too.
    await expect(getCall('getAllEmployees', [])).resolves.toEqual(outcome);
  });

  it('keeps only the envelope fields of a reply', async () => {
    svc.script('login', { type: true, data: 1, message: 'm', extra: 'x' } as Reply);
    await expect(getCall('login', [])).resolves.toEqual({ kind: 'reply', reply: { type: true, data: 1, message: 'm' } });
  });

  // These are the values on both sides of each end of the success range. They go to readOutcome
  // directly, since over HTTP a 1xx status is interim and not a final answer.
  it.each([
    [199, 'failed'],
    [200, 'reply'],
    [299, 'reply'],
    [300, 'failed'],
  ])('reads HTTP status %i as %s', (status, kind) => {
    expect(readOutcome(status, '{"type":true}').kind).toBe(kind);
  });

  describe('an ended session', () => {
    // The last column is the expected isWrite, by which a listener can tell that the call cut off
    // was a save.
    it.each([
      ['GET', () => getCall('getAllEmployees', []), 'getAllEmployees', false],
      ['POST', () => postCall('saveEmplhealthlog', []), 'saveEmplhealthlog', true],
    ])('tells the app once of a %s answered 401, and fails the call', async (_method, call, callType, isWrite) => {
      const ends: unknown[] = [];
      const stop = onSessionEnded((end) => ends.push(end));
      svc.script(callType, { status: 401, json: { type: false, message: 'gone' } });
      try {
        await expect(call()).resolves.toEqual({ kind: 'failed', sessionEnded: true });
      } finally {
        // The listener outlives the call, so it is removed even when the expectation fails;
        // otherwise it would go on collecting during later tests.
        stop();
      }
      // A list of exactly one entry proves that the listener was told once, not merely at least
      // once.
      expect(ends).toEqual([{ callType, isWrite }]);
    });

    it('tells nothing of other failures', async () => {
      const ends: unknown[] = [];
      const stop = onSessionEnded((end) => ends.push(end));
      // The three replies are used up in order, one for each call of the loop below. A 403 is a
      // plain failure here: only 401 means that the session has ended.
      svc.script('getAllEmployees', [{ status: 403, json: { type: false } }, { status: 500 }, { drop: true }]);
      try {
        for (let i = 0; i < 3; i += 1) await expect(getCall('getAllEmployees', [])).resolves.toEqual({ kind: 'failed' });
      } finally {
        stop();
      }
      expect(ends).toEqual([]);
    });
  });

  describe('time-out', () => {
    // The time-out applies to later calls as well, so the default is restored after each test,
    // including a failed one.
    afterEach(() => setRequestTimeout(DEFAULT_TIMEOUT_MS));

    it.each([
      ['GET', () => getCall('getAllEmployees', [])],
      ['POST', () => postCall('getAllEmployees', [['a', 'b']])],
    ])('fails a %s request that never answers once the time-out passes', async (_method, call) => {
      setRequestTimeout(200);
      svc.script('getAllEmployees', { hang: true });
      const started = Date.now();
      await expect(call()).resolves.toEqual({ kind: 'failed' });
      // The lower bound shows that the call waited for the time-out instead of failing at once. It
      // sits 10 ms under the 200 set above because timers and the clock may disagree slightly.
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);
      // The service notices the dropped connection a little after the caller has its outcome, so
      // this is waited for, not checked at once.
      await svc.waitUntil(() => svc.last('getAllEmployees').aborted);
    });

    it('lets a slow reply within the time-out through', async () => {
      // The reply takes 100 ms, which leaves a wide margin on a slow machine.
      setRequestTimeout(1000);
      svc.script('getAllEmployees', { delay: 100, json: ok([]) });
      await expect(getCall('getAllEmployees', [])).resolves.toEqual({ kind: 'reply', reply: ok([]) });
    });
  });

  describe('cancellation by the owner', () => {
    it('ends a request cancelled while it runs as cancelled and drops its connection', async () => {
      const held = svc.defer('getAllEmployees');
      const controller = new AbortController();
      const call = getCall('getAllEmployees', [], { signal: controller.signal });
      // Waiting for the arrival makes sure that the request is under way before the abort; without
      // it this could turn into the case of a signal cancelled beforehand.
      const request = await held.arrived;
      controller.abort('superseded');
      // A cancellation has its own kind, so the owner can tell it from a time-out or a lost
      // connection, which give failed.
      await expect(call).resolves.toEqual({ kind: 'cancelled' });
      await svc.waitUntil(() => request.aborted);
    });

    it('sends nothing for a signal that is already cancelled', async () => {
      const controller = new AbortController();
      controller.abort('superseded');
      await expect(postCall('saveEmplhealthlog', [], { signal: controller.signal })).resolves.toEqual({
        kind: 'cancelled',
      });
      // The outcome alone would not show whether a save had gone out, so the record of requests
      // must be empty too.
      expect(svc.requests).toEqual([]);
    });

    it('keeps a failure a failure when the owner cancels only afterwards', async () => {
      svc.script('getAllEmployees', { status: 500 });
      const controller = new AbortController();
      const outcome = await getCall('getAllEmployees', [], { signal: controller.signal });
      // The call has already settled, so this abort comes too late to turn its outcome into
      // cancelled.
      controller.abort('late');
      expect(outcome).toEqual({ kind: 'failed' });
    });
  });
});
