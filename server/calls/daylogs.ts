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
  /** Each log's version, where the store gives one: an older copy of a log never replaces a newer. */
  versions: Map<number, number>;
}

/** A log read or heard: its centre, person and day, and the log as stored (undefined: it is gone). */
interface Heard {
  center: number;
  person: number;
  day: string;
  log: Row | undefined;
}

const writeLog = jsonWriter(LOG_FIELDS);

/** A log's version as the store gives it (`version__`, rising with each write of the log), else undefined. */
const versionOf = (log: Row | undefined): number | undefined =>
  log?.version__ === undefined || log.version__ === null ? undefined : Number(log.version__);

/**
 * The day's logs of each centre's people, kept in memory as the JSON text of
 * each log, so that a roster page is joined from memory alone: at a morning
 * peak every save empties the page cache, and reading each page's logs from
 * the store again would be most of the work of building it. They are read
 * whole on a centre's first page of a day, and then kept in step, log by
 * log, with this service's own saves (each save hands back the log as
 * stored) and with the logs that the store says other processes wrote. A
 * write by another process that the store cannot name drops them whole.
 *
 * A log saved or heard while a centre's logs are being read is put over
 * the read when it comes back, since the read may be older: at a peak a
 * save lands during nearly every read, and a read that were thrown away for
 * it would be made again at every page.
 */
export class DayLogs {
  private readonly kept = new Map<number, Kept>();
  /** The read of each centre's logs on its way, shared by the pages that wait for it. */
  private readonly reading = new Map<number, { roster: RosterRows; day: string; heard: Heard[]; done: Promise<Kept> }>();
  /** The fields of a person with no log that day, less the opening brace. */
  private readonly none = writeLog({}).slice(1);

  constructor(
    private readonly store: Store,
    private readonly kind: People,
  ) {
    store.onForeignWrite(({ records, logs }) => {
      // Everything dropped: a read on its way is served, not kept, since it is no longer the centre's read.
      if (records) {
        this.kept.clear();
        this.reading.clear();
        return;
      }
      for (const heard of logs ?? []) if (heard.kind === kind) this.heard(heard);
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
    this.heard({ center, person, day, log });
  }

  /** The day's facts of the roster's people who have a log that day, by person id: none of anyone else. */
  async factsOf(center: number, roster: RosterRows, day: string): Promise<ReadonlyMap<number, LogFacts>> {
    return (await this.logsOf(center, roster, day)).facts;
  }

  private heard(heard: Heard): void {
    const kept = this.kept.get(heard.center);
    if (kept !== undefined && kept.day === heard.day) put(kept, heard);
    const read = this.reading.get(heard.center);
    if (read !== undefined && read.day === heard.day) read.heard.push(heard);
  }

  private logsOf(center: number, roster: RosterRows, day: string): Kept | Promise<Kept> {
    const known = this.kept.get(center);
    if (known !== undefined && known.roster === roster && known.day === day) return known;
    const read = this.reading.get(center);
    if (read !== undefined && read.roster === roster && read.day === day) return read.done;
    const heard: Heard[] = [];
    const done = this.store.dayLogs.ofCentre(this.kind, center, day).then(
      (rows) => {
        const kept: Kept = { roster, day, logs: new Map(), facts: new Map(), versions: new Map() };
        for (const { id, log } of rows) put(kept, { center, person: id, day, log });
        for (const each of heard) put(kept, each);
        // Kept only while it is the centre's read: a later one (a new roster) hears what comes after.
        const current = this.reading.get(center)?.done === done;
        if (current) this.reading.delete(center);
        if (current) this.kept.set(center, kept);
        return kept;
      },
      (error: unknown) => {
        if (this.reading.get(center)?.done === done) this.reading.delete(center);
        throw error;
      },
    );
    this.reading.set(center, { roster, day, heard, done });
    return done;
  }
}

/** Puts a log into what is kept, unless what is kept is a newer version of it. */
function put(kept: Kept, { person, log }: Heard): void {
  const version = versionOf(log);
  const had = kept.versions.get(person);
  if (version !== undefined && had !== undefined && had >= version) return;
  if (log === undefined) {
    kept.logs.delete(person);
    kept.facts.delete(person);
    kept.versions.delete(person);
    return;
  }
  kept.logs.set(person, writeLog(log).slice(1));
  kept.facts.set(person, factsOf(log, 'people'));
  if (version === undefined) kept.versions.delete(person);
  else kept.versions.set(person, version);
}

/** One keeper per kind of person, shared by the pages that read the logs and the saves that write them. */
export function dayLogsOf(store: Store): (kind: PersonKind) => DayLogs {
  const keepers = new Map([EMPLOYEES, CHILDREN].map((kind) => [kind, new DayLogs(store, kind.roster)]));
  return (kind) => keepers.get(kind) as DayLogs;
}
