import type { DB, ForeignCommits } from '../db.ts';
import { Messages } from '../messages.ts';
import { Refusal, type Params } from '../params.ts';
import { CHILDREN, EMPLOYEES, HEALTH_FIELDS, type PersonKind } from './people.ts';
import { MAX, type Call, type Scope } from './shared.ts';

const MAX_LIMIT = 100;

/** A LIKE pattern matching `text` literally anywhere in the value (escape character `\`). */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

// The trigram index holds no shorter piece of a name; those searches read every name.
const MIN_INDEXED = 3;

/**
 * A query of the name index for the rows holding every trigram that tiles
 * `text` (the last one overlapping if need be): each is one list to read, with
 * no positions to compare, where a phrase reads every trigram's positions.
 * It finds a superset of the rows containing the text; the LIKE that follows
 * it keeps the exact ones. Null for a text too short to have a trigram.
 */
export function trigramQuery(text: string): string | null {
  const chars = [...text];
  if (chars.length < MIN_INDEXED) return null;
  const starts = new Set<number>();
  for (let at = 0; at + MIN_INDEXED <= chars.length; at += MIN_INDEXED) starts.add(at);
  starts.add(chars.length - MIN_INDEXED);
  const quoted = (at: number) => `"${chars.slice(at, at + MIN_INDEXED).join('').replace(/"/g, '""')}"`;
  return [...starts].map(quoted).join(' AND ');
}

interface Page {
  center: number;
  day: string;
  limit: number;
  offset: number;
  pattern: string | null;
  /** The search as a query of the name index, when it is long enough for one. */
  trigrams: string | null;
}

export function rosterCalls(db: DB, scope: Scope, cache: PageCache): [string, Call][] {
  const centreExists = db.prepare('SELECT 1 FROM centers WHERE center_id = ?').pluck();
  /**
   * A roster page, as the JSON text of its reply. SQLite writes the JSON
   * itself: turning every column of every row into a JS value costs more than
   * the query. Two statements per roster, since without a search there is no
   * LIKE to evaluate on every row.
   */
  const rosterQuery = (
    name: string,
    inner: {
      table: string; columns: string[]; where: string; nameColumn: string; idColumn: string;
      /** The people rosters: names in a trigram index, whole order kept in memory. */
      nameIndex?: string; order?: RosterOrder;
    },
    outer: { fields: string[]; join: string } = { fields: [], join: '' },
  ) => {
    const pairs = [...inner.columns.map((c) => `'${c}', p.${c}`), ...outer.fields.map((c) => `'${c}', l.${c}`)];
    // Qualified: the name index has a column of the same name.
    const own = (column: string) => `${inner.table}.${column}`;
    const sql = (filter: string, from = inner.table) =>
      `SELECT json_group_array(json_object(${pairs.join(', ')})) FROM (
         SELECT ${inner.columns.map(own).join(', ')} FROM ${from} WHERE ${inner.where}${filter}
         ORDER BY ${own(inner.nameColumn)}, ${own(inner.idColumn)} LIMIT @limit OFFSET @offset) p ${outer.join}`;
    const like = ` AND ${own(inner.nameColumn)} LIKE @pattern ESCAPE '\\'`;
    const all = db.prepare(sql('')).pluck();
    const matching = db.prepare(sql(like)).pluck();
    // The index finds the rows holding the text (its folding of case reaches
    // beyond ASCII); the same LIKE as above then keeps exactly the rows it keeps.
    // CROSS JOIN reads the index first: a rare name is a handful of rows to sort.
    const indexed = inner.nameIndex === undefined ? undefined : db.prepare(sql(
      ` AND ${inner.nameIndex} MATCH @trigrams${like}`,
      `${inner.nameIndex} CROSS JOIN ${inner.table} ON ${own(inner.idColumn)} = ${inner.nameIndex}.rowid`,
    )).pluck();
    // A page at offset 5,000 stepped over 5,000 index entries; from the order
    // kept in memory it reads its own rows by id, in that order.
    const byIds = inner.order === undefined ? undefined : db.prepare(
      `SELECT json_group_array(json_object(${pairs.join(', ')})) FROM (
         SELECT ${inner.columns.map(own).join(', ')} FROM json_each(@ids) j
         JOIN ${inner.table} ON ${own(inner.idColumn)} = j.value ORDER BY j.key) p ${outer.join}`,
    ).pluck();
    const read = (q: Page) => {
      if (q.pattern === null) {
        if (byIds === undefined || inner.order === undefined) return all.get(q);
        return byIds.get({ ids: inner.order.page(q.center, q.offset, q.limit), day: q.day });
      }
      return indexed !== undefined && q.trigrams !== null ? indexed.get(q) : matching.get(q);
    };
    return (q: Page): string =>
      cache.through(`${name}|${q.center}|${q.day}|${q.limit}|${q.offset}|${q.pattern ?? ''}`, () => {
        if (centreExists.get(q.center) === undefined) throw new Refusal(Messages.centreNotFound);
        const rows = read(q) as string;
        return `{"type":true,"data":${rows},"message":${JSON.stringify(Messages.ok)}}`;
      });
  };
  const roster = (name: string, searchParam: string, query: (q: Page) => string): Call => ({
    method: 'GET',
    run: (p: Params, { session }) => {
      const center = scope.centre(p, session);
      const search = p.text(searchParam, MAX.search).trim();
      return query({
        center,
        day: scope.today(session),
        offset: p.count('offset'),
        limit: Math.min(MAX_LIMIT, Math.max(1, p.count('limit'))),
        pattern: search === '' ? null : containsPattern(search),
        trigrams: trigramQuery(search),
      });
    },
  });
  const people = (kind: PersonKind): [string, Call] => {
    const { table, idColumn, logTable } = kind;
    const query = rosterQuery(
      table,
      {
        table, columns: kind.rowColumns, where: `${table}.center_id = @center`, nameColumn: kind.nameColumn, idColumn,
        nameIndex: `${table}_names`, order: new RosterOrder(db, table, idColumn, kind.nameColumn),
      },
      { fields: HEALTH_FIELDS, join: `LEFT JOIN ${logTable} l ON l.${idColumn} = p.${idColumn} AND l.log_date = @day` },
    );
    return [kind.calls.list, roster(table, kind.searchParam, query)];
  };
  const visitors = rosterQuery('visit_logs', {
    table: 'visit_logs',
    columns: [
      'visitlog_id', 'center_id', 'visitor_name', 'phone', 'att_date', 'temp1', 'comment', 'empl_id', 'is_coughing',
      'runny_nose', 'id_number',
    ],
    where: 'visit_logs.center_id = @center AND visit_logs.att_date = @day',
    nameColumn: 'visitor_name',
    idColumn: 'visitlog_id',
  });
  return [people(EMPLOYEES), people(CHILDREN), ['getAllVisitors', roster('visit_logs', 'searchFilter', visitors)]];
}

