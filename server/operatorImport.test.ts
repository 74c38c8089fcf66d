/*
 * Imports CSV files of people into the database of a running test service and checks the result in
 * the tables and in what the service answers at its next call. `run` writes the content to a fresh
 * file and hands it to `importPeople` on the operator's own connection. Accepted files are
 * compared by row, refused ones by their list of problems and an unchanged database. The suites
 * share one database and run in order, so people added early still count in the later tests on
 * leavers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openOperatorDatabase, type OperatorDatabase } from './admin/context.ts';
import { ImportRefused, importPeople, type PeopleKind, type Problem } from './admin/people.ts';
import { initialsPicture } from './png.ts';
import { startService, type TestService } from './testing.ts';

let service: TestService;
let operator: OperatorDatabase;
/**
 * Made while the module loads, not in a hook, because the first suite builds its picture path from
 * it before the hooks run.
 */
const files = mkdtempSync(join(tmpdir(), 'health-import-'));

// The service has to be up first, since the operator connection opens the SQLite file inside the
// service's folder. The sign-in gives `service` the session that `onRoster` relies on.
before(async () => {
  service = await startService();
  await service.signIn();
  operator = await openOperatorDatabase({ HEALTH_DB: join(service.dir, 'health.sqlite') }, new Date());
});
after(async () => {
  operator.db.close();
  await service.close();
  rmSync(files, { recursive: true, force: true });
});

let fileCount = 0;
/**
 * Each import gets a file of its own in the folder that also holds face.png, so a bare name in the
 * picture column is found beside the CSV. A Buffer is written byte for byte, which the Latin-1
 * case needs.
 */
const csvFile = (content: string | Buffer) => {
  const file = join(files, `people-${++fileCount}.csv`);
  writeFileSync(file, content);
  return file;
};
/**
 * `??` also sends an explicit `centre: undefined` to centre 1, as happens for the refused cases
 * that name no centre.
 */
const run = (kind: PeopleKind, content: string | Buffer, extra: { centre?: number; leavers?: boolean } = {}) =>
  importPeople(operator.db, { kind, file: csvFile(content), attachmentsDir: operator.attachmentsDir, now: new Date(), leavers: extra.leavers, centre: extra.centre ?? 1 });

const TABLE = { employees: 'employees', students: 'children' } as const;
/**
 * The references travel as one JSON array in a single bound parameter, which json_each unfolds
 * into rows. Rows come back sorted by reference, whatever order was asked for, and an unknown
 * reference is simply absent.
 */
const peopleOf = (kind: PeopleKind, refs: string[]) =>
  service.query<Record<string, unknown>>(`SELECT * FROM ${TABLE[kind]} WHERE external_ref IN (SELECT value FROM json_each(?)) ORDER BY external_ref`, JSON.stringify(refs));
/** Every row a refused import could have touched. */
const everything = () =>
  JSON.stringify(['employees', 'children', 'accounts', 'sessions', 'meta'].map((table) => service.query(`SELECT * FROM ${table} ORDER BY 1`)));

/** The service's roster of a kind as the signed-in demo account sees it, by name search. */
async function onRoster(kind: PeopleKind, search: string): Promise<string[]> {
  const [call, param, name] = kind === 'employees' ? ['getAllEmployees', 'searchFilter', 'employee_name'] : ['getAllChildren', 'searchChild', 'child_name'];
  const reply = await service.get(call, { center_id: 1, myTimeZone: 'Asia/Dubai', offset: 0, limit: 100, [param]: search });
  assert.equal(reply.type, true, reply.message);
  return (reply.data as Record<string, string>[]).map((row) => row[name]);
}

