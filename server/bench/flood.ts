// Sign-in floods against real sign-ins. First from one address, against a
// real sign-in and a signed-in roster page from another. Then, in a fresh
// service, from 1,000 addresses in four /24 ranges, against a first sign-in
// from a fifth range and ten colleagues signing in from one address at once,
// its memory broken down and set beside what needs no service: fastify alone
// under the same flood, and one scrypt hash alone.
// The service runs in a child process at the real scrypt cost, so its
// resident memory is its own; all traffic stays on loopback (all of
// 127.0.0.0/8 is loopback on Linux, so each address there is another client
// to the service), and every loop is bounded by a deadline.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import fastify from 'fastify';
import { Client, Pool } from 'undici';
import { hashPassword, spendVerificationCost } from '../passwords.ts';

const PARALLEL = Number(process.env.FLOOD_PARALLEL ?? 200);
const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS ?? 15);
const WARM_UP_SECONDS = 3;
const PASSWORD = 'bench-only';
const loginPath = (username: string) => `/VantoraHealthAPI/index.php?callType=login&username=${username}&password=${PASSWORD}`;
const LOGIN = loginPath('demo');
const ROSTER =
  '/VantoraHealthAPI/index.php?center_id=1&myTimeZone=Asia%2FDubai&offset=0&limit=10&searchFilter=&callType=getAllEmployees';
const PICTURE = '/portal/attachments/logos/logo_center_1.png';
// FLOOD_APP names another build of the service's app.ts, to measure it the same way.
const APP = process.env.FLOOD_APP ? resolve(process.env.FLOOD_APP) : fileURLToPath(new URL('../app.ts', import.meta.url));

async function serve(): Promise<void> {
  const { buildServer } = (await import(pathToFileURL(APP).href)) as typeof import('../app.ts');
  const dir = mkdtempSync(join(tmpdir(), 'health-flood-'));
  const app = await buildServer({ dbFile: join(dir, 'health.sqlite'), logger: false, demoPassword: PASSWORD });
  if (process.argv[3] === 'colleagues') await addColleagues(join(dir, 'health.sqlite'));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  answerMemoryQuestions();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('disconnect', async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

/**
 * Beside the service's figure, what needs no service: fastify with one route
 * answering a constant refusal, for the same flood, and one scrypt hash at
 * the service's cost in that quiet process.
 */
async function serveBare(): Promise<void> {
  const app = fastify();
  const busy = JSON.stringify({ type: false, data: null, message: 'busy' });
  app.get('/*', (_request, reply) => reply.code(429).type('application/json; charset=utf-8').send(busy));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  answerMemoryQuestions();
  process.on('message', async (message) => {
    if (message !== 'hash') return;
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    await spendVerificationCost('bench-only');
    clearInterval(sampler);
    process.send?.({ hashGrowth: peak - before });
  });
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('disconnect', async () => {
    await app.close();
    process.exit(0);
  });
}

type Memory = Pick<NodeJS.MemoryUsage, 'rss' | 'heapTotal' | 'heapUsed' | 'external' | 'arrayBuffers'>;

/** The process's memory on demand, and after a full collection (a child runs with --expose-gc). */
function answerMemoryQuestions(): void {
  process.on('message', (message) => {
    if (message !== 'memory' && message !== 'memory after gc') return;
    if (message === 'memory after gc') (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapTotal, heapUsed, external, arrayBuffers } = process.memoryUsage();
    process.send?.({ memory: { rss, heapTotal, heapUsed, external, arrayBuffers } satisfies Memory });
  });
}

const COLLEAGUES = 10;

/** More staff accounts of the demo centre, `colleague-0` … `colleague-9` and `desk`, with the bench's password. */
async function addColleagues(dbFile: string): Promise<void> {
  const hash = await hashPassword(PASSWORD);
  const db = new Database(dbFile);
  try {
    const staff = db.prepare("INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (1, ?, 'c.png')");
    const account = db.prepare("INSERT INTO accounts (username, password_hash, employee_id, user_role) VALUES (?, ?, ?, 'staff')");
    db.transaction(() => {
      for (let i = 0; i < COLLEAGUES; i++) account.run(`colleague-${i}`, hash, staff.run(`Colleague ${i}`).lastInsertRowid);
      account.run('desk', hash, staff.run('Front Desk').lastInsertRowid);
    })();
  } finally {
    db.close();
  }
}

const MiB = 1024 * 1024;

/**
 * A service in use has served pages before any flood: its heap has grown to
 * what ordinary traffic needs. That state is what a flood is measured from.
 */
async function warmUp(origin: string, localAddress: string, cookie: string): Promise<void> {
  const warm = new Pool(origin, { connections: 16, localAddress });
  const warmUntil = performance.now() + WARM_UP_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (performance.now() < warmUntil) {
        const { body } = await warm.request({ path: ROSTER, method: 'GET', headers: { cookie } });
        await body.text();
      }
    }),
  );
  await warm.close();
}

