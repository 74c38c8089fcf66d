/*
 * Starts real PostgreSQL servers and checks how they run and that nothing of them stays behind.
 * The first tests call startThrowawayPostgres in this process and stop the server themselves. The
 * later ones start it inside a child process that fails, is interrupted or runs a command, and
 * then look from outside for what is left. In each case the proof is the same: the folder is gone,
 * and where a pid is known, that process is gone too.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import pg from 'pg';
import { startThrowawayPostgres } from './pg/throwaway.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));

/**
 * Signal 0 delivers nothing: the call just throws when the pid cannot be signalled, and a throw
 * counts here as not running.
 */
const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * The first number on the Uid line of /proc, so this needs Linux. A missing line gives NaN, which
 * would pass the not-root check but then match no folder's owner.
 */
const uidOf = (pid: number) => Number(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
/**
 * Waits at most 100 times 50 ms, about 5 seconds, and returns quietly either way, so the caller
 * has to assert the outcome again.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
};

describe('the throwaway PostgreSQL', () => {
  // Pairs the settings handed in with what the server must report; with undefined, the starter's
  // own defaults have to come out as off.
  const runs = [
    { name: 'for tests, without durability', settings: undefined, fsync: 'off', commit: 'off' },
    { name: 'for a bench, writing to disk', settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' }, fsync: 'on', commit: 'on' },
  ];
  for (const { name, settings, fsync, commit } of runs) {
    it(`runs ${name}: unprivileged, on loopback, its socket in its own folder, leaving nothing behind`, async () => {
      const server = await startThrowawayPostgres({ settings });
      let stopped = false;
      try {
        assert.notEqual(uidOf(server.pid), 0, 'the server never runs as root');
        assert.equal(statSync(server.dir).uid, uidOf(server.pid), 'its folder belongs to the account it runs as');
        const client = new pg.Client({ connectionString: await server.createDatabase('second') });
        await client.connect();
        // Integer division drops the minor version: 150004 / 10000 is 15.
        const shown = await client.query(`SELECT current_database() AS database, current_setting('listen_addresses') AS listen,
          current_setting('unix_socket_directories') AS socket, current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS commit,
          current_setting('server_version_num')::int / 10000 AS major`);
        await client.end();
        assert.deepEqual(shown.rows, [{ database: 'second', listen: '127.0.0.1', socket: server.dir, fsync, commit, major: 15 }]);
        // Two stops at once must both resolve, and the checks below hold as soon as they have.
        await Promise.all([server.stop(), server.stop()]);
        stopped = true;
        assert.equal(existsSync(server.dir), false);
        assert.equal(running(server.pid), false);
        const late = new pg.Client({ connectionString: server.url });
        await assert.rejects(late.connect(), /ECONNREFUSED/);
      } finally {
        if (!stopped) await server.stop();
      }
    });
  }

  for (const ending of ['fail', 'wait'] as const) {
    it(`is removed when its process ${ending === 'fail' ? 'fails' : 'is interrupted'}`, async () => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/fixtures/throwawayUntil.ts', ending], { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] });
      // Listened for straight after the spawn, so an exit that comes before the await further down
      // is not missed.
      const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk;
          if (out.includes('\n')) resolve(out.split('\n')[0]);
        });
        // Once the line has arrived this reject changes nothing, so it matters only for a child
        // that ends without printing one.
        child.once('exit', () => reject(new Error(`ended before starting: ${out}`)));
      });
      const { dir, pid } = JSON.parse(line) as { dir: string; pid: number };
      assert.equal(running(pid), true);
      if (ending === 'wait') child.kill('SIGINT');
      const { code, signal } = await exited;
      // A null code with a signal means the child died of SIGINT itself; exiting with a number of
      // its own would not pass.
      assert.deepEqual({ code, signal }, ending === 'fail' ? { code: 1, signal: null } : { code: null, signal: 'SIGINT' });
      await until(() => !running(pid));
      assert.equal(running(pid), false, 'the server has stopped');
      assert.equal(existsSync(dir), false, 'its folder is gone');
    });
  }

  it('runs a command beside it: the command gets its address and its exit code is the run\'s', async () => {
    const script = `const pg = require('pg'); const c = new pg.Client({ connectionString: process.env.HEALTH_TEST_DATABASE_URL });
      c.connect().then(() => c.query("SELECT current_setting('data_directory') AS dir")).then(({ rows }) => { console.log(rows[0].dir); return c.end(); })
      .then(() => process.exit(3));`;
    // execFile rejects on a non-zero exit with an error that carries code and stdout, so both
    // outcomes end in one shape and a 0 fails the next check.
    const run = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/pg/withPostgres.ts', process.execPath, '-e', script], { cwd: REPO })
      .then(() => ({ code: 0, stdout: '' }), (error: { code: number; stdout: string }) => error);
    assert.equal(run.code, 3);
    const dir = run.stdout.trim();
    assert.match(dir, /health-postgres-.*\/data$/);
    assert.equal(existsSync(dir), false);
  });
});
