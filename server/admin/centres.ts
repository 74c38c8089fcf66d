/*
 * Adds a childcare centre to the database with a logo file to match, and lists the centres with
 * their head counts. Adding checks the name, time zone and logo before anything is written, so a
 * refused argument leaves neither a row nor a file. The row comes next, because the logo's file
 * name is built from the id the database assigns.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { localDate } from '../dates.ts';
import type { DB } from '../db.ts';
import { initialsPicture } from '../png.ts';
import { OperatorError } from './errors.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface CentreRow {
  center_id: number;
  center_name: string;
  center_timezone: string;
  employees: number;
  students: number;
  accounts: number;
}

/**
 * A new centre. Its logo is the PNG file given, or its initials drawn; the
 * app asks for it as `logo_center_<id>.png`, the name stored beside it.
 */
export function addCentre(db: DB, attachmentsDir: string, { name, timezone, logo }: { name: string; timezone: string; logo?: string }): number {
  const centreName = name.trim();
  if (centreName === '' || centreName.length > 200) throw new OperatorError('--name must be a name of 1 to 200 characters');
  // The pattern refuses a bare "Dubai"; a well-shaped but unknown "Asia/Nowhere" is left for
  // localDate to turn down.
  if (!/^[A-Za-z]+(?:\/[A-Za-z0-9_+-]+)+$|^UTC$/.test(timezone) || localDate(timezone, new Date()) === null) {
    throw new OperatorError(`--timezone must be an IANA time zone such as Asia/Dubai or Europe/Paris, not "${timezone}"`);
  }
  let logoBytes: Buffer | undefined;
  if (logo !== undefined) {
    try {
      logoBytes = readFileSync(logo);
    } catch (error) {
      throw new OperatorError(`cannot read the logo ${logo}: ${(error as Error).message}`);
    }
    // Goes by the first eight bytes, not the extension; a shorter file cannot match either.
    if (!logoBytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new OperatorError(`the logo ${logo} is not a PNG file`);
  }
  // The id exists only after the insert, so the logo name starts empty and is filled in by the
  // update: id 7 gives logo_center_7.png. One transaction keeps the empty name from being seen by
  // other connections.
  const id = db.transaction(() => {
    const centre = Number(db.prepare("INSERT INTO centers (center_name, center_timezone, center_logo) VALUES (?, ?, '')")
      .run(centreName, timezone).lastInsertRowid);
    db.prepare('UPDATE centers SET center_logo = ? WHERE center_id = ?').run(`logo_center_${centre}.png`, centre);
    return centre;
  }).immediate();
  const logos = join(attachmentsDir, 'logos');
  mkdirSync(logos, { recursive: true });
  if (logo !== undefined) copyFileSync(logo, join(logos, `logo_center_${id}.png`));
  else writeFileSync(join(logos, `logo_center_${id}.png`), initialsPicture(centreName, 192));
  return id;
}

/** Every centre with its people on the rosters and its accounts that may sign in. */
export function listCentres(db: DB): CentreRow[] {
  // Counting in subqueries keeps a centre with nobody in the list, with zeros. An account counts
  // only while it is enabled and its employee has not left.
  return db.prepare(`SELECT c.center_id, c.center_name, c.center_timezone,
      (SELECT count(*) FROM employees e WHERE e.center_id = c.center_id AND e.left_at IS NULL) AS employees,
      (SELECT count(*) FROM children s WHERE s.center_id = c.center_id AND s.left_at IS NULL) AS students,
      (SELECT count(*) FROM accounts a JOIN employees e ON e.employee_id = a.employee_id
        WHERE e.center_id = c.center_id AND a.disabled_at IS NULL AND e.left_at IS NULL) AS accounts
    FROM centers c ORDER BY c.center_id`).all() as CentreRow[];
}
