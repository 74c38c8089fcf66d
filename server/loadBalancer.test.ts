/*
 * Runs the example proxy configuration for real, with two services on one database behind it. The
 * setup starts the services, makes a throwaway certificate, rewrites the addresses in a copy of
 * the configuration and launches HAProxy on it. The requests then go through the proxy in the
 * order a device would need: redirect, login, sockets, save. One service is stopped last, because
 * the socket checks need both. The `finally` block takes everything down whether or not a check
 * failed.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { Agent } from 'undici';
import { WebSocket } from 'ws';
import { buildServer, type ServerOptions } from './app.ts';
import { PostgresLiveRelay } from './pg/liveRelay.ts';
import { testPostgres } from './pg/testing.ts';
import { API_PATH, EVENTS_PATH } from './plugins/servicePaths.ts';
import { DEMO_CENTRE } from './seed.ts';
import { ON_POSTGRES, TEST_PASSWORD, startService } from './testing.ts';

// deploy/haproxy.cfg as an operator would use it, only its addresses
// and its connection cap changed: two services on one database behind it, over TLS. The proxy
// sends plain HTTP to HTTPS, tells the services the device's protocol,
// carries the WebSocket of a centre's saves, and keeps calls answered
// while one service is stopped.

const CONFIG = join(import.meta.dirname, '..', 'deploy', 'haproxy.cfg');
/**
 * When the program is not installed, `spawnSync` returns a null status instead of throwing, so the
 * test is skipped rather than failed.
 */
const hasHaproxy = spawnSync('haproxy', ['-v']).status === 0;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The listeners are all open at the same time, which makes the system hand out different ports.
 * They are closed again before the numbers are returned, so that the proxy can bind them.
 */
async function freePorts(count: number): Promise<number[]> {
  const { createServer } = await import('node:net');
  const servers = await Promise.all(Array.from({ length: count }, () => new Promise<import('node:net').Server>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => resolve(server));
  })));
  const ports = servers.map((server) => (server.address() as { port: number }).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    // `end` returns the socket, so the comparison is true: it closes the probe and resolves in one
    // expression.
    const socket = connectTcp(port, '127.0.0.1', () => resolve(socket.end() !== undefined));
    socket.on('error', () => resolve(false));
  });

