// One account writing as fast as it can, at the service's default write
// limits, against another centre's roster pages read one after another. The
// writer's centre already holds nearly a full day of visitor logs, which its
// own session also searches. The service runs in a child process, so the
// pages wait on its one thread alone; all traffic stays on loopback
// (127.0.0.1 the writer, 127.0.0.2 the other centre), and every loop is
// bounded by a deadline.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { API_PATH, buildServer } from '../app.ts';
import { localDate } from '../dates.ts';
import { DEFAULT_WRITE_LIMITS } from '../limits.ts';
import { hashPassword } from '../passwords.ts';
import { DEMO_CENTRE, generateNames } from '../seed.ts';

/**
 * The load runs for SECONDS + 1 and the measured pages for SECONDS - 1 after a one second wait. At
 * 15, writers stop at 16 s and the pages at about 15 s, so writing still goes on during the last
 * page. The value has to be above 1, or no loaded page is timed and the report has nothing to
 * format.
 */
const SECONDS = Number(process.env.WRITES_SECONDS ?? 15);
const QUIET_SECONDS = 5;
const WRITERS = 8;
const SEARCHERS = 2;
const OTHER_CHILDREN = 300;
const PAGE_TARGET_MS = 50;
const PASSWORD = 'bench-only';
// WRITES_UNLIMITED=1 lifts the write limits, to see what they hold back.
const UNLIMITED = process.env.WRITES_UNLIMITED === '1';
/**
 * Used by the child alone, through buildServer. The parent reads the same environment variable,
 * which fork passes on, so the label in its report agrees with what the service runs with.
 */
const NO_LIMITS = {
  writesPerSecond: 1e9, writeBurst: 1e9, visitorLogsPerCentreDay: 1e9, keptRepliesPerAccountDay: 1e9, devicesPerAccount: 1e9,
};

