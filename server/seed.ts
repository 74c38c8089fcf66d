/*
 * Fills an empty database with a demo centre and settles which password its demo account has.
 * ensureSeeded is the entry point at start: it first brings languages and labels up to date, then
 * either seeds people, today's logs and pictures, or leaves an already seeded database alone but
 * for missing pictures and the password. The seeded_at row in meta decides between the two.
 * Generated people come from fixed seeds, so their names and details repeat from one database to
 * the next, while the password is random. Rows are written in transactions; the picture and
 * password files follow after the commit.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { symptomFields, type SymptomField } from '../protocol/healthCheck.ts';
import type { DB } from './db.ts';
import { localDate } from './dates.ts';
import { LABEL_FILETYPE, LABEL_MODEL, LABELS, LANGUAGES } from './labelSeed.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { initialsPicture } from './png.ts';
import { columns, namedValues } from './sqlLists.ts';
import { sqliteStore } from './store/sqlite/index.ts';
import type { Store } from './store/types.ts';

export const DEMO_CENTRE = {
  center_id: 1,
  center_name: 'Vantora Demo Learning Centre',
  center_timezone: 'Asia/Dubai',
  center_logo: 'logo_center_1.png',
} as const;
export const DEMO_USERNAME = 'demo';
export const DEMO_STAFF_NAME = 'Demo Nurse';
export const DEMO_ROLE = 'staff';
/** Beyond this many, seeded people share no photo files: a benchmark roster needs rows, not pictures. */
const MAX_PICTURES = 200;

/**
 * 40 first names and 30 surnames give 1,200 full names. Picks go by position, so changing the
 * order or length of either list changes the people a seed produces.
 */
const FIRST_NAMES = [
  'Aisha', 'Omar', 'Layla', 'Yusuf', 'Noor', 'Hamdan', 'Mariam', 'Zayed', 'Sara', 'Karim',
  'Emma', 'Liam', 'Olivia', 'Noah', 'Sofia', 'Lucas', 'Chloe', 'Hugo', 'Ines', 'Jules',
  'Priya', 'Arjun', 'Mei', 'Kenji', 'Amara', 'Kofi', 'Elena', 'Mateo', 'Hana', 'Ravi',
  'Fatima', 'Tariq', 'Grace', 'Isaac', 'Lina', 'Adam', 'Zara', 'Ibrahim', 'Maya', 'Ethan',
];
const SURNAMES = [
  'Al Mansoori', 'Haddad', 'Khalil', 'Nasser', 'Saleh', 'Farouk', 'Rahman', 'Aziz',
  'Martin', 'Bernard', 'Dubois', 'Laurent', 'Moreau', 'Fontaine', 'Smith', 'Johnson',
  'Brown', 'Taylor', 'Wilson', 'Clarke', 'Patel', 'Sharma', 'Chen', 'Tanaka',
  'Okafor', 'Mensah', 'Garcia', 'Rossi', 'Novak', 'de Vries',
];
const ALLERGIES = ['Peanuts', 'Dairy', 'Pollen', 'Eggs', 'Gluten', 'Shellfish', 'Penicillin'];
const ILLNESSES = ['Asthma', 'Eczema', 'Type 1 diabetes', 'Epilepsy', 'Hay fever'];
const NOTES = [
  'Inhaler kept in the nurse’s office.',
  'Needs a snack at 10:00.',
  'Wears glasses for reading.',
  'EpiPen in the school bag.',
  'Collect by parent only.',
];

