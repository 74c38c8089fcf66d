// Copying a large centre's file into PostgreSQL, as `npm run admin -- copy`
// does, timed as the operator waits for it (the whole command as its own
// process). The file: the demo seed, then 2,000 employees and 8,000 children,
// a log for each of them on each of 30 days with one audit row per log, and
// 20 visitors a day. The database: a throwaway PostgreSQL on this machine
// writing to disk (fsync on), so that the commit costs what it would.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { openOperatorDatabase } from '../admin/context.ts';
import { startThrowawayPostgres } from '../pg/throwaway.ts';

const EMPLOYEES = 2_000;
const CHILDREN = 8_000;
const DAYS = 30;
const VISITORS_PER_DAY = 20;
const TARGET_S = 10;
const REPO = fileURLToPath(new URL('../..', import.meta.url));

const dir = mkdtempSync(join(tmpdir(), 'health-copy-bench-'));
const postgres = await startThrowawayPostgres({ settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' } });
try {
  const env = { HEALTH_DB: join(dir, 'health.sqlite'), HEALTH_DEMO_PASSWORD: 'bench-only-password' };
  const { db } = await openOperatorDatabase(env, new Date());
  const at = '2025-03-10T08:00:00.000Z';
  db.transaction(() => {
    const kinds = [
      { count: EMPLOYEES, person: db.prepare("INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (1, ?, 'e.png')"), logs: 'employee_health_logs', id: 'employee_id', kind: 'employee' },
      { count: CHILDREN, person: db.prepare("INSERT INTO children (center_id, child_name, picture) VALUES (1, ?, 'c.png')"), logs: 'child_health_logs', id: 'child_id', kind: 'child' },
    ];
    const audit = db.prepare(`INSERT INTO audit_log (center_id, at, account_id, record_kind, record_id, person_id, log_date, field, old_value, new_value)
      VALUES (1, '${at}', 1, ?, ?, ?, ?, 'temp1', NULL, '36.6')`);
    for (const { count, person, logs, id, kind } of kinds) {
      const log = db.prepare(`INSERT INTO ${logs} (${id}, center_id, log_date, temp1, temp2, comment, is_coughing, is_heavy_breathing, runny_nose,
        temp1_by, updated_by, updated_at, temp1_at, noted_at) VALUES (?, 1, ?, '36.6', '37.1', 'Fine', 0, 1, 0, 1, 1, '${at}', '${at}', '${at}')`);
      for (let i = 0; i < count; i++) {
        const personId = Number(person.run(`Bench ${kind} ${i}`).lastInsertRowid);
        for (let d = 1; d <= DAYS; d++) {
          const day = `2025-03-${String(d).padStart(2, '0')}`;
          audit.run(kind, Number(log.run(personId, day).lastInsertRowid), personId, day);
        }
      }
    }
    const visit = db.prepare(`INSERT INTO visit_logs (center_id, att_date, visitor_name, phone, id_number, temp1, comment, empl_id, created_at, updated_at)
      VALUES (1, ?, ?, '+971 50 000 0000', 'V-1', '36.5', '', 1, '${at}', '${at}')`);
    for (let d = 1; d <= DAYS; d++) for (let v = 0; v < VISITORS_PER_DAY; v++) visit.run(`2025-03-${String(d).padStart(2, '0')}`, `Visitor ${v}`);
  })();
  db.close();

  const started = performance.now();
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin/main.ts', 'copy', '--to', postgres.url], {
    cwd: REPO, env: { ...process.env, ...env }, encoding: 'utf8',
  });
  const seconds = (performance.now() - started) / 1000;
  if (run.status !== 0) throw new Error(`the command failed: ${run.stderr}`);
  const summary = /(\d+) rows of (\d+) tables/.exec(run.stdout)?.[0] ?? run.stdout;
  console.log(`Copying ${(EMPLOYEES + CHILDREN).toLocaleString('en')} people with ${DAYS} days of logs into PostgreSQL (Node ${process.version}):`);
  console.log(`${`npm run admin -- copy (whole process): ${summary}`.padEnd(68)} ${seconds.toFixed(2).padStart(6)} s   target ≤ ${TARGET_S} s   ${seconds <= TARGET_S ? 'met' : 'MISSED'}`);
} finally {
  await postgres.stop();
  rmSync(dir, { recursive: true, force: true });
}
