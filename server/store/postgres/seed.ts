import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../db.ts';
import { copyToPostgres } from '../../pg/copy.ts';
import { healthClient } from '../../pg/types.ts';
import { DEMO_USERNAME, ensureSeeded, settleDemoPassword, type DemoSignIn, type SeedOptions } from '../../seed.ts';
import type { Store } from '../types.ts';

/** The advisory lock of the first seed: of processes starting at once on an empty database, one seeds. */
const SEED_LOCK = 0x5345454448; // "SEEDH"

/**
 * Creates the demo centre on an empty PostgreSQL database, as the SQLite
 * seed creates it: seeded into a SQLite file of its own in a temporary
 * folder, then copied (pg/copy.ts, which also sets every identity counter
 * past the copied ids). Under an advisory lock held on a connection of its
 * own, so that of several processes starting at once one seeds and the
 * others find it done. A database seeded before settles the demo password
 * as the SQLite seed does. The schema is the store's to bring up first.
 */
export async function seedPostgres(url: string, store: Store, options: SeedOptions): Promise<DemoSignIn> {
  const client = healthClient(url);
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SEED_LOCK]);
    const seeded = await client.query("SELECT 1 FROM meta WHERE key = 'seeded_at'");
    if (seeded.rows.length === 0) {
      const dir = mkdtempSync(join(tmpdir(), 'health-seed-'));
      const db = openDatabase(join(dir, 'seed.sqlite'));
      try {
        const demo = await ensureSeeded(db, options);
        await copyToPostgres(db, url);
        return demo;
      } finally {
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
    const { rows } = await client.query<{ account_id: number; password_hash: string }>(
      'SELECT account_id, password_hash FROM accounts WHERE username = $1', [DEMO_USERNAME]);
    return await settleDemoPassword(options, rows[0], store);
  } finally {
    await client.end();
  }
}