interface ServiceChild {
  child: ChildProcess;
  port: number;
  rss: () => Promise<number>;
  memory: (afterGc?: boolean) => Promise<Memory>;
  /** The bare child only: the resident growth of one scrypt hash. */
  hashGrowth: () => Promise<number>;
}

/** A service (or the bare floor, `bare`) in a child process of its own: its port, and its memory on demand. */
async function startChild(...args: string[]): Promise<ServiceChild> {
  // --expose-gc only lets the bench ask for a full collection once a peak is taken; nothing else calls it.
  const child = fork(fileURLToPath(import.meta.url), args[0] === 'bare' ? args : ['serve', ...args], { execArgv: ['--import', 'tsx', '--expose-gc'] });
  const port = await new Promise<number>((resolvePort, reject) => {
    child.once('message', (message) => resolvePort((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`service process exited with ${code}`)));
  });
  const ask = <T>(question: string, field: string) =>
    new Promise<T>((resolveAnswer) => {
      const onMessage = (message: unknown) => {
        const value = (message as Record<string, T | undefined>)[field];
        if (value === undefined) return;
        child.off('message', onMessage);
        resolveAnswer(value);
      };
      child.on('message', onMessage);
      child.send(question);
    });
  const memory = (afterGc = false) => ask<Memory>(afterGc ? 'memory after gc' : 'memory', 'memory');
  return { child, port, memory, rss: async () => (await memory()).rss, hashGrowth: () => ask<number>('hash', 'hashGrowth') };
}

