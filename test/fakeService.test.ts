/*
 * Exercises the fake service over real HTTP: what it records, how it picks a reply, and how held
 * or hanging requests end. One server serves the whole file, and its scripts, defers and recorded
 * requests are cleared after each test, so a test sees only its own traffic. Most tests script a
 * callType, fetch it, then compare the body or the recorded requests.
 */
import { defaultReply, ok, refused, setupFakeService } from './fakeService';

/**
 * The server starts in a beforeAll hook, and its address getters throw before that, so they may be
 * read only while a test runs.
 */
const svc = setupFakeService();

/**
 * The query goes out exactly as written, so a test controls the encoding and order of its
 * parameters.
 */
function get(query: string): Promise<Response> {
  return fetch(`${svc.baseUrl}?${query}`);
}

async function bodyOf(query: string): Promise<unknown> {
  return (await get(query)).json();
}

describe('recording', () => {
  it('records requests in arrival order with query parameters and multipart text parts in order', async () => {
    // The raw query keeps its escapes while the decoded pair reads "x y+&"; the empty parameter is
    // recorded too.
    await get('b=2&a=x%20y%2B%26&empty=&callType=getAllEmployees');
    const form = new FormData();
    form.append('z', 'last first');
    form.append('a', '');
    // A part with a file name is listed under files by its names only, apart from the text fields.
    form.append('file', new Blob(['x']), 'note.txt');
    await fetch(`${svc.baseUrl}?callType=saveEmplhealthlog`, { method: 'POST', body: form });
    await fetch(`${svc.origin}/elsewhere?callType=login`);

    expect(svc.requests).toMatchObject([
      {
        method: 'GET',
        path: '/VantoraHealthAPI/index.php',
        callType: 'getAllEmployees',
        rawQuery: 'b=2&a=x%20y%2B%26&empty=&callType=getAllEmployees',
        query: [['b', '2'], ['a', 'x y+&'], ['empty', ''], ['callType', 'getAllEmployees']],
        fields: [],
      },
      {
        method: 'POST',
        callType: 'saveEmplhealthlog',
        query: [['callType', 'saveEmplhealthlog']],
        fields: [['z', 'last first'], ['a', '']],
        files: [['file', 'note.txt']],
      },
      { path: '/elsewhere', callType: 'login' },
    ]);
    // The very same object is expected, not a copy: the server sets `aborted` on it later, and a
    // test holding it must see that.
    expect(svc.last('saveEmplhealthlog')).toBe(svc.requests[1]);
  });

  it('answers a path other than the service endpoint with 404', async () => {
    expect((await fetch(`${svc.origin}/other?callType=login`)).status).toBe(404);
  });
});