describe('people import: files that import', () => {
  const picture = join(files, 'face.png');
  before(() => writeFileSync(picture, initialsPicture('Face File')));
  // The objects in `expect` must share one set of keys and stand in the order of their references,
  // because the check below takes the keys from the first object and gets the rows sorted.
  const cases: { name: string; kind: PeopleKind; content: string | Buffer; expect: Record<string, unknown>[] }[] = [
    {
      name: 'UTF-8 with a BOM and Windows line ends',
      kind: 'employees',
      content: '\uFEFFreference,name\r\nG-BOM-1,Bomly First\r\nG-BOM-2,Bomly Second\r\n',
      expect: [{ external_ref: 'G-BOM-1', employee_name: 'Bomly First' }, { external_ref: 'G-BOM-2', employee_name: 'Bomly Second' }],
    },
    {
      name: 'quoted fields with commas, quotes and line breaks, columns in any order and case',
      kind: 'students',
      content: 'Medical_Note,NAME,reference,allergy,special_needs,request_out,request_in\n' +
        '"Inhaler in the office,\nsecond shelf","Quoted ""Q"", Child",G-Q-1,"Nuts, eggs",yes,1,no\n',
      expect: [{
        external_ref: 'G-Q-1', child_name: 'Quoted "Q", Child', medical_note: 'Inhaler in the office,\nsecond shelf', allergy_name: 'Nuts, eggs',
        child_sen: 1, std_request_out: 1, std_request_in: 0, illness_name: null,
      }],
    },
    {
      name: 'Arabic names, without a BOM, no final line break',
      kind: 'students',
      content: 'reference,name,illness\nG-AR-1,سلمى الحداد,ربو\nG-AR-2,"يوسف، بن علي",',
      expect: [{ external_ref: 'G-AR-1', child_name: 'سلمى الحداد', illness_name: 'ربو' }, { external_ref: 'G-AR-2', child_name: 'يوسف، بن علي', illness_name: null }],
    },
    {
      name: 'a picture file beside the CSV',
      kind: 'employees',
      content: 'reference,name,picture\nG-PIC-1,Pictured Paula,face.png\n',
      expect: [{ external_ref: 'G-PIC-1', employee_name: 'Pictured Paula' }],
    },
  ];
  for (const { name, kind, content, expect } of cases) {
    it(name, async () => {
      const refs = expect.map((row) => row.external_ref as string);
      assert.deepEqual(run(kind, content), { added: refs.length, updated: 0, left: 0 });
      const rows = peopleOf(kind, refs);
      // Rows are cut down to the expected keys, so generated ids and picture names stay out of the
      // comparison. In the quoted case `yes`, `1` and `no` must arrive as 1, 1 and 0, and the
      // illness column missing from the file as null.
      assert.deepEqual(rows.map((row) => Object.fromEntries(Object.keys(expect[0]).map((key) => [key, row[key]]))), expect);
      // The running service lists them at once, and serves each one's picture.
      for (const row of rows) {
        const shown = row.employee_name ?? row.child_name;
        // For the name with quotes the twelve characters end just after its comma and space, so
        // the punctuation goes through the search too. A prefix may match further people, hence
        // `includes`.
        assert.ok((await onRoster(kind, String(shown).slice(0, 12))).includes(String(shown)));
        const folder = kind === 'employees' ? 'employees' : 'children';
        // Three of the four cases name no picture, yet their people must also end up with a
        // picture name that the service can serve as a PNG.
        const response = await service.fetch(`/portal/attachments/images/center/1/${folder}/${String(row.employee_picture ?? row.picture)}`);
        assert.equal(response.status, 200);
        assert.equal(response.headers.get('content-type'), 'image/png');
      }
    });
  }

  it('of 5,000 rows, in one go', async () => {
    // Zero-padding gives the names one length, so none is contained in another and the search for
    // 4999 can match a single bulk person.
    const rows = Array.from({ length: 5000 }, (_, i) => `BIG-${i},Bulk Person ${String(i).padStart(4, '0')}`);
    assert.deepEqual(run('employees', `reference,name\n${rows.join('\n')}\n`), { added: 5000, updated: 0, left: 0 });
    assert.equal(service.query<{ n: number }>("SELECT count(*) AS n FROM employees WHERE external_ref LIKE 'BIG-%'")[0].n, 5000);
    assert.deepEqual(await onRoster('employees', 'Bulk Person 4999'), ['Bulk Person 4999']);
  });
});