/** Samples the service's memory every 100 ms until the deadline; resolves with the sample of the highest RSS. */
async function peakUntil(memory: () => Promise<Memory>, deadline: number, from: Memory): Promise<Memory> {
  let peak = from;
  while (performance.now() < deadline) {
    const now = await memory();
    if (now.rss > peak.rss) peak = now;
    await new Promise((r) => setTimeout(r, 100));
  }
  return peak;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function singleAddressFlood(): Promise<void> {
  const { child, port, rss, memory } = await startChild();
  const origin = `http://127.0.0.1:${port}`;
  const staff = new Pool(origin, { connections: 3, localAddress: '127.0.0.2' });
  const flood = new Pool(origin, { connections: PARALLEL, localAddress: '127.0.0.1' });
  let cookie = '';

  const timed = async (pool: Pool, path: string): Promise<{ ms: number; status: number; ok: boolean }> => {
    const sent = performance.now();
    // A sign-in without the cookie: it would end the session the page requests beside it use.
    const response = await pool.request({ path, method: 'GET', headers: cookie && path !== LOGIN ? { cookie } : {} });
    const text = await response.body.text();
    const set = response.headers['set-cookie'];
    const line = Array.isArray(set) ? set[0] : set;
    if (path === LOGIN && line) cookie = line.split(';')[0];
    return { ms: performance.now() - sent, status: response.statusCode, ok: text.startsWith('{"type":true') };
  };
  const sample = async (label: string) => {
    // Three streams side by side, so that one stuck behind the flood holds back none of the others.
    const series = async (count: number, path: string) => {
      const results = [];
      for (let i = 0; i < count; i++) results.push(await timed(staff, path));
      return results;
    };
    const [pages, pictures, signIns] = await Promise.all([series(20, ROSTER), series(5, PICTURE), series(3, LOGIN)]);
    const failed = [...signIns, ...pages].filter((r) => !r.ok).length + pictures.filter((r) => r.status !== 200).length;
    if (failed > 0) console.log(`${label}: ${failed} staff requests failed`);
    const sorted = pages.map((r) => r.ms).sort((a, b) => a - b);
    return {
      signInMax: Math.max(...signIns.map((r) => r.ms)),
      pageP50: sorted[Math.floor(sorted.length / 2)],
      pageMax: sorted[sorted.length - 1],
      pictureMax: Math.max(...pictures.map((r) => r.ms)),
      failed,
    };
  };

  try {
    await timed(staff, LOGIN);
    const freshRss = await rss();
    await warmUp(origin, '127.0.0.2', cookie);
    const quiet = await sample('quiet');
    const baseRss = await rss();

    const statuses = new Map<string, number>();
    const deadline = performance.now() + FLOOD_SECONDS * 1000;
    let sent = 0;
    const attacker = async (n: number) => {
      while (performance.now() < deadline) {
        const path = `/VantoraHealthAPI/index.php?callType=login&username=intruder-${n}-${sent++}&password=guess`;
        const { statusCode, body } = await flood.request({ path, method: 'GET', headersTimeout: 120_000, bodyTimeout: 120_000 });
        await body.text();
        count(statuses, statusCode);
      }
    };
    const watcher = peakUntil(memory, deadline, await memory());
    const attackers = Array.from({ length: PARALLEL }, (_, n) => attacker(n));
    await new Promise((r) => setTimeout(r, 2000)); // let the flood build up
    const flooded = await sample('flooded');
    await Promise.all(attackers);
    const peakRss = (await watcher).rss;

    const f = seconds;
    console.log(`${PARALLEL} parallel wrong sign-ins from 127.0.0.1 for ${FLOOD_SECONDS} s; staff at 127.0.0.2; node ${process.version}, ${process.platform}/${process.arch}`);
    console.table([
      { measure: 'real sign-in (max of 3)', quiet: f(quiet.signInMax), flooded: f(flooded.signInMax), target: '≤ 3 s' },
      { measure: 'roster page p50 (20)', quiet: f(quiet.pageP50), flooded: f(flooded.pageP50), target: '' },
      { measure: 'roster page max (20)', quiet: f(quiet.pageMax), flooded: f(flooded.pageMax), target: '≤ 1 s' },
      { measure: 'picture (max of 5)', quiet: f(quiet.pictureMax), flooded: f(flooded.pictureMax), target: '' },
      { measure: 'service RSS', quiet: `${(baseRss / MiB).toFixed(0)} MiB`, flooded: `peak ${(peakRss / MiB).toFixed(0)} MiB (+${growth(peakRss - baseRss)})`, target: '≤ +150 MB' },
      { measure: 'service RSS from a fresh start', quiet: `${(freshRss / MiB).toFixed(0)} MiB`, flooded: `+${growth(peakRss - freshRss)}`, target: '' },
    ]);
    console.log('flood replies by status:', Object.fromEntries(statuses), `(${total(statuses)} in all)`);
  } finally {
    await Promise.all([staff.close(), flood.close()]);
    child.disconnect();
  }
}

const growth = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB, ${(bytes / 1e6).toFixed(0)} MB`;
const count = (statuses: Map<string, number>, status: number | string) =>
  statuses.set(String(status), (statuses.get(String(status)) ?? 0) + 1);
const total = (statuses: Map<string, number>) => [...statuses.values()].reduce((a, b) => a + b, 0);

const SPREAD_RANGES = 4;
const SPREAD_PER_RANGE = Number(process.env.FLOOD_PER_RANGE ?? 250);
/** Attackers at 127.20.0.1 … 127.20.3.250: four /24 ranges of 250 addresses. */
const attackerAddress = (n: number) => `127.20.${Math.floor(n / SPREAD_PER_RANGE)}.${(n % SPREAD_PER_RANGE) + 1}`;
const BUSY_RETRY_BUDGET_MS = 20_000;

interface SignInResult {
  ms: number;
  ok: boolean;
  tries: number;
}

/**
 * One real sign-in from an address of its own, as the app makes it: a busy
 * refusal that says when to come back is sent again then, within 20 s.
 */
async function signInLikeTheApp(origin: string, address: string, username = 'demo'): Promise<SignInResult> {
  const client = new Client(origin, { localAddress: address });
  const sent = performance.now();
  const path = loginPath(username);
  try {
    for (let tries = 1; ; tries++) {
      const response = await client.request({ path, method: 'GET', headersTimeout: 60_000, bodyTimeout: 60_000 });
      const text = await response.body.text();
      const after = Number(response.headers['retry-after']);
      const elapsed = performance.now() - sent;
      if (response.statusCode !== 429 || !Number.isFinite(after) || elapsed + after * 1000 > BUSY_RETRY_BUDGET_MS) {
        return { ms: performance.now() - sent, ok: text.startsWith('{"type":true'), tries };
      }
      await new Promise((r) => setTimeout(r, after * 1000));
    }
  } finally {
    await client.close();
  }
}

/** Ten colleagues behind one address, each with an account of their own, tap Login within the same second. */
async function colleagues(origin: string, address: string): Promise<SignInResult[]> {
  return Promise.all(
    Array.from({ length: COLLEAGUES }, async (_, i) => {
      await new Promise((r) => setTimeout(r, i * 100));
      return signInLikeTheApp(origin, address, `colleague-${i}`);
    }),
  );
}

/**
 * 1,000 attackers, one wrong sign-in in flight per address until the
 * deadline, the next as soon as the last is answered.
 */
function spreadAttack(origin: string, deadline: number, statuses: Map<string, number>): { done: Promise<unknown>; close: () => Promise<unknown> } {
  const attackers = Array.from({ length: SPREAD_RANGES * SPREAD_PER_RANGE }, (_, n) => new Client(origin, { localAddress: attackerAddress(n) }));
  let sent = 0;
  const done = Promise.all(attackers.map(async (client, n) => {
    while (performance.now() < deadline) {
      const path = `/VantoraHealthAPI/index.php?callType=login&username=spread-${n}-${sent++}&password=guess`;
      try {
        const { statusCode, body } = await client.request({ path, method: 'GET', headersTimeout: 120_000, bodyTimeout: 120_000 });
        await body.text();
        count(statuses, statusCode);
      } catch {
        count(statuses, 'error');
      }
    }
  }));
  return { done, close: () => Promise.all(attackers.map((c) => c.close())) };
}

/**
 * What the spread flood costs a process that does nothing else: fastify with
 * one route answering a constant refusal, warmed up and flooded the same way;
 * and one scrypt hash at the service's cost, alone in that process.
 */
async function bareFloor(): Promise<{ base: Memory; peak: Memory; hash: number }> {
  const { child, port, memory, hashGrowth } = await startChild('bare');
  const origin = `http://127.0.0.1:${port}`;
  try {
    const hash = await hashGrowth();
    await warmUp(origin, '127.0.0.3', '');
    const base = await memory();
    const deadline = performance.now() + FLOOD_SECONDS * 1000;
    const attack = spreadAttack(origin, deadline, new Map());
    const peak = await peakUntil(memory, deadline, base);
    await attack.done;
    await attack.close();
    return { base, peak, hash };
  } finally {
    child.disconnect();
  }
}