/**
 * Runs in the forked child. buildServer comes first because the inserts need the tables it leaves
 * in dbFile, and the port is sent only once the app listens, so the parent's first request finds
 * everything in place.
 */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'health-writes-'));
  const dbFile = join(dir, 'health.sqlite');
  const app = await buildServer({ dbFile, logger: false, demoPassword: PASSWORD, ...(UNLIMITED ? { writeLimits: NO_LIMITS } : {}) });
  // The other centre, and the writer's day filled nearly to its cap.
  const writer = new Database(dbFile);
  // Hashed ahead of the transaction: better-sqlite3 transactions are synchronous, so nothing can
  // be awaited inside one.
  const hash = await hashPassword(PASSWORD);
  // A single transaction commits all the rows at once instead of once per insert, and a failing
  // insert leaves none of them behind.
  writer.transaction(() => {
    writer.prepare("INSERT INTO centers VALUES (2, 'Other Centre', 'UTC', 'logo_center_2.png')").run();
    const staff = writer.prepare("INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (2, 'Other Olga', 'o.png')").run().lastInsertRowid;
    writer.prepare("INSERT INTO accounts (username, password_hash, employee_id, user_role) VALUES ('other', ?, ?, 'staff')").run(hash, staff);
    const child = writer.prepare("INSERT INTO children (center_id, child_name, picture) VALUES (2, ?, 'c.png')");
    for (const name of generateNames(OTHER_CHILDREN, 7)) child.run(name);
    // The day is the centre's local date, not the UTC one: at 21:00 UTC it is already 01:00 of the
    // next day in Dubai, and rows dated otherwise would not fall in the day the searches read.
    const day = localDate(DEMO_CENTRE.center_timezone, new Date());
    const visitor = writer.prepare(`INSERT INTO visit_logs (center_id, att_date, visitor_name, phone, id_number, created_at, updated_at)
      VALUES (1, ?, ?, '050', 'A-1', '', '')`);
    // Stops 100 short of the cap, which leaves the run's own new visitors a little room.
    for (const name of generateNames(DEFAULT_WRITE_LIMITS.visitorLogsPerCentreDay - 100, 11)) visitor.run(day, name);
  })();
  writer.close();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0, dbFile });
  // Fires when the parent disconnects and also when it dies, so the temporary directory goes away
  // either way. The app is closed before its files are deleted.
  process.on('disconnect', async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

/**
 * Must be the same in the body and in the content-type header, and must not occur in a field
 * value, as multipart escapes nothing.
 */
const BOUNDARY = 'bench-boundary';
const multipart = (fields: Record<string, string | number>) =>
  Object.entries(fields).map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') +
  `--${BOUNDARY}--\r\n`;

async function signIn(pool: Pool, username: string): Promise<{ cookie: string; staff: number }> {
  const { headers, body } = await pool.request({ path: `${API_PATH}?callType=login&username=${username}&password=${PASSWORD}`, method: 'GET' });
  const reply = (await body.json()) as { data: { userData: { employee_id: number } } };
  // The header can be one string or an array. Only the name=value part before the first semicolon
  // goes back to the service; attributes such as Path are not part of a Cookie header.
  const set = headers['set-cookie'];
  return { cookie: (Array.isArray(set) ? set[0] : (set ?? '')).split(';')[0], staff: reply.data.userData.employee_id };
}

/**
 * Expects an ascending, non-empty list. With 200 samples, p = 0.99 reads index 198; the Math.min
 * keeps p = 1 on the last element.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** The writer's `i`th save: child readings, new visitors with a key each, new devices, in turn. */
function nthWrite(i: number, n: number, staff: unknown, childIds: number[]): [string, Record<string, unknown>, string | undefined] {
  // Multiples of 3 step through the children by the remainder: with 80 ids, i = 81 saves for
  // childIds[1]. As 3 and 80 share no factor, each child gets its turn.
  if (i % 3 === 0) {
    return ['saveStdhealthlog', {
      child_id: childIds[i % childIds.length], center_id: 1, myTimeZone: 'Asia/Dubai', empl_id: staff,
      temperatureType: 'Check IN', temp1: '37.1', comment: `w${i}`, is_coughing: 0, is_heavy_breathing: 0, runny_nose: 0,
    }, undefined];
  }
  // Id 0 asks for a new log, and the key is unique because i is, so no save passes for a repeat of
  // an earlier one.
  if (i % 3 === 1) {
    return ['saveVisitorshealthlog', {
      visitlog_id: 0, center_id: 1, myTimeZone: 'Asia/Dubai', visitor_name: `Writer ${n} ${i}`, phone: '050', id_number: 'A',
      comment: '', temp1: '36.6', is_coughing: 0, runny_nose: 0, empl_id: staff,
    }, `k-${i}`];
  }
  return ['newDeviceRegistration', {
    ostype: 'android', center_id: 1, appversion: '1', employee_id: staff, userRole: 'staff', devicetoken: `t${i}`,
    devicename: 'd', devicemodel: 'm', deviceversion: '1', pushbadge: '1', pushalert: '1', pushsound: '1',
    development: '0', status: '1', created: 'now', deviceuuid: `u${i}`, appname: 'a',
  }, undefined];
}

/**
 * In WAL mode, committed pages sit in the -wal file until a checkpoint, so both files count. A
 * missing -wal file counts as 0.
 */
const fileSize = (dbFile: string) => statSync(dbFile).size + (statSync(`${dbFile}-wal`, { throwIfNoEntry: false })?.size ?? 0);

/**
 * quiet and loaded are page times in milliseconds, sorted ascending, since the report takes the
 * last element as the maximum. growth is in bytes.
 */
interface Measured {
  quiet: number[];
  loaded: number[];
  sent: number;
  searches: number;
  /**
   * Keyed by call, status and message with spaces between, which is what lets the report pick out
   * ' 200 '.
   */
  outcomes: Map<string, number>;
  growth: number;
}

/** The other centre's page times, quiet and under the writer, beside the target. */
function report({ quiet, loaded, sent, searches, outcomes, growth }: Measured): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const accepted = [...outcomes].filter(([outcome]) => outcome.includes(' 200 ')).reduce((sum, [, n]) => sum + n, 0);
  console.log(`${WRITERS} writers and ${SEARCHERS} visitor searchers on one session for ${SECONDS} s, ` +
    `${UNLIMITED ? 'no write limits' : `default write limits (${DEFAULT_WRITE_LIMITS.writesPerSecond}/s, burst ${DEFAULT_WRITE_LIMITS.writeBurst})`}; node ${process.version}, ${process.platform}/${process.arch}`);
  console.table([
    { measure: `other centre's roster page p50 (${quiet.length} / ${loaded.length})`, quiet: ms(percentile(quiet, 0.5)), writing: ms(percentile(loaded, 0.5)), target: '' },
    { measure: 'other centre\'s roster page p99', quiet: ms(percentile(quiet, 0.99)), writing: ms(percentile(loaded, 0.99)), target: `≤ ${PAGE_TARGET_MS} ms` },
    { measure: 'other centre\'s roster page max', quiet: ms(quiet[quiet.length - 1]), writing: ms(loaded[loaded.length - 1]), target: `≤ ${PAGE_TARGET_MS} ms` },
    { measure: 'writes sent / accepted', quiet: '', writing: `${sent} / ${accepted} (${(accepted / (SECONDS + 1)).toFixed(1)}/s)`, target: '' },
    { measure: 'visitor searches (day of ~2,000 logs)', quiet: '', writing: String(searches), target: '' },
    { measure: 'database file growth', quiet: '', writing: `+${(growth / 1024).toFixed(0)} KiB`, target: '' },
  ]);
  console.log('write replies:', Object.fromEntries([...outcomes].sort()));
  // The verdict rests on the single slowest page, not on p99. It is only printed: a FAIL does not
  // change the exit code.
  const worst = loaded[loaded.length - 1];
  console.log(worst <= PAGE_TARGET_MS ? `PASS: max ${ms(worst)} ≤ ${PAGE_TARGET_MS} ms` : `FAIL: max ${ms(worst)} > ${PAGE_TARGET_MS} ms`);
}

