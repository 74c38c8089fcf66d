import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEV_CORS_ORIGINS } from './settings.ts';
import { rawRequest, startService, type TestService, ON_POSTGRES } from './testing.ts';

let clock = new Date('2025-03-10T08:00:00Z');
let service: TestService;
const logLines: string[] = [];
const centre = { center_id: '1', myTimeZone: 'Asia/Dubai' };

before(async () => {
  service = await startService({
    now: () => clock,
    corsOrigins: DEV_CORS_ORIGINS,
    logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } },
  });
  await service.signIn();
});
after(() => service.close());

const signIn = (username: string, password: string) => service.get('login', { username, password });

describe('request log', () => {
  it('never holds a password or a query string', async () => {
    const secret = 'Pa55-word-that-must-not-leak';
    await signIn('demo', secret);
    await signIn('demo', service.password);
    await fetch(`${service.base}/no/such/page?password=${secret}`);
    await fetch(`${service.base}/VantoraHealthAPI/index.php?password=${secret}&callType=nope`);
    const log = logLines.join('');
    assert.ok(log.includes('incoming request'), 'requests are logged at all');
    assert.ok(log.includes('/VantoraHealthAPI/index.php'));
    for (const leak of [secret, service.password, encodeURIComponent(service.password), 'callType=']) {
      assert.ok(!log.includes(leak), `log contains ${leak}`);
    }
  });
});

describe('SQL injection', () => {
  const ATTACKS = [
    "' OR '1'='1",
    "'; DROP TABLE employees; --",
    '" OR ""="',
    '1); DELETE FROM children; --',
    "%' --",
  ];
  const counts = () =>
    service.query<Record<string, number>>(`SELECT
      (SELECT count(*) FROM employees) AS employees, (SELECT count(*) FROM children) AS children,
      (SELECT count(*) FROM accounts) AS accounts, (SELECT count(*) FROM languages) AS languages,
      (SELECT count(*) FROM ${ON_POSTGRES ? "pg_class WHERE relnamespace = 'public'::regnamespace" : 'sqlite_master'}) AS objects`)[0];

  it('treats every text parameter as data', async () => {
    const before = counts();
    const login = await service.signIn();
    const staff = (login.data as { userData: { employee_id: number } }).userData.employee_id;
    const someone = (
      (await service.get('getAllChildren', { ...centre, offset: 0, limit: 1, searchChild: '' })).data as { child_id: number }[]
    )[0].child_id;

    for (const attack of ATTACKS) {
      for (const [call, search] of [['getAllEmployees', 'searchFilter'], ['getAllChildren', 'searchChild'], ['getAllVisitors', 'searchFilter']]) {
        const reply = await service.get(call, { ...centre, offset: 0, limit: 100, [search]: attack });
        assert.deepEqual(reply.data, [], `${call} ${attack}`);
      }
      // The zone sent is not used at all: the centre's stored one is.
      assert.equal((await service.get('getAllEmployees', { ...centre, myTimeZone: attack, offset: 0, limit: 10, searchFilter: '' })).type, true);
      assert.equal((await service.get('getAllEmployees', { ...centre, center_id: attack, offset: 0, limit: 10, searchFilter: '' })).message, 'Invalid parameter: center_id');
      assert.deepEqual((await service.get('getLanguageLabels', { offset: 0, filetype: attack, model_name: attack })).data, []);
      assert.equal((await service.get(attack)).message, 'Unknown request!');
      assert.equal((await signIn(attack, attack)).type, false);

      const refused = await service.post('saveStdhealthlog', {
        child_id: someone, ...centre, temp1: attack.slice(0, 20), comment: attack, is_coughing: true, is_heavy_breathing: false,
        runny_nose: false, empl_id: staff, temperatureType: 'Check IN',
      });
      assert.equal(refused.message, 'Invalid temperature!');
      await service.post('saveStdhealthlog', {
        child_id: someone, ...centre, temp1: '37.1', comment: attack, is_coughing: true, is_heavy_breathing: false,
        runny_nose: false, empl_id: staff, temperatureType: 'Check IN',
      });
      const log = (await service.get('getStdhealthlogSingle', { child_id: someone, ...centre })).data as Record<string, unknown>;
      assert.deepEqual([log.temp1, log.comment], ['37.1', attack]);

      const saved = await service.post('saveVisitorshealthlog', {
        visitlog_id: 0, ...centre, temp1: '36.6', visitor_name: attack, phone: attack, id_number: attack, comment: attack,
        is_coughing: false, runny_nose: false, empl_id: staff,
      });
      const visit = (await service.get('getVisitorshealthlogSingle', { visitlog_id: saved.data as number, ...centre })).data as Record<string, unknown>;
      assert.deepEqual([visit.visitor_name, visit.phone, visit.id_number, visit.comment], [attack, attack, attack, attack]);
    }
    assert.deepEqual(counts(), before);
  });
});

