import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Agent } from 'undici';
import { openDatabase } from './db.ts';
import { copyToPostgres } from './pg/copy.ts';
import { openPostgresStore } from './store/postgres/index.ts';
import { sqliteStore } from './store/sqlite/index.ts';
import type { Store } from './store/types.ts';
import { postgresWriter, rowsOf, type TestWriter } from './pg/testDatabase.ts';
import { API_PATH, buildServer, type ServerOptions } from './app.ts';
import { hashPassword } from './passwords.ts';
import { SESSION_COOKIE } from './sessions.ts';

export interface Reply {
  type: boolean;
  data: unknown;
  message: string;
}

/** Calls made with one cookie jar of a single cookie: the session of the last sign-in. */
export interface Client {
  get(callType: string, params?: Record<string, string | number>): Promise<Reply>;
  post(callType: string, fields?: Record<string, string | number | boolean>, headers?: Record<string, string>): Promise<Reply>;
  /** The full response, for status and headers. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** Signs in (by default as the demo account) and keeps the session for the calls after. */
  signIn(username?: string, password?: string): Promise<Reply>;
  /** The `name=value` pair sent as Cookie, or null before any sign-in. */
  cookie: string | null;
}

export interface TestService extends Client {
  app: FastifyInstance;
  base: string;
  dir: string;
  password: string;
  /** Another client of the same service, with its own cookie (none by default) and source address. */
  client(cookie?: string | null, from?: { localAddress: string }): Client;
  /** Stops the service and starts a new one on the same database and port. */
  restart(): Promise<void>;
  /** A read-only look at the database, for checks the wire cannot make (SQL both stores read alike). */
  query<T = unknown>(sql: string, ...args: unknown[]): T[];
  /** Where the service keeps its data: the options that open the same store. */
  storeOptions: { dbFile: string; databaseUrl?: string };
  /** A connection that writes beside the service, as another program would: better-sqlite3's, or its like over psql. */
  writer(): TestWriter;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'correct horse battery staple';

/**
 * Whether the services of this run are on PostgreSQL (HEALTH_TEST_STORE=postgres, on the
 * server `npm run test:server` starts), else on SQLite files. A test of what only a SQLite
 * file has (its migrations, backups, the file itself) is skipped on PostgreSQL.
 */
export const ON_POSTGRES = process.env.HEALTH_TEST_STORE === 'postgres';
/** The `skip` option of a test of a SQLite file. */
export const SQLITE_ONLY = ON_POSTGRES && 'of a SQLite file';

/**
 * An empty PostgreSQL database of its own on the test server, or one holding
 * a copy of the SQLite file `copyOf` (brought to this schema first).
 */
async function testDatabase(copyOf?: string): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = process.env.HEALTH_TEST_POSTGRES_URL;
  if (adminUrl === undefined) throw new Error('HEALTH_TEST_STORE=postgres needs HEALTH_TEST_POSTGRES_URL (run under server/pg/withPostgres.ts)');
  const name = `service_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  if (copyOf !== undefined) {
    const db = openDatabase(copyOf);
    try {
      await copyToPostgres(db, url.toString());
    } finally {
      db.close();
    }
  }
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

// Tests sign in far more often than staff do, and need no real waits.
const TEST_DEFAULTS: Partial<ServerOptions> = {
  signInRateLimit: { max: 10_000, timeWindowMs: 60_000 },
  throttle: { delayMs: 1, maxDelayMs: 4 },
  // Their clocks mostly stand still, so no write bucket would ever refill.
  writeLimits: { writeBurst: 1_000_000 },
};

/**
 * Starts the service on a free loopback port with a database in a temporary
 * folder: a fresh one, or a copy of the file `copyOf` names.
 */
export async function startService({ copyOf, ...options }: Partial<ServerOptions> & { copyOf?: string } = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'health-service-'));
  if (copyOf !== undefined) copyFileSync(copyOf, join(dir, 'health.sqlite'));
  const postgres = ON_POSTGRES ? await testDatabase(copyOf === undefined ? undefined : join(dir, 'health.sqlite')) : undefined;
  const settings = {
    dbFile: join(dir, 'health.sqlite'), demoPassword: TEST_PASSWORD, ...TEST_DEFAULTS, ...(postgres ? { databaseUrl: postgres.url } : {}), ...options,
  };
  let app = await buildServer(settings);
  let base = await app.listen({ port: 0, host: '127.0.0.1' });
  const reader = postgres ? undefined : new Database(join(dir, 'health.sqlite'), { readonly: true });
  const password = options.demoPassword ?? TEST_PASSWORD;

  const client = (initial: string | null = null, from?: { localAddress: string }): Client => {
    // Loopback is all of 127/8 on Linux: another source address is another client to the limits.
    const dispatcher = from ? new Agent({ localAddress: from.localAddress }) : undefined;
    const self: Client = {
      cookie: initial,
      fetch: async (path, init = {}) => {
        const headers = new Headers(init.headers);
        if (self.cookie !== null && !headers.has('cookie')) headers.set('cookie', self.cookie);
        const response = await fetch(`${base}${path}`, { ...init, headers, ...(dispatcher ? { dispatcher } : {}) } as RequestInit);
        const set = response.headers.getSetCookie().find((line) => line.startsWith(`${SESSION_COOKIE}=`));
        if (set !== undefined) self.cookie = set.split(';')[0];
        return response;
      },
      get: async (callType, params = {}) => {
        const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
        query.append('callType', callType);
        return (await (await self.fetch(`${API_PATH}?${query}`)).json()) as Reply;
      },
      post: async (callType, fields = {}, headers = {}) => {
        const form = new FormData();
        for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
        const response = await self.fetch(`${API_PATH}?callType=${callType}`, { method: 'POST', body: form, headers });
        return (await response.json()) as Reply;
      },
      signIn: (username = 'demo', secret = password) => self.get('login', { username, password: secret }),
    };
    return self;
  };
  const main = client();
  return {
    get app() {
      return app;
    },
    get base() {
      return base;
    },
    dir,
    password,
    get cookie() {
      return main.cookie;
    },
    set cookie(value) {
      main.cookie = value;
    },
    get: (...args) => main.get(...args),
    post: (...args) => main.post(...args),
    fetch: (...args) => main.fetch(...args),
    signIn: (...args) => main.signIn(...args),
    client,
    restart: async () => {
      const port = Number(new URL(base).port);
      await app.close();
      app = await buildServer(settings);
      base = await app.listen({ port, host: '127.0.0.1' });
    },
    query: <T>(sql: string, ...args: unknown[]) => (postgres ? rowsOf<T>(postgres.url, sql, args) : (reader?.prepare(sql).all(...args) as T[])),
    storeOptions: { dbFile: settings.dbFile, ...(settings.databaseUrl === undefined ? {} : { databaseUrl: settings.databaseUrl }) },
    writer: () => (postgres ? postgresWriter(postgres.url) : new Database(join(dir, 'health.sqlite'))),
    close: async () => {
      reader?.close();
      await app.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request sent exactly as written: fetch would normalise "..", and cannot set Host. */
export function rawRequest(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A second centre with one staff account ("other", the test password) and one child, written beside the service. */
export async function addOtherCentre(service: TestService): Promise<{ centre: number; staff: number; child: number }> {
  const hash = await hashPassword(TEST_PASSWORD, 10);
  const writer = service.writer();
  try {
    return writer.transaction(() => {
      writer.prepare("INSERT INTO centers VALUES (2, 'Other Centre', 'UTC', 'logo_center_2.png')").run();
      const staff = Number(writer.prepare("INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (2, 'Other Olga', 'o.png')").run().lastInsertRowid);
      writer.prepare("INSERT INTO accounts (username, password_hash, employee_id, user_role) VALUES ('other', ?, ?, 'staff')").run(hash, staff);
      const child = Number(writer.prepare("INSERT INTO children (center_id, child_name, picture) VALUES (2, 'Other Otto', 'c.png')").run().lastInsertRowid);
      return { centre: 2, staff, child };
    })();
  } finally {
    writer.close();
  }
}

/** Another store over the service's data, as another process of the service would open it. */
export async function openTestStore(service: TestService): Promise<Store> {
  const { dbFile, databaseUrl } = service.storeOptions;
  return databaseUrl === undefined ? sqliteStore(openDatabase(dbFile)) : openPostgresStore(databaseUrl);
}
