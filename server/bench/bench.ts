// Roster page throughput against a bare fastify route on the same machine,
// in one run. The servers run in a child process with the service's JSON log
// at info, as a start whose output goes to a file has it (every request
// serialised, written to /dev/null); the load
// comes from several other processes (load.ts), whose own busy share is
// printed so that a figure capped by the sender shows as such.
import fastify from 'fastify';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { API_PATH, buildServer } from '../app.ts';
import { runLoad, type LoadResult } from './load.ts';

const EMPLOYEES = 10_000;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 1;
const PAGE = 10;
// The JSON log at info of a start into a file: the same serialisation per request.
const LOGGER = { level: 'info', file: '/dev/null' };

interface Ports {
  service: number;
  uncached: number;
  minimal: number;
}

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'health-bench-'));
  // BENCH_STORE=postgres: both services on the throwaway PostgreSQL that server/pg/withPostgres.ts started.
  const databaseUrl = process.env.BENCH_STORE === 'postgres' ? process.env.HEALTH_TEST_DATABASE_URL : undefined;
  if (process.env.BENCH_STORE === 'postgres' && databaseUrl === undefined) throw new Error('BENCH_STORE=postgres runs under server/pg/withPostgres.ts');
  const options = { dbFile: join(dir, 'health.sqlite'), databaseUrl, employeeCount: EMPLOYEES, logger: LOGGER, demoPassword: 'bench-only' };
  const service = await buildServer(options);
  // The same database without the page cache: what every first load of a page costs.
  const uncached = await buildServer({ ...options, rosterCacheSize: 0 });
  const minimal = fastify({ logger: LOGGER });
  minimal.get('/', async () => ({ type: true, data: [], message: 'Success!' }));
  await service.listen({ port: 0, host: '127.0.0.1' });
  await uncached.listen({ port: 0, host: '127.0.0.1' });
  await minimal.listen({ port: 0, host: '127.0.0.1' });
  const port = (app: { server: import('node:net').Server }) => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  let elu = performance.eventLoopUtilization();
  process.on('message', (message) => {
    // The service's own busy share over a run: near 1, the figure is the service's.
    if (message === 'start') elu = performance.eventLoopUtilization();
    if (message === 'stop') process.send?.(performance.eventLoopUtilization(elu).utilization);
  });
  process.send?.({ service: port(service), uncached: port(uncached), minimal: port(minimal) } satisfies Ports);
  process.on('disconnect', async () => {
    await Promise.all([service.close(), uncached.close(), minimal.close()]);
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** The session cookie of a demo sign-in: every roster page needs one. */
async function signIn(origin: string): Promise<string> {
  const response = await fetch(`${origin}${API_PATH}?username=demo&password=bench-only&callType=login`);
  const set = response.headers.getSetCookie()[0];
  if (set === undefined) throw new Error(`sign-in at ${origin} failed: ${await response.text()}`);
  return set.split(';')[0];
}

interface Run {
  name: string;
  origin: string;
  paths: string[];
  /** The target for this run's ratio to the minimal route. */
  target?: number;
  /** A run also measured against a roster page run's rate, by its name (a summary, a filtered page: ≤ 2× a page's cost). */
  versus?: { run: string; target: number };
}

type Measured = LoadResult & Run & { serviceBusy: number };

/** A summary's or filtered page's rate beside the roster page run it is held to. */
function versusPage(r: Measured, results: Measured[]): { 'vs page': string; 'page target': string } {
  const page = r.versus === undefined ? undefined : results.find((other) => other.name === r.versus?.run);
  if (r.versus === undefined || page === undefined) return { 'vs page': '', 'page target': '' };
  const ratio = r.perSecond / page.perSecond;
  return { 'vs page': ratio.toFixed(2), 'page target': `≥ ${r.versus.target}${ratio >= r.versus.target ? ' met' : ' NOT met'}` };
}

/** Each run's rate beside the minimal route's, the two minimal runs around it averaged. */
function printResults(minimalRuns: Measured[], results: Measured[]): void {
  const minimalRate = minimalRuns.map((r) => r.perSecond);
  const rows = [minimalRuns[0], ...results].map((r, i) => {
    const reference = i === 0 ? r.perSecond : (minimalRate[i - 1] + minimalRate[i]) / 2;
    return { r, ratio: r.perSecond / reference };
  });
  console.log(`minimal route across the runs: ${minimalRate.map(Math.round).join(', ')} requests/s`);
  console.table(
    rows.map(({ r, ratio }) => ({
      run: r.name,
      'requests/s': Math.round(r.perSecond),
      'p50 ms': r.p50.toFixed(2),
      'p99 ms': r.p99.toFixed(2),
      ratio: ratio.toFixed(2),
      target: r.target === undefined ? '' : `≥ ${r.target}${ratio >= r.target ? ' met' : ' NOT met'}`,
      ...versusPage(r, results),
      'load busy': r.generatorBusy.toFixed(2),
      'service busy': r.serviceBusy.toFixed(2),
    })),
  );
  console.log('load busy: the busiest load process\'s event-loop share; service busy: the service\'s, over the same run');
}

async function main(): Promise<void> {
  const profileDir = process.env.BENCH_PROFILE;
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: ['--import', 'tsx', ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])],
  });
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ports));
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
  });
  const service = `http://127.0.0.1:${ports.service}`;
  const uncached = `http://127.0.0.1:${ports.uncached}`;
  const roster = (search: string, offset = 0) =>
    `${API_PATH}?center_id=1&myTimeZone=Asia%2FDubai&offset=${offset}&limit=${PAGE}&searchFilter=${encodeURIComponent(search)}&callType=getAllEmployees`;
  const glance = `roster=employees&temperatureType=Check%20IN&center_id=1&myTimeZone=Asia%2FDubai`;
  const summary = `${API_PATH}?${glance}&callType=getRosterSummary`;
  const notChecked = `${API_PATH}?${glance}&filter=notChecked&offset=0&limit=${PAGE}&search=&callType=getFilteredRoster`;
  const cookies = new Map([[service, await signIn(service)], [uncached, await signIn(uncached)]]);
  // Every page of the roster once, in an order that jumps about it.
  const pages = Array.from({ length: EMPLOYEES / PAGE }, (_, i) => ((i * 389) % (EMPLOYEES / PAGE)) * PAGE);
  // Full names each held by about one person in 1,200.
  const rareNames = ['Zayed de Vries', 'Kofi Novak', 'Mei Haddad', 'Hugo Okafor', 'Ines Tanaka', 'Ravi Moreau', 'Grace Saleh', 'Tariq Chen'];
  const cachedPage = { run: 'roster page, no search', target: 0.5 };
  const uncachedPage = { run: `uncached roster pages, ${pages.length} distinct`, target: 0.5 };
  const runs: Run[] = [
    { name: 'minimal fastify route', origin: `http://127.0.0.1:${ports.minimal}`, paths: ['/'] },
    { name: 'roster page, no search', origin: service, paths: [roster('')], target: 0.5 },
    { name: 'day summary, Check IN', origin: service, paths: [summary], versus: cachedPage },
    { name: '"Not checked" page, Check IN', origin: service, paths: [notChecked], versus: cachedPage },
    { name: 'uncached day summary, Check IN', origin: uncached, paths: [summary], versus: uncachedPage },
    { name: 'uncached "Not checked" page, Check IN', origin: uncached, paths: [notChecked], versus: uncachedPage },
    { name: 'roster page, search "ha"', origin: service, paths: [roster('ha')] },
    { name: 'roster page, search "Zayed de Vries"', origin: service, paths: [roster('Zayed de Vries')] },
    { name: `uncached roster pages, ${pages.length} distinct`, origin: uncached, paths: pages.map((o) => roster('', o)), target: 0.4 },
    { name: 'uncached roster page, search "ha"', origin: uncached, paths: [roster('ha')] },
    { name: `uncached search for a rare name, ${rareNames.length} names`, origin: uncached, paths: rareNames.map((n) => roster(n)), target: 0.3 },
    { name: 'uncached search, 2 letters "zz" (no match)', origin: uncached, paths: [roster('zz')] },
  ];
  console.log(
    `${process.env.BENCH_STORE === 'postgres' ? 'PostgreSQL' : 'SQLite'} store, ` +
      `${EMPLOYEES} employees, ${CONNECTIONS} connections from ${GENERATORS} load processes, ${SECONDS} s per run, ` +
      `logging at info to /dev/null, on ${process.platform}/${process.arch}, node ${process.version}`,
  );
  const serviceBusy = () =>
    new Promise<number>((resolve) => {
      child.once('message', (share) => resolve(share as number));
      child.send('stop');
    });
  // BENCH_ONLY=<text>: the minimal route and the runs whose name holds it (e.g. for a profile).
  const only = process.env.BENCH_ONLY;
  const chosen = only ? runs.filter((run, i) => i === 0 || run.name.includes(only)) : runs;
  const results: Measured[] = [];
  // The minimal route runs again after each run: other work on the machine
  // moves the rates, and each ratio is to the mean of the two beside it.
  const minimalRuns: Measured[] = [];
  const sequence = chosen.slice(1).flatMap((run) => [run, chosen[0]]);
  try {
    for (const run of [chosen[0], ...sequence]) {
      const cookie = cookies.get(run.origin) ?? '';
      // What each path must answer: its reply before the load, compared byte for byte under it.
      // Asked one after another: a thousand at once from one address is over the connection cap.
      const requests: { path: string; expect: string }[] = [];
      for (const path of run.paths) {
        requests.push({ path, expect: await (await fetch(`${run.origin}${path}`, { headers: { cookie } })).text() });
      }
      for (const { path, expect } of requests) {
        if (!expect.startsWith('{"type":true')) throw new Error(`${run.name}: ${path} answered ${expect.slice(0, 200)}`);
      }
      const job = { origin: run.origin, requests, cookie, connections: CONNECTIONS };
      await runLoad(run.name, { ...job, seconds: WARM_UP_SECONDS }, GENERATORS);
      const result = await runLoad(run.name, { ...job, seconds: SECONDS }, GENERATORS, () => child.send('start'));
      const measured = { ...run, ...result, serviceBusy: await serviceBusy() };
      (run === chosen[0] ? minimalRuns : results).push(measured);
    }
  } finally {
    child.disconnect();
  }
  printResults(minimalRuns, results);
}

if (process.argv[2] === 'serve') await serve();
else await main();
