import { parse } from 'csv-parse/sync';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, isAbsolute, join, resolve } from 'node:path';
import type { DB } from '../db.ts';
import { initialsPicture } from '../png.ts';
import { OperatorError } from './errors.ts';

export type PeopleKind = 'students' | 'employees';

interface KindTable {
  table: string;
  idColumn: string;
  nameColumn: string;
  pictureColumn: string;
  folder: string;
}

export const PEOPLE_TABLES: Readonly<Record<PeopleKind, KindTable>> = {
  employees: { table: 'employees', idColumn: 'employee_id', nameColumn: 'employee_name', pictureColumn: 'employee_picture', folder: 'employees' },
  students: { table: 'children', idColumn: 'child_id', nameColumn: 'child_name', pictureColumn: 'picture', folder: 'children' },
};

/** The columns of each kind's file, as documented in docs/operator.md; only the first two are required. */
const COMMON_COLUMNS = ['reference', 'name', 'picture'];
const STUDENT_COLUMNS = ['special_needs', 'allergy', 'illness', 'medical_note', 'request_out', 'request_in'];
const COLUMNS: Record<PeopleKind, string[]> = { employees: COMMON_COLUMNS, students: [...COMMON_COLUMNS, ...STUDENT_COLUMNS] };
const REQUIRED = ['reference', 'name'];

const MAX_REFERENCE = 64;
const MAX_NAME = 200;
const MAX_TEXT = 2000;
const MAX_ROWS = 100_000;
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
const PICTURE_TYPES = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif']);
const FLAGS: Readonly<Record<string, number>> = { '': 0, '0': 0, no: 0, false: 0, '1': 1, yes: 1, true: 1 };
// Control characters other than the line breaks a quoted note may hold.
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f]/;

export interface Problem {
  /** The line of the file the row starts on (1 is the header); 0 for the file as a whole. */
  line: number;
  reason: string;
}

/** A file refused whole: nothing of it was written. */
export class ImportRefused extends OperatorError {
  constructor(readonly problems: Problem[]) {
    super(`nothing imported: ${problems.length} problem${problems.length === 1 ? '' : 's'} in the file`);
    this.name = 'ImportRefused';
  }
}

interface Person {
  line: number;
  reference: string;
  name: string;
  /** The picture file to copy in, resolved; undefined when the row names none. */
  pictureFile?: string;
  child: { child_sen: number; allergy_name: string | null; illness_name: string | null; medical_note: string | null; std_request_out: number; std_request_in: number };
}

export interface ImportSummary {
  added: number;
  updated: number;
  /** Marked as left by --leavers. */
  left: number;
}

function decode(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new ImportRefused([{ line: 0, reason: 'the file is not UTF-8 text: save it as "CSV UTF-8"' }]);
  }
}

interface Parsed {
  header: string[];
  rows: { line: number; fields: string[] }[];
}

/** The file's records with the line each starts on. Line breaks inside quotes count, whatever their form. */
function records(text: string): Parsed {
  let parsed: { record: string[]; info: { lines: number } }[];
  try {
    parsed = parse(text.replace(/\r\n?/g, '\n'), { info: true, skip_empty_lines: true, relax_column_count: true, to: MAX_ROWS + 2 }) as unknown as typeof parsed;
  } catch (error) {
    const line = (error as { lines?: number }).lines ?? 0;
    throw new ImportRefused([{ line, reason: `the file cannot be read as CSV: ${(error as Error).message}` }]);
  }
  if (parsed.length === 0) throw new ImportRefused([{ line: 0, reason: 'the file is empty: its first line names the columns' }]);
  if (parsed.length > MAX_ROWS + 1) throw new ImportRefused([{ line: 0, reason: `more than ${MAX_ROWS} people in one file` }]);
  // info.lines is the line a record ends on; its fields hold every break before that.
  const rows = parsed.map(({ record, info }) => ({
    line: info.lines - record.reduce((breaks, field) => breaks + (field.match(/\n/g)?.length ?? 0), 0),
    fields: record,
  }));
  const [first, ...rest] = rows;
  return { header: first.fields.map((name) => name.trim().toLowerCase()), rows: rest };
}

