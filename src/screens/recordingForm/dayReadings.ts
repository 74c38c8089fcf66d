import { lightFormat } from 'date-fns/lightFormat';
import { checkPointOf, readingFieldsOf, type ReadingField } from '../../../protocol/healthCheck.ts';
import type { DayReading } from '../../components/FormDayReadings';
import { shownText } from '../../service/wireRecords';

/**
 * What a showing knows of the person's day: the fields of the day's log (or
 * of the list's row, or of entries on the device), and whether they say who
 * took each reading and when. Only a log of the service does; a row or an
 * entry holds readings alone.
 */
export type DayRecord = { showing: number; fields: Record<string, unknown>; recorded: boolean };


const PEOPLE_READINGS = readingFieldsOf('people');

/** The fields a log names the taker of a reading and its time in. */
const recorderFields = (field: ReadingField) => [`${field}_at`, `${field}_by_name`] as const;

/** A recorded time (ISO 8601, as the service sends it) as the device's local time, HH:mm; '' for anything else. */
export function recordedTime(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? '' : lightFormat(at, 'HH:mm');
}

/** A taker's name as received, trimmed; '' for anything that is no text. */
const nameOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The day of a showing from the service's log, with the entries still
 * waiting on the device shown over it: a reading of an entry replaces the
 * stored one, whose taker and time then no longer belong to it.
 */
export function loggedDay(showing: number, log: Record<string, unknown>, waiting: Record<string, unknown>): DayRecord {
  const fields: Record<string, unknown> = { ...log, ...waiting };
  for (const field of PEOPLE_READINGS) {
    if (field in waiting) for (const name of recorderFields(field)) delete fields[name];
  }
  return { showing, fields, recorded: true };
}

/**
 * The readings of the day other than the one the form records (`own`), in
 * check point order; a check point with no reading is left out. The taker
 * and time come only from a record that has them, and each is '' when its
 * field is missing, empty or of no use.
 */
export function dayReadingsOf(day: DayRecord | undefined, own: ReadingField | undefined): DayReading[] {
  if (!day) return [];
  const { fields, recorded } = day;
  return PEOPLE_READINGS.filter((field) => field !== own && shownText(fields[field]).trim() !== '').map((field) => {
    const [atField, byField] = recorderFields(field);
    return {
      field,
      checkPoint: checkPointOf(field),
      reading: fields[field],
      at: recorded ? recordedTime(fields[atField]) : '',
      by: recorded ? nameOf(fields[byField]) : '',
    };
  });
}
