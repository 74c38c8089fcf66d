import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Agent } from 'undici';
import { API_PATH } from './app.ts';
import { DEV_CORS_ORIGINS } from './settings.ts';
import { rawRequest, startService, TEST_PASSWORD, type TestService } from './testing.ts';

const webRoot = mkdtempSync(join(tmpdir(), 'health-web-'));
let service: TestService;
let staff: number;
before(async () => {
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  service = await startService({ webRoot, corsOrigins: DEV_CORS_ORIGINS });
  staff = ((await service.signIn()).data as { userData: { employee_id: number } }).userData.employee_id;
});
after(async () => {
  await service.close();
  rmSync(webRoot, { recursive: true, force: true });
});

const REFUSED = { type: false, data: null, message: 'Origin not allowed!' };

describe('calls from another site', () => {
  const form = () => {
    const fields = { visitlog_id: '0', center_id: '1', myTimeZone: 'UTC', visitor_name: 'Cross Site Cy', phone: '', id_number: '', comment: '', is_coughing: 'false', runny_nose: 'false', empl_id: String(staff) };
    const body = new FormData();
    for (const [key, value] of Object.entries(fields)) body.append(key, value);
    return body;
  };
  const requests: [string, (headers: Record<string, string>) => Promise<Response>][] = [
    ['sign-in GET', (headers) => service.client().fetch(`${API_PATH}?callType=login&username=demo&password=guess`, { headers })],
    ['roster GET', (headers) => service.fetch(`${API_PATH}?callType=getAllVisitors&center_id=1&offset=0&limit=1&searchFilter=`, { headers })],
    ['save POST', (headers) => service.fetch(`${API_PATH}?callType=saveVisitorshealthlog`, { method: 'POST', body: form(), headers })],
    ['picture GET', (headers) => service.fetch('/portal/attachments/logos/logo_center_1.png', { headers })],
  ];
  const own = () => service.base;
  const headerSets: [string, () => Record<string, string>, boolean, boolean?][] = [
    // name, headers, refused, refused for pictures (when it differs)
    ['an unlisted Origin', () => ({ Origin: 'http://evil.example' }), true],
    ['Origin null', () => ({ Origin: 'null' }), true],
    ['Sec-Fetch-Site cross-site', () => ({ 'Sec-Fetch-Site': 'cross-site' }), true],
    ['Sec-Fetch-Site same-site', () => ({ 'Sec-Fetch-Site': 'same-site' }), true, false],
    ['our own Origin with a cross-site fetch', () => ({ Origin: own(), 'Sec-Fetch-Site': 'cross-site' }), true],
    ['our own Origin', () => ({ Origin: own(), 'Sec-Fetch-Site': 'same-origin' }), false],
    ['a listed development origin', () => ({ Origin: 'http://localhost:8081', 'Sec-Fetch-Site': 'same-site' }), false],
    ['a typed address', () => ({ 'Sec-Fetch-Site': 'none' }), false],
    ['no browser headers (the native app)', () => ({}), false],
  ];
  for (const [name, headers, refused, refusedPicture = refused] of headerSets) {
    for (const [kind, send] of requests) {
      const expected = kind === 'picture GET' ? refusedPicture : refused;
      it(`${kind} with ${name}: ${expected ? 'refused' : 'served'}`, async () => {
        const visitors = service.query('SELECT 1 FROM visit_logs').length;
        const response = await send(headers());
        if (expected) {
          assert.equal(response.status, 403);
          assert.deepEqual(await response.json(), REFUSED);
          assert.equal(service.query('SELECT 1 FROM visit_logs').length, visitors);
        } else {
          assert.equal(response.status, 200);
        }
      });
    }
  }

  it('does not count refused cross-site sign-ins as failures', async () => {
    const client = service.client();
    for (let i = 0; i < 8; i++) {
      const response = await client.fetch(`${API_PATH}?callType=login&username=demo&password=w${i}`, { headers: { Origin: 'null' } });
      assert.equal(response.status, 403);
    }
    assert.equal((await client.signIn()).type, true);
  });

  it('lets listed origins call with credentials and the idempotency header', async () => {
    const response = await rawRequest(service.base, `${API_PATH}?callType=saveVisitorshealthlog`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'idempotency-key' },
    });
    assert.equal(response.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.equal(response.headers['access-control-allow-credentials'], 'true');
    assert.match(String(response.headers['access-control-allow-headers']), /Content-Type, Idempotency-Key/);
  });
});

