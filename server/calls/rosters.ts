import { Messages } from '../messages.ts';
import type { Params } from '../params.ts';
import type { Session } from '../sessions.ts';
import { PERSON_FIELDS, VISITOR_FIELDS, jsonWriter } from '../store/rows.ts';
import type { People, Store } from '../store/types.ts';
import { factsOf, type DayLogs, type LogFacts, type RosterRows } from './daylogs.ts';
import { CHILDREN, EMPLOYEES, type PersonKind } from './people.ts';
import { MAX, type Call, type Scope } from './call.ts';

const MAX_LIMIT = 100;

export interface Page {
  center: number;
  day: string;
  limit: number;
  offset: number;
  /** The search text as typed (trimmed), or null for the whole roster. */
  search: string | null;
}

/** A positive reply around a list already written as JSON. */
export const envelope = (rows: string) => `{"type":true,"data":${rows},"message":${JSON.stringify(Messages.ok)}}`;

/** The page a roster call asks for: the centre and day of its session, its search trimmed. */
export async function pageOf(scope: Scope, p: Params, session: Session, searchParam: string): Promise<Page> {
  const center = scope.centre(p, session);
  const search = p.text(searchParam, MAX.search).trim();
  return {
    center,
    day: await scope.today(session),
    offset: p.count('offset'),
    limit: Math.min(MAX_LIMIT, Math.max(1, p.count('limit'))),
    search: search === '' ? null : search,
  };
}

/** What the roster calls and the day's counts read: kept in memory, shared by both. */
export interface RosterSources {
  scope: Scope;
  cache: PageCache;
  orders: (kind: PersonKind) => RosterOrder;
  dayLogs: (kind: PersonKind) => DayLogs;
  visitorDays: VisitorDays;
}

export function rosterCalls({ scope, cache, orders, dayLogs, visitorDays }: RosterSources): [string, Call][] {
  /**
   * A roster page, as the JSON text of its reply, from the cache while
   * nothing was written. The centre needs no look of its own: the day, asked
   * first, is read from the centre's row.
   */
  const cachedPages = (name: string, rows: (q: Page) => Promise<string>) => (q: Page): string | Promise<string> =>
    cache.through(`${name}|${q.center}|${q.day}|${q.limit}|${q.offset}|${q.search ?? ''}`, async () => envelope(await rows(q)));
  const roster = (name: string, searchParam: string, query: (q: Page) => string | Promise<string>): Call => ({
    method: 'GET',
    run: async (p: Params, { session }) => query(await pageOf(scope, p, session, searchParam)),
  });
  const people = (kind: PersonKind): [string, Call] => {
    const order = orders(kind);
    const logs = dayLogs(kind);
    const rows = async (q: Page) => {
      const { roster, positions } = await order.page(q.center, q.offset, q.limit, q.search);
      return logs.page(q.center, roster, positions, q.day);
    };
    return [kind.calls.list, roster(kind.roster, kind.searchParam, cachedPages(kind.roster, rows))];
  };
  return [people(EMPLOYEES), people(CHILDREN), ['getAllVisitors', roster('visit_logs', 'searchFilter', cachedPages('visit_logs', (q) => visitorDays.page(q)))]];
}

/** One centre's visitors of one day in roster order, names folded as for the people's rosters. */
export interface VisitorDay extends Pick<Roster, 'names' | 'pieces'> {
  day: string;
  /** Each log as JSON object text. */
  rows: string[];
  /** Each log's facts, in the same order. */
  facts: LogFacts[];
}

/**
 * Each centre's visitors of the day, kept in memory and searched as the
 * people's rosters are, through the pieces of their names: a search costs
 * the same whatever the day's logs hold, where a LIKE over them read every
 * one on the service's one thread. A centre's day is read again after a
 * visitor save of that centre or any write by another process; the
 * daily cap on visitor logs bounds what that read costs.
 */
export class VisitorDays {
  private readonly days = new Map<number, VisitorDay>();
  /** Moves on every change to what is kept: a read begun before one is not kept. */
  private generation = 0;