it('serves two services behind the example HAProxy: TLS, the session cookie, WebSockets and a stopped service', { skip: hasHaproxy ? false : 'haproxy is not installed (apt-get install haproxy)' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'health-haproxy-'));
  // On PostgreSQL the store's own channel carries the live updates; beside a SQLite file, a PostgreSQL of their own.
  const postgres = ON_POSTGRES ? undefined : await testPostgres();
  const url = await postgres?.createDatabase();
  const options = (): Partial<ServerOptions> => ({ trustProxy: ['127.0.0.1'], ...(url === undefined ? {} : { liveRelay: new PostgresLiveRelay(url) }) });
  const first = await startService(options());
  const second = await buildServer({ ...options(), ...first.storeOptions, demoPassword: TEST_PASSWORD, logger: false });
  const secondBase = await second.listen({ port: 0, host: '127.0.0.1' });
  const [https, http] = await freePorts(2);
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
  // HAProxy takes the certificate and its private key from one PEM file.
  writeFileSync(join(dir, 'health.pem'), readFileSync(join(dir, 'cert.pem')) + readFileSync(join(dir, 'key.pem'), 'utf8'));
  // Each `replace` changes the first match and leaves the text alone when there is none, so
  // rewording one of these lines in the example needs the same change here.
  const config = readFileSync(CONFIG, 'utf8')
    .replace('bind :443 ssl crt /etc/haproxy/health.pem', `bind 127.0.0.1:${https} ssl crt ${join(dir, 'health.pem')}`)
    // Two descriptors a connection: a test machine may allow fewer than the example's.
    .replace(/maxconn \d+/, 'maxconn 2000')
    .replace('bind :80\n', `bind 127.0.0.1:${http}\n`)
    .replace('10.0.0.11:8787', new URL(first.base).host)
    .replace('10.0.0.12:8787', new URL(secondBase).host);
  writeFileSync(join(dir, 'haproxy.cfg'), config);
  let log = '';
  // `-db` keeps HAProxy in the foreground, so it remains this child process and the signal at the
  // end reaches it. Its output is kept to explain a failed call.
  const proxy = spawn('haproxy', ['-db', '-f', join(dir, 'haproxy.cfg')]);
  proxy.stdout.on('data', (chunk) => (log += String(chunk)));
  proxy.stderr.on('data', (chunk) => (log += String(chunk)));
  const dispatcher = new Agent({ connect: { rejectUnauthorized: false } });
  const base = `https://127.0.0.1:${https}`;
  // `dispatcher` is an option of undici's fetch that the `RequestInit` type lacks, hence the cast.
  // It carries the agent that accepts the self-signed certificate.
  const call = (path: string, init: RequestInit = {}) => fetch(`${base}${path}`, { ...init, dispatcher } as unknown as RequestInit);
  try {
    // Up to 100 tries with 50 ms between them, about five seconds, ending at the first accepted
    // connection.
    for (let i = 0; i < 100 && !(await accepts(https)); i++) await pause(50);

    const plain = await fetch(`http://127.0.0.1:${http}/`, { redirect: 'manual' });
    // The redirect keeps the host and port of the request, so here it names the plain port. On the
    // default ports 80 and 443 the address would hold no port.
    assert.deepEqual([plain.status, plain.headers.get('location')], [301, `https://127.0.0.1:${http}/`]);

    const login = await call(`${API_PATH}?callType=login&username=demo&password=${encodeURIComponent(TEST_PASSWORD)}`);
    const staff = ((await login.json()) as { data: { userData: { employee_id: number } } }).data.userData.employee_id;
    const line = login.headers.getSetCookie()[0];
    // Browsers accept the `__Host-` prefix only on a Secure cookie, so the name and the attribute
    // have to come together.
    assert.match(line, /^__Host-vh_session=.*; Secure/i, 'the device’s HTTPS is the service’s');
    const cookie = line.split(';')[0];

    // Two sockets through the proxy (spread by the fewest-connections rule); each hears a save made through it.
    const heard: unknown[][] = [[], []];
    const sockets = await Promise.all(heard.map((events) => new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(`wss://127.0.0.1:${https}${EVENTS_PATH}`, { headers: { cookie }, rejectUnauthorized: false });
      socket.on('message', (data) => events.push(...(JSON.parse(String(data)) as unknown[])));
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    })));
    const child = first.query<{ child_id: number }>('SELECT child_id FROM children WHERE center_id = 1 LIMIT 1')[0].child_id;
    const form = new FormData();
    for (const [name, value] of Object.entries({
      child_id: child, center_id: DEMO_CENTRE.center_id, myTimeZone: DEMO_CENTRE.center_timezone, temp1: '37.9', comment: '',
      is_coughing: false, is_heavy_breathing: false, runny_nose: false, empl_id: staff, temperatureType: 'Check IN',
    })) form.append(name, String(value));
    const saved = await call(`${API_PATH}?callType=saveStdhealthlog`, { method: 'POST', body: form, headers: { cookie } });
    assert.equal(((await saved.json()) as { type: boolean }).type, true);
    // Waits at most 40 * 50 ms = 2 seconds, and stops as soon as both sockets have heard
    // something.
    for (let i = 0; i < 40 && heard.some((events) => events.length === 0); i++) await pause(50);
    // Exactly one each: an event that reached a service both directly and through the relay would
    // count twice.
    assert.deepEqual(heard.map((events) => events.length), [1, 1]);
    for (const socket of sockets) socket.close();

    // One service stopped: every call is still answered, by the other.
    await second.close();
    // Ten calls, not one, so that the balancer has several chances to pick the stopped service.
    for (let i = 0; i < 10; i++) {
      const reply = await call(`${API_PATH}?callType=getAllChildren&center_id=1&myTimeZone=UTC&offset=0&limit=1&searchChild=`, { headers: { cookie } });
      assert.equal(reply.status, 200, log);
    }
  } finally {
    proxy.kill('SIGTERM');
    await dispatcher.close();
    // Already closed when the test passes; this covers a failure before that step.
    await second.close();
    await first.close();
    await postgres?.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
