import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PATH, buildServer, type ServerOptions } from './app.ts';

export interface Reply {
  type: boolean;
  data: unknown;
  message: string;
}

export interface TestService {
  app: FastifyInstance;
  base: string;
  dir: string;
  password: string;
  get(callType: string, params?: Record<string, string | number>): Promise<Reply>;
  post(callType: string, fields?: Record<string, string | number | boolean>): Promise<Reply>;
  /** A read-only look at the database, for checks the wire cannot make. */
  query<T = unknown>(sql: string, ...args: unknown[]): T[];
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'correct horse battery staple';

/** Starts the service on a free loopback port with a fresh database in a temporary folder. */
export async function startService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'health-service-'));
  const app = await buildServer({ dbFile: join(dir, 'health.sqlite'), demoPassword: TEST_PASSWORD, ...options });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const reader = new Database(join(dir, 'health.sqlite'), { readonly: true });
  const read = async (response: Response) => (await response.json()) as Reply;
  return {
    app,
    base,
    dir,
    password: options.demoPassword ?? TEST_PASSWORD,
    get: async (callType, params = {}) => {
      const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      query.append('callType', callType);
      return read(await fetch(`${base}${API_PATH}?${query}`));
    },
    post: async (callType, fields = {}) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
      return read(await fetch(`${base}${API_PATH}?callType=${callType}`, { method: 'POST', body: form }));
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
