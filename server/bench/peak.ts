// A morning peak: N devices, each signed in, each every few seconds loading
// the next page of the children's roster and saving a reading for a child on
// it. It finds the largest N this machine serves with p99 ≤ 50 ms and no
// unexpected reply: a SQLite file served by one process, and PostgreSQL
// (fsync on) served by 1, 2 and 4 processes on one port, each process with
// a CPU of its own (taskset), PostgreSQL and the devices on other CPUs.
//
// Sign-in is scrypt at N = 2^17, one at a time by design: a thousand devices
// signing in would take minutes and measure only that. So the service makes
// one real sign-in, and the devices' sessions are created directly in its
// database (as many sign-ins would have left them) before the load starts.
// Traffic stays on loopback; every step is bounded in count and time.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Client } from 'undici';
import { API_PATH, buildServer } from '../app.ts';
import { openDatabase } from '../db.ts';
import { Messages } from '../messages.ts';
import { DEMO_CENTRE, DEMO_USERNAME } from '../seed.ts';
import { SESSION_COOKIE, Sessions } from '../sessions.ts';
import { startThrowawayPostgres } from '../pg/throwaway.ts';
import { openPostgresStore } from '../store/postgres/index.ts';
import { sqliteStore } from '../store/sqlite/index.ts';
import type { Store } from '../store/types.ts';

const CHILDREN = 1_000;
const EMPLOYEES = 100;
/** Each device's cycle: a roster page, then a save, every this many ms. */
const CYCLE_MS = Number(process.env.PEAK_CYCLE_MS ?? 3000);
const SECONDS = Number(process.env.PEAK_SECONDS ?? 10);
const P99_LIMIT_MS = 50;
const MAX_DEVICES = Number(process.env.PEAK_MAX_DEVICES ?? 16_000);
/** The devices' CPUs (a taskset list); by default the seven from the 9th on, or past the service's. */
const DEVICE_CORES = process.env.PEAK_DEVICE_CORES;
const GENERATORS = 4;
const PAGE = 10;
const PASSWORD = 'peak-bench-only';
const FILE = fileURLToPath(import.meta.url);

// ---- the service ----------------------------------------------------------

/** One measured set-up: the store, and how many processes serve the port (each on a core of its own). */
interface Setup {
  store: 'sqlite' | 'postgres';
  processes: number;
}
const SETUPS: Setup[] = (process.env.PEAK_RUNS ?? 'sqlite:1,postgres:1,postgres:2,postgres:4').split(',').map((item) => {
  const [store, processes] = item.split(':');
  if ((store !== 'sqlite' && store !== 'postgres') || !(Number(processes) >= 1)) throw new Error(`PEAK_RUNS: "${item}" is not sqlite:N or postgres:N`);
  if (store === 'sqlite' && Number(processes) > 1) throw new Error('PEAK_RUNS: a SQLite file is served by one process');
  return { store, processes: Number(processes) };
});
/** PostgreSQL's own CPUs (a taskset list), apart from the service's and the devices'. */
const POSTGRES_CORES = process.env.PEAK_POSTGRES_CORES ?? '4-7';

const serviceOptions = (dbFile: string, databaseUrl: string | undefined) => ({
  dbFile, employeeCount: EMPLOYEES, childCount: CHILDREN, demoPassword: PASSWORD, ...(databaseUrl ? { databaseUrl } : {}),
  logger: { level: 'info', file: '/dev/null' },
  // Every device is a session of the one demo account, all on 127.0.0.1: the
  // per-account write bucket and the per-address connection cap would
  // refuse what stands for thousands of staff on their own phones.
  writeLimits: { writesPerSecond: 1e9, writeBurst: 1e9 },
  connections: { perAddress: 0 },
});

/** A worker of a set-up of several processes: the service on the port its primary chose. */
async function serveAsWorker(): Promise<void> {
  const env = process.env;
  const app = await buildServer(serviceOptions(env.PEAK_DB_FILE as string, env.PEAK_DATABASE_URL));
  await app.listen({ port: Number(env.PEAK_PORT), host: '127.0.0.1' });
  process.on('message', async (message) => {
    if (message !== 'stop') return;
    await app.close();
    process.exit(0);
  });
}

