// A sign-in flood from one address against a real sign-in and a signed-in
// roster page from another. The service runs in a child process at the real
// scrypt cost, so its resident memory is its own; all traffic stays on
// loopback (127.0.0.1 for the flood, 127.0.0.2 for the staff member), and
// every loop is bounded by a deadline.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Pool } from 'undici';

/**
 * This sets both the connections of the flood pool and the number of loops that send through it,
 * so each loop can keep one request under way.
 */
const PARALLEL = Number(process.env.FLOOD_PARALLEL ?? 200);
const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS ?? 15);
const WARM_UP_SECONDS = 3;
const PASSWORD = 'bench-only';
const LOGIN = `/VantoraHealthAPI/index.php?callType=login&username=demo&password=${PASSWORD}`;
const ROSTER =
  '/VantoraHealthAPI/index.php?center_id=1&myTimeZone=Asia%2FDubai&offset=0&limit=10&searchFilter=&callType=getAllEmployees';
const PICTURE = '/portal/attachments/logos/logo_center_1.png';
// FLOOD_APP names another build of the service's app.ts, to measure it the same way.
const APP = process.env.FLOOD_APP ? resolve(process.env.FLOOD_APP) : fileURLToPath(new URL('../app.ts', import.meta.url));

/**
 * Runs in the child process. Port 0 lets the system pick a free port, and the listener for 'rss'
 * is in place before the port is sent, so the parent's first question cannot arrive too early.
 */