  constructor(private readonly store: Store) {
    store.onForeignWrite(({ records, visitors }) => {
      if (records) {
        this.generation++;
        this.days.clear();
      } else for (const { center } of visitors ?? []) this.wrote(center);
    });
  }

  /** A visitor save of this centre: its day is read again at its next page. */
  wrote(center: number): void {
    this.generation++;
    this.days.delete(center);
  }

  /** The JSON array of one page of the day's visitors, or of those whose names hold the search. */
  async page(q: Page): Promise<string> {
    const visitors = await this.dayOf(q.center, q.day);
    return `[${pagePositions(visitors, q.offset, q.limit, q.search).map((at) => visitors.rows[at]).join(',')}]`;
  }

  async dayOf(center: number, day: string): Promise<VisitorDay> {
    const known = this.days.get(center);
    if (known !== undefined && known.day === day) return known;
    const generation = this.generation;
    const rows = await this.store.visitors.ofDay(center, day);
    const visitors = {
      day,
      names: rows.map((row) => foldCase(row.visitor_name as string)),
      rows: rows.map(writeVisitor),
      facts: rows.map((row) => factsOf(row, 'visitors')),
    };
    if (generation === this.generation) this.days.set(center, visitors);
    return visitors;
  }
}

const writeVisitor = jsonWriter(VISITOR_FIELDS);

/** ASCII letters in lower case, as LIKE compares them; every other character stays as it is. */
export const foldCase = (text: string) => text.replace(/[A-Z]+/g, (run) => run.toLowerCase());

// Pieces of names up to this long are indexed: a longer search is looked up
// by its rarest piece of this length, then tested whole.
const PIECE = 3;
// Below this many names a search tests each name; an index pays from here.
const INDEXED_NAMES = 500;

export interface Roster extends RosterRows {
  /** The names in the same order, case folded as LIKE folds it. */
  names: string[];
  /** Positions of the names holding each piece of 1 to PIECE characters; made on the first search. */
  pieces?: Map<string, number[]>;
}

/** Where each piece of 1 to PIECE characters occurs, a name listed once per piece however often it holds it. */
function pieceIndex(names: string[]): Map<string, number[]> {
  const pieces = new Map<string, number[]>();
  names.forEach((name, at) => {
    for (let start = 0; start < name.length; start++) {
      for (let end = start + 1; end <= Math.min(name.length, start + PIECE); end++) {
        const piece = name.slice(start, end);
        const list = pieces.get(piece);
        if (list === undefined) pieces.set(piece, [at]);
        else if (list[list.length - 1] !== at) list.push(at);
      }
    }
  });
  return pieces;
}

/**
 * The first `count` positions of the roster whose names hold every word of
 * `text` (split at white space), in any order, in roster order: for one word,
 * what `LIKE '%word%'` keeps, the word taken literally and only ASCII letters
 * compared without case; for several, the names that each word's LIKE keeps.
 */
export function positionsHolding(roster: Pick<Roster, 'names' | 'pieces'>, text: string, count: number): number[] {
  const words = [...new Set(foldCase(text).split(/\s+/).filter((word) => word !== ''))];
  if (words.length <= 1) return holdingWord(roster, words[0] ?? '', count);
  // The names holding the rarest word, each tested for the others.
  let rarest: number[] = [];
  for (const [i, word] of words.entries()) {
    const list = holdingWord(roster, word, Infinity);
    if (i === 0 || list.length < rarest.length) rarest = list;
    if (rarest.length === 0) return rarest;
  }
  const found: number[] = [];
  for (const at of rarest) {
    if (found.length === count) break;
    if (words.every((word) => roster.names[at].includes(word))) found.push(at);
  }
  return found;
}

/** The first `count` positions whose names hold `needle`, already case folded. */
function holdingWord(roster: Pick<Roster, 'names' | 'pieces'>, needle: string, count: number): number[] {
  const { names } = roster;
  const found: number[] = [];
  if (names.length < INDEXED_NAMES) {
    for (let at = 0; at < names.length && found.length < count; at++) if (names[at].includes(needle)) found.push(at);
    return found;
  }
  roster.pieces ??= pieceIndex(names);
  // A name holds a piece this short exactly when it is listed under it.
  if (needle.length <= PIECE) return (roster.pieces.get(needle) ?? []).slice(0, count);
  // Every name holding the text holds each of its pieces: test only those under the rarest.
  let rarest: number[] | undefined;
  for (let start = 0; start + PIECE <= needle.length; start++) {
    const list = roster.pieces.get(needle.slice(start, start + PIECE));
    if (list === undefined) return found;
    if (rarest === undefined || list.length < rarest.length) rarest = list;
  }
  for (const at of rarest ?? []) {
    if (found.length === count) break;
    if (names[at].includes(needle)) found.push(at);
  }
  return found;
}

