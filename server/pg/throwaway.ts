import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** Where Debian's postgresql-15 package puts its programs; POSTGRES_BIN names another folder. */
export const POSTGRES_BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';

/** A PostgreSQL server of its own for one run of the tests or a bench, gone when stopped. */
export interface ThrowawayPostgres {
  /** postgres:// address of the database made for the run. */
  url: string;
  /** postgres:// address of the server's `postgres` database, for making more databases. */
  adminUrl: string;
  port: number;
  /** The temporary folder of the cluster and its socket. */
  dir: string;
  /** The postmaster's process id. */
  pid: number;
  /** A new empty database of this server; its address. */
  createDatabase(name?: string): Promise<string>;
  /** Stops the server and removes its folder; a second call waits for the first. */
  stop(): Promise<void>;
}

interface Account {
  uid: number;
  gid: number;
  name: string;
}

/**
 * PostgreSQL refuses to run as root. A root process hands the cluster to an
 * unprivileged account (the `postgres` user Debian's package makes, or
 * POSTGRES_TEST_USER): the folder is chowned to it and initdb and the server
 * run under its uid and gid, with no supplementary groups (libuv drops them).
 */
function serverAccount(): Account | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const name = process.env.POSTGRES_TEST_USER ?? 'postgres';
  try {
    const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
    if (uid === 0) throw new Error(`${name} is root`);
    return { uid, gid, name };
  } catch (error) {
    throw new Error(
      `running as root, the throwaway PostgreSQL needs an unprivileged account to run as: "${name}" is unusable ` +
        `(${(error as Error).message.trim()}). Install Debian's postgresql-15 (it makes the user postgres) or set POSTGRES_TEST_USER.`,
      { cause: error },
    );
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function run(program: string, args: string[], account: Account | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(POSTGRES_BIN, program), args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, LC_ALL: 'C' },
      ...(account ? { uid: account.uid, gid: account.gid } : {}),
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} exited with ${code}:\n${output}`))));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the server takes connections, or fails when it exits first. */
async function ready(url: string, server: ChildProcess, log: () => string): Promise<void> {
  let exited = false;
  server.once('exit', () => (exited = true));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exited) throw new Error(`PostgreSQL stopped while starting:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start within 30 s: ${(error as Error).message}\n${log()}`, { cause: error });
    } finally {
      await client.end().catch(() => {});
    }
    await sleep(50);
  }
}

const live = new Set<() => void>();
let hooked = false;
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Whatever ends this process, no server is left running and no folder
 * behind: `exit` cannot wait, so each server still up is killed outright
 * (its backends follow the postmaster) and its folder removed. A signal
 * that would end the process unheard does the same, then ends it as it
 * would have; with `signals: false` the caller handles signals itself.
 */
function removeAtExit(kill: () => void, signals: boolean): () => void {
  live.add(kill);
  const killAll = () => {
    for (const each of live) each();
    live.clear();
  };
  if (!hooked) {
    hooked = true;
    process.once('exit', killAll);
    if (signals) {
      for (const signal of SIGNALS) {
        process.once(signal, () => {
          killAll();
          process.kill(process.pid, signal);
        });
      }
    }
  }
  return () => live.delete(kill);
}

export interface ThrowawayOptions {
  /** The database made for the run (default `health`). */
  database?: string;
  /** Whether a signal ending the process stops the server first (default true). */
  signals?: boolean;
  /**
   * Server settings over the defaults below, e.g. `{ fsync: 'on',
   * synchronous_commit: 'on', full_page_writes: 'on' }` for a bench whose
   * figures should include writing to disk.
   */
  settings?: Record<string, string>;
}

/** Tests need no durability: a crash of the server loses nothing they keep. */
const FAST: Record<string, string> = {
  fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: '200', log_min_messages: 'warning',
};

/**
 * Makes a cluster in a new temporary folder (initdb, trust authentication,
 * UTF-8 with the C locale) and starts it on a free port of 127.0.0.1 only,
 * its unix socket inside that folder, durability off unless `settings` turn
 * it on. Then makes an empty database for the run. Anyone on this machine
 * may connect to the port as long as it runs: it is meant for test data only.
 */
export async function startThrowawayPostgres(options: ThrowawayOptions = {}): Promise<ThrowawayPostgres> {
  if (!existsSync(join(POSTGRES_BIN, 'initdb'))) {
    throw new Error(`no PostgreSQL in ${POSTGRES_BIN}: install Debian's postgresql-15 (apt-get install postgresql-15) or set POSTGRES_BIN`);
  }
  const account = serverAccount();
  const dir = mkdtempSync(join(tmpdir(), 'health-postgres-'));
  if (account) chownSync(dir, account.uid, account.gid);
  const data = join(dir, 'data');
  let server: ChildProcess | undefined;
  const kill = () => {
    server?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  const forget = removeAtExit(kill, options.signals ?? true);
  try {
    await run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'], account);
    // A port found free may be taken before the server binds it: try another.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      let log = '';
      server = spawn(join(POSTGRES_BIN, 'postgres'), [
        '-D', data, '-k', dir, '-p', String(port),
        ...Object.entries({ ...FAST, ...options.settings, listen_addresses: '127.0.0.1' }).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
      ], { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, LC_ALL: 'C' }, ...(account ? { uid: account.uid, gid: account.gid } : {}) });
      server.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk).slice(-8_000)));
      const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
      try {
        await ready(adminUrl, server, () => log);
      } catch (error) {
        server.kill('SIGKILL');
        if (attempt < 3 && /could not bind|already in use/i.test(String(error))) continue;
        throw error;
      }
      const started = server;
      const createDatabase = async (name = `health_${randomBytes(6).toString('hex')}`) => {
        if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`"${name}" is not a plain database name`);
        const admin = new pg.Client({ connectionString: adminUrl });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${name}`);
        } finally {
          await admin.end();
        }
        return `postgres://postgres@127.0.0.1:${port}/${name}`;
      };
      const url = await createDatabase(options.database ?? 'health');
      let stopping: Promise<void> | undefined;
      const stop = () => (stopping ??= new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          rmSync(dir, { recursive: true, force: true });
          forget();
          resolve();
        };
        // Fast shutdown: open sessions are ended, nothing is kept.
        const timer = setTimeout(() => started.kill('SIGKILL'), 10_000);
        if (started.exitCode !== null || started.signalCode !== null) return done();
        started.once('exit', done);
        started.kill('SIGINT');
      }));
      return { url, adminUrl, port, dir, pid: started.pid ?? 0, createDatabase, stop };
    }
  } catch (error) {
    kill();
    forget();
    throw error;
  }
}