/** A small deterministic generator (mulberry32), so every fresh demo database holds the same people. */
export function generator(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies with 32-bit wrap-around; an ordinary product could pass 2^53 and lose
    // its low bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned result by 2^32 gives a number from 0 up to but not including 1, so an
    // index made with Math.floor(random() * length) stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` full names; distinct while the name pool lasts. */
export function generateNames(count: number, seed: number): string[] {
  const random = generator(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const seen = new Set<string>();
  const names: string[] = [];
  const pool = FIRST_NAMES.length * SURNAMES.length;
  while (names.length < count) {
    const name = `${pick(FIRST_NAMES)} ${pick(SURNAMES)}`;
    // A repeated name is drawn again while unused ones remain. Once all 1,200 have been given out,
    // repeats are let through; otherwise a request for 1,201 names would loop forever.
    if (seen.has(name) && seen.size < pool) continue;
    seen.add(name);
    names.push(name);
  }
  return names;
}

const stamp = (at: Date) => at.toISOString();

/** Adds `count` generated employees to a centre; used by the seed and by benchmarks. */
export function seedEmployees(db: DB, count: number, centerId: number = DEMO_CENTRE.center_id, seed = 1): number[] {
  const insert = db.prepare(
    'INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (?, ?, ?)',
  );
  const ids: number[] = [];
  // All rows or none. seedDemoCentre calls this within its own transaction, so db.transaction has
  // to allow nesting.
  db.transaction(() => {
    generateNames(count, seed).forEach((name, index) => {
      // File numbers start at 1 and follow the order of insertion, not the database id.
      const info = insert.run(centerId, name, `employee_${index + 1}.png`);
      ids.push(Number(info.lastInsertRowid));
    });
  })();
  return ids;
}

/**
 * The draws from random are taken in a fixed order, child by child. Adding, removing or moving one
 * changes the details of that child and of those after it.
 */
function seedChildren(db: DB, count: number, random: () => number): number[] {
  const insert = db.prepare(`INSERT INTO children
    (center_id, child_name, picture, child_sen, allergy_name, illness_name, medical_note, std_request_out, std_request_in)
    VALUES (@center_id, @child_name, @picture, @child_sen, @allergy_name, @illness_name, @medical_note, @std_request_out, @std_request_in)`);
  // Uses one draw to decide and a second only when something is picked.
  const pickOr = <T>(list: readonly T[], chance: number): T | null =>
    random() < chance ? list[Math.floor(random() * list.length)] : null;
  // Names have a generator of their own, so changes to the draws below do not rename anyone.
  return generateNames(count, 2).map((child_name, index) => {
    // One draw decides both requests: 0.05 gives out only, 0.90 in only, 0.98 both and 0.50
    // neither.
    const request = random();
    const info = insert.run({
      center_id: DEMO_CENTRE.center_id,
      child_name,
      picture: `child_${index + 1}.png`,
      child_sen: random() < 0.12 ? 1 : 0,
      allergy_name: pickOr(ALLERGIES, 0.25),
      illness_name: pickOr(ILLNESSES, 0.15),
      medical_note: pickOr(NOTES, 0.2),
      // A few children are to be picked up early, a few arrive late, and one
      // or two both: the app shows the out request first.
      std_request_out: request < 0.08 || request > 0.97 ? 1 : 0,
      std_request_in: request > 0.88 ? 1 : 0,
    });
    return Number(info.lastInsertRowid);
  });
}

/** The symptoms a demo log has; any other symptom of the health check is absent. */
type Present = readonly SymptomField[];

/** Each symptom of the list as stored: 1 when present, else 0. */
const symptomColumns = (fields: readonly string[], present: Present) =>
  Object.fromEntries(fields.map((field) => [field, (present as readonly string[]).includes(field) ? 1 : 0]));

/**
 * Expects people who are already stored, since the logs refer to their ids and to the staff member
 * who took the readings.
 */
function seedTodaysActivity(db: DB, employeeIds: number[], childIds: number[], staffId: number, at: Date): void {
  // Logs belong to the centre's local day, while the time stamps stay in UTC: at 21:30 UTC it is
  // already 01:30 on the next day in Dubai.
  const today = localDate(DEMO_CENTRE.center_timezone, at);
  const time = stamp(at);
  const peopleSymptoms = symptomFields('people');
  // The one list yields both the column names and the named values, so the two cannot drift apart.
  // A symptom added to the health check gets a column in these inserts, which the tables must then
  // have.
  const logged = ['temp1', 'temp1_by', 'temp2', 'temp2_by', 'comment', ...peopleSymptoms];
  // Table and column names cannot be bound as parameters, so they go into the SQL text; pass fixed
  // names only.
  const log = (table: 'employee_health_logs' | 'child_health_logs', idColumn: string) =>
    db.prepare(`INSERT INTO ${table}
      (${idColumn}, center_id, log_date, ${columns(logged)}, updated_by, updated_at)
      VALUES (@person, @center, @day, ${namedValues(logged)}, @by, @at)`);
  const employeeLog = log('employee_health_logs', 'employee_id');
  const childLog = log('child_health_logs', 'child_id');
  // First temperature, second temperature or null, comment, and the symptoms present.
  const readings: [string, string | null, string, Present][] = [
    ['36.6', null, '', []],
    ['36.9', '37.0', 'Fine after lunch', ['runny_nose']],
    ['38.1', null, 'Sent home, parent informed', ['is_coughing', 'runny_nose']],
    ['36.4', '36.5', '', []],
    ['37.8', null, 'Recheck at midday', ['is_coughing', 'is_heavy_breathing']],
  ];
  readings.forEach(([temp1, temp2, comment, present], i) => {
    // A reading that was not taken has nobody who took it.
    const by = (reading: string | null) => (reading === null ? null : staffId);
    const values = {
      center: DEMO_CENTRE.center_id, day: today, temp1, temp1_by: by(temp1), temp2, temp2_by: by(temp2), comment,
      ...symptomColumns(peopleSymptoms, present), by: staffId, at: time,
    };
    // The five readings go to employees at positions 0, 3, 6, 9 and 12 and to children at 1, 5, 9,
    // 13 and 17, so people with and without a log are mixed in the rosters.
    employeeLog.run({ ...values, person: employeeIds[i * 3] });
    childLog.run({ ...values, person: childIds[i * 4 + 1] });
  });
  // Visitors are asked about their own set of symptoms, so the column list is built separately.
  const visitorSymptoms = symptomFields('visitors');
  const stored = ['visitor_name', 'phone', 'id_number', 'temp1', 'comment', ...visitorSymptoms, 'empl_id'];
  const visitor = db.prepare(`INSERT INTO visit_logs
    (center_id, att_date, ${columns(stored)}, created_at, updated_at)
    VALUES (@center, @day, ${namedValues(stored)}, @at, @at)`);
  const visitors: [string, string, string, string, string, Present][] = [
    ['Karim Mansour', '+971 50 123 4567', '784-1985-1234567-1', '36.7', 'Parent meeting', []],
    ['Helen Parker', '+44 7700 900123', 'P1234567', '36.5', 'IT maintenance', ['runny_nose']],
    ['Youssef Amrani', '+971 55 765 4321', '784-1990-7654321-2', '37.9', 'Delivery; asked to wait outside', ['is_coughing']],
  ];
  for (const [visitor_name, phone, id_number, temp1, comment, present] of visitors) {
    visitor.run({
      center: DEMO_CENTRE.center_id, day: today, visitor_name, phone, id_number, temp1, comment,
      ...symptomColumns(visitorSymptoms, present), empl_id: staffId, at: time,
    });
  }
}

/** Labels are reference data: kept in step with labelSeed.ts at every start, ids stable. */
export function syncLanguagesAndLabels(db: DB): void {
  const language = db.prepare(`INSERT INTO languages (lang_id, lang_name, lang_abv, lang_flag, lang_orientation, lang_column)
    VALUES (@lang_id, @lang_name, @lang_abv, @lang_flag, @lang_orientation, @lang_column)
    ON CONFLICT (lang_id) DO UPDATE SET lang_name = excluded.lang_name, lang_abv = excluded.lang_abv,
      lang_flag = excluded.lang_flag, lang_orientation = excluded.lang_orientation, lang_column = excluded.lang_column`);
  // An existing label keeps its row and therefore its id. Nothing is inserted in that case, so the
  // id has to be looked up afterwards and cannot be taken from the insert.
  const label = db.prepare(`INSERT INTO labels (model_name, filetype, field_name) VALUES (?, ?, ?)
    ON CONFLICT DO NOTHING`);
  const labelId = db.prepare('SELECT label_id FROM labels WHERE model_name = ? AND filetype = ? AND field_name = ?').pluck();
  // Unlike the label row, the text is overwritten, so a corrected translation arrives with the
  // next start.
  const text = db.prepare(`INSERT INTO label_texts (label_id, lang_id, text) VALUES (?, ?, ?)
    ON CONFLICT (label_id, lang_id) DO UPDATE SET text = excluded.text`);
  db.transaction(() => {
    for (const lang of LANGUAGES) language.run(lang);
    for (const { field_name, texts } of LABELS) {
      label.run(LABEL_MODEL, LABEL_FILETYPE, field_name);
      const id = labelId.get(LABEL_MODEL, LABEL_FILETYPE, field_name);
      // Each language names, in lang_column, the key under which its text is found in texts.
      for (const lang of LANGUAGES) text.run(id, lang.lang_id, texts[lang.lang_column]);
    }
  })();
}

/** Draws the logo and the photos of the seeded people into the attachments folder. */
export function writePictures(db: DB, attachmentsDir: string): void {
  // Reads the people back from the database, so the rows must be committed first. Existing files
  // are overwritten.
  const logos = join(attachmentsDir, 'logos');
  mkdirSync(logos, { recursive: true });
  for (const centre of db.prepare('SELECT center_id, center_name, center_logo FROM centers').all() as {
    center_id: number; center_name: string; center_logo: string;
  }[]) {
    writeFileSync(join(logos, centre.center_logo), initialsPicture(centre.center_name, 192));
  }
  // The number bound to LIMIT caps each group by itself: at most 200 employees and 200 children.
  const people = (sql: string) =>
    db.prepare(sql).all(MAX_PICTURES) as { center_id: number; name: string; file: string }[];
  // The aliases give both tables the same row shape. The first entry is the folder name, which is
  // also part of the picture's URL.
  const groups: [string, ReturnType<typeof people>][] = [
    ['employees', people('SELECT center_id, employee_name AS name, employee_picture AS file FROM employees ORDER BY employee_id LIMIT ?')],
    ['children', people('SELECT center_id, child_name AS name, picture AS file FROM children ORDER BY child_id LIMIT ?')],
  ];
  for (const [folder, rows] of groups) {
    for (const row of rows) {
      const dir = join(attachmentsDir, 'images', 'center', String(row.center_id), folder);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, row.file), initialsPicture(row.name));
    }
  }
}

