import type Database from 'better-sqlite3';
import type { DB, ForeignCommits } from '../db.ts';
import { isFever, readingFieldsOf, symptomFields, type ReadingField, type Roster } from '../../protocol/healthCheck.ts';
import { CHILDREN, EMPLOYEES, LOG_FIELDS, logValue, type PersonKind } from './people.ts';
import { jsonObject } from './call.ts';

/** What a roster page needs of the roster kept in memory. */
export interface RosterRows {
  ids: number[];
  /** Each person's own columns in roster order, as json_object writes them, less the closing brace. */
  rows: string[];
}

/** What the day's counts and filtered lists ask of one log. */
export interface LogFacts {
  /** The check points read that day, by their reading field. */
  read: ReadonlySet<ReadingField>;
  /** A reading of the day is a fever. */
  fever: boolean;
  /** A symptom is marked. */
  symptoms: boolean;
}

/** The facts of one log, from its fields as a page lists them. */
export function factsOf(log: Readonly<Record<string, unknown>>, roster: Roster): LogFacts {
  const readings = readingFieldsOf(roster).filter((field) => log[field] !== null && log[field] !== undefined && log[field] !== '');
  return {
    read: new Set(readings),
    fever: readings.some((field) => isFever(log[field])),
    symptoms: symptomFields(roster).some((field) => Number(log[field]) === 1),
  };
}

interface Kept {
  /** The roster the logs were read for: a new one (someone joined, left, was renamed) reads them again. */
  roster: RosterRows;
  day: string;
  /** Each logged person's log that day, as json_object writes it, less the opening brace. */
  logs: Map<number, string>;
  /** The same logs' facts, made as each log is read. */
  facts: Map<number, LogFacts>;
}

const factsOfText = (log: string) => factsOf(JSON.parse(`{${log}`) as Record<string, unknown>, 'people');

/**
 * The day's logs of each centre's people, kept in memory as SQLite's own
 * json_object text of each log, so that a roster page is joined from memory
 * alone: at a morning peak every save empties the page cache, and reading
 * each page's logs from the file again would be most of the work of
 * building it. They are read whole on a centre's first page of a day, kept
 * in step with this service's own saves (each saved log is read back from
 * the file), and dropped whole on any commit by another connection. The page
 * is byte for byte the `json_group_array(json_object(...))` one statement
 * over the join of the people and the day's logs writes.
 */
export class DayLogs {
  private readonly kept = new Map<number, Kept>();
  /** The fields of a person with no log that day, as json_object writes them, less the opening brace. */
  private readonly none: string;
  private readonly ofCentre: Database.Statement;
  private readonly ofPerson: Database.Statement;

  constructor(db: DB, { table, idColumn, logTable }: PersonKind, commits: ForeignCommits) {
    commits.onCommit(() => this.kept.clear());
    this.none = (db.prepare(`SELECT ${jsonObject(LOG_FIELDS, () => 'NULL')}`).pluck().get() as string).slice(1);
    // Joined by person, as the page is: a log's own centre column plays no part in it.
    this.ofCentre = db.prepare(`SELECT l.${idColumn}, ${jsonObject(LOG_FIELDS, logValue('l.'))}
      FROM ${table} p JOIN ${logTable} l ON l.${idColumn} = p.${idColumn} AND l.log_date = ?
      WHERE p.center_id = ?`).raw();
    this.ofPerson = db.prepare(`SELECT ${jsonObject(LOG_FIELDS, logValue())} FROM ${logTable}
      WHERE ${idColumn} = ? AND log_date = ?`).pluck();
  }

  /** The JSON array of the people at these positions of the roster, each with the day's log. */
  page(center: number, roster: RosterRows, positions: readonly number[], day: string): string {
    if (positions.length === 0) return '[]';
    const { logs } = this.logsOf(center, roster, day);
    let json = '[';
    for (let i = 0; i < positions.length; i++) {
      const at = positions[i];
      json += `${i === 0 ? '' : ','}${roster.rows[at]},${logs.get(roster.ids[at]) ?? this.none}`;
    }
    return `${json}]`;
  }

  /**
   * This service wrote `person`'s log of `day`: the kept copy takes the
   * row as the file now holds it, written by SQLite as a page read would.
   */
  wrote(center: number, person: number, day: string): void {
    const kept = this.kept.get(center);
    if (kept === undefined || kept.day !== day) return;
    const log = this.ofPerson.get(person, day) as string | undefined;
    if (log === undefined) {
      kept.logs.delete(person);
      kept.facts.delete(person);
    } else {
      kept.logs.set(person, log.slice(1));
      kept.facts.set(person, factsOfText(log.slice(1)));
    }
  }

  /** The day's facts of the roster's people who have a log that day, by person id: none of anyone else. */
  factsOf(center: number, roster: RosterRows, day: string): ReadonlyMap<number, LogFacts> {
    return this.logsOf(center, roster, day).facts;
  }

  private logsOf(center: number, roster: RosterRows, day: string): Kept {
    const known = this.kept.get(center);
    if (known !== undefined && known.roster === roster && known.day === day) return known;
    const logs = new Map<number, string>();
    const facts = new Map<number, LogFacts>();
    for (const [id, log] of this.ofCentre.all(day, center) as [number, string][]) {
      logs.set(id, log.slice(1));
      facts.set(id, factsOfText(log.slice(1)));
    }
    const kept = { roster, day, logs, facts };
    this.kept.set(center, kept);
    return kept;
  }
}

/** One keeper per kind of person, shared by the pages that read the logs and the saves that write them. */
export function dayLogsOf(db: DB, commits: ForeignCommits): (kind: PersonKind) => DayLogs {
  const keepers = new Map([EMPLOYEES, CHILDREN].map((kind) => [kind, new DayLogs(db, kind, commits)]));
  return (kind) => keepers.get(kind) as DayLogs;
}
