// Live updates at a morning peak: 1,000 devices of 100 centres listening to
// their centre's saves, while saves arrive as fast as the service takes
// them. It prints, beside the targets, the p99 from a save's reply to the
// last device of its centre hearing it (≤ 1 s), and the save capacity with
// the devices listening against without them (within 10 %).
//
// The service, the listening devices and the saving clients run in three
// processes, so that no side's work is counted as another's. Sessions are
// made directly in the database (as sign-ins would have left them): a
// thousand scrypt sign-ins would measure only those. Traffic stays on
// loopback; every run is bounded in time.
import { fork } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Client } from 'undici';
import { API_PATH, buildServer } from '../app.ts';
import { openDatabase } from '../db.ts';
import { EVENTS_PATH } from '../plugins/servicePaths.ts';
import { SESSION_COOKIE, Sessions } from '../sessions.ts';
import { sqliteStore } from '../store/sqlite/index.ts';

const CENTRES = 100;
const DEVICES_PER_CENTRE = 10;
const CHILDREN_PER_CENTRE = 20;
const SECONDS = Number(process.env.LIVE_SECONDS ?? 5);
const SAVERS = Number(process.env.LIVE_SAVERS ?? 16);
const FILE = fileURLToPath(import.meta.url);
const now = () => performance.timeOrigin + performance.now();

interface Centre {
  centre: number;
  staff: number;
  children: number[];
  tokens: string[];
}

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'health-live-'));
  const dbFile = join(dir, 'health.sqlite');
  const app = await buildServer({
    dbFile, employeeCount: 20, childCount: 40, demoPassword: 'live-bench-only', logger: { level: 'info', file: '/dev/null' },
    // Every device and saver is on 127.0.0.1, each account saving for a whole centre.
    writeLimits: { writesPerSecond: 1e9, writeBurst: 1e9 },
    connections: { perAddress: 0 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const db = openDatabase(dbFile);
  const sessions = new Sessions(sqliteStore(db), () => Date.now());
  // One transaction for all of it: the store's statements run on this connection as each is called.
  db.exec('BEGIN');
  const centres: Centre[] = [];
  for (let i = 0; i < CENTRES; i++) {
    const centre = 1000 + i;
    db.prepare("INSERT INTO centers VALUES (?, ?, 'UTC', 'logo.png')").run(centre, `Centre ${i}`);
    const staff = Number(db.prepare("INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (?, 'Nurse', 'n.png')").run(centre).lastInsertRowid);
    const account = Number(db.prepare("INSERT INTO accounts (username, password_hash, employee_id, user_role) VALUES (?, 'x', ?, 'staff')").run(`live${i}`, staff).lastInsertRowid);
    const children = Array.from({ length: CHILDREN_PER_CENTRE }, (_, c) =>
      Number(db.prepare("INSERT INTO children (center_id, child_name, picture) VALUES (?, ?, 'c.png')").run(centre, `Child ${c}`).lastInsertRowid));
    const tokens: string[] = [];
    for (let d = 0; d < DEVICES_PER_CENTRE; d++) tokens.push(await sessions.start({ accountId: account, employeeId: staff, centerId: centre }));
    centres.push({ centre, staff, children, tokens });
  }
  db.exec('COMMIT');
  db.close();
  process.send?.({ origin, centres });
  process.on('disconnect', async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** The devices: one stream each; for every save heard, by its marker, when each device heard it. */
async function listeners(origin: string, centres: Centre[]): Promise<void> {
  const heard = new Map<string, number[]>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const requests: http.ClientRequest[] = [];
  let open = 0;
  await Promise.all(centres.flatMap(({ tokens }) => tokens.map((token) => new Promise<void>((resolve, reject) => {
    const request = http.get(`${origin}${EVENTS_PATH}`, { agent, headers: { cookie: `${SESSION_COOKIE}=${token}` } }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`stream answered ${response.statusCode}`));
      open++;
      resolve();
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        let end;
        while ((end = text.indexOf('\n\n')) !== -1) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          const marker = /"comment":"(live-[0-9]+)"/.exec(block)?.[1];
          if (marker === undefined) continue;
          const times = heard.get(marker);
          if (times === undefined) heard.set(marker, [now()]);
          else times.push(now());
        }
      });
    });
    requests.push(request);
    request.on('error', reject);
  }))));
  process.send?.({ open });
  process.on('message', () => {
    for (const request of requests) request.destroy();
    process.send?.({ heard: [...heard] }, () => process.exit(0));
  });
}

const BOUNDARY = 'live-bench-boundary';
const multipart = (fields: Record<string, string>) =>
  Object.entries(fields).map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') +
  `--${BOUNDARY}--\r\n`;