describe('scripts', () => {
  it('serves an envelope to every later request, and the callType default to unscripted ones', async () => {
    svc.script('getAllEmployees', ok([{ employee_id: 1 }]));
    expect(await bodyOf('callType=getAllEmployees')).toEqual({ type: true, data: [{ employee_id: 1 }] });
    expect(await bodyOf('callType=getAllEmployees')).toEqual({ type: true, data: [{ employee_id: 1 }] });
    expect(await bodyOf('callType=getAllChildren')).toEqual({ type: true, data: [] });
    expect(await bodyOf('callType=getStdhealthlogSingle')).toEqual({ type: true, data: null });
  });

  it('serves a queue one reply per request and repeats its last', async () => {
    // Four replies meet five requests, so the fifth gets index min(4, 3) = 3, the last again. A
    // status alone keeps the default body, while an explicit null under `json` is sent as "null".
    svc.script('login', [refused('Wrong password'), { status: 500 }, { raw: 'not json' }, { json: null }]);
    const seen: [number, string][] = [];
    for (let i = 0; i < 5; i++) {
      const response = await get('callType=login');
      seen.push([response.status, await response.text()]);
    }
    expect(seen).toEqual([
      [200, '{"type":false,"data":null,"message":"Wrong password"}'],
      [500, JSON.stringify(defaultReply('login'))],
      [200, 'not json'],
      [200, 'null'],
      [200, 'null'],
    ]);
  });

  it('answers from a function of the recorded request', async () => {
    svc.script('getLanguageLabels', (req) => {
      const offset = Number(req.query.find(([name]) => name === 'offset')?.[1]);
      return ok(offset < 10 ? [{ field_name: `at ${offset}` }] : []);
    });
    expect(await bodyOf('offset=0&callType=getLanguageLabels')).toEqual(ok([{ field_name: 'at 0' }]));
    expect(await bodyOf('offset=10&callType=getLanguageLabels')).toEqual(ok([]));
  });

  it('sends an envelope that looks like a reply option through reply(), and refuses a mixed one in script()', async () => {
    // `status` is also a reply option, so script() would take this envelope for a mixed one;
    // reply() wraps it under `json` first.
    svc.reply('login', { type: true, status: 'active' });
    expect(await bodyOf('callType=login')).toEqual({ type: true, status: 'active' });
    expect(() => svc.script('login', { type: true, status: 500 })).toThrow(/mixes/);
  });

  it('drops the connection when told to', async () => {
    svc.script('login', { drop: true });
    await expect(get('callType=login')).rejects.toThrow();
    // A request is recorded before its reply is chosen, so even a dropped one counts.
    expect(svc.requestsFor('login')).toHaveLength(1);
  });

  it('delays a reply by real time', async () => {
    svc.script('login', { delay: 150, json: ok(1) });
    const started = Date.now();
    await get('callType=login');
    // The bound lies 10 ms under the scripted 150 to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe('held replies', () => {
  it('answers deferred requests when released, in the order the test chooses', async () => {
    // Defers of one callType queue up, and each arriving request takes the oldest.
    const first = svc.defer('getAllEmployees');
    const second = svc.defer('getAllEmployees');
    const order: string[] = [];
    const a = bodyOf('offset=0&callType=getAllEmployees').then((b) => order.push(`first ${JSON.stringify(b)}`));
    const b = bodyOf('offset=10&callType=getAllEmployees').then((b) => order.push(`second ${JSON.stringify(b)}`));

    expect((await second.arrived).query[0]).toEqual(['offset', '10']);
    await second.release(ok(['b']));
    await b;
    expect(order).toEqual(['second {"type":true,"data":["b"]}']);

    expect((await first.arrived).query[0]).toEqual(['offset', '0']);
    // The script is looked up at release, not at arrival, so one set while the request is held
    // still answers it.
    svc.script('getAllEmployees', ok(['scripted']));
    await first.release();
    await a;
    expect(order).toEqual(['second {"type":true,"data":["b"]}', 'first {"type":true,"data":["scripted"]}']);
  });

  it('marks a request whose client gave up as aborted', async () => {
    svc.script('getAllEmployees', { hang: true });
    const controller = new AbortController();
    const call = fetch(`${svc.baseUrl}?callType=getAllEmployees`, { signal: controller.signal });
    // Aborting before the request arrived could leave nothing recorded to check.
    const [request] = await svc.waitForRequests('getAllEmployees');
    controller.abort();
    await expect(call).rejects.toThrow();
    // The server notices the closed connection some time after the client's promise rejects, so
    // the flag has to be waited for.
    await svc.waitUntil(() => request!.aborted);
  });

  it('reset drops a hanging connection and forgets scripts and requests', async () => {
    svc.script('login', { hang: true });
    const call = get('callType=login');
    // reset() destroys only connections the server already holds, so the request must have arrived
    // first.
    await svc.waitForRequests('login');
    svc.reset();
    await expect(call).rejects.toThrow();
    expect(svc.requests).toEqual([]);
    expect(await bodyOf('callType=login')).toEqual(defaultReply('login'));
  });

  it('rejects a wait that is never satisfied, naming what arrived', async () => {
    await get('callType=getLanguages');
    // The 50 ms limit keeps the failure quick; the message gives the awaited count and callType,
    // then the requests received.
    await expect(svc.waitForRequests('login', 1, 50)).rejects.toThrow(/1 × login.*GET getLanguages/);
  });
});
