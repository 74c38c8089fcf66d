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
      for (const name of made) {
        // A pool's end resolves before its connections have closed: give them a moment, so that FORCE ends none in use.
        for (let i = 0; i < 40; i++) {
          const { rows } = await admin.query('SELECT 1 FROM pg_stat_activity WHERE datname = $1', [name]);
          if (rows.length === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }
      await admin.end();
      await own?.stop();
    },
  };
}