/**
 * The counts matter only when the database is seeded, whereas the password settings are looked at
 * on each start.
 */
export interface SeedOptions {
  attachmentsDir: string;
  /** Where a generated demo password is kept so that later starts can print it. */
  passwordFile: string;
  demoPassword?: string;
  /**
   * Counts the demo staff member too.
   */
  employeeCount?: number;
  childCount?: number;
  passwordLogN?: number;
  /**
   * Sets the day of the demo logs and the seeded_at mark.
   */
  now: Date;
}

export interface DemoSignIn {
  username: string;
  /** Null when the password was generated earlier and its file has since been removed. */
  password: string | null;
  /** True only on the start that drew the password: the one time it may be shown. */
  generated: boolean;
  /** Where a generated password is kept. */
  passwordFile: string;
}

/**
 * The mark is written in the same transaction as the demo rows, so a seed that broke off leaves
 * neither and the next start begins again.
 */
const isSeeded = (db: DB) => db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined;

/**
 * Takes a finished hash because hashing is awaited, while the transaction's callback runs
 * synchronously. The order follows the references: centre, employees, account, children, then the
 * logs that need the ids of both groups.
 */
function seedDemoCentre(db: DB, options: SeedOptions, passwordHash: string): void {
  const random = generator(3);
  db.transaction(() => {
    db.prepare(`INSERT INTO centers (center_id, center_name, center_timezone, center_logo)
      VALUES (@center_id, @center_name, @center_timezone, @center_logo)`).run(DEMO_CENTRE);
    // One place is kept for the demo staff member: the default 40 becomes 39 generated employees
    // plus one. At least one is generated, so a count of 1 still gives two people.
    const employeeIds = seedEmployees(db, Math.max(1, (options.employeeCount ?? 40) - 1));
    const staff = db.prepare('INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (?, ?, ?)')
      .run(DEMO_CENTRE.center_id, DEMO_STAFF_NAME, 'demo_staff.png');
    const staffId = Number(staff.lastInsertRowid);
    db.prepare('INSERT INTO accounts (username, password_hash, employee_id, user_role) VALUES (?, ?, ?, ?)')
      .run(DEMO_USERNAME, passwordHash, staffId, DEMO_ROLE);
    const childIds = seedChildren(db, options.childCount ?? 80, random);
    seedTodaysActivity(db, employeeIds, childIds, staffId, options.now);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(stamp(options.now));
  })();
}