/** The devices' sessions, made straight in the store (as many sign-ins would have left them). */
async function makeSessions(store: Store, devices: number, staff: number): Promise<string[]> {
  const sessions = new Sessions(store, () => Date.now());
  const account = (await store.accounts.forSignIn(DEMO_USERNAME))?.account_id as number;
  const tokens: string[] = [];
  // A few at once: on PostgreSQL their commits are flushed together.
  for (let i = 0; i < devices; i += 50) {
    const batch = Array.from({ length: Math.min(50, devices - i) }, () =>
      sessions.start({ accountId: account, employeeId: staff, centerId: DEMO_CENTRE.center_id }));
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
}

async function serve(devices: number, { store, processes }: Setup): Promise<void> {
  if (cluster.isWorker) return serveAsWorker();
  const dir = mkdtempSync(join(tmpdir(), 'health-peak-'));
  const dbFile = join(dir, 'health.sqlite');
  // PostgreSQL writing to disk as a production server does, on CPUs of its own.
  const postgres = store === 'postgres'
    ? await startThrowawayPostgres({ settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on', max_connections: '200' } })
    : undefined;
  if (postgres) spawnSync('taskset', ['-pc', POSTGRES_CORES, String(postgres.pid)], { stdio: 'ignore' });
  const databaseUrl = postgres?.url;
  let origin: string;
  let stop: () => Promise<void>;
  if (processes === 1) {
    const app = await buildServer(serviceOptions(dbFile, databaseUrl));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    stop = () => app.close();
  } else {
    // As HEALTH_WORKERS runs them: the first alone (it migrates and seeds), then the others.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    const env = { PEAK_DB_FILE: dbFile, PEAK_DATABASE_URL: databaseUrl, PEAK_PORT: String(port) };
    const start = () => new Promise<Worker>((resolve, reject) => {
      const worker = cluster.fork(env);
      worker.once('listening', () => resolve(worker));
      worker.once('exit', (code) => reject(new Error(`a worker exited with ${code}`)));
    });
    const workers = [await start()];
    workers.push(...(await Promise.all(Array.from({ length: processes - 1 }, start))));
    origin = `http://127.0.0.1:${port}`;
    stop = async () => {
      await Promise.all(workers.map((worker) => new Promise((resolve) => {
        worker.removeAllListeners('exit');
        worker.once('exit', resolve);
        worker.send('stop');
      })));
    };
  }
  // One real sign-in, at the real cost: the pre-made sessions are of the account it proves.
  const login = await fetch(`${origin}${API_PATH}?username=${DEMO_USERNAME}&password=${PASSWORD}&callType=login`);
  const reply = (await login.json()) as { type: boolean; data: { userData: { employee_id: number } } };
  if (!reply.type) throw new Error('sign-in failed');
  const staff = reply.data.userData.employee_id;
  const own = databaseUrl ? await openPostgresStore(databaseUrl) : undefined;
  const db = own ? undefined : openDatabase(dbFile);
  const tokens = await makeSessions(own ?? sqliteStore(db as NonNullable<typeof db>), devices, staff);
  await own?.close();
  db?.close();
  process.send?.({ origin, tokens, staff });
  process.on('disconnect', async () => {
    await stop();
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

// ---- the devices ----------------------------------------------------------

interface DeviceJob {
  origin: string;
  tokens: string[];
  staff: number;
  /** The first device's number, so that devices of different generators page differently. */
  first: number;
  startAt: number;
  seconds: number;
}

interface DeviceShare {
  latencies: number[];
  failures: string[];
  /** Saves answered that a newer reading of the child was kept. */
  newer: number;
  busy: number;
}

const BOUNDARY = 'peak-bench-boundary';
const multipart = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('') + `--${BOUNDARY}--\r\n`;

async function devices(job: DeviceJob): Promise<DeviceShare> {
  const latencies: number[] = [];
  const failures: string[] = [];
  const fail = (what: string) => failures.length < 5 && failures.push(what);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - Date.now())));
  const elu = performance.eventLoopUtilization();
  const end = performance.now() + job.seconds * 1000;
  const saved = JSON.stringify({ type: true, data: null, message: Messages.recordUpdated });
  // Devices n and n + 100 save the same child on each cycle, 100 ms apart: when the later one's save
  // commits first, the earlier is answered, rightly, that a newer reading was kept, with that reading.
  let newer = 0;
  const keptNewer = (text: string) => {
    const reply = JSON.parse(text) as { type?: boolean; message?: string; data?: { temp1?: string | null } };
    return reply.type === true && reply.message === Messages.newerKept && typeof reply.data?.temp1 === 'string';
  };
  const device = async (token: string, index: number) => {
    // One connection per device, as a phone has; cycles spread over the first one.
    const client = new Client(job.origin, { pipelining: 1 });
    const cookie = `${SESSION_COOKIE}=${token}`;
    const number = job.first + index;
    let due = performance.now() + ((number * 7919) % CYCLE_MS);
    let offset = (number * PAGE) % CHILDREN;
    // A page's latency counts from when it was due, so a device fallen behind is not hidden;
    // the save that follows it counts from its own sending.
    const timed = async (call: () => Promise<void>, from?: number) => {
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const start = from ?? performance.now();
      await call();
      latencies.push(performance.now() - start);
    };
    try {
      while (due < end) {
        let child = 0;
        await timed(async () => {
          const path = `${API_PATH}?center_id=${DEMO_CENTRE.center_id}&myTimeZone=Asia%2FDubai&offset=${offset}&limit=${PAGE}&searchChild=&callType=getAllChildren`;
          const { statusCode, body } = await client.request({ path, method: 'GET', headers: { cookie } });
          const page = (await body.json()) as { type: boolean; data: { child_id: number }[] };
          if (statusCode !== 200 || !page.type || page.data.length !== PAGE) fail(`${statusCode} roster page at ${offset}`);
          else child = page.data[index % PAGE].child_id;
        }, due);
        offset = (offset + PAGE) % CHILDREN;
        if (child !== 0) {
          await timed(async () => {
            const form = multipart({
              child_id: String(child), center_id: String(DEMO_CENTRE.center_id), myTimeZone: 'Asia/Dubai',
              empl_id: String(job.staff), temperatureType: 'Check IN', temp1: (36 + (index % 10) / 10).toFixed(1),
              comment: '', is_coughing: 'false', is_heavy_breathing: 'false', runny_nose: 'false',
            });
            const { statusCode, body } = await client.request({
              path: `${API_PATH}?callType=saveStdhealthlog`, method: 'POST', body: form,
              headers: { cookie, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
            });
            const text = await body.text();
            if (statusCode === 200 && text !== saved && keptNewer(text)) newer++;
            else if (statusCode !== 200 || text !== saved) fail(`${statusCode} save: ${text.slice(0, 100)}`);
          });
        }
        due += CYCLE_MS;
      }
    } catch (error) {
      fail(String(error));
    } finally {
      await client.close();
    }
  };
  await Promise.all(job.tokens.map(device));
  return { latencies, failures, newer, busy: performance.eventLoopUtilization(elu).utilization };
}

if (process.argv[2] === 'devices') {
  process.once('message', async (job) => process.send?.(await devices(job as DeviceJob), () => process.exit(0)));
}

// ---- the search -----------------------------------------------------------

interface Service {
  child: ChildProcess;
  origin: string;
  tokens: string[];
  staff: number;
}

async function startService(setup: Setup, devices: number): Promise<Service> {
  // The service on the first CPUs, one a process; PostgreSQL and the devices run on others.
  const args = [FILE, 'serve', String(devices), setup.store, String(setup.processes)];
  const child = spawn('taskset', ['-c', `0-${setup.processes - 1}`, process.execPath, '--import', 'tsx', ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Omit<Service, 'child'>>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Omit<Service, 'child'>));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { child, ...ready };
}

interface Outcome {
  devices: number;
  requests: number;
  p50: number;
  p99: number;
  failures: string[];
  newer: number;
  devicesBusy: number;
}

async function peak(service: Service, count: number, cores: number): Promise<Outcome> {
  const startAt = Date.now() + 3000;
  const per = Math.ceil(count / GENERATORS);
  const firstCore = Math.max(cores, 8);
  const shares = await Promise.all(
    Array.from({ length: GENERATORS }, (_, g) => {
      const tokens = service.tokens.slice(g * per, Math.min(count, (g + 1) * per));
      const child = fork(FILE, ['devices'], { execArgv: ['--import', 'tsx'] });
      // Devices off the service's cores: what they cost is not the service's.
      const cpus = DEVICE_CORES ?? `${firstCore}-${firstCore + 6}`;
      if (child.pid !== undefined) spawn('taskset', ['-pc', cpus, String(child.pid)], { stdio: 'ignore' });
      return new Promise<DeviceShare>((resolve, reject) => {
        child.once('message', (share) => resolve(share as DeviceShare));
        child.once('exit', (code) => code !== 0 && reject(new Error(`device process exited with ${code}`)));
        child.send({ origin: service.origin, tokens, staff: service.staff, first: g * per, startAt, seconds: SECONDS } satisfies DeviceJob);
      });
    }),
  );
  const latencies = shares.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Infinity;
  return {
    devices: count, requests: latencies.length, p50: at(0.5), p99: at(0.99),
    failures: shares.flatMap((s) => s.failures), newer: shares.reduce((sum, s) => sum + s.newer, 0), devicesBusy: Math.max(...shares.map((s) => s.busy)),
  };
}

const passes = (o: Outcome) => o.failures.length === 0 && o.p99 <= P99_LIMIT_MS;

const label = ({ store, processes }: Setup) => `${store === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${processes} process${processes > 1 ? 'es' : ''}`;

/**
 * After a failed step, waits until the service answers a roster page within
 * 20 ms again (at most a minute): what an overload left queued (requests,
 * a pool's waiting queries) would otherwise be counted against the next step.
 */
async function drained(service: Service): Promise<void> {
  const client = new Client(service.origin);
  const path = `${API_PATH}?center_id=${DEMO_CENTRE.center_id}&myTimeZone=UTC&offset=0&limit=${PAGE}&searchChild=&callType=getAllChildren`;
  const end = performance.now() + 60_000;
  try {
    while (performance.now() < end) {
      const start = performance.now();
      const { body } = await client.request({ path, method: 'GET', headers: { cookie: `${SESSION_COOKIE}=${service.tokens[0]}` } });
      await body.text();
      if (performance.now() - start < 20) return;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  } finally {
    await client.close();
  }
}

/** The most devices a set-up serves: doubling until a step fails, then halving the gap, at most a dozen steps. */
async function largest(setup: Setup): Promise<Outcome | undefined> {
  const service = await startService(setup, MAX_DEVICES);
  try {
    let good: Outcome | undefined;
    let bad: number | undefined;
    let count = 250;
    for (let step = 0; step < 12; step++) {
      const o = await peak(service, count, setup.processes);
      console.log(
        `  ${label(setup)}, ${o.devices} devices: ${o.requests} requests, p50 ${o.p50.toFixed(1)} ms, p99 ${o.p99.toFixed(1)} ms, ` +
          `device processes busy ≤ ${o.devicesBusy.toFixed(2)}${o.newer > 0 ? `, ${o.newer} saves met a newer reading` : ''}${o.failures.length ? `, FAILED: ${o.failures[0]}` : ''}`,
      );
      if (passes(o)) good = o;
      else {
        bad = count;
        await drained(service);
      }
      const low = good?.devices ?? 0;
      if (bad === undefined) {
        if (count === MAX_DEVICES) break;
        count = Math.min(count * 2, MAX_DEVICES);
      }
      else if (bad - low <= Math.max(50, low / 10)) break;
      else count = Math.round((low + bad) / 2);
    }
    return good;
  } finally {
    service.child.disconnect();
    await new Promise((resolve) => service.child.once('exit', resolve));
  }
}

/** The targets between set-ups: a ratio of devices served, each printed beside its figure. */
const TARGETS: { of: Setup; to: Setup; atLeast: number }[] = [
  { of: { store: 'postgres', processes: 4 }, to: { store: 'postgres', processes: 1 }, atLeast: 2.5 },
  { of: { store: 'postgres', processes: 1 }, to: { store: 'sqlite', processes: 1 }, atLeast: 0.5 },
];

async function main(): Promise<void> {
  console.log(
    `${CHILDREN} children; each device loads a roster page and saves a reading every ${CYCLE_MS / 1000} s; ` +
      `${SECONDS} s per step; pass: p99 ≤ ${P99_LIMIT_MS} ms and every reply as expected; each service process on a CPU of its own, ` +
      `PostgreSQL (fsync on) on CPUs ${POSTGRES_CORES}; node ${process.version}`,
  );
  const served = new Map<string, number>();
  const summary: { setup: string; devices: number | string; 'requests/s': number; 'p99 ms': string }[] = [];
  for (const setup of SETUPS) {
    const good = await largest(setup);
    served.set(label(setup), good?.devices ?? 0);
    summary.push(good === undefined
      ? { setup: label(setup), devices: 0, 'requests/s': 0, 'p99 ms': 'none passed' }
      : { setup: label(setup), devices: good.devices === MAX_DEVICES ? `≥ ${good.devices} (the most tried)` : good.devices, 'requests/s': Math.round(good.requests / SECONDS), 'p99 ms': good.p99.toFixed(1) });
  }
  console.table(summary);
  for (const { of, to, atLeast } of TARGETS) {
    const [a, b] = [served.get(label(of)), served.get(label(to))];
    if (a === undefined || b === undefined) continue;
    const ratio = b === 0 ? 0 : a / b;
    console.log(`${label(of)} ÷ ${label(to)}: ${a} / ${b} = ${ratio.toFixed(2)}× (target ≥ ${atLeast}×) ${ratio >= atLeast ? 'met' : 'NOT MET'}`);
  }
}

if (process.argv[2] === 'serve') await serve(Number(process.argv[3]), { store: process.argv[4] as Setup['store'], processes: Number(process.argv[5]) });
else if (process.argv[2] !== 'devices') await main();
