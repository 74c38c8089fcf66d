import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwaway.ts';

/** PostgreSQL for one test file: empty databases of their own, all dropped at `close`. */
export interface TestPostgres {
  createDatabase(): Promise<string>;
  close(): Promise<void>;
}

/**
 * The server `npm run test:server` started (HEALTH_TEST_POSTGRES_URL, see
 * withPostgres.ts), or a throwaway of this file's own when a test file is
 * run alone.
 */
export async function testPostgres(): Promise<TestPostgres> {
  let own: ThrowawayPostgres | undefined;
  let adminUrl = process.env.HEALTH_TEST_POSTGRES_URL;
  if (adminUrl === undefined) {
    own = await startThrowawayPostgres();
    adminUrl = own.adminUrl;
  }
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  const made: string[] = [];
  return {
    createDatabase: async () => {
      const name = `test_${randomBytes(6).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${name}`);
      made.push(name);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return url.toString();
    },
    close: async () => {
      for (const name of made) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
      await own?.stop();
    },
  };
}