describe('people import: files refused whole, the database unchanged', () => {
  const many = Array.from({ length: 5000 }, (_, i) => `MANY-${i},Many ${i}`);
  const cases: { name: string; kind: PeopleKind; centre?: number; content: string | Buffer; problems: [number, RegExp][] }[] = [
    { name: 'a missing column', kind: 'employees', content: 'reference,picture\nR-1,\n', problems: [[1, /the column "name" is missing/]] },
    {
      name: 'an unknown column (a student column in a file of employees)',
      kind: 'employees',
      content: 'reference,name,allergy\nR-1,Ann,Nuts\n',
      problems: [[1, /unknown column "allergy"; a file of employees has the columns reference, name, picture/]],
    },
    {
      name: 'duplicate references, counted on the lines a quoted line break moves',
      kind: 'students',
      content: 'reference,name,medical_note\nD-1,First,"two\nlines"\nD-2,Second,\nD-1,Third,\nD-2,Fourth,\n',
      problems: [[5, /reference "D-1" is also on line 2/], [6, /reference "D-2" is also on line 4/]],
    },
    {
      name: 'every bad row of a file, each with its reason',
      kind: 'students',
      content: 'reference,name,special_needs\nOK-1,Fine,no\n,No Reference,\nB-2,,yes\nB-3,Maybe,perhaps\nB-4,Too,many,fields\n',
      problems: [
        [3, /reference is empty/], [4, /name is empty/], [5, /special_needs must be yes or no \(1 or 0\), not "perhaps"/],
        [6, /has 4 fields where the header names 3/], [6, /special_needs must be yes or no \(1 or 0\), not "many"/],
      ],
    },
    { name: 'an unknown centre', kind: 'employees', centre: 999, content: 'reference,name\nU-1,Una\n', problems: [[0, /there is no centre 999/]] },
    { name: 'a quote never closed', kind: 'employees', content: 'reference,name\nQ-1,"Open\nQ-2,Two\n', problems: [[3, /cannot be read as CSV/]] },
    { name: 'text that is not UTF-8', kind: 'employees', content: Buffer.from('reference,name\nL-1,Jos\xe9\n', 'latin1'), problems: [[0, /not UTF-8/]] },
    { name: 'a picture that is not there', kind: 'employees', content: 'reference,name,picture\nP-1,Pic,missing.png\n', problems: [[2, /picture "missing.png" is not found/]] },
    { name: 'a header and nobody', kind: 'employees', content: 'reference,name\n', problems: [[0, /lists nobody/]] },
    {
      name: '5,000 good rows and one bad one at the end',
      kind: 'employees',
      content: `reference,name\n${many.join('\n')}\nMANY-0,Again\n`,
      problems: [[5002, /reference "MANY-0" is also on line 2/]],
    },
  ];
  for (const { name, kind, centre, content, problems } of cases) {
    it(name, () => {
      const before = everything();
      let refused: Problem[] = [];
      // The check function keeps the problems for the comparisons below and returns true because
      // `assert.throws` takes that as acceptance.
      assert.throws(() => run(kind, content, { centre }), (error: unknown) => {
        assert.ok(error instanceof ImportRefused);
        refused = error.problems;
        return true;
      });
      // Comparing the line numbers first also settles that both lists have the same length, so
      // `problems[i]` exists for each reason below.
      assert.deepEqual(refused.map(({ line }) => line), problems.map(([line]) => line), JSON.stringify(refused));
      refused.forEach(({ reason }, i) => assert.match(reason, problems[i][1]));
      assert.equal(everything(), before);
    });
  }
});

