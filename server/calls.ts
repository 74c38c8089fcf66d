/*
 * Builds the table of named service calls that sign staff in, page through rosters, record daily
 * readings and visits, serve labels and register devices. createCalls prepares the SQL statements
 * up front and returns a Map of handlers, which read their arguments from Params, check them
 * against the centre where one applies, then query or write. A failed check leaves by throwing
 * Refusal; success returns a reply object or, for rosters, finished JSON text. The three rosters
 * share one PageCache, which the handlers that save readings or visits must clear, and sign-ins
 * share one throttle.
 */
import type { DB } from './db.ts';
import { localDate } from './dates.ts';
import { LABEL_FILETYPE, LABEL_MODEL } from './labels.ts';
import { Messages, invalidParameter } from './messages.ts';
import { Params, Refusal } from './params.ts';
import { DEFAULT_LOG_N, spendVerificationCost, verifyPassword } from './passwords.ts';
import { SignInThrottle, throttleKey } from './throttle.ts';

export interface ServiceReply {
  type: boolean;
  data: unknown;
  message: string;
}

/** A reply already written as JSON text (roster pages, which SQLite serialises itself). */
export type Answer = ServiceReply | string;

export interface Call {
  method: 'GET' | 'POST';
  run(params: Params): Answer | Promise<Answer>;
}

export interface CallDependencies {
  /**
   * A function rather than a fixed time, so the throttle, the local day and the stored timestamps
   * each read the clock when they need it.
   */
  now: () => Date;
  passwordLogN?: number;
  /** Roster pages kept ready; 0 turns the cache off. */
  rosterCacheSize?: number;
}

const ok = (data: unknown, message: string = Messages.ok): ServiceReply => ({ type: true, data, message });

/**
 * The label call takes an offset but no limit: offset 20 returns the rows at positions 20 to 29,
 * and an offset past the end returns an empty list.
 */
const LABEL_PAGE = 10;
const MAX_LIMIT = 100;
// Text limits well above anything typed on a phone, and below the multipart field cap.
const MAX = { name: 200, phone: 50, idNumber: 50, comment: 2000, reading: 20, search: 100, zone: 64, device: 4096 };

/** Which reading a `TemperatureType` names. */
const READING_FIELDS: Readonly<Record<string, 'temp1' | 'temp2' | 'temp3'>> = {
  'Check IN': 'temp1',
  'Mid Day': 'temp2',
  'Check Out': 'temp3',
};

