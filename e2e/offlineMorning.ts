// A nurse's morning through network outages: the browser goes offline for
// 30–120 s at a time, the page is reloaded while entries wait, the service is
// restarted, and a second device records newer readings of the same people
// during an outage. The figures compare what the screen and the device's
// storage said with what the database holds.
//
//   tsx e2e/offlineMorning.ts      (FAULT_SEED, FAULT_RECORDINGS, OFFLINE_OUTAGES)

import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { hashPassword } from '../server/passwords.ts';
import { DEMO_CENTRE, DEMO_ROLE } from '../server/seed.ts';
import { seeded } from './faults.ts';
import { ARTIFACTS, DEMO_PASSWORD, formShown, openApp, rosterRow, signIn, type Session } from './harness.ts';
import { bannersSince, installScreenWatch, type Banner } from './screen.ts';

const API = '/VantoraHealthAPI/index.php';
/** Every kept reading must be in the database this long after the service is reachable again. */
const DRAIN_LIMIT_MS = 30_000;
/** A sample whose three counts disagree is read again this long while a send is under way. */
const SAMPLE_SETTLE_MS = 3_000;
/**
 * A separate account from the nurse's "demo": `answered` looks at replies to "demo" alone, so this
 * device's saves cannot make a waiting entry look accepted.
 */
const SECOND_DEVICE = 'nurse2';

export type Section = 'Employee' | 'Student';
type CheckPoint = 'Check IN' | 'Mid Day' | 'Check Out';
const CHECK_POINTS: CheckPoint[] = ['Check IN', 'Mid Day', 'Check Out'];
/**
 * The column of the day's log that holds each check point. `SecondDevice.record` uses the same
 * names as form fields, so a change here alters both the reads and the saves.
 */
const READING: Record<CheckPoint, 'temp1' | 'temp2' | 'temp3'> = { 'Check IN': 'temp1', 'Mid Day': 'temp2', 'Check Out': 'temp3' };
/**
 * `table` and `id` are put into SQL text as they stand, so they must stay constants of this file.
 * `id` doubles as the form field that names the person, and `save` is the callType of the service
 * call.
 */
const TABLE: Record<Section, { table: string; id: string; save: string }> = {
  Employee: { table: 'employee_health_logs', id: 'employee_id', save: 'saveEmplhealthlog' },
  Student: { table: 'child_health_logs', id: 'child_id', save: 'saveStdhealthlog' },
};

/**
 * `done` is the index into CHECK_POINTS of the person's next reading: 0 means "Check IN" is next,
 * 3 means there is nothing left to record. The objects are shared by all stretches and outages, so
 * progress carries over.
 */
export type Person = { section: Section; id: number; name: string; done: number };
type Outage = { kind: 'offline' | 'offline, reload' | 'service restart'; seconds: number };

/** A reading the nurse saw saved or kept on the device. */
type Kept = {
  /**
   * Number of the recording, from 0. Failed recordings use up a number too, so the numbers among
   * the kept entries may have gaps.
   */
  n: number;
  person: Person;
  checkPoint: CheckPoint;
  value: string;
  /** How the screen took it: a success banner, or "Send later". */
  how: 'saved' | 'send later';
  /** The outbox entry's id (its Idempotency-Key) for an entry kept on the device. */
  key?: string;
  /**
   * Index of the outage in which the reading was taken, undefined for the stretches between
   * outages. `drain` selects on it, so a "Send later" from such a stretch is checked for loss but
   * not for lateness.
   */
  outage?: number;
  keptAt: number;
};
/**
 * `over` is the very object held in the list of kept readings. It is compared by identity, so a
 * copy would no longer be recognised.
 */
type Newer = { person: Person; checkPoint: CheckPoint; value: string; recordedAt: string; over: Kept };

/**
 * Each string list holds one sentence per finding, and an empty list means the target is met.
 * OFFLINE_TARGETS ties the lists to their targets.
 */
export type OfflineFigures = {
  seed: number;
  recordings: number;
  lost: string[];
  late: string[];
  storedTwice: string[];
  olderOverNewer: string[];
  countMismatches: string[];
  falseSuccess: string[];
  pageErrors: string[];
  /** The longest wait, after an outage, until every kept entry of it was in the database. */
  drainMs: number[];
  /**
   * Counts comparisons that came to a result, agreeing or not. A moment when no roster was on
   * screen adds nothing.
   */
  samples: number;
  counts: Record<string, number>;
};

