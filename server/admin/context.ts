import { dirname, join, resolve } from 'node:path';
import { openDatabase, type DB } from '../db.ts';
import { ensureSeeded, type DemoSignIn } from '../seed.ts';

export const DEFAULT_DB_FILE = './.data/health.sqlite';

export interface OperatorDatabase {
  db: DB;
  dbFile: string;
  attachmentsDir: string;
  /** Set when this command made the file: the demo sign-in it drew, to print once. */
  demo?: DemoSignIn;
}

/**
 * The service's own file, as the service finds it (HEALTH_DB, its
 * attachments in HEALTH_ATTACHMENTS or beside it), opened with the service's
 * settings: WAL, so that the service reads on while a command writes, and a
 * busy time-out, so that each waits for the other's short writes. A file
 * that does not exist yet is made and seeded exactly as the service's first
 * start would, so the demo centre stays centre 1 whoever comes first.
 */
export async function openOperatorDatabase(env: Record<string, string | undefined>, now: Date): Promise<OperatorDatabase> {
  const dbFile = resolve(env.HEALTH_DB ?? DEFAULT_DB_FILE);
  const attachmentsDir = resolve(env.HEALTH_ATTACHMENTS ?? join(dirname(dbFile), 'attachments'));
  const db = openDatabase(dbFile);
  try {
    const demo = await ensureSeeded(db, {
      attachmentsDir,
      passwordFile: join(dirname(dbFile), 'demo-password.txt'),
      demoPassword: env.HEALTH_DEMO_PASSWORD,
      now,
    });
    return { db, dbFile, attachmentsDir, ...(demo.generated ? { demo } : {}) };
  } catch (error) {
    db.close();
    throw error;
  }
}