describe('percent-encoded service paths', () => {
  // Each decodes to the calls' or the pictures' address, or is refused outright.
  const VARIANTS: [string, string][] = [
    ['a dot encoded', '/VantoraHealthAPI/index%2ephp'],
    ['a dot encoded in capitals', '/VantoraHealthAPI/index%2Ephp'],
    ['the first letter encoded', '/%56antoraHealthAPI/index.php'],
    ['the last letter encoded', '/VantoraHealthAPI/index.ph%70'],
    ['every letter of the file encoded', '/VantoraHealthAPI/%69%6e%64%65%78%2e%70%68%70'],
    ['the slash encoded', '/VantoraHealthAPI%2Findex.php'],
    ['double-encoded', '/VantoraHealthAPI/index%252ephp'],
    ['a broken encoding', '/VantoraHealthAPI/index%2'],
    ['the pictures prefix encoded', '/portal/%61ttachments/logos/logo_center_1.png'],
    ['a picture name encoded', '/portal/attachments/logos/logo_center_1.pn%67'],
    ['the pictures prefix double-encoded', '/portal/%2561ttachments/logos/logo_center_1.png'],
  ];
  const visitorForm = () => {
    const body = new FormData();
    const fields = { visitlog_id: '0', center_id: '1', myTimeZone: 'UTC', visitor_name: 'Encoded Ed', phone: '', id_number: '', comment: '', is_coughing: 'false', runny_nose: 'false', empl_id: String(staff) };
    for (const [key, value] of Object.entries(fields)) body.append(key, value);
    return body;
  };
  for (const [name, path] of VARIANTS) {
    for (const method of ['GET', 'POST', 'OPTIONS']) {
      it(`${name} (${method}) from another site: refused, nothing stored`, async () => {
        const query = path.startsWith('/portal') ? '' : method === 'POST' ? '?callType=saveVisitorshealthlog' : '?callType=getAllVisitors&center_id=1&offset=0&limit=1&searchFilter=';
        const visitors = service.query('SELECT 1 FROM visit_logs').length;
        const response = await service.fetch(`${path}${query}`, {
          method, headers: { Origin: 'http://evil.example' }, ...(method === 'POST' ? { body: visitorForm() } : {}),
        });
        assert.ok([400, 403, 404].includes(response.status), `status ${response.status}`);
        if (response.status === 403) assert.deepEqual(await response.json(), REFUSED);
        else await response.arrayBuffer();
        assert.equal(service.query('SELECT 1 FROM visit_logs').length, visitors);
      });
    }
  }

  it('answers a routed encoded path as the plain one, with the fixed headers and no page headers', async () => {
    for (const path of ['/VantoraHealthAPI/index%2ephp', '/%56antoraHealthAPI/index.php']) {
      const response = await service.fetch(`${path}?callType=getLanguages`);
      assert.equal(response.status, 200, path);
      assert.equal(((await response.json()) as { type: boolean }).type, true);
      assert.equal(response.headers.get('cross-origin-resource-policy'), 'same-site', path);
      assert.equal(response.headers.get('cache-control'), 'no-store', path);
      assert.equal(response.headers.get('content-security-policy'), null, path);
    }
  });
});

