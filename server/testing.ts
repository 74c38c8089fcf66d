import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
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
  /** A read-only look at the database, for checks the wire cannot make. */
  query<T = unknown>(sql: string, ...args: unknown[]): T[];
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'correct horse battery staple';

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
  const settings = { dbFile: join(dir, 'health.sqlite'), demoPassword: TEST_PASSWORD, ...TEST_DEFAULTS, ...options };
  let app = await buildServer(settings);
  let base = await app.listen({ port: 0, host: '127.0.0.1' });
  const reader = new Database(join(dir, 'health.sqlite'), { readonly: true });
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
    query: <T>(sql: string, ...args: unknown[]) => reader.prepare(sql).all(...args) as T[],
    close: async () => {
      reader.close();
      await app.close();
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
  const writer = new Database(join(service.dir, 'health.sqlite'));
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