/** The positions of one page: of the whole list, or of the names holding `search`. */
export function pagePositions(list: Pick<Roster, 'names' | 'pieces'>, offset: number, limit: number, search: string | null): number[] {
  if (search !== null) return positionsHolding(list, search, offset + limit).slice(offset);
  const positions: number[] = [];
  for (let at = offset; at < Math.min(list.names.length, offset + limit); at++) positions.push(at);
  return positions;
}

/**
 * Each centre's roster as its ids, names and rows in roster order, kept
 * until a write by another process may have changed the people (no call of
 * this service writes one).
 */
export class RosterOrder {
  private readonly rosters = new Map<number, Roster>();
  private generation = 0;
  private readonly writeRow;

  constructor(
    private readonly store: Store,
    private readonly kind: People,
  ) {
    store.onForeignWrite(({ rosters }) => {
      if (!rosters) return;
      this.generation++;
      this.rosters.clear();
    });
    const write = jsonWriter(PERSON_FIELDS[kind]);
    this.writeRow = (row: Parameters<typeof write>[0]) => write(row).slice(0, -1);
  }

  /** One page of the roster, or of the names holding `search`, as positions in it. */
  async page(center: number, offset: number, limit: number, search: string | null): Promise<{ roster: Roster; positions: number[] }> {
    const roster = await this.roster(center);
    return { roster, positions: pagePositions(roster, offset, limit, search) };
  }

  async roster(center: number): Promise<Roster> {
    const known = this.rosters.get(center);
    if (known !== undefined) return known;
    const generation = this.generation;
    const people = await this.store.rosters.people(this.kind, center);
    const roster = {
      ids: people.map(({ id }) => id),
      names: people.map(({ name }) => foldCase(name)),
      rows: people.map(({ row }) => this.writeRow(row)),
    };
    if (generation === this.generation) this.rosters.set(center, roster);
    return roster;
  }
}

/**
 * Recently served roster pages. Any write through this service, or by
 * another process, starts a new generation, so a cached page is never older
 * than the data: a page read across a write is served but not kept.
 */
export class PageCache {
  private readonly pages = new Map<string, string>();
  private generation = 0;

  constructor(
    private readonly size: number,
    store: Store,
  ) {
    store.onForeignWrite(({ records, logs, visitors }) => {
      if (records || (logs?.length ?? 0) > 0 || (visitors?.length ?? 0) > 0) this.wrote();
    });
  }

  wrote(): void {
    this.generation++;
    this.pages.clear();
  }

  /** The kept page, at once, or `load`'s. */
  through(key: string, load: () => Promise<string>): string | Promise<string> {
    if (this.size === 0) return load();
    const cached = this.pages.get(key);
    if (cached !== undefined) {
      // Re-inserting keeps the Map in least-recently-used order.
      this.pages.delete(key);
      this.pages.set(key, cached);
      return cached;
    }
    return this.loaded(key, load);
  }

  private async loaded(key: string, load: () => Promise<string>): Promise<string> {
    const generation = this.generation;
    const page = await load();
    if (generation !== this.generation) return page;
    this.pages.set(key, page);
    if (this.pages.size > this.size) this.pages.delete(this.pages.keys().next().value as string);
    return page;
  }
}

/** One roster order per kind of person, shared by the roster pages and the day's counts. */
export function rosterOrdersOf(store: Store): (kind: PersonKind) => RosterOrder {
  const orders = new Map([EMPLOYEES, CHILDREN].map((kind) => [kind, new RosterOrder(store, kind.roster)]));
  return (kind) => orders.get(kind) as RosterOrder;
}