/**
 * Creates the demo centre on an empty database and settles the demo password:
 * a configured one replaces the stored hash when it differs; otherwise the
 * first seed draws a random one and keeps it, owner-readable only, in
 * `passwordFile`.
 */
export async function ensureSeeded(db: DB, options: SeedOptions): Promise<DemoSignIn> {
  syncLanguagesAndLabels(db);
  // An empty setting counts as none, so it cannot become the password.
  const configured = options.demoPassword || undefined;
  if (!isSeeded(db)) {
    // 12 random bytes become 16 base64url characters, six bits in each.
    const password = configured ?? randomBytes(12).toString('base64url');
    seedDemoCentre(db, options, await hashPassword(password, options.passwordLogN));
    writePictures(db, options.attachmentsDir);
    // The file is for generated passwords only. One left from an earlier database would no longer
    // fit, and force lets the removal pass when there is none.
    if (configured) rmSync(options.passwordFile, { force: true });
    else writeFileSync(options.passwordFile, `${password}\n`, { mode: 0o600 });
    return { username: DEMO_USERNAME, password, generated: !configured, passwordFile: options.passwordFile };
  }
  // The logo stands for the whole set: if it is gone, all pictures are drawn again.
  if (!existsSync(join(options.attachmentsDir, 'logos', DEMO_CENTRE.center_logo))) {
    writePictures(db, options.attachmentsDir);
  }
  // Undefined when there is no account with the demo user name; a configured password then has
  // nothing to replace.
  const stored = db.prepare('SELECT account_id, password_hash FROM accounts WHERE username = ?').get(DEMO_USERNAME) as
    | { account_id: number; password_hash: string }
    | undefined;
  return settleDemoPassword(options, stored, sqliteStore(db));
}