function checkHeader(kind: PeopleKind, header: string[]): Problem[] {
  const allowed = COLUMNS[kind];
  const problems: Problem[] = [];
  header.forEach((name, at) => {
    if (!allowed.includes(name)) problems.push({ line: 1, reason: `unknown column "${name}"; a file of ${kind} has the columns ${allowed.join(', ')}` });
    else if (header.indexOf(name) !== at) problems.push({ line: 1, reason: `the column "${name}" is named twice` });
  });
  for (const name of REQUIRED) if (!header.includes(name)) problems.push({ line: 1, reason: `the column "${name}" is missing` });
  return problems;
}

/** Reads every row, noting each problem of each one rather than stopping at the first. */
function readPeople(kind: PeopleKind, csvFile: string, { header, rows }: Parsed): { people: Person[]; problems: Problem[] } {
  const problems: Problem[] = [];
  const people: Person[] = [];
  const firstLine = new Map<string, number>();
  for (const { line, fields } of rows) {
    const rowProblems: string[] = [];
    if (fields.length !== header.length) rowProblems.push(`has ${fields.length} fields where the header names ${header.length}`);
    const value = (column: string) => (fields[header.indexOf(column)] ?? '').trim();
    const text = (column: string, max: number): string | null => {
      const found = value(column);
      if (found.length > max) rowProblems.push(`${column} is longer than ${max} characters`);
      if (CONTROL.test(found)) rowProblems.push(`${column} holds a control character`);
      return found === '' ? null : found;
    };
    const flag = (column: string): number => {
      const found = FLAGS[value(column).toLowerCase()];
      if (found === undefined) rowProblems.push(`${column} must be yes or no (1 or 0), not "${value(column)}"`);
      return found ?? 0;
    };
    const reference = text('reference', MAX_REFERENCE) ?? '';
    if (reference === '') rowProblems.push('reference is empty');
    else if (firstLine.has(reference)) rowProblems.push(`reference "${reference}" is also on line ${firstLine.get(reference)}`);
    else firstLine.set(reference, line);
    const name = text('name', MAX_NAME) ?? '';
    if (name === '') rowProblems.push('name is empty');
    const picture = text('picture', 1000);
    let pictureFile: string | undefined;
    if (picture !== null) {
      pictureFile = isAbsolute(picture) ? picture : resolve(dirname(csvFile), picture);
      if (!PICTURE_TYPES.has(extname(pictureFile).toLowerCase())) rowProblems.push(`picture "${picture}" is not a .png, .jpg, .webp or .gif file`);
      else if (!existsSync(pictureFile) || !statSync(pictureFile).isFile()) rowProblems.push(`picture "${picture}" is not found beside the file`);
      else if (statSync(pictureFile).size > MAX_PICTURE_BYTES) rowProblems.push(`picture "${picture}" is larger than 2 MB`);
    }
    const isStudents = kind === 'students';
    const child = {
      child_sen: isStudents ? flag('special_needs') : 0,
      allergy_name: isStudents ? text('allergy', MAX_TEXT) : null,
      illness_name: isStudents ? text('illness', MAX_TEXT) : null,
      medical_note: isStudents ? text('medical_note', MAX_TEXT) : null,
      std_request_out: isStudents ? flag('request_out') : 0,
      std_request_in: isStudents ? flag('request_in') : 0,
    };
    if (rowProblems.length > 0) problems.push(...rowProblems.map((reason) => ({ line, reason })));
    else people.push({ line, reference, name, pictureFile, child });
  }
  if (rows.length === 0) problems.push({ line: 0, reason: 'the file names its columns but lists nobody' });
  return { people, problems };
}

// Stored picture names: one per person and reference, a plain file name whatever the reference holds.
const refHash = (reference: string) => createHash('sha256').update(reference).digest('hex').slice(0, 24);
const givenPicture = (reference: string, file: string) => `p${refHash(reference)}${extname(file).toLowerCase()}`;
const drawnPicture = (reference: string) => `i${refHash(reference)}.png`;

export interface ImportOptions {
  centre: number;
  kind: PeopleKind;
  file: string;
  /** Marks the centre's people of this kind whom the file does not list as left. */
  leavers?: boolean;
  attachmentsDir: string;
  now: Date;
}

/**
 * Imports a centre's students or employees from a CSV file, all or nothing:
 * every row is checked first, and a file with any bad row writes nothing and
 * is refused with every problem and its line. People are matched by their
 * reference, so importing again updates them (and takes back anyone marked
 * as left); `leavers` marks those the file no longer lists as left, keeping
 * them and their logs. Pictures are copied in, or drawn from the initials of
 * a person who has none, before the one short transaction that writes the
 * rows; the running service sees the change at its next call.
 */