async function main(): Promise<void> {
  // Forks this same module; the argument sends it into serve, and the tsx import lets the child
  // load TypeScript.
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'] });
  // Whichever event comes first settles the promise, so a child that fails during set-up rejects
  // instead of leaving the parent waiting. Its normal exit at the end no longer matters.
  const { port, dbFile } = await new Promise<{ port: number; dbFile: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { port: number; dbFile: string }));
    child.once('exit', (code) => reject(new Error(`service process exited with ${code}`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  const reader = new Pool(origin, { connections: 1, localAddress: '127.0.0.2' });
  // One connection for each loop, so no writer or searcher queues in the client behind another.
  const writing = new Pool(origin, { connections: WRITERS + SEARCHERS, localAddress: '127.0.0.1' });
  try {
    const other = await signIn(reader, 'other');
    const demo = await signIn(writing, 'demo');
    const children = (await (await writing.request({
      path: `${API_PATH}?callType=getAllChildren&center_id=1&myTimeZone=Asia%2FDubai&offset=0&limit=100&searchChild=`,
      method: 'GET', headers: { cookie: demo.cookie },
    })).body.json()) as { data: { child_id: number }[] };
    const childIds = children.data.map((row) => row.child_id);

    // The other centre's staff page through their roster, one page after another.
    const pages = async (seconds: number): Promise<number[]> => {
      const latencies: number[] = [];
      const until = performance.now() + seconds * 1000;
      for (let n = 0; performance.now() < until; n++) {
        // Wraps at the end of the roster: with 300 children, n = 14 asks for offset 280 and n = 15
        // starts again at 0.
        const offset = (n * 20) % OTHER_CHILDREN;
        const sent = performance.now();
        const { statusCode, body } = await reader.request({
          path: `${API_PATH}?callType=getAllChildren&center_id=2&myTimeZone=UTC&offset=${offset}&limit=20&searchChild=`,
          method: 'GET', headers: { cookie: other.cookie },
        });
        const text = await body.text();
        // Taken after the body is read, so the time covers the whole reply, and before the check
        // below, which is not part of it.
        latencies.push(performance.now() - sent);
        // Refusals also come with status 200, so the start of the body is checked too; a fast
        // refusal must not count as a fast page.
        if (statusCode !== 200 || !text.startsWith('{"type":true')) throw new Error(`roster page failed: ${statusCode} ${text.slice(0, 100)}`);
      }
      return latencies.sort((a, b) => a - b);
    };

    await pages(1); // warm
    const quiet = await pages(QUIET_SECONDS);
    const sizeBefore = fileSize(dbFile);

    const outcomes = new Map<string, number>();
    const deadline = performance.now() + (SECONDS + 1) * 1000;
    let sent = 0;
    const write = async (n: number) => {
      while (performance.now() < deadline) {
        // Reads and raises the shared counter with no await between, so two writers cannot get the
        // same i, and the keys and device ids built from it stay distinct.
        const i = sent++;
        const [callType, fields, key] = nthWrite(i, n, demo.staff, childIds);
        const { statusCode, body } = await writing.request({
          path: `${API_PATH}?callType=${callType}`,
          method: 'POST',
          headers: {
            cookie: demo.cookie, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
            ...(key ? { 'idempotency-key': key } : {}),
          },
          body: multipart(fields as Record<string, string | number>),
        });
        const reply = (await body.json()) as { message: string };
        const outcome = `${callType} ${statusCode} ${reply.message}`;
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      }
    };
    let searches = 0;
    const search = async () => {
      while (performance.now() < deadline) {
        const text = ['an', 'mar', 'writer', 'son', 'zz'][searches++ % 5];
        const { body } = await writing.request({
          path: `${API_PATH}?callType=getAllVisitors&center_id=1&myTimeZone=Asia%2FDubai&offset=0&limit=100&searchFilter=${text}`,
          method: 'GET', headers: { cookie: demo.cookie },
        });
        await body.text();
      }
    };
    // The calls start all loops at once; their promises are awaited only after the pages have been
    // measured.
    const load = [...Array.from({ length: WRITERS }, (_, n) => write(n)), ...Array.from({ length: SEARCHERS }, search)];
    await new Promise((resolve) => setTimeout(resolve, 1000)); // the writer past its burst
    const loaded = await pages(SECONDS - 1);
    await Promise.all(load);
    const sizeAfter = fileSize(dbFile);

    report({ quiet, loaded, sent, searches, outcomes, growth: sizeAfter - sizeBefore });
  } finally {
    // The pools close before the child is told to stop, so requests still in flight can finish
    // against a running service.
    await Promise.all([reader.close(), writing.close()]);
    child.disconnect();
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
