// Importing 5,000 students from one CSV file into a new centre, as the
// operator's command does: first the whole command as its own process (what
// an operator waits for, start-up included), then the import alone in this
// process, a first one and the same file again (5,000 updates). Each row
// carries every column, a tenth of them Arabic names, a fifth a quoted
// note with a line break; no picture files, so each person's initials are drawn.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { addCentre } from '../admin/centres.ts';
import { openOperatorDatabase } from '../admin/context.ts';
import { importPeople } from '../admin/people.ts';
import { generateNames } from '../seed.ts';

const PEOPLE = 5000;
const TARGET_S = 5;
const REPO = fileURLToPath(new URL('../..', import.meta.url));

const dir = mkdtempSync(join(tmpdir(), 'health-import-bench-'));
try {
  const env = { HEALTH_DB: join(dir, 'health.sqlite'), HEALTH_DEMO_PASSWORD: 'bench-only-password' };
  const names = generateNames(PEOPLE, 7);
  const rows = names.map((name, i) => [
    `S-${String(i).padStart(5, '0')}`,
    i % 10 === 0 ? `سلمى ${name}` : name,
    i % 8 === 0 ? 'yes' : 'no',
    i % 4 === 0 ? '"Peanuts, tree nuts"' : '',
    i % 7 === 0 ? 'Asthma' : '',
    i % 5 === 0 ? '"Inhaler in the office,\nsecond shelf"' : '',
    i % 13 === 0 ? '1' : '0',
    i % 17 === 0 ? '1' : '0',
  ].join(','));
  const file = join(dir, 'students.csv');
  writeFileSync(file, `\uFEFFreference,name,special_needs,allergy,illness,medical_note,request_out,request_in\r\n${rows.join('\r\n')}\r\n`);

  const opened = await openOperatorDatabase(env, new Date());
  const command = addCentre(opened.db, opened.attachmentsDir, { name: 'Command Centre', timezone: 'Asia/Dubai' });
  const direct = addCentre(opened.db, opened.attachmentsDir, { name: 'Bench Centre', timezone: 'Asia/Dubai' });

  let started = performance.now();
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin/main.ts', 'people', 'import', '--centre', String(command), '--kind', 'students', file], {
    cwd: REPO, env: { ...process.env, ...env }, encoding: 'utf8',
  });
  const commandS = (performance.now() - started) / 1000;
  if (run.status !== 0) throw new Error(`the command failed: ${run.stderr}`);

  const time = () => {
    started = performance.now();
    const summary = importPeople(opened.db, { centre: direct, kind: 'students', file, attachmentsDir: opened.attachmentsDir, now: new Date() });
    return { seconds: (performance.now() - started) / 1000, summary };
  };
  const first = time();
  const again = time();
  opened.db.close();

  const line = (what: string, seconds: number) =>
    console.log(`${what.padEnd(68)} ${seconds.toFixed(2).padStart(6)} s   target ≤ ${TARGET_S} s   ${seconds <= TARGET_S ? 'met' : 'MISSED'}`);
  console.log(`Importing ${PEOPLE.toLocaleString('en')} students (Node ${process.version}):`);
  line(`npm run admin -- people import (whole process): ${run.stdout.trim().replace(/^Imported students of centre \d+: /, '')}`, commandS);
  line(`import alone, new people: ${first.summary.added} added`, first.seconds);
  line(`import alone, the same file again: ${again.summary.updated} updated`, again.seconds);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