export function importPeople(db: DB, options: ImportOptions): ImportSummary {
  const { centre, kind, file } = options;
  const tables = PEOPLE_TABLES[kind];
  if (db.prepare('SELECT 1 FROM centers WHERE center_id = ?').get(centre) === undefined) {
    throw new ImportRefused([{ line: 0, reason: `there is no centre ${centre} (see "centre list")` }]);
  }
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    throw new ImportRefused([{ line: 0, reason: `cannot read ${file}: ${(error as Error).message}` }]);
  }
  const parsed = records(decode(bytes));
  const headerProblems = checkHeader(kind, parsed.header);
  if (headerProblems.length > 0) throw new ImportRefused(headerProblems);
  const { people, problems } = readPeople(kind, file, parsed);
  if (problems.length > 0) throw new ImportRefused(problems);

  const { table, idColumn, nameColumn, pictureColumn } = tables;
  const existing = new Map(
    (db.prepare(`SELECT external_ref, ${idColumn} AS id, ${nameColumn} AS name, ${pictureColumn} AS picture FROM ${table}
      WHERE center_id = ? AND external_ref IS NOT NULL`).all(centre) as { external_ref: string; id: number; name: string; picture: string }[])
      .map((row) => [row.external_ref, row]),
  );
  const pictures = writePictures(options, people, existing);

  const childColumns = kind === 'students' ? Object.keys(people[0].child) : [];
  const columns = [nameColumn, pictureColumn, ...childColumns];
  const insert = db.prepare(`INSERT INTO ${table} (center_id, external_ref, ${columns.join(', ')})
    VALUES (@centre, @reference, ${columns.map((c) => `@${c}`).join(', ')})`);
  const update = db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')}, left_at = NULL
    WHERE center_id = @centre AND external_ref = @reference`);
  const markLeavers = db.prepare(`UPDATE ${table} SET left_at = ? WHERE center_id = ? AND left_at IS NULL
    AND (external_ref IS NULL OR external_ref NOT IN (SELECT value FROM json_each(?)))`);
  const endLeaversSessions = db.prepare(`DELETE FROM sessions WHERE employee_id IN
    (SELECT employee_id FROM employees WHERE center_id = ? AND left_at IS NOT NULL)`);

  return db.transaction((): ImportSummary => {
    const summary = { added: 0, updated: 0, left: 0 };
    for (const person of people) {
      const values = { centre, reference: person.reference, [nameColumn]: person.name, [pictureColumn]: pictures.get(person.reference), ...(kind === 'students' ? person.child : {}) };
      if (existing.has(person.reference)) {
        update.run(values);
        summary.updated++;
      } else {
        insert.run(values);
        summary.added++;
      }
    }
    if (options.leavers) {
      summary.left = markLeavers.run(options.now.toISOString(), centre, JSON.stringify(people.map((p) => p.reference))).changes;
      if (kind === 'employees') endLeaversSessions.run(centre);
    }
    return summary;
  }).immediate();
}

/**
 * Each person's picture file name, the file put in place: a picture the row
 * names is copied in; a person without one keeps a picture given before, or
 * gets their initials, drawn again only when new or renamed.
 */
function writePictures(
  { attachmentsDir, centre, kind }: ImportOptions,
  people: Person[],
  existing: Map<string, { name: string; picture: string }>,
): Map<string, string> {
  const dir = join(attachmentsDir, 'images', 'center', String(centre), PEOPLE_TABLES[kind].folder);
  mkdirSync(dir, { recursive: true });
  const names = new Map<string, string>();
  for (const person of people) {
    const before = existing.get(person.reference);
    let picture: string;
    if (person.pictureFile !== undefined) {
      picture = givenPicture(person.reference, person.pictureFile);
      writeFileSync(join(dir, picture), readFileSync(person.pictureFile));
    } else if (before !== undefined && before.picture.startsWith('p') && existsSync(join(dir, before.picture))) {
      picture = before.picture;
    } else {
      picture = drawnPicture(person.reference);
      if (before?.name !== person.name || !existsSync(join(dir, picture))) writeFileSync(join(dir, picture), initialsPicture(person.name));
    }
    names.set(person.reference, picture);
  }
  return names;
}