/** Each centre's roster as its ids in roster order, as long as the file's roster version stays. */
class RosterOrder {
  private readonly orders = new Map<number, number[]>();
  private seenVersion: unknown = null;
  private readonly version;
  private readonly ids;

  constructor(db: DB, table: string, idColumn: string, nameColumn: string) {
    this.version = db.prepare("SELECT value FROM meta WHERE key = 'roster_version'").pluck();
    this.ids = db.prepare(`SELECT ${idColumn} FROM ${table} WHERE center_id = ? ORDER BY ${nameColumn}, ${idColumn}`).pluck();
  }

  /** The ids of one page, as the JSON array the page's query reads. */
  page(center: number, offset: number, limit: number): string {
    const version = this.version.get();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.orders.clear();
    }
    let order = this.orders.get(center);
    if (order === undefined) {
      order = this.ids.all(center) as number[];
      this.orders.set(center, order);
    }
    return JSON.stringify(order.slice(offset, offset + limit));
  }
}

/**
 * Recently served roster pages. Any write through this service, or a commit
 * by another connection to the same file, starts a new generation, so a
 * cached page is never older than the data.
 */
export class PageCache {
  private readonly pages = new Map<string, string>();

  constructor(
    private readonly size: number,
    commits: ForeignCommits,
  ) {
    commits.onCommit(() => this.wrote());
  }

  wrote(): void {
    this.pages.clear();
  }

  through(key: string, load: () => string): string {
    if (this.size === 0) return load();
    const cached = this.pages.get(key);
    if (cached !== undefined) {
      // Re-inserting keeps the Map in least-recently-used order.
      this.pages.delete(key);
      this.pages.set(key, cached);
      return cached;
    }
    const page = load();
    this.pages.set(key, page);
    if (this.pages.size > this.size) this.pages.delete(this.pages.keys().next().value as string);
    return page;
  }
}