export type OfflineOptions = {
  seed: number;
  recordings: number;
  outages: number;
  /** Shortest and longest offline period, in seconds. */
  offlineSeconds: [number, number];
  /** How long the restarted service stays down. */
  restartSeconds: number;
  /** The nurse's walk from one person to the next during an outage, shortest and longest, in ms. */
  pauseMs: [number, number];
  log?: (line: string) => void;
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Compares as numbers, so a stored 37 equals the typed "37.0". Null and undefined are ruled out
 * first because Number(null) is 0 and would pass for a reading of zero.
 */
const sameReading = (stored: unknown, value: string) => stored !== null && stored !== undefined && Number(stored) === Number(value);

/**
 * Reads what the service has really stored, through its own read-only connection to the same
 * database file. It bypasses the service, so the checks also work while the service is down.
 */
class Truth {
  private readonly db: Database.Database;
  private readonly zone: string;
  constructor(file: string) {
    this.db = new Database(file, { readonly: true, fileMustExist: true });
    this.zone = this.db.prepare('SELECT center_timezone FROM centers ORDER BY center_id LIMIT 1').pluck().get() as string;
  }
  /**
   * The calendar date at the centre, not on the test machine: at 03:00 UTC on 2 March a centre in
   * New York still has 1 March. The en-CA locale gives the YYYY-MM-DD form that `log_date` is
   * compared with. It is worked out afresh for each query.
   */
  get today(): string {
    return new Intl.DateTimeFormat('en-CA', { timeZone: this.zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  }
  /**
   * Sorted by id so that the seeded shuffle starts from the same order in every run. The nurse's
   * own employee row is left out, so no readings are recorded for her.
   */
  people(section: Section): Person[] {
    const sql =
      section === 'Employee'
        ? "SELECT employee_id AS id, employee_name AS name FROM employees WHERE center_id = 1 AND employee_name <> 'Demo Nurse' ORDER BY employee_id"
        : 'SELECT child_id AS id, child_name AS name FROM children WHERE center_id = 1 ORDER BY child_id';
    return (this.db.prepare(sql).all() as { id: number; name: string }[]).map((p) => ({ ...p, section, done: 0 }));
  }
  /**
   * Returns all rows of the day instead of the first, because a second row for one person is what
   * the "stored twice" check looks for.
   */
  logs(person: Person): Record<string, unknown>[] {
    const { table, id } = TABLE[person.section];
    return this.db.prepare(`SELECT * FROM ${table} WHERE ${id} = ? AND log_date = ?`).all(person.id, this.today) as Record<string, unknown>[];
  }
  /**
   * Undefined when the person has no log today, which `sameReading` treats as not stored.
   */
  reading(person: Person, checkPoint: CheckPoint): unknown {
    return this.logs(person)[0]?.[READING[checkPoint]];
  }
  /** The service holds a reply for this key of the nurse's account: it has taken the save. */
  answered(key: string): boolean {
    return this.db.prepare("SELECT 1 FROM idempotent_replies r JOIN accounts a ON a.account_id = r.account_id WHERE a.username = 'demo' AND r.idempotency_key = ?").get(key) !== undefined;
  }
  close(): void {
    this.db.close();
  }
}

/** Another signed-in device of the same centre, talking to the service directly. */
class SecondDevice {
  /**
   * Empty until the first `record`, which signs in on demand.
   */
  private cookie = '';
  private staffId = 0;
  constructor(private readonly base: string) {}

  /**
   * Writes the account straight into the database, so it must run before the first `record`. The
   * account belongs to the centre's last employee by id other than the nurse, and has the nurse's
   * role and password.
   */
  static async add(dbFile: string): Promise<void> {
    const db = new Database(dbFile);
    try {
      const staff = db.prepare("SELECT employee_id FROM employees WHERE center_id = 1 AND employee_name <> 'Demo Nurse' ORDER BY employee_id DESC LIMIT 1").pluck().get();
      db.prepare('INSERT INTO accounts (username, password_hash, employee_id, user_role) VALUES (?, ?, ?, ?)').run(SECOND_DEVICE, await hashPassword(DEMO_PASSWORD, 10), staff, DEMO_ROLE);
    } finally {
      db.close();
    }
  }

  private async signIn(): Promise<void> {
    const query = new URLSearchParams({ callType: 'login', username: SECOND_DEVICE, password: DEMO_PASSWORD });
    const response = await fetch(`${this.base}${API}?${query}`);
    // Keeps just the name=value part, since a Cookie header carries no attributes:
    // "vh_session=abc; Path=/" becomes "vh_session=abc". With no such header the cookie stays
    // empty and the next `record` signs in again.
    this.cookie = (response.headers.getSetCookie().find((line) => line.includes('vh_session=')) ?? '').split(';')[0];
    const reply = (await response.json()) as { type: boolean; data?: { userData?: { employee_id: number } } };
    // Nothing between here and `runOfflineMorning` catches this, so a failed sign-in ends the run
    // instead of leaving it without newer readings.
    if (!reply.type) throw new Error('the second device could not sign in');
    this.staffId = Number(reply.data?.userData?.employee_id);
  }

  /** Saves one reading recorded now; true when the service took it. */
  async record(person: Person, checkPoint: CheckPoint, value: string, recordedAt: string): Promise<boolean> {
    // Two attempts: the first reuses the session if there is one, the second signs in again in
    // case the session was the reason for the refusal. False means both were refused; a network
    // failure throws instead.
    for (let attempt = 0; attempt < 2; attempt++) {
      if (!this.cookie || attempt > 0) await this.signIn();
      const { id, save } = TABLE[person.section];
      const form = new FormData();
      const fields: Record<string, string> = {
        [id]: String(person.id), center_id: String(DEMO_CENTRE.center_id), myTimeZone: DEMO_CENTRE.center_timezone,
        [READING[checkPoint]]: value, comment: '', is_coughing: 'false', is_heavy_breathing: 'false', runny_nose: 'false',
        empl_id: String(this.staffId), temperatureType: checkPoint,
      };
      for (const [name, v] of Object.entries(fields)) form.append(name, v);
      // Each attempt gets its own key, so the second is a new request and not a repeat of the
      // refused one. No Content-Type is set because fetch must add the multipart boundary itself.
      const response = await fetch(`${this.base}${API}?callType=${save}`, {
        method: 'POST', body: form, headers: { cookie: this.cookie, 'Idempotency-Key': randomUUID(), 'X-Recorded-At': recordedAt },
      });
      const reply = (await response.json()) as { type: boolean };
      if (reply.type) return true;
    }
    return false;
  }
}

/** The outbox as the device holds it. */
type StoredEntry = { id: string; personId: number; kind: string; state: string; fields: [string, unknown][] | Record<string, unknown> };

/**
 * Plays the nurse on the page and reports what the screen and the device's storage say. It does
 * not look at the database; `runOfflineMorning` compares its answers with `Truth`.
 */
export class Nurse {
  readonly banners: Banner[] = [];
  /**
   * Counts taps on Save, whatever came of them. A recording that breaks off before the tap is not
   * included.
   */
  recordings = 0;
  reloads = 0;
  constructor(
    private readonly session: Session,
    private readonly log: (line: string) => void,
  ) {}

  get page(): Page {
    return this.session.page;
  }
  /**
   * Answers for this instant without waiting. `first` keeps several matches from raising an error,
   * and a failure, for instance during a page load, counts as not visible so that the polling
   * loops can go on.
   */
  private async visible(locator: ReturnType<Page['getByText']>): Promise<boolean> {
    return locator.first().isVisible().catch(() => false);
  }

  /**
   * A missing outbox and a page that cannot be read both give an empty list, so one empty answer
   * alone does not prove that nothing waits.
   */
  async stored(): Promise<StoredEntry[]> {
    return this.page.evaluate(() => (JSON.parse(localStorage.getItem('outbox:v1') ?? '{"entries":[]}') as { entries: StoredEntry[] }).entries).catch(() => []);
  }

  /** The number in "N waiting to send" on screen (0 when the bar is not shown), or undefined off a roster. */
  async shownCount(): Promise<number | undefined> {
    // The roster is recognised by its tabs. Undefined tells `sample` to skip the comparison,
    // whereas 0 is a real count that has to match storage and database.
    if (!(await this.visible(this.page.getByRole('tab')))) return undefined;
    const text = await this.page.evaluate(() => /(\d+) waiting to send/.exec(document.body.innerText)?.[1]).catch(() => undefined);
    return text === undefined ? 0 : Number(text);
  }

  /**
   * Asks for banners from time 0 and appends them without dropping repeats. It is therefore called
   * just before a reload and once at the end, not in between.
   */
  async harvest(): Promise<void> {
    this.banners.push(...(await bannersSince(this.page, 0).catch(() => [])));
  }

  async reload(): Promise<void> {
    this.reloads++;
    // Must come before the reload, while the page that showed the banners can still be asked for
    // them.
    await this.harvest();
    await this.page.reload({ waitUntil: 'load' });
  }

  /** Brings the section's roster up, with the search field empty, from wherever the app is. */
  async open(section: Section): Promise<void> {
    const page = this.page;
    // Each pass looks at which screen is up, takes one step towards the roster and looks again 300
    // ms later, so it works from the login form, an open form or the start screen alike. A hundred
    // passes give the app at least 30 s before the error.
    for (let step = 0; step < 100; step++) {
      if (await this.visible(page.getByPlaceholder('Username'))) {
        await signIn(page);
        await page.getByPlaceholder('Username').waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
      } else if (await this.visible(page.getByRole('dialog'))) {
        // A visible dialog is dealt with before the tabs are considered, so the method does not
        // return with a form still open over the roster.
        await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click().catch(() => undefined);
      } else if (await this.visible(page.getByRole('tab'))) {
        const tab = page.getByRole('tab', { name: section });
        // The one successful way out: the tab must report itself selected. After a click the next
        // pass checks this again instead of trusting the click.
        if ((await tab.getAttribute('aria-selected')) === 'true') return;
        await tab.click();
      } else if (await this.visible(page.getByRole('button', { name: section, exact: true }))) {
        await page.getByRole('button', { name: section, exact: true }).click();
      }
      await sleep(300);
    }
    throw new Error(`the ${section} roster could not be reached`);
  }

  /** Searches a name online, or clears the search so that the loaded first page shows. */
  async search(name: string): Promise<boolean> {
    const field = this.page.getByPlaceholder('Search...');
    await field.fill(name);
    return rosterRow(this.page, name)
      .waitFor({ timeout: 15_000 })
      .then(() => true, () => false);
  }

  /**
   * Does not wait, unlike `search`: it tells which rows are loaded now, which is what the nurse
   * can record from offline.
   */
  async rowShown(name: string): Promise<boolean> {
    return this.visible(rosterRow(this.page, name));
  }

  /**
   * Records one reading from the person's row. Online it waits for the success
   * banner; when the save or the day's record fails it takes the form's
   * offers, "Use the list's values" and "Send later".
   */
  async record(person: Person, checkPoint: CheckPoint, value: string): Promise<'saved' | 'send later' | 'failed'> {
    const page = this.page;
    const form = page.getByRole('dialog');
    await rosterRow(page, person.name).getByRole('button', { name: 'Check Temperature' }).click();
    await page.getByText(checkPoint, { exact: true }).last().click();
    await formShown(page);
    const useList = form.getByRole('button', { name: "Use the list's values" });
    const save = form.getByRole('button', { name: 'Save' });
    // Wait for the day's record, or for the offer to start from the list.
    const ready = Date.now() + 35_000;
    // Typing before the day's record has arrived could be overwritten or refused, so this waits
    // until loading is over and Save is enabled, or takes the list's values when they are offered.
    // After 35 s it goes on regardless, and the steps below fail by their own timeouts.
    while (Date.now() < ready) {
      if (await this.visible(useList)) {
        await useList.click();
        break;
      }
      if (!(await this.visible(form.getByText('Loading...', { exact: true }))) && (await save.isEnabled().catch(() => false))) break;
      await sleep(150);
    }
    await form.getByPlaceholder('Temperature', { exact: true }).fill(value);
    // Taken before the click, so that a banner appearing at once is counted while one left from
    // the previous recording is not.
    const tap = Date.now();
    await save.click();
    this.recordings++;
    const sendLater = form.getByRole('button', { name: 'Send later' });
    const end = tap + 40_000;
    while (Date.now() < end) {
      if (await this.visible(sendLater)) {
        await sendLater.click();
        // The caller looks for the entry in the device's storage right after this returns, so the
        // form must have closed first.
        await form.waitFor({ state: 'detached', timeout: 15_000 });
        return 'send later';
      }
      const banners = (await bannersSince(page, tap).catch(() => [])).filter((b) => b.title === 'Success!' || b.title === 'Record updated!');
      // Both signs are required: a banner with the form still open is not yet a finished save.
      if (banners.length && !(await this.visible(form))) return 'saved';
      await sleep(100);
    }
    this.log(`  ${person.name} ${checkPoint}: the form neither saved nor offered Send later`);
    // Closes the form so that the next recording can reach the roster. A failure to close is
    // ignored here, as `open` and `take` make their own attempts.
    await form.getByRole('button', { name: 'Back' }).click().catch(() => undefined);
    return 'failed';
  }
}

/**
 * Runs stretches online and outages in turn, then a last stretch and a wait for the outbox to
 * empty. On the way `take` files every accepted reading in `kept`, and `sample` and `drain`
 * compare as they go; the final checks read the database once more after the session has closed.
 */
export async function runOfflineMorning(options: OfflineOptions): Promise<OfflineFigures> {
  const { seed } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  // One random stream drives the shuffles, outage lengths, temperatures, pauses and second device.
  // The shuffles and outages are drawn first and repeat with the seed; later draws depend on how
  // many recordings fit into the time, so two runs may part there.
  const random = seeded(seed ^ 0x27a11);
  const session = await openApp({}, async (context, page, service) => {
    await SecondDevice.add(service.dbFile);
    await installScreenWatch(page);
    // The leave guard asks before a reload while entries wait: the nurse confirms.
    page.on('dialog', (dialog) => void dialog.accept().catch(() => undefined));
    void context;
  });
  const { page, context, service } = session;
  const db = new Truth(service.dbFile);
  // API starts with a slash, so a trailing one on the base is removed to avoid a double slash.
  const second = new SecondDevice(service.url.replace(/\/$/, ''));
  const nurse = new Nurse(session, log);
  const kept: Kept[] = [];
  const newer: Newer[] = [];
  const lost: string[] = [];
  const late: string[] = [];
  const countMismatches: string[] = [];
  const falseSuccess: string[] = [];
  const drainMs: number[] = [];
  /** Spells when the service could not be reached from the page: [start, end]. */
  const down: [number, number][] = [];
  let samples = 0;
  let failedRecordings = 0;

  const people: Record<Section, Person[]> = { Employee: db.people('Employee'), Student: db.people('Student') };
  for (const list of Object.values(people)) {
    // Fisher-Yates shuffle in place: position i swaps with a random position from 0 to i, working
    // down from the end.
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
  }
  // One decimal from 36.0 to 39.0, as text the way it is typed: a draw of 0.5 gives "37.5".
  const temperature = () => (36 + random() * 3).toFixed(1);

  /** The entry of the nurse's account is in the database: the service answered it, and it holds the reading unless a newer one came. */
  const inDatabase = (entry: Kept) => {
    // A matching value alone would not prove that this entry was taken, so one with a key also
    // needs the service's reply to that key. Readings saved online have no key and are judged by
    // value.
    if (entry.key !== undefined && !db.answered(entry.key)) return false;
    const over = newer.find((n) => n.over === entry);
    // Once a newer reading exists, the older value is not expected in the database. If the nurse
    // kept 36.8 and the other device saved 38.2, the entry counts as delivered as soon as it is
    // answered; which value survived is checked separately under `olderOverNewer`.
    return over ? true : sameReading(db.reading(entry.person, entry.checkPoint), entry.value);
  };
  const waitingKept = () => kept.filter((entry) => entry.how === 'send later' && !inDatabase(entry));

  /** Screen, device storage and database agree on how many entries wait. */
  const sample = async (when: string) => {
    // The three counts are read one after another while entries may be leaving the outbox, so a
    // single disagreement means little: storage may say 4 and the database, read a moment later, 3
    // missing. Only one that outlasts the settling time is recorded.
    const settle = Date.now() + SAMPLE_SETTLE_MS;
    for (;;) {
      const shown = await nurse.shownCount();
      if (shown === undefined) return;
      const stored = (await nurse.stored()).length;
      const missing = waitingKept().length;
      if (shown === stored && stored === missing) {
        samples++;
        return;
      }
      if (Date.now() > settle) {
        samples++;
        countMismatches.push(`${when}: screen ${shown}, storage ${stored}, not in the database ${missing}`);
        return;
      }
      await sleep(200);
    }
  };

  /** After an outage: how long until each of its kept entries is in the database. */
  const drain = async (outage: number, reachable: number) => {
    // Runs beside the next online stretch. The entries are collected at the start, which is enough
    // because the outage's recordings have all finished by then.
    const entries = kept.filter((entry) => entry.outage === outage && entry.how === 'send later');
    // Starting from `reachable` makes the wait 0 when the outage left nothing to send.
    let last = reachable;
    for (const entry of entries) {
      while (!inDatabase(entry) && Date.now() < reachable + 90_000) await sleep(250);
      // Still missing after 90 s: it is left out of the waiting time, and the final check reports
      // it as lost if it has not arrived by then.
      if (!inDatabase(entry)) continue;
      last = Math.max(last, Date.now());
      if (Date.now() - reachable > DRAIN_LIMIT_MS) late.push(`#${entry.n} ${entry.person.name} ${entry.checkPoint}: ${Math.round((Date.now() - reachable) / 1000)} s after outage ${outage}`);
    }
    drainMs.push(last - reachable);
  };
  // Collected instead of awaited at once, so the nurse keeps working while entries are sent. They
  // are all awaited before the final sample.
  const drains: Promise<void>[] = [];

  const outages: Outage[] = [];
  // The middle outage is the restart, and the even ones among the others include a reload. Two
  // outages give a reload at 0 and the restart at 1; seven give the restart at 3, reloads at 0, 2,
  // 4 and 6, and plain offline periods at 1 and 5.
  const restartAt = Math.floor(options.outages / 2);
  for (let i = 0; i < options.outages; i++) {
    const [min, max] = options.offlineSeconds;
    if (i === restartAt) outages.push({ kind: 'service restart', seconds: options.restartSeconds });
    else outages.push({ kind: i % 2 === 0 ? 'offline, reload' : 'offline', seconds: Math.round(min + random() * (max - min)) });
  }
  // Half of an even share per online stretch, leaving the rest for the outages, and at least 3.
  // For 20 recordings and 2 outages, 20 / 3 / 2 is 3.3, so 3; for 300 and 7 it is 18.
  const stretch = Math.max(3, Math.floor(options.recordings / (options.outages + 1) / 2));

  page.setDefaultTimeout(15_000);
  const started = Date.now();
  // Shared by the online stretches and the outages, so options.recordings limits them together.
  let n = 0;
  const online = async (section: Section, count: number) => {
    const firstPage = new Set(await firstPageNames(nurse, people[section]));
    // People whose rows are showing come last, so that their check points are saved for the
    // outages, when the nurse can record only from loaded rows.
    const order = [...people[section].filter((p) => !firstPage.has(p.name)), ...people[section].filter((p) => firstPage.has(p.name))];
    const until = n + count;
    while (n < until && n < options.recordings) {
      // The person with the fewest readings goes first. The sort is stable, so ties keep the order
      // built above.
      const person = order.filter((p) => p.done < 3).sort((a, b) => a.done - b.done)[0];
      if (!person) break;
      await nurse.open(section);
      if (!(await nurse.search(person.name))) {
        log(`  ${person.name} not found by the search`);
        // Takes the person out of the choice. Without this the loop would pick the same one again,
        // because `n` has not moved.
        person.done = 3;
        continue;
      }
      await take(person, undefined);
    }
    // Leaves the roster ready for the outage that follows: right section, empty search and rows
    // loaded while the service can still be reached.
    await nurse.open(section);
    await page.getByPlaceholder('Search...').fill('');
    await page.getByRole('button', { name: 'Check Temperature' }).first().waitFor({ timeout: 30_000 });
    // Scroll the roster so that its next pages load: offline the nurse records from what is loaded.
    for (let i = 0; i < 6; i++) {
      // The wheel acts on whatever is under the pointer, so the mouse is first moved over the
      // list.
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 4000);
      await sleep(500);
    }
  };
  const take = async (person: Person, outage: number | undefined) => {
    // Requires `done` below 3, which both callers ensure by their filter.
    const checkPoint = CHECK_POINTS[person.done];
    const value = temperature();
    const index = n++;
    const how = await nurse.record(person, checkPoint, value).catch((error: Error) => {
      log(`  #${index} ${person.name}: ${error.message.split('\n')[0]}`);
      return 'failed' as const;
    });
    // Goes up after a failure too, so a check point is tried once per person. That also means a
    // person and check point identify at most one kept entry.
    person.done++;
    log(`#${index} ${person.section} ${person.name} ${checkPoint} ${value}: ${how}${outage === undefined ? '' : ` (outage ${outage})`}`);
    if (how === 'failed') {
      failedRecordings++;
      await page.keyboard.press('Escape').catch(() => undefined);
      return;
    }
    const entry: Kept = { n: index, person, checkPoint, value, how, outage, keptAt: Date.now() };
    if (how === 'send later') {
      const stored = await nurse.stored();
      // Ids of employees and children may coincide, so the kind has to match as well. Searching
      // the JSON text for the check point works for both shapes of `fields`, the list of pairs and
      // the plain object.
      const match = stored.find((e) => e.personId === person.id && e.kind === (person.section === 'Employee' ? 'employee' : 'child') && JSON.stringify(e.fields).includes(checkPoint));
      if (!match) lost.push(`#${index} ${person.name} ${checkPoint}: "Send later" closed the form but no entry is in the device's storage`);
      entry.key = match?.id;
    } else if (!inDatabase(entry)) {
      falseSuccess.push(`#${index} ${person.name} ${checkPoint}: success banner, database holds ${String(db.reading(person, checkPoint))}`);
    }
    kept.push(entry);
    await sample(`after #${index}`);
  };

  try {
    await page.getByPlaceholder('Username').waitFor({ timeout: 30_000 });
    await signIn(page);
    await page.getByPlaceholder('Username').waitFor({ state: 'detached', timeout: 30_000 });
    for (const [o, outage] of outages.entries()) {
      // Sections alternate by outage index, and the last stretch after the loop continues the same
      // pattern.
      const section: Section = o % 2 === 0 ? 'Employee' : 'Student';
      await online(section, stretch);
      log(`outage ${o}: ${outage.kind}, ${outage.seconds} s, from ${new Date().toISOString()}`);
      const start = Date.now();
      const ends = start + outage.seconds * 1000;
      let restarted: Promise<void> | undefined;
      // Not awaited here, because the nurse has to record while the service is down. It is awaited
      // once the outage's time is up.
      if (outage.kind === 'service restart') restarted = service.restart(outage.seconds * 1000);
      else await context.setOffline(true);
      // Fixed at the start of the outage: nobody whose row was not loaded by now can be recorded.
      // The names come from the same list, so the lookup finds a person for each.
      const pool = (await firstPageNames(nurse, people[section])).map((name) => people[section].find((p) => p.name === name)!);
      const offlineTaken: Kept[] = [];
      let listGone = false;
      const newerBefore = newer.length;
      const reloadNow = async () => {
        log(`  reloading the page with ${waitingKept().length} entries waiting`);
        await nurse.reload();
        await nurse.open(section);
        await sample(`outage ${o}, after the reload`);
        // The roster's pages are not kept through a reload: nothing to record from until the service answers.
        listGone = true;
      };
      // No recording starts in the last 3 s, as it would probably run past the end. The time left
      // is waited out below.
      while (Date.now() < ends - 3000 && n < options.recordings) {
        const person = pool.filter((p) => p.done < 3).sort((a, b) => a.done - b.done)[0];
        // With nobody left to record, the counts are still compared about once a second until the
        // outage ends.
        if (!person || listGone) {
          await sample(`outage ${o}, waiting`);
          await sleep(1000);
          continue;
        }
        const before = kept.length;
        await take(person, o);
        // The nurse walks to the next person.
        await sleep(options.pauseMs[0] + random() * (options.pauseMs[1] - options.pauseMs[0]));
        // Only `take` adds to `kept`, so a longer list means that this recording was accepted and
        // is the last element.
        if (kept.length > before) offlineTaken.push(kept[kept.length - 1]);
        // The second device records a newer reading of some of these people.
        // The first of each offline period always, then now and then.
        const recordsNow = newer.length === newerBefore || random() < 0.2;
        if (outage.kind !== 'service restart' && offlineTaken.length && recordsNow) {
          const over = offlineTaken[Math.floor(random() * offlineTaken.length)];
          // At most one newer reading per entry, because `inDatabase` and the final comparison
          // each expect a single value to win.
          if (!newer.some((x) => x.over === over)) {
            const value = temperature();
            // Taken after the nurse's recording has finished, so this reading is the later one
            // even though it reaches the service before the waiting entry.
            const recordedAt = new Date().toISOString();
            // Noted only if the service took it; a refused reading must not be expected in the
            // database at the end.
            if (await second.record(over.person, over.checkPoint, value, recordedAt)) newer.push({ person: over.person, checkPoint: over.checkPoint, value, recordedAt, over });
            else log('  the second device could not save');
          }
        }
        // Once two thirds of the period have passed, after 20 s of a 30 s outage, provided
        // something is waiting.
        if (outage.kind === 'offline, reload' && !listGone && Date.now() > start + ((ends - start) * 2) / 3 && waitingKept().length > 0) await reloadNow();
      }
      // Catches the case where the loop ended before its own reload, for instance because the
      // recordings ran out or the last one took too long.
      if (outage.kind === 'offline, reload' && !listGone && waitingKept().length > 0) await reloadNow();
      while (Date.now() < ends) await sleep(200);
      if (restarted) await restarted;
      else await context.setOffline(false);
      // The limit for late entries counts from here, after the restart or the return online has
      // completed, not from the planned end.
      const reachable = Date.now();
      down.push([start, reachable]);
      log(`  reachable again with ${waitingKept().length} entries waiting`);
      drains.push(drain(o, reachable));
      if (outage.kind === 'service restart' || outage.kind === 'offline, reload') {
        // The nurse reloads once more while entries are being sent, from the service this time.
        if (outage.kind === 'service restart' && waitingKept().length) await nurse.reload();
      }
    }
    await online(outages.length % 2 === 0 ? 'Employee' : 'Student', options.recordings - n);
    // Ends early once nothing is waiting; entries still missing after a minute are left to the
    // final checks.
    const end = Date.now() + 60_000;
    while (waitingKept().length && Date.now() < end) {
      await sample('at the end');
      await sleep(1000);
    }
    await Promise.all(drains);
    await sample('at the end');
    // Last chance to read the banners, since the page is gone once the session closes.
    await nurse.harvest();
  } finally {
    await session.close().catch(() => undefined);
  }

  // Covers readings saved online as well as those sent later, since a value confirmed at the time
  // could have been replaced or dropped since.
  for (const entry of kept) {
    if (!inDatabase(entry)) lost.push(`#${entry.n} ${entry.person.name} ${entry.checkPoint} ${entry.value} (${entry.how}): database holds ${String(db.reading(entry.person, entry.checkPoint))}`);
  }
  const storedTwice: string[] = [];
  for (const person of [...people.Employee, ...people.Student]) {
    // One row holds all three check points of a person's day, so a second row means that a save
    // created a new log instead of updating the existing one.
    const logs = db.logs(person);
    if (logs.length > 1) storedTwice.push(`${person.name}: ${logs.length} logs today`);
  }
  // The counterpart to the leniency in `inDatabase`: here the second device's value must be the
  // one stored. With its 38.2 over the nurse's 36.8, finding 36.8 at the end is reported.
  const olderOverNewer = newer.flatMap((x) => {
    const stored = db.reading(x.person, x.checkPoint);
    return sameReading(stored, x.value) ? [] : [`${x.person.name} ${x.checkPoint}: the second device's ${x.value} (${x.recordedAt}) replaced by ${String(stored)}`];
  });
  const inOutage = (at: number) => down.some(([start, end]) => at >= start && at <= end);
  // A banner of a save taken just before the outage may still be fading out in it.
  const lingering = (at: number) => kept.some((k) => k.how === 'saved' && k.keptAt >= at - 4000 && k.keptAt <= at + 500);
  // A success banner during an outage is false unless a real save explains it, one kept from 4 s
  // before the banner to 0.5 s after. A save at 10 s excuses a banner at 13 s but not one at 14.5
  // s.
  for (const banner of nurse.banners) {
    if ((banner.title === 'Success!' || banner.title === 'Record updated!') && inOutage(banner.at) && !lingering(banner.at)) {
      falseSuccess.push(`"${banner.title}" at ${new Date(banner.at).toISOString()}, while the service could not be reached`);
    }
  }
  // Failed requests are expected while offline, so the network's own messages are dropped and
  // other errors remain.
  const pageErrors = session.errors.filter((text) => !/net::ERR_|Failed to fetch|Failed to load resource|NetworkError/i.test(text));
  // Closed only now, because the checks above still query the database after the session has
  // ended.
  db.close();
  const figures: OfflineFigures = {
    seed,
    recordings: nurse.recordings,
    lost,
    late,
    storedTwice,
    olderOverNewer,
    countMismatches,
    falseSuccess,
    pageErrors,
    drainMs,
    samples,
    counts: {
      'readings saved online': kept.filter((k) => k.how === 'saved').length,
      'readings kept with Send later': kept.filter((k) => k.how === 'send later').length,
      'recordings that neither saved nor offered Send later': failedRecordings,
      'newer readings by the second device': newer.length,
      outages: outages.length,
      'offline seconds': outages.filter((o) => o.kind !== 'service restart').reduce((sum, o) => sum + o.seconds, 0),
      'service restarts': outages.filter((o) => o.kind === 'service restart').length,
      'page reloads while entries waited': nurse.reloads,
      'run seconds': Math.round((Date.now() - started) / 1000),
    },
  };
  // Keeps the raw entries beside the figures, so that a finding can be traced to its reading and
  // outage. A second run with the same seed overwrites the file.
  writeFileSync(join(ARTIFACTS, `offline-morning-${seed}.json`), JSON.stringify({ figures, kept, newer, outages, down, banners: nurse.banners }, null, 1));
  return figures;
}

/** The names of the roster's rows as loaded now (its first page when the search is empty). */
async function firstPageNames(nurse: Nurse, people: Person[]): Promise<string[]> {
  // Rows scrolled out of view count as well, since visibility here means being rendered, not being
  // inside the window. It does not wait, so without a roster on screen the list is empty.
  const names: string[] = [];
  for (const person of people) if (await nurse.rowShown(person.name)) names.push(person.name);
  return names;
}

/** What must be empty after the morning, each with the sentence that says so. */
export const OFFLINE_TARGETS: [string, (f: OfflineFigures) => string[]][] = [
  ['every reading the nurse kept is in the database (0 lost)', (f) => f.lost],
  ['each kept reading is in the database within 30 s after the service is reachable again', (f) => f.late],
  ['no reading is stored twice', (f) => f.storedTwice],
  ["no older entry replaces the second device's newer reading", (f) => f.olderOverNewer],
  ['"N waiting to send" equals the entries in storage and the recordings not yet in the database at every sample', (f) => f.countMismatches],
  ['no success banner for an entry the service has not accepted', (f) => f.falseSuccess],
  ['no uncaught page error and no console error beyond the network’s own lines', (f) => f.pageErrors],
];

/**
 * Builds the table, then the findings of each missed target, then the waits and counts. The tests
 * add this text to their failure messages, so it has to work with empty lists too.
 */
export function formatOfflineFigures(f: OfflineFigures): string {
  const rows: [string, string, string][] = [
    ['kept readings not in the database at the end (lost)', String(f.lost.length), '0'],
    ['kept readings in the database later than 30 s after the outage', String(f.late.length), '0'],
    ['longest wait after an outage until all its entries were in', f.drainMs.length ? `${(Math.max(...f.drainMs) / 1000).toFixed(1)} s` : '-', '≤ 30 s'],
    ['readings stored twice', String(f.storedTwice.length), '0'],
    ["older entries over the second device's newer readings", String(f.olderOverNewer.length), '0'],
    [`samples where screen, storage and database disagree (of ${f.samples})`, String(f.countMismatches.length), '0'],
    ['success banners for entries the service had not accepted', String(f.falseSuccess.length), '0'],
    ['page errors', String(f.pageErrors.length), '0'],
  ];
  const lines = [`seed ${f.seed}, ${f.recordings} recordings`, '', '| figure | measured | target |', '|---|---|---|'];
  for (const [name, value, target] of rows) lines.push(`| ${name} | ${value} | ${target} |`);
  for (const [name, found] of OFFLINE_TARGETS) if (found(f).length) lines.push('', `${name}:`, ...found(f).map((line) => `  - ${line}`));
  lines.push('', `waits after each outage: ${f.drainMs.map((ms) => `${(ms / 1000).toFixed(1)} s`).join(', ')}`);
  lines.push(...Object.entries(f.counts).map(([key, value]) => `${key}: ${value}`));
  return lines.join('\n');
}

// True only when the file is started directly; importing it from the tests runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Without a given seed a random one is drawn. It appears in the first line of the report, so the
  // run can be started again with FAULT_SEED.
  const seed = process.env.FAULT_SEED ? Number(process.env.FAULT_SEED) : Math.floor(Math.random() * 2 ** 31);
  const recordings = Number(process.env.FAULT_RECORDINGS ?? 300);
  const figures = await runOfflineMorning({
    seed,
    recordings,
    outages: Number(process.env.OFFLINE_OUTAGES ?? 7),
    offlineSeconds: [30, 120],
    restartSeconds: 30,
    pauseMs: [1000, 5000],
  });
  console.log(`\n${formatOfflineFigures(figures)}`);
  // Sets the exit code instead of exiting at once, so that the printed report is not cut off.
  if (OFFLINE_TARGETS.some(([, found]) => found(figures).length > 0)) process.exitCode = 1;
}