describe('response headers', () => {
  it('serve the web page with a content security policy that forbids framing', async () => {
    const response = await rawRequest(service.base, '/', { headers: { Accept: 'text/html' } });
    assert.equal(response.status, 200);
    const policy = String(response.headers['content-security-policy']);
    for (const directive of ["default-src 'self'", "frame-ancestors 'none'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:", "object-src 'none'"]) {
      assert.ok(policy.includes(directive), `${policy}: ${directive}`);
    }
    assert.ok(!policy.includes('upgrade-insecure-requests'), 'the service may be served over plain HTTP on a LAN');
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    assert.equal(response.headers['referrer-policy'], 'no-referrer');
    assert.equal(response.headers['x-frame-options'], 'DENY');
    assert.equal(response.headers['strict-transport-security'], undefined);
  });

  it('refuse a body announced too large before reading it, and close the connection at once', async () => {
    const { port } = new URL(service.base);
    const started = Date.now();
    const { head, closed } = await new Promise<{ head: string; closed: boolean }>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve({ head: text, closed: true }));
      // Headers only: the 10 MB announced never come.
      socket.write(`POST ${API_PATH}?callType=saveVisitorshealthlog HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 10000000\r\n\r\n');
      setTimeout(() => resolve({ head: text, closed: false }), 3000);
    });
    assert.ok(closed, 'the service closed the connection');
    assert.ok(Date.now() - started < 2000);
    assert.match(head, /^HTTP\/1\.1 413/);
    assert.match(head, /connection: close/i);
    assert.ok(head.endsWith(JSON.stringify({ type: false, data: null, message: 'Request too large!' })));
  });
});

it('serves HTTPS when given a certificate, and names the session cookie __Host- and Secure there', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'health-tls-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
      '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
    const tls = await startService({ tls: { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) } });
    try {
      assert.match(tls.base, /^https:/);
      const dispatcher = new Agent({ connect: { rejectUnauthorized: false } });
      const response = await fetch(`${tls.base}${API_PATH}?callType=login&username=demo&password=${encodeURIComponent(TEST_PASSWORD)}`, { dispatcher } as unknown as RequestInit);
      assert.equal(((await response.json()) as { type: boolean }).type, true);
      const line = response.headers.getSetCookie()[0];
      assert.match(line, /^__Host-vh_session=[A-Za-z0-9_-]{43};/);
      assert.match(line, /; Secure/i);
      assert.match(line, /; Path=\/(;|$)/);
      assert.doesNotMatch(line, /domain=/i);
      assert.ok(response.headers.get('strict-transport-security'));
      const token = line.split(';')[0].slice('__Host-vh_session='.length);
      const visitors = async (cookie: string) =>
        (await fetch(`${tls.base}${API_PATH}?callType=getAllVisitors&center_id=1&offset=0&limit=1&searchFilter=`, { dispatcher, headers: { cookie } } as unknown as RequestInit)).status;
      assert.equal(await visitors(`__Host-vh_session=${token}`), 200);
      assert.equal(await visitors(`vh_session=${token}`), 401, 'the plain name is not the session over HTTPS');
    } finally {
      await tls.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('start-up output', () => {
  /** The lines the service prints until it listens; then it is stopped. */
  const startUp = (env: Record<string, string>) =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
        env: { ...process.env, HEALTH_PORT: '0', HEALTH_HOST: '127.0.0.1', HEALTH_LOG_LEVEL: 'silent', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const collect = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Demo sign-in')) child.kill('SIGTERM');
      };
      child.stdout.on('data', collect);
      child.stderr.on('data', collect);
      child.on('error', reject);
      child.on('exit', () => resolve(output));
    });

  it('shows a generated demo password on the start that drew it only, and a configured one never', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'health-main-'));
    try {
      mkdirSync(join(dir, 'a'));
      const first = await startUp({ HEALTH_DB: join(dir, 'a', 'health.sqlite') });
      const generated = readFileSync(join(dir, 'a', 'demo-password.txt'), 'utf8').trim();
      assert.ok(first.includes(generated), first);
      const second = await startUp({ HEALTH_DB: join(dir, 'a', 'health.sqlite') });
      assert.ok(second.includes('Demo sign-in') && !second.includes(generated), second);
      const configured = await startUp({ HEALTH_DB: join(dir, 'b', 'health.sqlite'), HEALTH_DEMO_PASSWORD: 'operators-own-secret' });
      assert.ok(configured.includes('Demo sign-in') && !configured.includes('operators-own-secret'), configured);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ends its start block with the demo sign-in, in human lines or in JSON as asked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'health-main-'));
    try {
      const env = { HEALTH_DB: join(dir, 'health.sqlite'), HEALTH_DEMO_PASSWORD: 'operators-own-secret' };
      // The block as printed, without the line of the stop that ends it here.
      const block = async (more: Record<string, string>) =>
        (await startUp({ ...env, ...more })).split('\n').filter((line) => line !== '' && !line.startsWith('SIGTERM'));
      const human = await block({ HEALTH_LOG_FORMAT: 'human', HEALTH_LOG_LEVEL: '' });
      assert.match(human.at(-1) ?? '', /^Demo sign-in: user "demo"/, human.join('\n'));
      assert.match(human.at(-2) ?? '', /^Log: warn and above/);
      assert.ok(human.every((line) => !line.startsWith('{')), human.join('\n'));
      // Not a terminal: pino's JSON lines, at info unless told.
      const piped = await block({ HEALTH_LOG_LEVEL: '' });
      const listening = piped.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as { msg: string });
      assert.ok(listening.some((entry) => entry.msg.startsWith('Server listening')), piped.join('\n'));
      assert.match(piped.at(-1) ?? '', /^Demo sign-in/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