async function serve(): Promise<void> {
  const { buildServer } = (await import(pathToFileURL(APP).href)) as typeof import('../app.ts');
  const dir = mkdtempSync(join(tmpdir(), 'health-flood-'));
  const app = await buildServer({ dbFile: join(dir, 'health.sqlite'), logger: false, demoPassword: PASSWORD });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.on('message', (message) => {
    if (message === 'rss') process.send?.({ rss: process.memoryUsage().rss });
  });
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  // The channel closes when the parent disconnects or dies, so the child does not outlive it. The
  // app is closed before its directory is removed, because the database file lies in there.
  process.on('disconnect', async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

const MiB = 1024 * 1024;

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'] });
  // Whichever event comes first settles the promise: an exit before the port is known fails the
  // run, while a later exit changes nothing here.
  const port = await new Promise<number>((resolvePort, reject) => {
    child.once('message', (message) => resolvePort((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`service process exited with ${code}`)));
  });
  // Replies carry no request number and are recognised by their rss field alone, so calls must not
  // overlap: two at once would both take the first reply. The code below asks twice in sequence
  // and then leaves the asking to the watcher.
  const rss = () =>
    new Promise<number>((resolveRss) => {
      const onMessage = (message: unknown) => {
        const value = (message as { rss?: number }).rss;
        if (value === undefined) return;
        child.off('message', onMessage);
        resolveRss(value);
      };
      child.on('message', onMessage);
      child.send('rss');
    });
  const origin = `http://127.0.0.1:${port}`;
  const staff = new Pool(origin, { connections: 3, localAddress: '127.0.0.2' });
  const flood = new Pool(origin, { connections: PARALLEL, localAddress: '127.0.0.1' });
  let cookie = '';

  const timed = async (pool: Pool, path: string): Promise<{ ms: number; status: number; ok: boolean }> => {
    const sent = performance.now();
    // A sign-in without the cookie: it would end the session the page requests beside it use.
    const response = await pool.request({ path, method: 'GET', headers: cookie && path !== LOGIN ? { cookie } : {} });
    // The body is read to its end before the time is taken, and undici needs it consumed before
    // the connection can serve the next request.
    const text = await response.body.text();
    const set = response.headers['set-cookie'];
    const line = Array.isArray(set) ? set[0] : set;
    // Keeps the name=value pair before the first semicolon and drops the attributes, which is the
    // form a Cookie header takes. A later sign-in replaces it, so pages sent after that use the
    // newer session.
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
    // A refused call can still come with status 200, so sign-ins and pages are judged by the start
    // of their JSON, and pictures by status.
    const failed = [...signIns, ...pages].filter((r) => !r.ok).length + pictures.filter((r) => r.status !== 200).length;
    if (failed > 0) console.log(`${label}: ${failed} staff requests failed`);
    // With 20 pages the p50 is at index floor(20 / 2) = 10, the eleventh fastest, and the maximum
    // is at index 19.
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
    // Fills `cookie`, without which the roster requests of the warm-up and of both samples would
    // go out with no session.
    await timed(staff, LOGIN);
    const freshRss = await rss();
    // A service in use has served pages before any flood: its heap has grown
    // to what ordinary traffic needs. That state is what the flood is measured from.
    const warm = new Pool(origin, { connections: 16, localAddress: '127.0.0.2' });
    const warmUntil = performance.now() + WARM_UP_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (performance.now() < warmUntil) {
          const { body } = await warm.request({ path: ROSTER, method: 'GET', headers: { cookie } });
          await body.text();
        }
      }),
    );
    // The 16 loops have ended by now; closing their connections leaves the quiet sample alone with
    // the service.
    await warm.close();
    const quiet = await sample('quiet');
    const baseRss = await rss();

    let peakRss = baseRss;
    const statuses = new Map<string, number>();
    const deadline = performance.now() + FLOOD_SECONDS * 1000;
    let sent = 0;
    const attacker = async (n: number) => {
      while (performance.now() < deadline) {
        // The counter is shared by all the loops, so no name comes twice: the first loop begins
        // with intruder-0-0, the second with intruder-1-1.
        const path = `/VantoraHealthAPI/index.php?callType=login&username=intruder-${n}-${sent++}&password=guess`;
        // The deadline is checked before sending, so a request already under way runs on past it.
        // The two-minute limits let a reply that waits long in the service still arrive and be
        // counted.
        const { statusCode, body } = await flood.request({ path, method: 'GET', headersTimeout: 120_000, bodyTimeout: 120_000 });
        await body.text();
        statuses.set(String(statusCode), (statuses.get(String(statusCode)) ?? 0) + 1);
      }
    };
    // Memory is sampled with a pause of 100 ms between replies, so a shorter spike can go unseen.
    // The peak starts at the base value, hence the reported growth cannot be negative.
    const watcher = (async () => {
      while (performance.now() < deadline) {
        peakRss = Math.max(peakRss, await rss());
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const attackers = Array.from({ length: PARALLEL }, (_, n) => attacker(n));
    await new Promise((r) => setTimeout(r, 2000)); // let the flood build up
    const flooded = await sample('flooded');
    // `statuses` and `peakRss` are final only after this wait, so the report has to come below it.
    await Promise.all([...attackers, watcher]);

    const f = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`${PARALLEL} parallel wrong sign-ins from 127.0.0.1 for ${FLOOD_SECONDS} s; staff at 127.0.0.2; node ${process.version}, ${process.platform}/${process.arch}`);
    console.table([
      { measure: 'real sign-in (max of 3)', quiet: f(quiet.signInMax), flooded: f(flooded.signInMax) },
      { measure: 'roster page p50 (20)', quiet: f(quiet.pageP50), flooded: f(flooded.pageP50) },
      { measure: 'roster page max (20)', quiet: f(quiet.pageMax), flooded: f(flooded.pageMax) },
      { measure: 'picture (max of 5)', quiet: f(quiet.pictureMax), flooded: f(flooded.pictureMax) },
      { measure: 'service RSS', quiet: `${(baseRss / MiB).toFixed(0)} MiB`, flooded: `peak ${(peakRss / MiB).toFixed(0)} MiB (+${((peakRss - baseRss) / MiB).toFixed(0)})` },
      { measure: 'service RSS from a fresh start', quiet: `${(freshRss / MiB).toFixed(0)} MiB`, flooded: `+${((peakRss - freshRss) / MiB).toFixed(0)} MiB` },
    ]);
    console.log('flood replies by status:', Object.fromEntries(statuses), `(${[...statuses.values()].reduce((a, b) => a + b, 0)} in all)`);
  } finally {
    await Promise.all([staff.close(), flood.close()]);
    // Closing the channel is what tells the child to shut down and delete its directory.
    child.disconnect();
  }
}

// The parent forks this same module with the argument 'serve', and that argument alone decides
// which role a process takes.
if (process.argv[2] === 'serve') await serve();
else await main();