/** A LIKE pattern matching `text` literally anywhere in the value (escape character `\`). */
export function containsPattern(text: string): string {
  // The backslash is in the character class too, so a typed backslash is not taken for an escape.
  // For example, 5%_a becomes %5\%\_a%, which matches those four characters literally instead of
  // treating % and _ as wildcards. The queries using this pattern must keep their ESCAPE clause.
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** Readings are kept as typed; an empty one means "no reading" and is stored as null. */
const readingValue = (text: string): string | null => (text === '' ? null : text);

/**
 * Columns read from the log side of a roster join. Both the employee and the child log tables must
 * have them, because one list serves both kinds.
 */
const HEALTH_FIELDS = ['temp1', 'temp2', 'temp3', 'comment', 'is_coughing', 'is_heavy_breathing', 'runny_nose'];

/**
 * Describes one group of people so that personCalls can serve both. The table and column names are
 * spliced into SQL text, as SQLite cannot bind identifiers, so they must stay constants and never
 * come from a request. idColumn does triple duty: key of the person table, key of the log table,
 * and name of the request parameter.
 */
interface PersonKind {
  table: string;
  idColumn: string;
  nameColumn: string;
  logTable: string;
  rowColumns: string[];
  searchParam: string;
  notFound: string;
}

const EMPLOYEES: PersonKind = {
  table: 'employees',
  idColumn: 'employee_id',
  nameColumn: 'employee_name',
  logTable: 'employee_health_logs',
  rowColumns: ['employee_id', 'center_id', 'employee_name', 'employee_picture'],
  searchParam: 'searchFilter',
  notFound: Messages.employeeNotFound,
};

const CHILDREN: PersonKind = {
  table: 'children',
  idColumn: 'child_id',
  nameColumn: 'child_name',
  logTable: 'child_health_logs',
  rowColumns: [
    'child_id', 'center_id', 'child_name', 'picture', 'child_sen', 'allergy_name', 'illness_name',
    'medical_note', 'std_request_out', 'std_request_in',
  ],
  searchParam: 'searchChild',
  notFound: Messages.childNotFound,
};

interface Page {
  center: number;
  day: string;
  limit: number;
  offset: number;
  pattern: string | null;
}

export function createCalls(db: DB, deps: CallDependencies): Map<string, Call> {
  // Used only when a username is unknown; checking a real account takes its settings from the
  // stored hash.
  const logN = deps.passwordLogN ?? DEFAULT_LOG_N;
  const throttle = new SignInThrottle(() => deps.now().getTime());
  const centreExists = db.prepare('SELECT 1 FROM centers WHERE center_id = ?').pluck();
  const employeeInCentre = db.prepare('SELECT 1 FROM employees WHERE employee_id = ? AND center_id = ?').pluck();

  // Returns the centre id only if that centre exists. Handlers call it before using the id to
  // scope other lookups.
  const centre = (p: Params): number => {
    const id = p.id('center_id');
    if (centreExists.get(id) === undefined) throw new Refusal(Messages.centreNotFound);
    return id;
  };
  // The day comes from the caller's time zone, not the server's, so the same instant can belong to
  // different log dates for two callers.
  const today = (p: Params): string => {
    const day = localDate(p.text('myTimeZone', MAX.zone), deps.now());
    if (day === null) throw new Refusal(Messages.invalidTimeZone);
    return day;
  };
  // Returns the id of the employee credited with an entry, who must belong to the same centre as
  // the entry itself.
  const recorder = (p: Params, center: number): number => {
    const id = p.id('empl_id');
    if (employeeInCentre.get(id, center) === undefined) throw new Refusal(Messages.employeeNotFound);
    return id;
  };
  // The centre is checked when a page is read from the database: a cached
  // page shows it existed at the current data version.
  const page = (p: Params, searchParam: string): Page => {
    const center = p.id('center_id');
    const search = p.text(searchParam, MAX.search).trim();
    // The limit is clamped to 1 through 100: a request for 0 gets one row and a request for 500
    // gets 100. A search of only spaces is trimmed to nothing and becomes a null pattern, so it
    // shares the plain roster's statement and cache entry.
    return {
      center,
      day: today(p),
      offset: p.count('offset'),
      limit: Math.min(MAX_LIMIT, Math.max(1, p.count('limit'))),
      pattern: search === '' ? null : containsPattern(search),
    };
  };
  const cache = new PageCache(deps.rosterCacheSize ?? 1000, db);
  /**
   * A roster page, as the JSON text of its reply. SQLite writes the JSON
   * itself: turning every column of every row into a JS value costs more than
   * the query. Two statements per roster, since without a search there is no
   * LIKE to evaluate on every row.
   */
  const rosterQuery = (
    name: string,
    inner: { table: string; columns: string[]; where: string; nameColumn: string; idColumn: string },
    outer: { fields: string[]; join: string } = { fields: [], join: '' },
  ) => {
    // Builds the name and value arguments of json_object. Inner columns are read through alias p
    // and joined ones through alias l, so any join passed in must name its table l.
    const pairs = [...inner.columns.map((c) => `'${c}', p.${c}`), ...outer.fields.map((c) => `'${c}', l.${c}`)];
    // The page is cut inside the subquery, before the join, so logs are looked up for at most 100
    // people rather than the whole centre. Ordering by id after name gives people with the same
    // name a fixed order; without it, they could repeat or go missing between pages.
    const sql = (filter: string) =>
      `SELECT json_group_array(json_object(${pairs.join(', ')})) FROM (
         SELECT ${inner.columns.join(', ')} FROM ${inner.table} WHERE ${inner.where}${filter}
         ORDER BY ${inner.nameColumn}, ${inner.idColumn} LIMIT @limit OFFSET @offset) p ${outer.join}`;
    const all = db.prepare(sql('')).pluck();
    const matching = db.prepare(sql(` AND ${inner.nameColumn} LIKE @pattern ESCAPE '\\'`)).pluck();
    // The day is part of the key, so a page cached yesterday is not served after the local date
    // changes. The search pattern goes last because it may itself contain the separator. No search
    // leaves that part empty, which a real pattern cannot equal, being wrapped in % signs.
    return (q: Page): string =>
      cache.through(`${name}|${q.center}|${q.day}|${q.limit}|${q.offset}|${q.pattern ?? ''}`, () => {
        // Throwing here leaves nothing in the cache, so an unknown centre is looked up again on
        // the next request.
        if (centreExists.get(q.center) === undefined) throw new Refusal(Messages.centreNotFound);
        // An aggregate without GROUP BY returns one row even when nothing matches, so an empty
        // roster yields the text [] rather than undefined.
        const rows = (q.pattern === null ? all.get(q) : matching.get(q)) as string;
        // The rows are already JSON and go in as they are; stringifying them would turn the array
        // into a quoted string. Only the message needs encoding.
        return `{"type":true,"data":${rows},"message":${JSON.stringify(Messages.ok)}}`;
      });
  };

  // Prepares the statements for one kind of person and returns its list, single and save calls.
  // The LEFT JOIN keeps people who have no log for the day, with null health fields, so a roster
  // also shows who has not been checked yet.
  function personCalls(kind: PersonKind) {
    const { table, idColumn, logTable } = kind;
    const roster = rosterQuery(
      table,
      { table, columns: kind.rowColumns, where: 'center_id = @center', nameColumn: kind.nameColumn, idColumn },
      { fields: HEALTH_FIELDS, join: `LEFT JOIN ${logTable} l ON l.${idColumn} = p.${idColumn} AND l.log_date = @day` },
    );
    const inCentre = db.prepare(`SELECT 1 FROM ${table} WHERE ${idColumn} = ? AND center_id = ?`).pluck();
    const dayLog = db.prepare(`SELECT log_date, temp1, temp2, temp3, comment, is_coughing, is_heavy_breathing, runny_nose
      FROM ${logTable} WHERE ${idColumn} = ? AND log_date = ?`);
    // One upsert per reading column, keyed temp1, temp2 and temp3, because a column name cannot be
    // bound. A person has one row per day: the first save inserts it and later ones update it.
    // Saving temp2 leaves temp1 and temp3 and their _by columns alone, but replaces the comment
    // and the symptom flags, which belong to the whole day.
    const saveReading = Object.fromEntries(
      Object.values(READING_FIELDS).map((field) => [
        field,
        db.prepare(`INSERT INTO ${logTable}
            (${idColumn}, center_id, log_date, ${field}, ${field}_by, comment, is_coughing, is_heavy_breathing, runny_nose, updated_by, updated_at)
          VALUES (@person, @center, @day, @reading, @by, @comment, @is_coughing, @is_heavy_breathing, @runny_nose, @by, @at)
          ON CONFLICT (${idColumn}, log_date) DO UPDATE SET
            ${field} = excluded.${field}, ${field}_by = excluded.${field}_by, comment = excluded.comment,
            is_coughing = excluded.is_coughing, is_heavy_breathing = excluded.is_heavy_breathing,
            runny_nose = excluded.runny_nose, updated_by = excluded.updated_by, updated_at = excluded.updated_at`),
      ]),
    );
    // Looks the person up together with the centre, so an id from another centre gets the same
    // refusal as one that does not exist.
    const person = (p: Params, center: number): number => {
      const id = p.id(idColumn);
      if (inCentre.get(id, center) === undefined) throw new Refusal(kind.notFound);
      return id;
    };

    const list: Call = { method: 'GET', run: (p) => roster(page(p, kind.searchParam)) };
    const single: Call = {
      method: 'GET',
      run: (p) => {
        const center = centre(p);
        const id = person(p, center);
        // No log for today is a normal answer, sent as null data rather than a refusal.
        return ok(dayLog.get(id, today(p)) ?? null);
      },
    };
    const save: Call = {
      method: 'POST',
      run: (p) => {
        const center = centre(p);
        const id = person(p, center);
        // The type picks both the statement and the request parameter holding the value: Check Out
        // runs the temp3 upsert and reads the parameter temp3.
        const field = READING_FIELDS[p.text('temperatureType', MAX.name)];
        if (field === undefined) throw new Refusal(invalidParameter('temperatureType'));
        // Needed because SQLite's data_version does not change for commits made on this same
        // connection. Clearing before the write is enough: nothing here awaits, so no roster can
        // be loaded and cached between this line and the end of the statement.
        cache.wrote();
        saveReading[field].run({
          person: id,
          center,
          day: today(p),
          reading: readingValue(p.text(field, MAX.reading)),
          comment: p.text('comment', MAX.comment),
          is_coughing: p.flag('is_coughing'),
          is_heavy_breathing: p.flag('is_heavy_breathing'),
          runny_nose: p.flag('runny_nose'),
          by: recorder(p, center),
          at: deps.now().toISOString(),
        });
        return ok(null, Messages.recordUpdated);
      },
    };
    return { list, single, save };
  }

  const employees = personCalls(EMPLOYEES);
  const children = personCalls(CHILDREN);

  const visitorRoster = rosterQuery('visit_logs', {
    table: 'visit_logs',
    columns: [
      'visitlog_id', 'center_id', 'visitor_name', 'phone', 'att_date', 'temp1', 'comment', 'empl_id', 'is_coughing',
      'runny_nose', 'id_number',
    ],
    where: 'center_id = @center AND att_date = @day',
    nameColumn: 'visitor_name',
    idColumn: 'visitlog_id',
  });
  const visitLog = db.prepare(`SELECT visitlog_id, center_id, att_date, visitor_name, phone, id_number, temp1, comment,
      is_coughing, runny_nose, empl_id FROM visit_logs WHERE visitlog_id = ? AND center_id = ?`);
  const createVisit = db.prepare(`INSERT INTO visit_logs
      (center_id, att_date, visitor_name, phone, id_number, temp1, comment, is_coughing, runny_nose, empl_id, created_at, updated_at)
    VALUES (@center, @day, @visitor_name, @phone, @id_number, @temp1, @comment, @is_coughing, @runny_nose, @empl_id, @at, @at)`);
  // A missing temp1 keeps the stored reading, while an empty one clears it: has_temp1 is 0 in the
  // first case, and 1 with a null temp1 in the second. att_date is not touched, so editing a visit
  // on a later day does not move it.
  const updateVisit = db.prepare(`UPDATE visit_logs SET visitor_name = @visitor_name, phone = @phone,
      id_number = @id_number, comment = @comment, is_coughing = @is_coughing, runny_nose = @runny_nose,
      empl_id = @empl_id, updated_at = @at,
      temp1 = CASE WHEN @has_temp1 THEN @temp1 ELSE temp1 END
    WHERE visitlog_id = @visitlog_id AND center_id = @center`);

  // The inner joins mean an account without a matching employee or centre row returns nothing, and
  // login treats it like an unknown username.
  const account = db.prepare(`SELECT a.password_hash, a.user_role, a.username,
      e.employee_id, e.employee_name, e.employee_picture,
      c.center_id, c.center_name, c.center_timezone, c.center_logo
    FROM accounts a JOIN employees e ON e.employee_id = a.employee_id JOIN centers c ON c.center_id = e.center_id
    WHERE a.username = ?`);
  const languages = db.prepare(
    'SELECT lang_id, lang_name, lang_abv, lang_flag, lang_orientation, lang_column FROM languages ORDER BY lang_id',
  );
  // Read once when the calls are created, so later changes to the label tables show up only after
  // createCalls runs again. Languages, by contrast, are queried on each request.
  const labelRows = loadLabelRows(db);
  // Registering the same device again for the same employee updates its row. registered_at is left
  // out of the update and so keeps the first registration time, and RETURNING gives the device_id
  // for an insert and an update alike.
  const registerDevice = db.prepare(`INSERT INTO devices
      (employee_id, center_id, device_key, ostype, appversion, user_role, devicetoken, devicename, devicemodel,
       deviceversion, pushbadge, pushalert, pushsound, development, status, created, deviceuuid, appname,
       registered_at, updated_at)
    VALUES (@employee_id, @center_id, @device_key, @ostype, @appversion, @userRole, @devicetoken, @devicename,
       @devicemodel, @deviceversion, @pushbadge, @pushalert, @pushsound, @development, @status, @created,
       @deviceuuid, @appname, @at, @at)
    ON CONFLICT (employee_id, device_key) DO UPDATE SET
      center_id = excluded.center_id, ostype = excluded.ostype, appversion = excluded.appversion,
      user_role = excluded.user_role, devicetoken = excluded.devicetoken, devicename = excluded.devicename,
      devicemodel = excluded.devicemodel, deviceversion = excluded.deviceversion, pushbadge = excluded.pushbadge,
      pushalert = excluded.pushalert, pushsound = excluded.pushsound, development = excluded.development,
      status = excluded.status, created = excluded.created, deviceuuid = excluded.deviceuuid,
      appname = excluded.appname, updated_at = excluded.updated_at
    RETURNING device_id`).pluck();
  // These names serve as request parameters and as bind names in registerDevice, so a rename has
  // to be made in both places.
  const DEVICE_TEXT_FIELDS = [
    'ostype', 'appversion', 'userRole', 'devicetoken', 'devicename', 'devicemodel', 'deviceversion', 'pushbadge',
    'pushalert', 'pushsound', 'development', 'status', 'created', 'deviceuuid', 'appname',
  ] as const;

  type AccountRow = {
    password_hash: string; user_role: string; username: string;
    employee_id: number; employee_name: string; employee_picture: string;
    center_id: number; center_name: string; center_timezone: string; center_logo: string;
  };

  // Signs a user in and returns the account, employee and centre details. Each failure throws
  // Refusal, and a wrong password and an unknown username share one message, so the reply does not
  // reveal which names exist.
  async function login(p: Params): Promise<ServiceReply> {
    const username = p.text('username', MAX.name);
    const password = p.text('password', 1024);
    const key = throttleKey(username);
    if (throttle.isLocked(key)) throw new Refusal(Messages.signInLocked);
    // Runs before the first await, so no other sign-in can slip in between the lock check and this
    // call. Moving it after the password check would let parallel attempts pass isLocked before
    // any of them had been registered.
    throttle.begin(key);
    const found = account.get(username) as AccountRow | undefined;
    if (found === undefined) {
      // Without this step an unknown username would be answered without any password work, and the
      // quicker reply would give it away.
      await spendVerificationCost(password, logN);
      throw new Refusal(Messages.invalidSignIn);
    }
    if (!(await verifyPassword(password, found.password_hash))) throw new Refusal(Messages.invalidSignIn);
    // Reached only after the password matched; the refusals above leave the attempt begun on this
    // key as it stands.
    throttle.succeeded(key);
    const userRole = found.user_role;
    return ok({
      loginData: {
        center_id: found.center_id,
        center_name: found.center_name,
        center_timezone: found.center_timezone,
        center_logo: found.center_logo,
        employee_id: found.employee_id,
        username: found.username,
        userRole,
      },
      userData: {
        employee_id: found.employee_id,
        employee_name: found.employee_name,
        employee_picture: found.employee_picture,
        center_id: found.center_id,
        username: found.username,
      },
      userRole,
    });
  }

  const calls: [string, Call][] = [
    ['login', { method: 'GET', run: login }],
    ['getLanguages', { method: 'GET', run: () => ok(languages.all()) }],
    [
      'getLanguageLabels',
      {
        method: 'GET',
        run: (p) => {
          const offset = p.count('offset');
          // An unfamiliar filetype or model name is answered with an empty list, not a refusal.
          const known = p.text('filetype', MAX.name) === LABEL_FILETYPE && p.text('model_name', MAX.name) === LABEL_MODEL;
          return ok(known ? labelRows.slice(offset, offset + LABEL_PAGE) : []);
        },
      },
    ],
    ['getAllEmployees', employees.list],
    ['getAllChildren', children.list],
    ['getAllVisitors', { method: 'GET', run: (p) => visitorRoster(page(p, 'searchFilter')) }],
    ['getEmplhealthlogSingle', employees.single],
    ['getStdhealthlogSingle', children.single],
    [
      'getVisitorshealthlogSingle',
      {
        method: 'GET',
        run: (p) => {
          const id = p.id('visitlog_id');
          return ok(visitLog.get(id, centre(p)) ?? null);
        },
      },
    ],
    ['saveEmplhealthlog', employees.save],
    ['saveStdhealthlog', children.save],
    [
      'saveVisitorshealthlog',
      {
        method: 'POST',
        run: (p) => {
          const center = centre(p);
          const id = p.id('visitlog_id');
          // Kept apart from the other fields because undefined (not sent) and an empty string
          // (cleared) mean different things when updating.
          const temp1 = p.optionalText('temp1', MAX.reading);
          const values = {
            center,
            day: today(p),
            visitlog_id: id,
            visitor_name: p.text('visitor_name', MAX.name),
            phone: p.text('phone', MAX.phone),
            id_number: p.text('id_number', MAX.idNumber),
            comment: p.text('comment', MAX.comment),
            is_coughing: p.flag('is_coughing'),
            runny_nose: p.flag('runny_nose'),
            empl_id: recorder(p, center),
            has_temp1: temp1 === undefined ? 0 : 1,
            temp1: temp1 === undefined ? null : readingValue(temp1),
            at: deps.now().toISOString(),
          };
          // Visits are listed through the same page cache as people, so this write has to clear it
          // too.
          cache.wrote();
          // An id of 0 asks for a new visit, and the reply carries the id the insert produced. Any
          // other id updates an existing visit and is returned unchanged.
          if (id === 0) {
            const { has_temp1: _unused, visitlog_id: _new, ...fields } = values;
            return ok(Number(createVisit.run(fields).lastInsertRowid), Messages.visitorSaved);
          }
          // SQLite counts matched rows even when their values stay the same, so zero changes means
          // that this centre has no visit with that id.
          if (updateVisit.run(values).changes === 0) throw new Refusal(Messages.visitorNotFound);
          return ok(id, Messages.visitorUpdated);
        },
      },
    ],
    [
      'newDeviceRegistration',
      {
        method: 'POST',
        run: (p) => {
          const center_id = centre(p);
          const employee_id = p.id('employee_id');
          if (employeeInCentre.get(employee_id, center_id) === undefined) throw new Refusal(Messages.employeeNotFound);
          const fields = Object.fromEntries(DEVICE_TEXT_FIELDS.map((name) => [name, p.text(name, MAX.device)]));
          // One row per staff member and device: the device's own id when it has
          // one, else its push token.
          const device_key = fields.deviceuuid || fields.devicetoken;
          // Empty strings are falsy, so this is reached with no key only when both the device id
          // and the push token are empty. Such a device could not be told apart from others of the
          // same employee.
          if (!device_key) throw new Refusal(invalidParameter('deviceuuid'));
          const device_id = registerDevice.get({ ...fields, center_id, employee_id, device_key, at: deps.now().toISOString() });
          return ok(device_id, Messages.deviceRegistered);
        },
      },
    ],
  ];
  return new Map(calls);
}

/** The label table as the app reads it: one column per language, named by `lang_column`. */
function loadLabelRows(db: DB): Record<string, string | number>[] {
  const rows = db.prepare(`SELECT b.label_id, b.field_name, g.lang_column, t.text
    FROM labels b JOIN label_texts t ON t.label_id = b.label_id JOIN languages g ON g.lang_id = t.lang_id
    WHERE b.model_name = ? AND b.filetype = ? ORDER BY b.label_id, g.lang_id`).all(LABEL_MODEL, LABEL_FILETYPE) as {
    label_id: number; field_name: string; lang_column: string; text: string;
  }[];
  const byId = new Map<number, Record<string, string | number>>();
  for (const row of rows) {
    const record = byId.get(row.label_id) ?? { label_id: row.label_id, field_name: row.field_name };
    record[row.lang_column] = row.text;
    byId.set(row.label_id, record);
  }
  // A Map keeps insertion order, so the records stay sorted by label_id as the query returned
  // them, which paging by offset relies on.
  return [...byId.values()];
}

/**
 * Recently served roster pages. Any write through this service, or a commit
 * by another connection to the same file (SQLite's data_version), starts a
 * new generation, so a cached page is never older than the data.
 */
class PageCache {
  private readonly pages = new Map<string, string>();
  /**
   * Starts at a value that makes the first version read count as new.
   */
  private seenVersion = -1;
  private readonly dataVersion;

  constructor(
    private readonly size: number,
    db: DB,
  ) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  wrote(): void {
    this.pages.clear();
  }

  through(key: string, load: () => string): string {
    if (this.size === 0) return load();
    // Read before load runs. If another connection commits in between, the page is stored under
    // the older version and dropped on the next call; reading the version afterwards could mark an
    // outdated page as current.
    const version = this.dataVersion.get() as number;
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.pages.clear();
    }
    const cached = this.pages.get(key);
    if (cached !== undefined) {
      // Re-inserting keeps the Map in least-recently-used order.
      this.pages.delete(key);
      this.pages.set(key, cached);
      return cached;
    }
    const page = load();
    this.pages.set(key, page);
    // Each miss adds one page, so removing one restores the limit. The first key is the least
    // recently used, since hits move their key to the end.
    if (this.pages.size > this.size) this.pages.delete(this.pages.keys().next().value as string);
    return page;
  }
}
