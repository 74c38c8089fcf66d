// A morning peak: N devices, each signed in, each every few seconds loading
// the next page of the children's roster and saving a reading for a child on
// it. It finds the largest N this machine serves with p99 ≤ 50 ms and no
// unexpected reply, with the service pinned to 1, 2 and 4 cores (taskset).
//
// Sign-in is scrypt at N = 2^17, one at a time by design: a thousand devices
// signing in would take minutes and measure only that. So the service makes
// one real sign-in, and the devices' sessions are created directly in its
// database (as many sign-ins would have left them) before the load starts.
// Traffic stays on loopback; every step is bounded in count and time.
import { spawn, fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
import { sqliteStore } from '../store/sqlite/index.ts';

const CHILDREN = 1_000;
const EMPLOYEES = 100;
/** Each device's cycle: a roster page, then a save, every this many ms. */
const CYCLE_MS = Number(process.env.PEAK_CYCLE_MS ?? 3000);
const SECONDS = Number(process.env.PEAK_SECONDS ?? 10);
const P99_LIMIT_MS = 50;
const MAX_DEVICES = Number(process.env.PEAK_MAX_DEVICES ?? 12_000);
const CORES = (process.env.PEAK_CORES ?? '1,2,4').split(',').map(Number);
/** The devices' CPUs (a taskset list); by default the seven from the 9th on, or past the service's. */
const DEVICE_CORES = process.env.PEAK_DEVICE_CORES;
const GENERATORS = 4;
const PAGE = 10;
const PASSWORD = 'peak-bench-only';
const FILE = fileURLToPath(import.meta.url);

// ---- the service ----------------------------------------------------------

async function serve(devices: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'health-peak-'));
  const dbFile = join(dir, 'health.sqlite');
  const app = await buildServer({
    dbFile, employeeCount: EMPLOYEES, childCount: CHILDREN, demoPassword: PASSWORD,
    logger: { level: 'info', file: '/dev/null' },
    // Every device is a session of the one demo account, all on 127.0.0.1: the
    // per-account write bucket and the per-address connection cap would
    // refuse what stands for thousands of staff on their own phones.
    writeLimits: { writesPerSecond: 1e9, writeBurst: 1e9 },
    connections: { perAddress: 0 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // One real sign-in, at the real cost: the pre-made sessions are of the account it proves.
  const login = await fetch(`${origin}${API_PATH}?username=${DEMO_USERNAME}&password=${PASSWORD}&callType=login`);
  const reply = (await login.json()) as { type: boolean; data: { userData: { employee_id: number } } };
  if (!reply.type) throw new Error('sign-in failed');
  const db = openDatabase(dbFile);
  const account = db.prepare('SELECT account_id FROM accounts WHERE username = ?').pluck().get(DEMO_USERNAME) as number;
  const sessions = new Sessions(sqliteStore(db), () => Date.now());
  const staff = reply.data.userData.employee_id;
  // One transaction for all of them: the store's statements run on this connection as each is called.
  db.exec('BEGIN');
  const tokens: string[] = [];
  for (let i = 0; i < devices; i++) tokens.push(await sessions.start({ accountId: account, employeeId: staff, centerId: DEMO_CENTRE.center_id }));
  db.exec('COMMIT');
  db.close();
  process.send?.({ origin, tokens, staff });
  process.on('disconnect', async () => {
    await app.close();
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
            if (statusCode !== 200 || text !== saved) fail(`${statusCode} save: ${text.slice(0, 100)}`);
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
  return { latencies, failures, busy: performance.eventLoopUtilization(elu).utilization };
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

async function startService(cores: number, devices: number): Promise<Service> {
  // The service on the first `cores` CPUs; the devices run on the others.
  const child = spawn('taskset', ['-c', `0-${cores - 1}`, process.execPath, '--import', 'tsx', FILE, 'serve', String(devices)], {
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
    failures: shares.flatMap((s) => s.failures), devicesBusy: Math.max(...shares.map((s) => s.busy)),
  };
}

const passes = (o: Outcome) => o.failures.length === 0 && o.p99 <= P99_LIMIT_MS;

async function main(): Promise<void> {
  console.log(
    `${CHILDREN} children; each device loads a roster page and saves a reading every ${CYCLE_MS / 1000} s; ` +
      `${SECONDS} s per step; pass: p99 ≤ ${P99_LIMIT_MS} ms and every reply as expected; node ${process.version}`,
  );
  const summary: { cores: number; devices: number; 'requests/s': number; 'p99 ms': string }[] = [];
  for (const cores of CORES) {
    const service = await startService(cores, MAX_DEVICES);
    try {
      const row = (o: Outcome) =>
        console.log(
          `  ${cores} core(s), ${o.devices} devices: ${o.requests} requests, p50 ${o.p50.toFixed(1)} ms, p99 ${o.p99.toFixed(1)} ms, ` +
            `device processes busy ≤ ${o.devicesBusy.toFixed(2)}${o.failures.length ? `, FAILED: ${o.failures[0]}` : ''}`,
        );
      // Doubling until a step fails, then halving the gap: at most a dozen steps.
      let good: Outcome | undefined;
      let bad: number | undefined;
      let count = 250;
      for (let step = 0; step < 12 && count <= MAX_DEVICES; step++) {
        const outcome = await peak(service, count, cores);
        row(outcome);
        if (passes(outcome)) good = outcome;
        else bad = count;
        const low = good?.devices ?? 0;
        if (bad === undefined) count *= 2;
        else if (bad - low <= Math.max(50, low / 10)) break;
        else count = Math.round((low + bad) / 2);
      }
      if (good !== undefined) {
        summary.push({ cores, devices: good.devices, 'requests/s': Math.round(good.requests / SECONDS), 'p99 ms': good.p99.toFixed(1) });
      } else {
        summary.push({ cores, devices: 0, 'requests/s': 0, 'p99 ms': 'none passed' });
      }
    } finally {
      service.child.disconnect();
    }
  }
  console.table(summary);
}

if (process.argv[2] === 'serve') await serve(Number(process.argv[3]));
else if (process.argv[2] !== 'devices') await main();