/**
 * On a database seeded before: a configured demo password replaces the
 * stored hash when it differs; otherwise the generated one is read back
 * from its file, if it is still there.
 */
export async function settleDemoPassword(
  options: Pick<SeedOptions, 'demoPassword' | 'passwordFile' | 'passwordLogN'>,
  stored: { account_id: number; password_hash: string } | undefined,
  store: Pick<Store, 'accounts'>,
): Promise<DemoSignIn> {
  const configured = options.demoPassword || undefined;
  if (configured) {
    // Checks the password against the stored hash first, so a restart with the same setting writes
    // nothing and leaves the sessions alone.
    if (stored !== undefined && !(await verifyPassword(configured, stored.password_hash))) {
      const hash = await hashPassword(configured, options.passwordLogN);
      // The one way a password changes: every session of the account ends with it.
      await store.accounts.setPasswordHash(stored.account_id, hash);
    }
    // Removed even if the hash already matched, because a generated password in it is no longer
    // the one in force.
    rmSync(options.passwordFile, { force: true });
    return { username: DEMO_USERNAME, password: configured, generated: false, passwordFile: options.passwordFile };
  }
  // Trimming takes off the line break written after the password. A missing or blank file ends as
  // null below, as the hash cannot give the password back.
  const kept = existsSync(options.passwordFile) ? readFileSync(options.passwordFile, 'utf8').trim() : '';
  return { username: DEMO_USERNAME, password: kept || null, generated: false, passwordFile: options.passwordFile };
}