/** Saves as fast as the service answers them, from SAVERS connections: each save's marker and the time of its reply. */
async function saveFlat(origin: string, centres: Centre[], run: string, mix = false): Promise<{ replies: Map<string, { at: number; centre: number }>; perSecond: number; failed: number }> {
  const replies = new Map<string, { at: number; centre: number }>();
  let sequence = 0;
  let failed = 0;
  const end = now() + SECONDS * 1000;
  await Promise.all(Array.from({ length: SAVERS }, async () => {
    const client = new Client(origin, { pipelining: 1 });
    while (now() < end) {
      const n = sequence++;
      const { centre, staff, children, tokens } = centres[n % CENTRES];
      const marker = `live-${run}${n}`;
      // The peak's mix: each save after a page of its centre's roster, as a device records from it.
      if (mix) {
        const page = await client.request({
          path: `${API_PATH}?center_id=${centre}&myTimeZone=UTC&offset=0&limit=10&searchChild=&callType=getAllChildren`,
          method: 'GET', headers: { cookie: `${SESSION_COOKIE}=${tokens[0]}` },
        });
        await page.body.text();
      }
      const { statusCode, body } = await client.request({
        path: `${API_PATH}?callType=saveStdhealthlog`, method: 'POST',
        headers: { cookie: `${SESSION_COOKIE}=${tokens[0]}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        body: multipart({
          child_id: String(children[Math.floor(n / CENTRES) % CHILDREN_PER_CENTRE]), myTimeZone: 'UTC', center_id: String(centre),
          temp1: (36 + (n % 20) / 10).toFixed(1), comment: marker, is_coughing: 'false', is_heavy_breathing: 'false',
          runny_nose: 'false', empl_id: String(staff), temperatureType: 'Check IN',
        }),
      });
      const reply = (await body.json()) as { type: boolean };
      if (statusCode === 200 && reply.type) replies.set(marker, { at: now(), centre });
      else failed++;
    }
    await client.close();
  }));
  return { replies, perSecond: replies.size / SECONDS, failed };
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function main(): Promise<void> {
  const profile = process.env.LIVE_PROFILE;
  const service = fork(FILE, ['serve'], { execArgv: ['--import', 'tsx', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [])] });
  const { origin, centres } = await new Promise<{ origin: string; centres: Centre[] }>((resolve) => service.once('message', resolve as never));
  try {
    console.log(`${CENTRES} centres × ${DEVICES_PER_CENTRE} devices, ${SAVERS} saving connections, ${SECONDS} s per run, node ${process.version}`);
    // Digits only in each run's prefix, so that the listeners' marker pattern takes them.
    await saveFlat(origin, centres, '0'); // warm-up: the first run's rate is the JIT's
    const without1 = await saveFlat(origin, centres, '1');
    const mixWithout1 = await saveFlat(origin, centres, '4', true);
    const devices = fork(FILE, ['listen', origin], { execArgv: ['--import', 'tsx'] });
    await new Promise((resolve) => devices.once('message', resolve));
    devices.send(centres);
    const opened = await new Promise<{ open: number }>((resolve) => devices.once('message', resolve as never));
    const withLive = await saveFlat(origin, centres, '2');
    const mixWith = await saveFlat(origin, centres, '5', true);
    // Time for the last events to arrive, then the devices tell what they heard.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const { heard } = await new Promise<{ heard: [string, number[]][] }>((resolve) => {
      devices.once('message', resolve as never);
      devices.send('report');
    });
    const without2 = await saveFlat(origin, centres, '3');
    const mixWithout2 = await saveFlat(origin, centres, '6', true);
    const times = new Map(heard);
    const delays: number[] = [];
    let missed = 0;
    for (const [marker, { at }] of [...withLive.replies, ...mixWith.replies]) {
      const all = times.get(marker) ?? [];
      if (all.length < DEVICES_PER_CENTRE) missed++;
      else delays.push(Math.max(0, Math.max(...all) - at));
    }
    delays.sort((a, b) => a - b);
    const base = (without1.perSecond + without2.perSecond) / 2;
    const ratio = withLive.perSecond / base;
    const p99 = percentile(delays, 99);
    const mixBase = (mixWithout1.perSecond + mixWithout2.perSecond) / 2;
    const mixRatio = mixWith.perSecond / mixBase;
    console.table([
      { figure: 'devices listening', value: opened.open, target: CENTRES * DEVICES_PER_CENTRE },
      { figure: 'saves only: saves/s without the channel (two runs around)', value: `${Math.round(without1.perSecond)}, ${Math.round(without2.perSecond)}`, target: '' },
      { figure: 'saves only: saves/s with 1,000 devices listening', value: Math.round(withLive.perSecond), target: '' },
      { figure: 'saves only: capacity with / without', value: ratio.toFixed(3), target: `≥ 0.90${ratio >= 0.9 ? ' met' : ' NOT met'}` },
      { figure: 'page + save: saves/s without (two runs around)', value: `${Math.round(mixWithout1.perSecond)}, ${Math.round(mixWithout2.perSecond)}`, target: '' },
      { figure: 'page + save: saves/s with 1,000 devices listening', value: Math.round(mixWith.perSecond), target: '' },
      { figure: 'page + save: capacity with / without', value: mixRatio.toFixed(3), target: `≥ 0.90${mixRatio >= 0.9 ? ' met' : ' NOT met'}` },
      { figure: 'reply → every device of the centre heard it, p50 ms', value: percentile(delays, 50)?.toFixed(1), target: '' },
      { figure: 'reply → every device of the centre heard it, p99 ms', value: p99?.toFixed(1), target: `≤ 1000${p99 <= 1000 ? ' met' : ' NOT met'}` },
      { figure: 'saves not heard by every device of the centre', value: missed, target: 0 },
      { figure: 'saves refused', value: [without1, withLive, without2, mixWithout1, mixWith, mixWithout2].reduce((sum, r) => sum + r.failed, 0), target: 0 },
    ]);
  } finally {
    service.disconnect();
  }
}

if (process.argv[2] === 'serve') await serve();
else if (process.argv[2] === 'listen') {
  process.once('message', (centres) => void listeners(process.argv[3], centres as Centre[]));
  // Messages sent before this listener was there would be lost: the parent waits for this.
  process.send?.('ready');
} else await main();