describe('people import: again, and leavers', () => {
  const file = (rows: string[]) => `reference,name,allergy\n${rows.join('\n')}\n`;
  it('updates people by their reference, marks those no longer listed as left, and takes back a returner', async () => {
    assert.deepEqual(run('students', file(['L-1,Lena Leaver,', 'L-2,Lars Stayer,', 'L-3,Lou Later,'])), { added: 3, updated: 0, left: 0 });
    const [lena] = peopleOf('students', ['L-1']);
    // A reading of Lena's today, which must outlive her leaving.
    const demo = (await service.signIn()).data as { userData: { employee_id: number } };
    const saved = await service.post('saveStdhealthlog', {
      child_id: lena.child_id as number, center_id: 1, myTimeZone: 'Asia/Dubai', temp1: '36.8', comment: '', is_coughing: false,
      is_heavy_breathing: false, runny_nose: false, empl_id: demo.userData.employee_id, temperatureType: 'Check IN',
    });
    assert.equal(saved.type, true, saved.message);

    // Again, renamed and with an allergy: the same rows, no second ones.
    assert.deepEqual(run('students', file(['L-1,Lena Leaver-Renamed,Pollen', 'L-2,Lars Stayer,', 'L-3,Lou Later,'])), { added: 0, updated: 3, left: 0 });
    const [renamed] = peopleOf('students', ['L-1']);
    assert.equal(renamed.child_id, lena.child_id);
    assert.equal(renamed.allergy_name, 'Pollen');
    assert.deepEqual(await onRoster('students', 'Lena Leaver'), ['Lena Leaver-Renamed']);

    // --leavers with a file of the other two: the whole rest of the centre's children leave, Lena among them.
    const others = service.query<{ n: number }>('SELECT count(*) AS n FROM children WHERE center_id = 1 AND left_at IS NULL')[0].n - 2;
    // `others` was counted before this import and includes students the first suite added. Lars
    // and Lou count as updated although nothing about them changed.
    assert.deepEqual(run('students', file(['L-2,Lars Stayer,', 'L-3,Lou Later,']), { leavers: true }), { added: 0, updated: 2, left: others });
    assert.deepEqual(await onRoster('students', 'Lena'), []);
    assert.deepEqual(await onRoster('students', 'L'), ['Lars Stayer', 'Lou Later']);
    // Leaving sets a mark and deletes nothing: the child's row and her reading are still there,
    // while the roster and the single-child call treat her as gone.
    assert.equal(service.query('SELECT 1 FROM child_health_logs WHERE child_id = ?', lena.child_id).length, 1);
    assert.equal(service.query('SELECT 1 FROM children WHERE child_id = ?', lena.child_id).length, 1);
    const refused = await service.get('getStdhealthlogSingle', { child_id: lena.child_id as number, center_id: 1, myTimeZone: 'Asia/Dubai' });
    assert.deepEqual([refused.type, refused.message], [false, 'Child not found!'], 'a leaver is open to no prefill or save');

    // She comes back as an update, not an addition, because her row was kept. Being listed again
    // is enough.
    assert.deepEqual(run('students', file(['L-1,Lena Back,', 'L-2,Lars Stayer,', 'L-3,Lou Later,'])), { added: 0, updated: 3, left: 0 });
    assert.deepEqual(await onRoster('students', 'Lena'), ['Lena Back']);
  });

  // This has to stay the last test, since it takes away the demo account's sign-in, which the
  // tests above work through.
  it('takes away the sign-in and the sessions of an employee who leaves', async () => {
    run('employees', 'reference,name\nLEAVE-ME,Staff Leaving\n');
    const [person] = peopleOf('employees', ['LEAVE-ME']);
    // The demo account is moved onto this employee, so that its session is the one that must end.
    operator.db.prepare("UPDATE accounts SET employee_id = ? WHERE username = 'demo'").run(person.employee_id);
    operator.db.prepare('UPDATE sessions SET employee_id = ?').run(person.employee_id);
    const roster = { center_id: 1, myTimeZone: 'Asia/Dubai', offset: 0, limit: 1, searchFilter: '' };
    const client = service.client(service.cookie);
    // The session must work at this point, or the 401 below would prove nothing.
    assert.equal((await client.get('getAllEmployees', roster)).type, true);
    // The reference decides who stays, so the others can all be renamed `Kept` while LEAVE-ME is
    // missing from the file.
    const everyoneElse = service.query<{ external_ref: string }>("SELECT external_ref FROM employees WHERE center_id = 1 AND external_ref IS NOT NULL AND external_ref <> 'LEAVE-ME' AND left_at IS NULL");
    run('employees', `reference,name\n${everyoneElse.map((row) => `${row.external_ref},Kept`).join('\n')}\n`, { leavers: true });
    const after = await client.fetch(`/VantoraHealthAPI/index.php?${new URLSearchParams({ ...roster, offset: '0', limit: '1', center_id: '1', callType: 'getAllEmployees' })}`);
    assert.equal(after.status, 401);
    assert.equal((await service.signIn()).type, false);
  });
});
