// Roster page throughput against a bare fastify route on the same machine.
// The servers run in a child process so that the load generator does not
// share their event loop; all traffic stays on loopback, every loop is bounded
// by a deadline.
import fastify from 'fastify';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { API_PATH, buildServer } from '../app.ts';

const EMPLOYEES = 10_000;
const CONNECTIONS = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 1;

interface Ports {
  service: number;
  uncached: number;
  minimal: number;
}

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'health-bench-'));
  const options = { dbFile: join(dir, 'health.sqlite'), employeeCount: EMPLOYEES, logger: false, demoPassword: 'bench-only' };
  const service = await buildServer(options);
  // The same database without the page cache: what every first load of a page costs.
  const uncached = await buildServer({ ...options, rosterCacheSize: 0 });
  const minimal = fastify({ logger: false });
  minimal.get('/', async () => ({ type: true, data: [], message: 'Success!' }));
  await service.listen({ port: 0, host: '127.0.0.1' });
  await uncached.listen({ port: 0, host: '127.0.0.1' });
  await minimal.listen({ port: 0, host: '127.0.0.1' });
  const port = (app: { server: import('node:net').Server }) => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  process.send?.({ service: port(service), uncached: port(uncached), minimal: port(minimal) } satisfies Ports);
  process.on('disconnect', async () => {
    await Promise.all([service.close(), uncached.close(), minimal.close()]);
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

interface Result {
  name: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/** The session cookie of a demo sign-in: every roster page needs one. */
async function signIn(origin: string): Promise<string> {
  const response = await fetch(`${origin}${API_PATH}?username=demo&password=bench-only&callType=login`);
  const set = response.headers.getSetCookie()[0];
  if (set === undefined) throw new Error(`sign-in at ${origin} failed: ${await response.text()}`);
  return set.split(';')[0];
}

async function load(name: string, origin: string, path: string, seconds: number, cookie = ''): Promise<Result> {
  const pool = new Pool(origin, { connections: CONNECTIONS });
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  const client = async () => {
    while (performance.now() < deadline) {
      const sent = performance.now();
      const { statusCode, body } = await pool.request({ path, method: 'GET', headers: { cookie } });
      const text = await body.text();
      if (statusCode !== 200 || !text.startsWith('{"type":true')) failures++;
      latencies.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, client));
  const elapsed = (performance.now() - started) / 1000;
  await pool.close();
  if (failures > 0) throw new Error(`${name}: ${failures} requests failed`);
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { name, requests: latencies.length, perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'] });
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ports));
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
  });
  const service = `http://127.0.0.1:${ports.service}`;
  const uncached = `http://127.0.0.1:${ports.uncached}`;
  const roster = (search: string) =>
    `${API_PATH}?center_id=1&myTimeZone=Asia%2FDubai&offset=0&limit=10&searchFilter=${encodeURIComponent(search)}&callType=getAllEmployees`;
  const cookies = new Map([[service, await signIn(service)], [uncached, await signIn(uncached)]]);
  const runs: [string, string, string][] = [
    ['minimal fastify route', `http://127.0.0.1:${ports.minimal}`, '/'],
    ['roster page, no search', service, roster('')],
    ['roster page, search "ha"', service, roster('ha')],
    ['roster page, search "Zayed de Vries"', service, roster('Zayed de Vries')],
    ['uncached roster page, no search', uncached, roster('')],
    ['uncached roster page, search "ha"', uncached, roster('ha')],
    ['uncached roster page, search "Zayed de Vries"', uncached, roster('Zayed de Vries')],
  ];
  console.log(`${EMPLOYEES} employees, ${CONNECTIONS} connections, ${SECONDS} s per run on ${process.platform}/${process.arch}, node ${process.version}`);
  const results: Result[] = [];
  try {
    for (const [name, origin, path] of runs) {
      await load(name, origin, path, WARM_UP_SECONDS, cookies.get(origin));
      results.push(await load(name, origin, path, SECONDS, cookies.get(origin)));
    }
  } finally {
    child.disconnect();
  }
  const minimal = results[0].perSecond;
  console.table(
    results.map((r) => ({
      run: r.name,
      'requests/s': Math.round(r.perSecond),
      'p50 ms': r.p50.toFixed(2),
      'p99 ms': r.p99.toFixed(2),
      'ratio to minimal': (r.perSecond / minimal).toFixed(2),
    })),
  );
}

if (process.argv[2] === 'serve') await serve();
else await main();
