import { isFever, readingFieldsOf, symptomFields, type ReadingField, type Roster } from '../../protocol/healthCheck.ts';
import { LOG_FIELDS, jsonWriter } from '../store/rows.ts';
import type { People, Row, Store } from '../store/types.ts';
import { CHILDREN, EMPLOYEES, type PersonKind } from './people.ts';

/** What a roster page needs of the roster kept in memory. */
export interface RosterRows {
  ids: number[];
  /** Each person's own columns in roster order, as JSON object text less the closing brace. */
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
  /** Each logged person's log that day, as JSON object text less the opening brace. */
  logs: Map<number, string>;
  /** The same logs' facts, made as each log is read. */
  facts: Map<number, LogFacts>;
}

const writeLog = jsonWriter(LOG_FIELDS);

/**
 * The day's logs of each centre's people, kept in memory as the JSON text of
 * each log, so that a roster page is joined from memory alone: at a morning
 * peak every save empties the page cache, and reading each page's logs from
 * the store again would be most of the work of building it. They are read
 * whole on a centre's first page of a day, kept in step with this service's
 * own saves (each save hands back the log as stored), and dropped whole on
 * any write by another process.
 */
export class DayLogs {
  private readonly kept = new Map<number, Kept>();
  /** Moves on every change to what is kept: a read begun before one is not kept. */
  private generation = 0;
  /** The fields of a person with no log that day, less the opening brace. */
  private readonly none = writeLog({}).slice(1);

  constructor(
    private readonly store: Store,
    private readonly kind: People,
  ) {
    store.onForeignWrite(({ records }) => {
      if (!records) return;
      this.generation++;
      this.kept.clear();
    });
  }

  /** The JSON array of the people at these positions of the roster, each with the day's log. */
  async page(center: number, roster: RosterRows, positions: readonly number[], day: string): Promise<string> {
    if (positions.length === 0) return '[]';
    const { logs } = await this.logsOf(center, roster, day);
    let json = '[';
    for (let i = 0; i < positions.length; i++) {
      const at = positions[i];
      json += `${i === 0 ? '' : ','}${roster.rows[at]},${logs.get(roster.ids[at]) ?? this.none}`;
    }
    return `${json}]`;
  }

  /** This service wrote `person`'s log of `day`: the kept copy takes the log as the save stored it. */
  wrote(center: number, person: number, day: string, log: Row | undefined): void {
    this.generation++;
    const kept = this.kept.get(center);
    if (kept === undefined || kept.day !== day) return;
    if (log === undefined) {
      kept.logs.delete(person);
      kept.facts.delete(person);
    } else {
      kept.logs.set(person, writeLog(log).slice(1));
      kept.facts.set(person, factsOf(log, 'people'));
    }
  }

  /** The day's facts of the roster's people who have a log that day, by person id: none of anyone else. */
  async factsOf(center: number, roster: RosterRows, day: string): Promise<ReadonlyMap<number, LogFacts>> {
    return (await this.logsOf(center, roster, day)).facts;
  }

  private async logsOf(center: number, roster: RosterRows, day: string): Promise<Kept> {
    const known = this.kept.get(center);
    if (known !== undefined && known.roster === roster && known.day === day) return known;
    const generation = this.generation;
    const read = await this.store.dayLogs.ofCentre(this.kind, center, day);
    const logs = new Map<number, string>();
    const facts = new Map<number, LogFacts>();
    for (const { id, log } of read) {
      logs.set(id, writeLog(log).slice(1));
      facts.set(id, factsOf(log, 'people'));
    }
    const kept = { roster, day, logs, facts };
    // A save answered while the logs were read may be missing from them: used for this page, not kept.
    if (generation === this.generation) this.kept.set(center, kept);
    return kept;
  }
}

/** One keeper per kind of person, shared by the pages that read the logs and the saves that write them. */
export function dayLogsOf(store: Store): (kind: PersonKind) => DayLogs {
  const keepers = new Map([EMPLOYEES, CHILDREN].map((kind) => [kind, new DayLogs(store, kind.roster)]));
  return (kind) => keepers.get(kind) as DayLogs;
}