async function spreadFlood(): Promise<void> {
  const { child, port, memory } = await startChild('colleagues');
  const origin = `http://127.0.0.1:${port}`;
  let closeAttackers = async (): Promise<unknown> => undefined;
  try {
    // Warmed up as the first flood's service is, by an account of its own
    // ("desk"): neither the demo account nor any range below has signed in,
    // so the first real sign-in waits in the lane the attackers are in.
    const desk = new Client(origin, { localAddress: '127.0.0.3' });
    const signedIn = await desk.request({ path: loginPath('desk'), method: 'GET' });
    await signedIn.body.text();
    const set = signedIn.headers['set-cookie'];
    await desk.close();
    await warmUp(origin, '127.0.0.3', (Array.isArray(set) ? set[0] : (set ?? '')).split(';')[0]);
    const base = await memory();

    const statuses = new Map<string, number>();
    const deadline = performance.now() + FLOOD_SECONDS * 1000;
    const attack = spreadAttack(origin, deadline, statuses);
    closeAttackers = attack.close;
    const watcher = peakUntil(memory, deadline, base);
    await new Promise((r) => setTimeout(r, 3000)); // let the flood build up
    // A first sign-in from a fifth range; then the name has signed in lately, from two more ranges.
    const first = await signInLikeTheApp(origin, '127.40.0.1');
    const later = [await signInLikeTheApp(origin, '127.41.0.1'), await signInLikeTheApp(origin, '127.42.0.1')];
    const tenFlooded = await colleagues(origin, '127.50.0.1');
    await attack.done;
    const peak = await watcher;
    // The attackers' 1,000 connections still open: what of the heap is live.
    const collected = await memory(true);
    const tenQuiet = await colleagues(origin, '127.51.0.1');
    closeAttackers = async () => undefined;
    await attack.close();
    child.disconnect();
    const floor = await bareFloor();

    const ten = (results: SignInResult[]) =>
      `${results.filter((r) => r.ok).length}/10 signed in, slowest ${seconds(Math.max(...results.map((r) => r.ms)))}, ${results.reduce((n, r) => n + r.tries - 1, 0)} retries`;
    const one = (r: SignInResult) => `${r.ok ? 'signed in' : 'FAILED'} in ${seconds(r.ms)}${r.tries > 1 ? ` (${r.tries} tries)` : ''}`;
    console.log(`\n${SPREAD_RANGES * SPREAD_PER_RANGE} attacker addresses in ${SPREAD_RANGES} /24 ranges (127.20.0-3.x), one wrong sign-in in flight each, for ${FLOOD_SECONDS} s`);
    console.table([
      { measure: 'first real sign-in from a fifth range (127.40.0.1)', result: one(first), target: '≤ 3 s' },
      { measure: 'real sign-ins from two more ranges, that name known', result: later.map(one).join('; '), target: '≤ 3 s' },
      { measure: 'ten sign-ins from one address in one second, flooded', result: ten(tenFlooded), target: '' },
      { measure: 'ten sign-ins from one address in one second, quiet', result: ten(tenQuiet), target: 'all within 10 s' },
      { measure: 'service RSS, peak growth', result: `${(base.rss / MiB).toFixed(0)} MiB, peak +${growth(peak.rss - base.rss)}`, target: '≤ +150 MB' },
    ]);
    console.log('spread flood replies by status:', Object.fromEntries(statuses), `(${total(statuses)} in all)`);
    const mib = (bytes: number) => `${bytes < 0 ? '' : '+'}${(bytes / MiB).toFixed(1)} MiB`;
    console.log('service memory (process.memoryUsage) from the warmed-up base:');
    console.table((['rss', 'heapTotal', 'heapUsed', 'external', 'arrayBuffers'] as const).map((field) => ({
      field,
      base: `${(base[field] / MiB).toFixed(1)} MiB`,
      'at the RSS peak': mib(peak[field] - base[field]),
      'flood over, 1,000 connections open, after a full GC': mib(collected[field] - base[field]),
    })));
    const bareFlood = floor.peak.rss - floor.base.rss;
    const heap = (from: Memory, to: Memory) => `heapTotal ${mib(to.heapTotal - from.heapTotal)} from ${(from.heapTotal / MiB).toFixed(0)} MiB`;
    console.log('beside it, what needs no service (a fresh process each):');
    console.table([
      { measure: 'fastify with one constant route, the same warm-up and flood', 'RSS growth': `+${growth(bareFlood)}`, heap: heap(floor.base, floor.peak) },
      { measure: 'one scrypt hash (N = 2^17, r = 8) alone', 'RSS growth': `+${growth(floor.hash)}`, heap: '' },
      { measure: 'the two together', 'RSS growth': `+${growth(bareFlood + floor.hash)}`, heap: '' },
      { measure: 'the service, above', 'RSS growth': `+${growth(peak.rss - base.rss)}`, heap: heap(base, peak) },
    ]);
  } finally {
    await closeAttackers();
    if (child.connected) child.disconnect();
  }
}

async function main(): Promise<void> {
  // FLOOD_ONLY=single or FLOOD_ONLY=spread runs one of the two.
  if (process.env.FLOOD_ONLY !== 'spread') await singleAddressFlood();
  if (process.env.FLOOD_ONLY !== 'single') await spreadFlood();
}

if (process.argv[2] === 'serve') await serve();
else if (process.argv[2] === 'bare') await serveBare();
else await main();
