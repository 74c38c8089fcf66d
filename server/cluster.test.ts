/*
 * Runs worker programs and the service as child processes and judges them from outside, by the
 * pids that answer over HTTP, the exit codes and the printed lines. A test of the supervision
 * starts a primary with its own environment on a port of its own, polls until the expected state
 * is reached, and kills the primary in `finally`. The last test starts the service's main program
 * once and waits for its refusal.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';

// The workers of HEALTH_WORKERS: one port served by all of them, a worker
// that ends started again (within a cap), a stop passed on to each, and a
// first worker that cannot start refusing the whole service.

const PROGRAM = join(import.meta.dirname, 'fixtures', 'workerProgram.ts');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Port 0 lets the system choose a port. The probe is closed before the number is handed on,
 * because the child has to bind that same port.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

interface Primary {
  child: ChildProcess;
  /**
   * A function, since the text goes on growing while the child runs.
   */
  output: () => string;
  /**
   * Null when a signal ended the primary.
   */
  exited: Promise<number | null>;
  /** The pid and place of the worker that answers one new connection. */
  ask(): Promise<{ pid: number; place: number }>;
  /** The distinct workers answering a number of new connections. */
  answering(): Promise<Map<number, number>>;
  /**
   * Polls `done` and throws with `what` and the output so far once 15 seconds have passed.
   */
  until(done: () => boolean | Promise<boolean>, what: string): Promise<void>;
}

async function startPrimary(env: Record<string, string>): Promise<Primary> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', PROGRAM], { env: { ...process.env, PORT: String(port), ...env } });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  // Listens from the start, so an exit that comes before a test awaits it is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const ask = () =>
    new Promise<{ pid: number; place: number }>((resolve, reject) => {
      // Without an agent each request opens its own connection. The cluster shares out
      // connections, not requests, so a reused one would keep reaching the same worker.
      const asking = request({ host: '127.0.0.1', port, agent: false, timeout: 2000 }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += String(chunk)));
        response.on('end', () => {
          const [pid, place] = body.split(' ').map(Number);
          resolve({ pid, place });
        });
      });
      // Node only reports the timeout. Destroying the request is what raises the error that
      // rejects the promise.
      asking.on('timeout', () => asking.destroy(new Error('no answer')));
      asking.on('error', reject).end();
    });
  const until = async (done: () => boolean | Promise<boolean>, what: string) => {
    const deadline = Date.now() + 15_000;
    while (!(await done())) {
      if (Date.now() > deadline) throw new Error(`${what}; output:\n${output}`);
      await pause(50);
    }
  };
  const answering = async () => {
    const seen = new Map<number, number>();
    for (let i = 0; i < 12; i++) {
      // A connection may fail while a worker is being replaced. It becomes pid 0 and is left out,
      // so the next poll simply tries again.
      const { pid, place } = await ask().catch(() => ({ pid: 0, place: -1 }));
      if (pid !== 0) seen.set(pid, place);
    }
    return seen;
  };
  return { child, output: () => output, exited, ask, answering, until };
}

describe('worker processes on one port', () => {
  it('share the port, a killed worker is started again in its place, and a stop ends each gracefully', async () => {
    const primary = await startPrimary({ WORKERS: '3' });
    try {
      let seen = new Map<number, number>();
      // The assignment keeps the very map that met the condition, for the checks below.
      await primary.until(async () => (seen = await primary.answering()).size === 3, 'three workers answer');
      assert.deepEqual([...seen.values()].sort(), [0, 1, 2]);
      const [killed, place] = [...seen].find(([, at]) => at === 1) as [number, number];
      process.kill(killed, 'SIGKILL');
      await primary.until(async () => {
        seen = await primary.answering();
        // The killed pid must be missing too, since three answers alone would also fit the state
        // before the kill.
        return seen.size === 3 && !seen.has(killed);
      }, 'a new worker in the killed one’s place');
      assert.deepEqual([...seen.values()].sort(), [0, 1, 2]);
      // Places count from 0 and the log from 1, so place 1 is printed as Worker 2. A place's first
      // restart waits the undoubled pause, its factor being 2 ** 0 = 1.
      assert.match(primary.output(), new RegExp(`Worker ${place + 1} \\(pid ${killed}\\) ended by SIGKILL; starting another in 50 ms`));

      primary.child.kill('SIGTERM');
      // The primary gives 0 only if every worker it stopped ended with code 0 as well.
      assert.equal(await primary.exited, 0);
      for (const pid of seen.keys()) {
        assert.match(primary.output(), new RegExp(`worker ${pid} stopping on SIGTERM`));
        // Signal 0 delivers nothing and only tests whether the process exists; ESRCH means it does
        // not.
        assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' }, `worker ${pid} is gone`);
      }
    } finally {
      primary.child.kill('SIGKILL');
    }
  });

  // `starts` is the number of workers that ran in all. With a cap of 3 it is 4: the first start
  // and three restarts, after which the fourth end finds three recent restarts and leaves the
  // place empty.
  const FAILING: { name: string; env: Record<string, string>; code: number; said: RegExp; starts: number }[] = [
    {
      name: 'a first worker that cannot start: the service does not start, with its code',
      env: { WORKERS: '2', FAIL_AT_START: '3' },
      code: 3,
      said: /Worker 1 \(pid \d+\) ended with code 3 before it listened: the service is not started/,
      starts: 1,
    },
    {
      name: 'a worker that keeps ending: restarted up to the cap in a minute, then left stopped, and with none left the service ends',
      env: { WORKERS: '1', CRASH_AFTER_MS: '30', RESTARTS: '3' },
      code: 1,
      said: /Worker 1 \(pid \d+\) ended with code 7; restarted 3 times in the last minute, so left stopped\nNo worker is left/,
      starts: 4,
    },
  ];
  for (const { name, env, code, said, starts } of FAILING) {
    it(name, async () => {
      const primary = await startPrimary(env);
      try {
        // A primary that never ends yields 'still running', which fails the comparison instead of
        // hanging the test.
        assert.equal(await Promise.race([primary.exited, pause(15_000).then(() => 'still running')]), code);
        assert.match(primary.output(), said);
        // Each worker's end prints one such line. In the first case a single line shows that the
        // second worker was not started.
        assert.equal(primary.output().match(/ended with code/g)?.length, starts, primary.output());
      } finally {
        primary.child.kill('SIGKILL');
      }
    });
  }
});

describe('the service with HEALTH_WORKERS', () => {
  it('refuses several workers on a SQLite file before opening it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'health-workers-'));
    try {
      const file = join(dir, 'health.sqlite');
      const started = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
        env: { ...process.env, HEALTH_DB: file, HEALTH_PORT: '0', HEALTH_WORKERS: '2', HEALTH_DATABASE_URL: '' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      assert.equal(started.status, 1, started.stderr);
      assert.match(started.stderr, /^HEALTH_WORKERS=2 needs PostgreSQL: set HEALTH_DATABASE_URL/);
      // Opening the database would have created the file, so its absence shows that the refusal
      // came first.
      assert.equal(existsSync(file), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
