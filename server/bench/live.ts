// Live updates at a morning peak: 1,000 devices of 100 centres, each with a
// WebSocket of its centre's saves, while saves arrive as fast as the service
// takes them. It prints, beside the targets, the p99 from a save's reply to the
// last device of its centre hearing it (≤ 1 s), and the save capacity with
// the devices listening against without them (within 10 %).
//
// The service, the listening devices and the saving clients run in three
// processes, so that no side's work is counted as another's. Sessions are
// made directly in the database (as sign-ins would have left them): a
// thousand scrypt sign-ins would measure only those. Traffic stays on
// loopback; every run is bounded in time.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Client } from 'undici';
import { WebSocket } from 'ws';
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
const ROUNDS = Math.max(1, Number(process.env.LIVE_ROUNDS ?? 3));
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
  // The floor of the channel's cost: `rounds` messages of `bytes` sent to every open socket, with nothing else to do.
  process.on('message', (ask: 'cpu' | { bytes: number; rounds: number }) => {
    if (ask === 'cpu') {
      process.send?.(process.cpuUsage());
      return;
    }
    const { bytes, rounds } = ask;
    const message = Buffer.alloc(bytes, 'x');
    const clients = [...app.websocketServer.clients];
    const before = process.cpuUsage();
    for (let round = 0; round < rounds; round++) for (const client of clients) client.send(message, { binary: false });
    const { user, system } = process.cpuUsage(before);
    process.send?.({ microsPerSend: (user + system) / (rounds * clients.length) });
  });
  process.on('disconnect', async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** The devices: one socket each; for every save heard, by its marker, when each device heard it; how many messages and bytes in all. */
async function listeners(origin: string, centres: Centre[]): Promise<void> {
  const heard = new Map<string, number[]>();
  let messages = 0;
  let bytes = 0;
  const sockets: WebSocket[] = [];
  const url = `${origin.replace(/^http/, 'ws')}${EVENTS_PATH}`;
  await Promise.all(centres.flatMap(({ tokens }) => tokens.map((token) => new Promise<void>((resolve, reject) => {
    const socket = new WebSocket(url, { headers: { cookie: `${SESSION_COOKIE}=${token}` } });
    sockets.push(socket);
    socket.once('open', () => resolve());
    socket.once('unexpected-response', (_request, response) => reject(new Error(`socket answered ${response.statusCode}`)));
    socket.once('error', reject);
    socket.on('message', (data: Buffer) => {
      const at = now();
      if (data[0] !== 0x5b) return; // not an array of events: the floor's filler
      messages++;
      bytes += data.length;
      for (const [, marker] of String(data).matchAll(/"comment":"(live-[0-9]+)"/g)) {
        const times = heard.get(marker);
        if (times === undefined) heard.set(marker, [at]);
        else times.push(at);
      }
    });
  }))));
  process.send?.({ open: sockets.filter((socket) => socket.readyState === WebSocket.OPEN).length });
  process.on('message', (ask) => {
    if (ask === 'count') {
      process.send?.({ messages, bytes });
      return;
    }
    for (const socket of sockets) socket.terminate();
    process.send?.({ heard: [...heard] }, () => process.exit(0));
  });
}

const BOUNDARY = 'live-bench-boundary';
const multipart = (fields: Record<string, string>) =>
  Object.entries(fields).map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') +
  `--${BOUNDARY}--\r\n`;

/** Saves as fast as the service answers them, from SAVERS connections: each save's marker and the time of its reply. */
async function saveFlat(origin: string, centres: Centre[], run: string, mix: boolean): Promise<Omit<Run, 'cpuPerSave'>> {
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

interface Run {
  replies: Map<string, { at: number; centre: number }>;
  perSecond: number;
  failed: number;
  /** The service's CPU time (user + system) per accepted save, µs. */
  cpuPerSave: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/** For saves only and for page + save: each run's rate, the ratio of each round, and their median beside the target. */
function capacityRows(without: Run[][], withLive: Run[][]) {
  return ([['saves only', 0], ['page + save', 1]] as const).flatMap(([name, kind]) => {
    const ratios = withLive.map((pair, round) => pair[kind].perSecond / mean([without[round][kind].perSecond, without[round + 1][kind].perSecond]));
    const cpuRatios = withLive.map((pair, round) => mean([without[round][kind].cpuPerSave, without[round + 1][kind].cpuPerSave]) / pair[kind].cpuPerSave);
    const ratio = median(ratios);
    return [
      { figure: `${name}: saves/s without the channel (each run)`, value: without.map((pair) => Math.round(pair[kind].perSecond)).join(', '), target: '' },
      { figure: `${name}: saves/s with 1,000 devices listening (each run)`, value: withLive.map((pair) => Math.round(pair[kind].perSecond)).join(', '), target: '' },
      { figure: `${name}: capacity with / without, each round`, value: ratios.map((value) => value.toFixed(3)).join(', '), target: '' },
      { figure: `${name}: capacity with / without, median`, value: ratio.toFixed(3), target: `≥ 0.90${ratio >= 0.9 ? ' met' : ' NOT met'}` },
      { figure: `${name}: service CPU per save without / with, median`, value: median(cpuRatios).toFixed(3), target: '' },
    ];
  });
}

async function main(): Promise<void> {
  const profile = process.env.LIVE_PROFILE;
  const service = fork(FILE, ['serve'], { execArgv: ['--import', 'tsx', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [])] });
  const { origin, centres } = await new Promise<{ origin: string; centres: Centre[] }>((resolve) => service.once('message', resolve as never));
  const ask = <T>(child: typeof service, message: unknown) => new Promise<T>((resolve) => {
    child.once('message', resolve as never);
    child.send(message as never);
  });
  const cpu = () => ask<NodeJS.CpuUsage>(service, 'cpu');
  let runs = 0;
  // Digits only in each run's marker prefix, so that the listeners' pattern takes them.
  const run = async (mix: boolean): Promise<Run> => {
    const before = await cpu();
    const result = await saveFlat(origin, centres, String(runs++), mix);
    const after = await cpu();
    return { ...result, cpuPerSave: (after.user - before.user + after.system - before.system) / Math.max(1, result.replies.size) };
  };
  try {
    console.log(`${CENTRES} centres × ${DEVICES_PER_CENTRE} devices, ${SAVERS} saving connections, ${SECONDS} s per run, ${ROUNDS} rounds, node ${process.version}`);
    // Warm-up: the first run's rate is the JIT's. With pages, so that every centre's day logs are kept in
    // memory (as at a peak) in every run after it: a save then also updates that copy, with or without the channel.
    await run(true);
    // Rounds of runs without the channel and with it, the devices connecting and leaving in between, then a last
    // pair without: each run with the channel is weighed against the runs on either side of it, so that a
    // neighbour's load on this machine sways both sides of a ratio alike.
    const without: Run[][] = [];
    const withLive: Run[][] = [];
    const delays: number[] = [];
    let missed = 0;
    let opened = 0;
    let sendsPerSecond = 0;
    let microsPerSend = 0;
    let messageBytes = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      without.push([await run(false), await run(true)]);
      if (round === ROUNDS) break;
      const devices = fork(FILE, ['listen', origin], { execArgv: ['--import', 'tsx'] });
      await new Promise((resolve) => devices.once('message', resolve));
      opened = Math.min(round === 0 ? Infinity : opened, (await ask<{ open: number }>(devices, centres)).open);
      const listenedFrom = now();
      const pair = [await run(false), await run(true)];
      withLive.push(pair);
      const listened = (now() - listenedFrom) / 1000;
      // Time for the last events to arrive; then, in the first round, the channel's sends alone, the devices still reading.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      if (round === 0) {
        const { messages, bytes } = await ask<{ messages: number; bytes: number }>(devices, 'count');
        sendsPerSecond = messages / listened;
        messageBytes = Math.round(bytes / messages);
        ({ microsPerSend } = await ask<{ microsPerSend: number }>(service, { bytes: messageBytes, rounds: 20 }));
      }
      const times = new Map((await ask<{ heard: [string, number[]][] }>(devices, 'report')).heard);
      for (const [marker, { at }] of pair.flatMap((one) => [...one.replies])) {
        const all = times.get(marker) ?? [];
        if (all.length < DEVICES_PER_CENTRE) missed++;
        else delays.push(Math.max(0, Math.max(...all) - at));
      }
    }
    delays.sort((a, b) => a - b);
    const p99 = percentile(delays, 99);
    const floor = 1 - (sendsPerSecond * microsPerSend) / 1e6;
    const rows = capacityRows(without, withLive);
    const all = [...without.flat(), ...withLive.flat()];
    console.table([
      { figure: 'devices listening (fewest of a round)', value: opened, target: CENTRES * DEVICES_PER_CENTRE },
      ...rows,
      { figure: 'reply → every device of the centre heard it, p50 ms', value: percentile(delays, 50)?.toFixed(1), target: '' },
      { figure: 'reply → every device of the centre heard it, p99 ms', value: p99?.toFixed(1), target: `≤ 1000${p99 <= 1000 ? ' met' : ' NOT met'}` },
      { figure: 'saves not heard by every device of the centre', value: missed, target: 0 },
      { figure: 'messages sent per second while devices listened', value: Math.round(sendsPerSecond), target: '' },
      { figure: `one send measured alone (${messageBytes} B, every socket), µs of CPU`, value: microsPerSend.toFixed(1), target: '' },
      { figure: 'floor: saves-only capacity those sends alone leave (1 − sends/s × µs)', value: floor.toFixed(3), target: '' },
      { figure: 'saves refused', value: all.reduce((sum, one) => sum + one.failed, 0), target: 0 },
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