describe('pictures', () => {
  before(() => {
    // A link planted inside the folder must not lead out of it.
    writeFileSync(join(service.dir, 'secret.png'), 'not for you');
    const folder = join(service.dir, 'attachments', 'images', 'center', '1', 'employees');
    mkdirSync(folder, { recursive: true });
    symlinkSync(join(service.dir, 'secret.png'), join(folder, 'escape.png'));
  });

  it('serves the logo and the photos named by the rosters', async () => {
    const employees = (await service.get('getAllEmployees', { ...centre, offset: 0, limit: 1, searchFilter: '' })).data as { employee_picture: string }[];
    const children = (await service.get('getAllChildren', { ...centre, offset: 0, limit: 1, searchChild: '' })).data as { picture: string }[];
    for (const path of [
      '/portal/attachments/logos/logo_center_1.png',
      `/portal/attachments/images/center/1/employees/${employees[0].employee_picture}`,
      `/portal/attachments/images/center/1/children/${children[0].picture}`,
    ]) {
      const response = await rawRequest(service.base, path, { headers: { cookie: String(service.cookie) } });
      assert.equal(response.status, 200, path);
      assert.equal(response.headers['cache-control'], 'private, max-age=3600');
      assert.equal(response.headers['content-type'], 'image/png');
      assert.deepEqual([...response.body.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
  });

  const ESCAPES = [
    '/portal/attachments/../../health.sqlite',
    '/portal/attachments/logos/../../health.sqlite',
    '/portal/attachments/%2e%2e/health.sqlite',
    '/portal/attachments/%2E%2E%2Fhealth.sqlite',
    '/portal/attachments/images/center/1/employees/..%2f..%2f..%2f..%2f..%2fhealth.sqlite',
    '/portal/attachments/images/center/1/employees/%2Fetc%2Fpasswd',
    '/portal/attachments//etc/passwd',
    '/portal/attachments/images/center/1/employees/..%5c..%5c..%5csecret.png',
    '/portal/attachments/images/center/1/employees/..\\..\\..\\..\\..\\secret.png',
    '/portal/attachments/logos/logo_center_1.png%00.txt',
    '/portal/attachments/images/center/1/employees/%00',
    '/portal/attachments/images/center/1/employees/escape.png',
    '/portal/attachments/images/center/1/employees/missing.png',
    '/portal/attachments/images/center/x/employees/employee_1.png',
    '/portal/attachments/images/center/1/parents/employee_1.png',
  ];
  for (const path of ESCAPES) {
    it(`answers ${path} with 404`, async () => {
      const response = await rawRequest(service.base, path, { headers: { cookie: String(service.cookie) } });
      assert.equal(response.status, 404);
      assert.ok(!response.body.toString().includes('not for you'));
    });
  }
});

it('answers a broken percent-encoding in a picture path in its own plain form', async () => {
  const response = await rawRequest(service.base, '/portal/attachments/images/center/1/employees/%E0%A4%A');
  assert.equal(response.status, 400);
  assert.deepEqual(JSON.parse(response.body.toString()), { type: false, data: null, message: 'Malformed request!' });
});

describe('browser origins and hosts', () => {
  const preflight = (origin: string) =>
    rawRequest(service.base, '/VantoraHealthAPI/index.php?callType=saveStdhealthlog', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
  const visitorForm = (name: string) => {
    const form = new FormData();
    const fields = { visitlog_id: '0', ...centre, visitor_name: name, phone: '', id_number: '', comment: '', is_coughing: 'false', runny_nose: 'false', empl_id: '40' };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    return form;
  };
  const visitorsNamed = (name: string) => service.query('SELECT 1 FROM visit_logs WHERE visitor_name = ?', name).length;

  it('allows only the listed origins', async () => {
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(allowed.headers['access-control-allow-methods']), /POST/);
    const other = await preflight('http://evil.example');
    assert.equal(other.headers['access-control-allow-origin'], undefined);

    const read = (origin: string) => fetch(`${service.base}/VantoraHealthAPI/index.php?callType=getLanguages`, { headers: { Origin: origin } });
    assert.equal((await read('http://127.0.0.1:8081')).headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    assert.equal((await read('http://evil.example')).headers.get('access-control-allow-origin'), null);
  });

  it('refuses writes posted by pages of unlisted origins and accepts its own', async () => {
    const url = '/VantoraHealthAPI/index.php?callType=saveVisitorshealthlog';
    const cases: [string, string, number][] = [
      ['http://evil.example', 'Forged Fred', 403],
      [service.base, 'Own Page Olga', 200],
      ['http://localhost:8081', 'Dev Server Dan', 200],
    ];
    for (const [origin, name, status] of cases) {
      const response = await service.fetch(url, { method: 'POST', body: visitorForm(name), headers: { Origin: origin } });
      assert.equal(response.status, status, origin);
      assert.equal(visitorsNamed(name), status === 200 ? 1 : 0, origin);
    }
  });

  it('refuses requests addressed to a foreign host name', async () => {
    const port = new URL(service.base).port;
    const hosts = [
      [`evil.example:${port}`, 403], [`localhost:${port}`, 200], [`127.0.0.1:${port}`, 200], ['127.0.0.1', 200],
      [`[::1]:${port}`, 200], [`LOCALHOST:${port}`, 200],
      ['127.0.0.1:', 403], [`127.0.0.1::${port}`, 403], [`localhost:${port}:`, 403], [`localhost:${port}x`, 403],
      ['localhost:99999', 403], ['127.0.0.1.evil.example', 403], ['127.1', 403], [`::1:${port}`, 403], ['[::1', 403],
      [`[evil.example]:${port}`, 403], [`localhost ${port}`, 403], [`user@localhost:${port}`, 403],
    ] as const;
    for (const [host, status] of hosts) {
      const response = await rawRequest(service.base, '/VantoraHealthAPI/index.php?callType=getLanguages', { headers: { Host: host } });
      assert.equal(response.status, status, host);
    }
  });
});

describe('request limits', () => {
  const post = (body: string | FormData, headers: Record<string, string> = {}) =>
    service.fetch('/VantoraHealthAPI/index.php?callType=saveVisitorshealthlog', { method: 'POST', body, headers });
  const formOf = (entries: [string, string | Blob][]) => {
    const form = new FormData();
    for (const [key, value] of entries) form.append(key, value);
    return form;
  };

  it('refuses oversized, overlong, file-carrying and garbled forms with a plain message', async () => {
    const cases: [string, string | FormData, Record<string, string>, number, string][] = [
      ['a huge field', formOf([['comment', 'x'.repeat(20_000)]]), {}, 200, 'Request too large!'],
      ['too many fields', formOf(Array.from({ length: 60 }, (_, i) => [`f${i}`, 'v'])), {}, 200, 'Request too large!'],
      ['a file', formOf([['photo', new Blob(['x'])]]), {}, 200, 'Malformed request!'],
      // A form cut short reads as the fields before the cut: here none.
      ['garbled multipart', '--x\r\nnonsense', { 'content-type': 'multipart/form-data; boundary=x' }, 200, 'Missing parameter: center_id'],
      ['not a form', JSON.stringify({ comment: 'x' }), { 'content-type': 'application/json' }, 200, 'Malformed request!'],
      ['a huge JSON body', JSON.stringify({ comment: 'x'.repeat(100_000) }), { 'content-type': 'application/json' }, 413, 'Request too large!'],
      ['a field name over 100 characters', formOf([['c'.repeat(101), 'x']]), {}, 200, 'Request too large!'],
    ];
    for (const [name, body, headers, status, message] of cases) {
      const response = await post(body, headers);
      assert.equal(response.status, status, name);
      assert.deepEqual(await response.json(), { type: false, data: null, message }, name);
    }
  });

  /** Writes the head, then body chunks as fast as the service takes them, until it answers and closes. */
  const stream = (head: string, chunk: string, limitBytes: number) =>
    new Promise<{ answer: string; sent: number }>((resolve, reject) => {
      const { port } = new URL(service.base);
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      let sent = 0;
      const frame = `${chunk.length.toString(16)}\r\n${chunk}\r\n`;
      const pump = () => {
        while (!socket.destroyed && sent < limitBytes) {
          sent += chunk.length;
          if (!socket.write(frame)) return void socket.once('drain', pump);
        }
      };
      socket.on('data', (data) => (answer += data.toString()));
      socket.on('error', () => resolve({ answer, sent }));
      socket.on('close', () => resolve({ answer, sent }));
      socket.on('connect', () => {
        socket.write(head);
        pump();
      });
      setTimeout(() => reject(new Error(`no answer after ${sent} bytes: ${answer}`)), 10_000).unref();
    });
  const chunkedHead = (cookie: string) =>
    `POST /VantoraHealthAPI/index.php?callType=saveVisitorshealthlog HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\n` +
    'Content-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n';

  it('counts a chunked form\'s bytes as they come: refused at 64 KiB, nothing stored, the connection closed', async () => {
    const name = 'Chunked Charlie';
    const field = (key: string, value: string) => `--b\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
    const padding = Array.from({ length: 7 }, (_, i) => field(`pad${i}`, 'p'.repeat(15_000))).join('');
    const body = field('visitlog_id', '0') + field('center_id', '1') + field('myTimeZone', 'UTC') + field('visitor_name', name) +
      field('empl_id', '1') + padding + '--b--\r\n';
    const { answer } = await stream(chunkedHead(String(service.cookie)), body, body.length);
    assert.match(answer, /^HTTP\/1\.1 413/);
    assert.match(answer, /connection: close/i);
    assert.ok(answer.endsWith(JSON.stringify({ type: false, data: null, message: 'Request too large!' })));
    assert.equal(service.query('SELECT 1 FROM visit_logs WHERE visitor_name = ?', name).length, 0);
  });

  it('stops reading an endless preamble soon after 64 KiB', async () => {
    const { answer, sent } = await stream(chunkedHead(String(service.cookie)), 'x'.repeat(16_384), 300 * 1024 * 1024);
    assert.match(answer, /^HTTP\/1\.1 413/);
    // What the socket buffers of both sides hold beyond the limit, no more.
    assert.ok(sent < 16 * 1024 * 1024, `${sent} bytes sent`);
  });
});
