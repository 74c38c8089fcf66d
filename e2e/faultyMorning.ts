// A front desk's morning on a bad network, played by a scripted user over the
// fault layer, and the figures that say whether anything was lost: what the
// screen said against what the database holds.
//
//   tsx e2e/faultyMorning.ts           (FAULT_SEED, FAULT_RECORDINGS, FAULT_MINUTES)

import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { FaultLayer, mainStackChunk, seeded, type CallRecord, type FaultRates } from './faults.ts';
import { ARTIFACTS, DEMO_PASSWORD, openApp, WEB_ROOT, type Session } from './harness.ts';
import { bannersSince, busySpells, installScreenWatch, type Banner, type BusySpell } from './screen.ts';

/** The app gives a call up after this long; a busy sign showing longer than this plus 5 s never settles. */
const CALL_TIMEOUT_MS = 30_000;
const SETTLE_LIMIT_MS = CALL_TIMEOUT_MS + 5_000;
/** How long the user watches a screen that says nothing before acting again. */
const PATIENCE_MS = SETTLE_LIMIT_MS + 1_000;
const SAVES_PER_ENTRY = 4;
const SEARCHES_PER_ENTRY = 4;
const SIGN_INS = 6;

// Delays make a run slow, so the short run delays few calls but the loads of
// the day's log, where a late reply is what can corrupt a reading.
export const SHORT_RATES: FaultRates = {
  delay: 0.03,
  reset: 0.04,
  lostReply: 0.04,
  badGateway: 0.04,
  truncated: 0.05,
  saves: { lostReply: 0.12, truncated: 0.08 },
  logLoads: { delay: 0.2, reset: 0.06, truncated: 0.06 },
};
export const LONG_RATES: FaultRates = { ...SHORT_RATES, delay: 0.08, reset: 0.05, lostReply: 0.05, badGateway: 0.05 };

type Section = 'Employee' | 'Student' | 'Visitor';
type CheckPoint = 'Check IN' | 'Mid Day' | 'Check Out';
type Symptom = 'Coughing' | 'Heavy Breathing' | 'Runny Nose';

const READING: Record<CheckPoint, 'temp1' | 'temp2' | 'temp3'> = { 'Check IN': 'temp1', 'Mid Day': 'temp2', 'Check Out': 'temp3' };
const ABSENT: Record<Symptom, string> = { Coughing: 'Not Coughing', 'Heavy Breathing': 'Normal Breathing', 'Runny Nose': 'No Runny Nose' };
const FLAG: Record<Symptom, string> = { Coughing: 'is_coughing', 'Heavy Breathing': 'is_heavy_breathing', 'Runny Nose': 'runny_nose' };
const COMMENTS = ['Recheck at midday', 'Flushed at arrival', 'Headache since breakfast', 'Parent informed', 'Drank water, resting'];
const VISITOR_NAMES = ['Amira Qasim', 'Bruno Lefort', 'Chidi Obi', 'Dana Weiss', 'Esra Yilmaz', 'Farid Nouri', 'Greta Lind', 'Hiro Sato'];

type Person = { id: number; name: string };
type HealthEntry = {
  kind: 'health';
  section: 'Employee' | 'Student';
  person: Person;
  checkPoint: CheckPoint;
  temperature: string;
  comment?: string;
  symptoms: Symptom[];
  /** Types before the form has had time to fill in. */
  hasty: boolean;
};
type VisitorEntry = {
  kind: 'visitor';
  name: string;
  /** Only for a new visitor. */
  phone?: string;
  idNumber?: string;
  temperature: string;
  comment?: string;
  symptoms: Symptom[];
  isNew: boolean;
  hasty: boolean;
};
type Entry = HealthEntry | VisitorEntry;

type Outcome = 'saved' | 'closed without banner' | 'connection error' | 'refused' | 'nothing' | 'signed out' | 'stuck' | 'load failed';

export type Attempt = {
  entry: number;
  action: 'sign in' | 'search' | 'save';
  tap: number;
  /** When the first banner after the tap appeared, or the screen changed. */
  answeredAt?: number;
  outcome: string;
  banners: Pick<Banner, 'kind' | 'title' | 'description' | 'onTop'>[];
  /** The temperature field as shown when Save was tapped. */
  shownTemperature?: string;
};

type EntryResult = { entry: Entry; saved: boolean; attempts: number; gaveUp?: string };

export type Figures = {
  seed: number;
  recordings: number;
  reportedSavedMissing: string[];
  rowsDiffering: string[];
  visitorsDoubled: string[];
  neverSettled: string[];
  fieldsBlanked: string[];
  pageErrors: string[];
  /** Saves after which the form closed with no success banner: the user cannot tell they were kept. */
  silentSaves: string[];
  latency: { samples: number; p50?: number; p95?: number };
  counts: Record<string, number>;
};

export type MorningOptions = {
  seed: number;
  recordings: number;
  rates: FaultRates;
  /** The user stops taking new entries after this long. */
  maxMinutes: number;
  /**
   * From this entry on, the first health entry loses the reply of every save
   * while the service stores it: the user gives up on a reading the service
   * holds, and its row must come to show it all the same.
   */
  lostSavesFrom?: number;
  log?: (line: string) => void;
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function percentile(sorted: number[], p: number): number | undefined {
  if (sorted.length === 0) return undefined;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const blank = (value: unknown) => value === null || value === undefined || value === '' || value === 0 || value === '0' || value === 'false';
const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The morning's work, drawn from the seed: three check points for a handful of people, new visitors and corrections. */
function planMorning(random: () => number, recordings: number, employees: Person[], children: Person[]): Entry[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const shuffle = <T>(list: T[]) => {
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
    return list;
  };
  const temperature = () => (36 + random() * 3).toFixed(1);
  const newVisitors = Math.max(2, Math.round(recordings * 0.1));
  const corrections = Math.max(1, Math.round(recordings * 0.05));
  const health = recordings - newVisitors - corrections;
  const perSection = Math.ceil(health / 6);
  const people = {
    Employee: shuffle([...employees]).slice(0, perSection),
    Student: shuffle([...children]).slice(0, perSection),
  };
  const visitors: VisitorEntry[] = [];
  for (let i = 0; i < newVisitors; i++) {
    const base = VISITOR_NAMES[i % VISITOR_NAMES.length];
    visitors.push({
      kind: 'visitor',
      isNew: true,
      name: i < VISITOR_NAMES.length ? base : `${base} ${Math.floor(i / VISITOR_NAMES.length) + 1}`,
      phone: `+971 50 ${String(1000000 + Math.floor(random() * 8999999))}`,
      idNumber: `V-${1000 + i}`,
      temperature: temperature(),
      comment: random() < 0.5 ? pick(COMMENTS) : undefined,
      symptoms: random() < 0.4 ? [pick(['Coughing', 'Runny Nose'] as const)] : [],
      hasty: false,
    });
  }
  const entries: Entry[] = [];
  let healthLeft = health;
  const rounds: CheckPoint[] = ['Check IN', 'Mid Day', 'Check Out'];
  rounds.forEach((checkPoint, round) => {
    for (const section of ['Employee', 'Student'] as const) {
      for (const person of people[section]) {
        if (healthLeft === 0) break;
        healthLeft--;
        entries.push({
          kind: 'health',
          section,
          person,
          checkPoint,
          temperature: temperature(),
          // A comment at arrival, now and then a new one at the end of the day;
          // in between the user leaves the comment the form shows.
          comment: checkPoint === 'Check IN' ? (random() < 0.7 ? pick(COMMENTS) : undefined) : checkPoint === 'Check Out' && random() < 0.3 ? pick(COMMENTS) : undefined,
          symptoms: random() < 0.35 ? [pick(['Coughing', 'Heavy Breathing', 'Runny Nose'] as const)] : [],
          hasty: random() < 0.3,
        });
      }
    }
    // New visitors arrive through the morning; a correction follows the additions.
    const share = Math.ceil(newVisitors / 2);
    if (round < 2) entries.push(...visitors.slice(round * share, (round + 1) * share));
    if (round >= 1) {
      for (let i = 0; i < (round === 1 ? Math.ceil(corrections / 2) : Math.floor(corrections / 2)); i++) {
        const fixed = visitors[Math.floor(random() * Math.min(visitors.length, share))];
        entries.push({
          kind: 'visitor',
          isNew: false,
          name: fixed.name,
          temperature: temperature(),
          symptoms: [],
          hasty: random() < 0.3,
        });
      }
    }
  });
  return entries;
}

/**
 * The band of the roster row that shows `name`; a child's name may be followed
 * by its special needs mark in the same line (" SEN"). Nothing else may follow:
 * "Esra Yilmaz" is not "Esra Yilmaz 2".
 */
function rosterRow(page: Page, name: string) {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page
    .locator('div')
    .filter({ has: page.getByText(new RegExp(`^${escaped}(\\s+SEN)?$`)) })
    .filter({ has: page.getByRole('button', { name: 'Check Temperature' }) })
    .last();
}

/** The scripted user and the record of what the screen said. */
class FrontDesk {
  readonly attempts: Attempt[] = [];
  readonly banners: Banner[] = [];
  readonly spells: BusySpell[] = [];
  readonly rowChecks: string[] = [];
  reloads = 0;
  private entryIndex = 0;

  constructor(
    private readonly session: Session,
    private readonly log: (line: string) => void,
  ) {}

  get page(): Page {
    return this.session.page;
  }

  private dialog() {
    return this.page.getByRole('dialog');
  }

  private async visible(locator: ReturnType<Page['getByText']>): Promise<boolean> {
    return locator.first().isVisible().catch(() => false);
  }

  private async where(): Promise<'form' | 'login' | 'chunk error' | 'roster' | 'home' | 'blank'> {
    const page = this.page;
    if (await this.visible(page.getByPlaceholder('Username'))) return 'login';
    if (await this.visible(this.dialog())) return 'form';
    if (await this.visible(page.getByText('This screen could not be loaded.'))) return 'chunk error';
    if (await this.visible(page.getByRole('tab'))) return 'roster';
    if (await this.visible(page.getByRole('button', { name: 'Employee', exact: true }))) return 'home';
    return 'blank';
  }

  private record(attempt: Omit<Attempt, 'entry'>): void {
    this.attempts.push({ entry: this.entryIndex, ...attempt });
    const said = attempt.banners.map((b) => `${b.title}${b.description ? ' / ' + b.description : ''}${b.onTop ? '' : ' (hidden)'}`);
    const took = attempt.answeredAt ? `${attempt.answeredAt - attempt.tap} ms` : '-';
    this.log(`  ${attempt.action}: ${attempt.outcome} after ${took}${said.length ? ` [${said.join(' | ')}]` : ''}`);
  }

  /** Keeps the page's watch records before a reload would drop them. */
  async harvest(): Promise<void> {
    this.spells.push(...(await busySpells(this.page).catch(() => [])));
    this.banners.push(...(await bannersSince(this.page, 0).catch(() => [])));
  }

  private async reload(): Promise<void> {
    this.reloads++;
    this.log('  the screen shows nothing: reloading the page');
    await this.harvest();
    await this.page.reload().catch(() => undefined);
  }

  /**
   * Watches the screen after a tap until `settled` names what it shows, or a
   * banner comes up on top (`onBanner`), or the user's patience runs out.
   */
  private async watch(
    tap: number,
    onBanner: string,
    settled: () => Promise<string | undefined>,
  ): Promise<{ outcome: string; answeredAt?: number; banners: Banner[] }> {
    const onTop = async () => (await bannersSince(this.page, tap)).filter((b) => b.onTop);
    while (Date.now() < tap + PATIENCE_MS) {
      await sleep(100);
      const outcome = await settled();
      if (outcome) return { outcome, answeredAt: Date.now(), banners: await onTop() };
      const banners = await onTop();
      if (banners.length > 0) {
        // The banner's text may still be coming in.
        await sleep(300);
        return { outcome: onBanner, answeredAt: banners[0].at, banners: await onTop() };
      }
    }
    return { outcome: 'nothing', banners: await onTop() };
  }

  begin(index: number): void {
    this.entryIndex = index;
  }

  async signIn(): Promise<boolean> {
    const page = this.page;
    for (let i = 0; i < SIGN_INS; i++) {
      await page.getByPlaceholder('Username').fill('demo');
      await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
      const box = page.getByTestId('disclaimer-checkbox');
      if ((await box.locator('[data-testid="icon-MaterialCommunityIcons-check-box-outline"]').count()) === 0) await box.click();
      const tap = Date.now();
      await page.getByText('Login', { exact: true }).last().click();
      const { outcome, answeredAt, banners } = await this.watch(tap, 'refused', async () => {
        const place = await this.where();
        return place !== 'login' && place !== 'blank' ? 'signed in' : undefined;
      });
      this.record({ action: 'sign in', tap, answeredAt, outcome, banners: banners.map(strip) });
      if (outcome === 'signed in') return true;
    }
    return false;
  }

  /** Brings the given roster up from wherever the app is, signing in again when it asks. */
  async open(section: Section): Promise<boolean> {
    const page = this.page;
    let blankSince: number | undefined;
    for (let step = 0; step < 40; step++) {
      const place = await this.where();
      if (place !== 'blank') blankSince = undefined;
      if (place === 'login') {
        if (!(await this.signIn())) return false;
      } else if (place === 'chunk error') {
        this.log('  "This screen could not be loaded.": trying again');
        await page.getByText('Try again', { exact: true }).click();
      } else if (place === 'form') {
        await this.dialog().getByRole('button', { name: 'Back' }).click();
      } else if (place === 'home') {
        await page.getByRole('button', { name: section, exact: true }).click();
      } else if (place === 'roster') {
        const tab = page.getByRole('tab', { name: section });
        if ((await tab.getAttribute('aria-selected')) === 'true' && (await this.visible(page.getByPlaceholder('Search...')))) return true;
        await tab.click();
      } else {
        blankSince ??= Date.now();
        if (Date.now() - blankSince > 10_000) {
          await this.reload();
          blankSince = undefined;
        }
      }
      await sleep(300);
    }
    return false;
  }

  /** Searches a name until its row shows; retypes after a banner or a long silence. */
  async find(section: Section, name: string): Promise<boolean> {
    const page = this.page;
    for (let i = 0; i < SEARCHES_PER_ENTRY; i++) {
      if (!(await this.open(section))) return false;
      const field = page.getByPlaceholder('Search...');
      await field.fill('');
      const tap = Date.now();
      await field.fill(name);
      const { outcome, answeredAt, banners } = await this.watch(tap, 'banner', async () => {
        if (await this.visible(rosterRow(page, name))) return 'row shown';
        return (await this.where()) === 'login' ? 'signed out' : undefined;
      });
      this.record({ action: 'search', tap, answeredAt, outcome, banners: banners.map(strip) });
      if (outcome === 'row shown') return true;
    }
    return false;
  }

  /**
   * Waits for the open form to be filled from the service, as far as the
   * screen lets a person tell: "Loading..." in the form, or its own message
   * with "Try again" when the load failed.
   */
  private async formReady(settle: number): Promise<void> {
    const form = this.dialog();
    const end = Date.now() + PATIENCE_MS;
    let tries = 0;
    await sleep(settle);
    while (Date.now() < end) {
      if (await this.visible(form.getByText("Today's record could not be loaded."))) {
        if (tries++ >= 3) return;
        this.log('  the form could not load the day’s record: "Try again"');
        await form.getByText('Try again', { exact: true }).click();
      } else if (!(await this.visible(form.getByText('Loading...', { exact: true })))) {
        return;
      }
      await sleep(200);
    }
  }

  private async fill(entry: Entry): Promise<void> {
    const form = this.dialog();
    const input = (placeholder: string) => form.getByPlaceholder(placeholder, { exact: true });
    if (entry.kind === 'visitor' && entry.isNew) {
      await input('Visitor Name').fill(entry.name);
      await input('Phone No').fill(entry.phone ?? '');
      await input('ID Number').fill(entry.idNumber ?? '');
    }
    await input('Temperature').fill(entry.temperature);
    if (entry.comment !== undefined) await input('Comment').fill(entry.comment);
    for (const symptom of entry.symptoms) {
      if (await this.visible(form.getByText(ABSENT[symptom], { exact: true }))) {
        await form.getByRole('button', { name: symptom, exact: true }).click();
      }
    }
  }

  /** Opens the entry's form from its row (or "New Visitor"), fills it and saves until the screen says it is saved. */
  async work(entry: Entry, onFormOpen: () => void): Promise<EntryResult> {
    const page = this.page;
    const section: Section = entry.kind === 'health' ? entry.section : 'Visitor';
    const name = entry.kind === 'health' ? entry.person.name : entry.name;
    const success = entry.kind === 'health' ? ['Success!', 'Record updated!'] : entry.isNew ? ['Saved!'] : ['Updated!'];
    let saves = 0;
    for (let opening = 0; opening < 3; opening++) {
      if (entry.kind === 'visitor' && entry.isNew) {
        if (!(await this.open(section))) return { entry, saved: false, attempts: saves, gaveUp: 'roster not reached' };
        await page.getByRole('button', { name: 'New Visitor' }).click();
      } else {
        if (!(await this.find(section, name))) return { entry, saved: false, attempts: saves, gaveUp: 'row not found' };
        await rosterRow(page, name).getByRole('button', { name: 'Check Temperature' }).click();
        if (entry.kind === 'health') await page.getByText(entry.checkPoint, { exact: true }).last().click();
      }
      await this.dialog().waitFor({ timeout: 10_000 });
      onFormOpen();
      const isCorrection = entry.kind === 'visitor' && !entry.isNew;
      if (!entry.hasty) await this.formReady(isCorrection ? 1500 : 800);
      await this.fill(entry);

      while (saves < SAVES_PER_ENTRY) {
        const form = this.dialog();
        // Save waits for the day's record: a person who typed at once looks up,
        // taps "Try again" if the form offers it, and leaves when it never loads.
        if (!(await form.getByRole('button', { name: 'Save' }).isEnabled())) await this.formReady(0);
        if (!(await form.getByRole('button', { name: 'Save' }).isEnabled())) {
          await form.getByRole('button', { name: 'Back' }).click();
          return { entry, saved: false, attempts: saves, gaveUp: 'the day’s record never loaded' };
        }
        saves++;
        const shownTemperature = await form.getByPlaceholder('Temperature', { exact: true }).inputValue().catch(() => '');
        const tap = Date.now();
        await form.getByRole('button', { name: 'Save' }).click();
        const { outcome, answeredAt, banners } = await this.answer(tap, success);
        this.record({ action: 'save', tap, answeredAt, outcome, banners: banners.map(strip), shownTemperature });
        if (outcome === 'saved') return { entry, saved: true, attempts: saves };
        if (outcome === 'closed without banner') return { entry, saved: false, attempts: saves, gaveUp: outcome };
        if (outcome === 'signed out') break;
        if (outcome === 'stuck') {
          await form.getByRole('button', { name: 'Back' }).click().catch(() => undefined);
          return { entry, saved: false, attempts: saves, gaveUp: outcome };
        }
        // A failure leaves the form as it was: a person looks again, and taps Save again.
        await this.formReady(300);
      }
      if (saves >= SAVES_PER_ENTRY) {
        if (await this.visible(this.dialog())) await this.dialog().getByRole('button', { name: 'Back' }).click();
        return { entry, saved: false, attempts: saves, gaveUp: 'too many failed saves' };
      }
      // Signed out: in again, and the entry once more from its row.
    }
    return { entry, saved: false, attempts: saves, gaveUp: 'signed out too often' };
  }

  /** What the screen said after a Save tap. */
  private async answer(tap: number, success: string[]): Promise<{ outcome: Outcome; answeredAt?: number; banners: Banner[] }> {
    const page = this.page;
    const end = tap + PATIENCE_MS;
    let banners: Banner[] = [];
    let idleSince: number | undefined;
    while (Date.now() < end) {
      await sleep(50);
      banners = await bannersSince(page, tap);
      const onTop = banners.filter((b) => b.onTop);
      const closed = !(await this.visible(this.dialog()));
      const confirmed = onTop.find((b) => success.includes(b.title));
      if (confirmed) {
        await sleep(200);
        return { outcome: 'saved', answeredAt: confirmed.at, banners: await bannersSince(page, tap) };
      }
      if (closed) {
        if ((await this.where()) === 'login') return { outcome: 'signed out', answeredAt: Date.now(), banners };
        // A success banner may come a moment after the form went.
        await sleep(700);
        banners = await bannersSince(page, tap);
        const saved = banners.find((b) => success.includes(b.title));
        return saved ? { outcome: 'saved', answeredAt: saved.at, banners } : { outcome: 'closed without banner', answeredAt: Date.now(), banners };
      }
      const danger = onTop.find((b) => b.kind === 'danger');
      if (danger) {
        await sleep(150);
        const isConnection = danger.title === 'Error!' || danger.description === 'Please check internet connection!';
        return { outcome: isConnection ? 'connection error' : 'refused', answeredAt: danger.at, banners: await bannersSince(page, tap) };
      }
      if (await this.visible(this.dialog().getByText("Today's record could not be loaded."))) {
        return { outcome: 'load failed', answeredAt: Date.now(), banners };
      }
      // Neither saving nor answered for a while: the tap did not send (the
      // form was still loading), or its answer showed nothing. The while
      // leaves a banner that follows the spinner the time to come in.
      const saving = await this.visible(this.dialog().getByRole('progressbar'));
      idleSince = saving ? undefined : (idleSince ?? Date.now());
      if (idleSince !== undefined && Date.now() - idleSince > 1500 && Date.now() - tap > 3000) return { outcome: 'nothing', banners };
    }
    return { outcome: 'stuck', banners };
  }

  /** The row of `name` as the screen shows it once settled, as [label, text] pairs. */
  async shownRow(name: string): Promise<string[] | undefined> {
    const row = rosterRow(this.page, name);
    if (!(await this.visible(row))) return undefined;
    // A reading's check point is there for screen readers only, and a fever's
    // mark stands beside the value it marks: neither is a value of the row.
    return row.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('div[dir="auto"]')]
        .filter((text) => !(text.dataset.testid ?? '').startsWith('icon-') && text.dataset.testid !== 'fever-mark')
        .map((text) =>
          [...text.childNodes]
            .filter((node) => !(node instanceof HTMLElement && ['spoken-check-point', 'fever-mark'].includes(node.dataset.testid ?? '')))
            .map((node) => node.textContent ?? '')
            .join(''),
        ),
    );
  }
}

const strip = ({ kind, title, description, onTop }: Banner) => ({ kind, title, description, onTop });

/** The truth, read straight from the service's database file. */
class Truth {
  private db: Database.Database;
  private readonly zone: string;

  constructor(file: string) {
    this.db = new Database(file, { readonly: true, fileMustExist: true });
    this.zone = (this.db.prepare('SELECT center_timezone FROM centers ORDER BY center_id LIMIT 1').pluck().get() as string) ?? 'UTC';
  }

  /**
   * The centre's day now, as the service dates records: a run that crosses
   * the centre's midnight reads the new day's logs, as the rosters show them.
   */
  get today(): string {
    return new Intl.DateTimeFormat('en-CA', { timeZone: this.zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  }

  people(table: 'employees' | 'children'): Person[] {
    const sql =
      table === 'employees'
        ? "SELECT employee_id AS id, employee_name AS name FROM employees WHERE employee_name <> 'Demo Nurse'"
        : 'SELECT child_id AS id, child_name AS name FROM children';
    return this.db.prepare(sql).all() as Person[];
  }

  healthLog(section: 'Employee' | 'Student', id: number): Record<string, unknown> | undefined {
    const [table, column] = section === 'Employee' ? ['employee_health_logs', 'employee_id'] : ['child_health_logs', 'child_id'];
    return this.db.prepare(`SELECT * FROM ${table} WHERE ${column} = ? AND log_date = ?`).get(id, this.today) as Record<string, unknown> | undefined;
  }

  nameOf(section: 'Employee' | 'Student', id: number): string {
    const sql = section === 'Employee' ? 'SELECT employee_name FROM employees WHERE employee_id = ?' : 'SELECT child_name FROM children WHERE child_id = ?';
    return String(this.db.prepare(sql).pluck().get(id) ?? id);
  }

  visitor(id: number): Record<string, unknown> | undefined {
    return this.db.prepare('SELECT * FROM visit_logs WHERE visitlog_id = ?').get(id) as Record<string, unknown> | undefined;
  }

  visitorsNamed(name: string): Record<string, unknown>[] {
    return this.db.prepare('SELECT * FROM visit_logs WHERE visitor_name = ? AND att_date = ?').all(name, this.today) as Record<string, unknown>[];
  }

  close(): void {
    this.db.close();
  }
}

const flagLabel = (value: unknown, present: string, absent: string) => (blank(value) ? absent : present);

/** How a health row should read, by the database: symptoms, comment and the three readings. */
function expectedHealthRow(log: Record<string, unknown> | undefined): string[] {
  const l = log ?? {};
  return [
    flagLabel(l.is_coughing, 'Coughing', 'Not Coughing'),
    flagLabel(l.runny_nose, 'Runny Nose', 'No Runny Nose'),
    flagLabel(l.is_heavy_breathing, 'Heavy Breathing', 'Normal Breathing'),
    shown(l.comment),
    shown(l.temp1),
    shown(l.temp2),
    shown(l.temp3),
  ];
}

function expectedVisitorRow(row: Record<string, unknown>): string[] {
  return [
    shown(row.visitor_name),
    shown(row.phone),
    shown(row.id_number),
    flagLabel(row.is_coughing, 'Coughing', 'Not Coughing'),
    // The visitor roster words an absent runny nose its own way.
    flagLabel(row.runny_nose, 'Runny Nose', 'Not Runny Nose'),
    shown(row.comment),
    shown(row.temp1),
  ];
}

// A row shows a reading with its unit; the database holds the bare number.
const withoutUnit = (text: string) => text.replace(/ °C$/, '');
const sameReading = (a: string, b: string) =>
  a === b || (a !== '' && b !== '' && Number(withoutUnit(a)) === Number(withoutUnit(b)));
const sameRow = (shownRow: string[], expected: string[]) =>
  shownRow.length === expected.length && shownRow.every((text, i) => sameReading(text, expected[i]));

/** The browser's own line for a request the fault layer broke. */
const isFaultLine = (text: string) => /^Failed to load resource/.test(text) || /net::ERR_/.test(text);

const SAVE_CALLS = new Set(['saveEmplhealthlog', 'saveStdhealthlog', 'saveVisitorshealthlog']);
const BLANKABLE = ['comment', 'is_coughing', 'is_heavy_breathing', 'runny_nose', 'visitor_name', 'phone', 'id_number', 'temp1'];

function acceptedReply(call: CallRecord): { type?: unknown; data?: unknown; message?: unknown } | undefined {
  if (!call.reply || call.reply.status !== 200) return undefined;
  try {
    const reply = JSON.parse(call.reply.body) as { type?: unknown };
    return reply.type === true ? reply : undefined;
  } catch {
    return undefined;
  }
}

/** How the row of `name` differs from the database, or nothing when it shows what is stored (or is not on the screen). */
async function rowDifference(desk: FrontDesk, entry: Entry, name: string, db: Truth): Promise<string | undefined> {
  const row = await desk.shownRow(name);
  if (!row) return undefined;
  if (entry.kind === 'health') {
    const expected = expectedHealthRow(db.healthLog(entry.section, entry.person.id));
    const tail = row.slice(-expected.length);
    return sameRow(tail, expected) ? undefined : `${name}: shows ${JSON.stringify(tail)}, stored ${JSON.stringify(expected)}`;
  }
  const stored = db.visitorsNamed(name).map(expectedVisitorRow);
  const tail = row.slice(-7);
  if (stored.length === 0 || stored.some((expected) => sameRow(tail, expected))) return undefined;
  return `${name}: shows ${JSON.stringify(tail)}, stored ${JSON.stringify(stored)}`;
}

export async function runMorning(options: MorningOptions): Promise<Figures> {
  const log = options.log ?? ((line: string) => console.log(line));
  const { seed } = options;
  log(`fault seed ${seed} (set FAULT_SEED to repeat), ${options.recordings} recordings`);
  const before = new Map<number, Record<string, unknown> | undefined>();
  let truth: Truth | undefined;
  let layer: FaultLayer | undefined;
  const session = await openApp({}, async (context, page, service) => {
    truth = new Truth(service.dbFile);
    const reader = truth;
    layer = new FaultLayer(seed, options.rates, {
      chunkPath: mainStackChunk(WEB_ROOT),
      log,
      // What a save is about to overwrite, to tell a blanked field from an entered one.
      beforeForward: (call) => {
        if (!SAVE_CALLS.has(call.callType) || !call.fields) return;
        const f = call.fields;
        if (call.callType === 'saveVisitorshealthlog') before.set(call.id, reader.visitor(Number(f.visitlog_id)));
        else if (call.callType === 'saveEmplhealthlog') before.set(call.id, reader.healthLog('Employee', Number(f.employee_id)));
        else before.set(call.id, reader.healthLog('Student', Number(f.child_id)));
      },
    });
    await layer.install(context);
    await installScreenWatch(page);
  });
  if (!truth || !layer) throw new Error('the fault layer was not installed');
  const db = truth;
  const faults = layer;
  const random = seeded(seed ^ 0x5bd1e995);
  const entries = planMorning(random, options.recordings, db.people('employees'), db.people('children'));
  const restartAt = Math.floor(entries.length / 3 + random() * (entries.length / 3));
  const downtime = 500 + Math.floor(random() * 2000);
  const desk = new FrontDesk(session, log);
  const pageErrors: string[] = [];
  const reportedSavedMissing: string[] = [];
  const entryStarts: number[] = [];
  const results: EntryResult[] = [];
  let lostSavesDone = false;
  const started = Date.now();
  const deadline = started + options.maxMinutes * 60_000;

  // No single look at the screen waits for ever.
  session.page.setDefaultTimeout(15_000);
  try {
    await session.page.getByPlaceholder('Username').waitFor({ timeout: 30_000 });
    desk.begin(-1);
    await desk.signIn();
    for (const [index, entry] of entries.entries()) {
      if (Date.now() > deadline) {
        log(`run time of ${options.maxMinutes} min reached: ${entries.length - index} entries left undone`);
        break;
      }
      desk.begin(index);
      entryStarts.push(Date.now());
      const who = entry.kind === 'health' ? `${entry.section} ${entry.person.name} ${entry.checkPoint}` : `${entry.isNew ? 'new visitor' : 'visitor correction'} ${entry.name}`;
      log(`#${index} ${who}: ${entry.temperature}${entry.comment ? `, "${entry.comment}"` : ''}${entry.symptoms.length ? `, ${entry.symptoms.join(', ')}` : ''}${entry.hasty ? ' (types at once)' : ''}`);
      let restart: Promise<void> | undefined;
      const losesSaves = options.lostSavesFrom !== undefined && index >= options.lostSavesFrom && entry.kind === 'health' && !lostSavesDone;
      if (losesSaves) {
        lostSavesDone = true;
        log('  (every save of this entry loses its reply)');
      }
      faults.saveFault = losesSaves ? 'lost-reply' : undefined;
      const result = await desk
        .work(entry, () => {
          if (index === restartAt && !restart) restart = faults.restartService(session.service, downtime);
        })
        .catch(async (error: Error): Promise<EntryResult> => {
          // Something the user looked for never came: note it and go on with the next entry.
          log(`  the screen did not offer what the user looked for: ${error.message.split('\n')[0]}`);
          await session.shot(`morning-${seed}-entry-${index}`).catch(() => undefined);
          await session.page.keyboard.press('Escape').catch(() => undefined);
          return { entry, saved: false, attempts: 0, gaveUp: `screen not as expected: ${error.message.split('\n')[0]}` };
        });
      await restart;
      faults.saveFault = undefined;
      results.push(result);
      // What the screen reported saved, against the database at once: a later
      // save that erases it counts among the blanked fields instead.
      const missing = result.saved ? notStored(entry, db) : [];
      if (missing.length) reportedSavedMissing.push(`#${index} ${describeEntry(entry)}: ${missing.join('; ')}`);
      // The row once the screen has settled, against the database now. A row
      // whose save ended unknown is read again by the app, at growing pauses
      // while that read fails too: give it that time before calling it wrong.
      await sleep(400);
      const name = entry.kind === 'health' ? entry.person.name : entry.name;
      let difference: string | undefined;
      const patience = Date.now() + 45_000;
      for (let look = 0; ; look += 1) {
        if (look > 0) await sleep(3000);
        await faults.idle(20_000);
        difference = await rowDifference(desk, entry, name, db);
        if (!difference || Date.now() > patience) break;
      }
      if (difference) desk.rowChecks.push(`#${index} ${difference}`);
    }
    await desk.harvest();
  } finally {
    pageErrors.push(...session.errors.filter((text) => !isFaultLine(text)));
    await session.close().catch(() => undefined);
  }
  const elapsed = Date.now() - started;

  // 3. Visitors added once by the user and held more than once.
  const visitorsDoubled: string[] = [];
  for (const { entry } of results) {
    if (entry.kind !== 'visitor' || !entry.isNew) continue;
    const rows = db.visitorsNamed(entry.name);
    if (rows.length > 1) visitorsDoubled.push(`${entry.name}: ${rows.length} visit logs (ids ${rows.map((r) => r.visitlog_id).join(', ')})`);
  }

  // 4. Busy signs that outlasted the call time-out by more than 5 s.
  const duringEntry = (at: number) => {
    const index = entryStarts.findLastIndex((start) => start <= at);
    return index < 0 ? 'at sign-in' : `during #${index} ${describeEntry(entries[index])}`;
  };
  const neverSettled = desk.spells
    .filter((spell) => spell.end - spell.start > SETTLE_LIMIT_MS)
    .map(
      (spell) =>
        `${spell.sign} for ${Math.round((spell.end - spell.start) / 1000)} s ${duringEntry(spell.start)}${spell.ongoing ? ' (still showing at the end)' : ''}`,
    );

  // 5. Fields a save that the service accepted sent blank over a stored value.
  const fieldsBlanked: string[] = [];
  for (const call of faults.calls) {
    if (!SAVE_CALLS.has(call.callType) || !call.fields || !acceptedReply(call)) continue;
    const stored = before.get(call.id);
    if (!stored) continue;
    const isArrival = call.callType === 'saveVisitorshealthlog' || call.fields.temperatureType === 'Check IN';
    const erased = BLANKABLE.filter((field) => {
      if (field === 'temp1' && (!isArrival || !(field in call.fields!))) return false;
      return field in call.fields! && blank(call.fields![field]) && !blank(stored[field]);
    });
    if (erased.length) {
      const who =
        call.callType === 'saveVisitorshealthlog'
          ? `visitor ${shown(stored.visitor_name)}`
          : `${db.nameOf(call.callType === 'saveEmplhealthlog' ? 'Employee' : 'Student', Number(call.fields.employee_id ?? call.fields.child_id))} ${call.fields.temperatureType}`;
      fieldsBlanked.push(`${who}: ${erased.map((field) => `${field} "${shown(stored[field])}"`).join(', ')} sent blank`);
    }
  }

  // 7. Save tap to banner, where no fault touched the save call.
  const latencies: number[] = [];
  for (const attempt of desk.attempts) {
    if (attempt.action !== 'save' || attempt.outcome !== 'saved' || attempt.answeredAt === undefined) continue;
    const { tap, answeredAt } = attempt;
    const calls = faults.calls.filter((call) => SAVE_CALLS.has(call.callType) && call.start >= tap - 50 && call.start <= answeredAt);
    const clean = calls.length > 0 && calls.every((call) => !call.fault && call.delayMs === 0 && !call.refused);
    const restarting = faults.restarts.some(([stop, start]) => stop <= answeredAt && start >= tap);
    if (clean && !restarting) latencies.push(answeredAt - tap);
  }
  latencies.sort((a, b) => a - b);

  const kinds: Record<string, number> = {};
  for (const event of faults.events) kinds[event.kind] = (kinds[event.kind] ?? 0) + 1;
  const outcomes: Record<string, number> = {};
  for (const attempt of desk.attempts) {
    const key = `${attempt.action}: ${attempt.outcome}`;
    outcomes[key] = (outcomes[key] ?? 0) + 1;
  }
  const figures: Figures = {
    seed,
    recordings: results.length,
    reportedSavedMissing,
    rowsDiffering: desk.rowChecks,
    visitorsDoubled,
    neverSettled,
    fieldsBlanked,
    pageErrors,
    silentSaves: results.flatMap((r, i) => (r.gaveUp === 'closed without banner' ? [`#${i} ${describeEntry(r.entry)}`] : [])),
    latency: { samples: latencies.length, p50: percentile(latencies, 50), p95: percentile(latencies, 95) },
    counts: {
      'entries planned': entries.length,
      'entries done': results.length,
      'entries the screen reported saved': results.filter((r) => r.saved).length,
      'entries given up': results.filter((r) => !r.saved).length,
      'calls routed': faults.calls.length,
      ...Object.fromEntries(Object.entries(kinds).map(([kind, n]) => [`fault ${kind}`, n])),
      ...Object.fromEntries(Object.entries(outcomes).sort().map(([key, n]) => [key, n])),
      'page reloads by the user': desk.reloads,
      'run seconds': Math.round(elapsed / 1000),
    },
  };
  for (const result of results) {
    if (result.gaveUp) log(`given up: ${describeEntry(result.entry)}: ${result.gaveUp}`);
  }
  truth.close();
  writeFileSync(
    join(ARTIFACTS, `morning-${seed}.json`),
    JSON.stringify({ figures, attempts: desk.attempts, faults: faults.events, banners: desk.banners, spells: desk.spells }, null, 1),
  );
  return figures;
}

/** What of an entry the database does not hold as entered. */
function notStored(entry: Entry, db: Truth): string[] {
  if (entry.kind === 'visitor') {
    const rows = db.visitorsNamed(entry.name);
    const held = rows.some(
      (row) =>
        sameReading(shown(row.temp1), entry.temperature) &&
        (!entry.isNew || (row.phone === entry.phone && row.id_number === entry.idNumber)),
    );
    return held ? [] : [`stored ${rows.length ? JSON.stringify(rows.map(expectedVisitorRow)) : 'nothing'}`];
  }
  const stored = db.healthLog(entry.section, entry.person.id);
  const field = READING[entry.checkPoint];
  const problems: string[] = [];
  if (!sameReading(shown(stored?.[field]), entry.temperature)) problems.push(`${field} ${shown(stored?.[field]) || 'missing'} for ${entry.temperature}`);
  if (entry.comment !== undefined && shown(stored?.comment) !== entry.comment) problems.push(`comment "${shown(stored?.comment)}" for "${entry.comment}"`);
  for (const symptom of entry.symptoms) if (blank(stored?.[FLAG[symptom]])) problems.push(`${symptom} not stored`);
  return problems;
}

function describeEntry(entry: Entry): string {
  return entry.kind === 'health' ? `${entry.section} ${entry.person.name} ${entry.checkPoint}` : `visitor ${entry.name}`;
}

/** What must be empty after a morning, each with the sentence that says so. */
export const TARGETS: [string, (f: Figures) => string[]][] = [
  ['every reading the screen reported saved is in the database as entered', (f) => f.reportedSavedMissing],
  ['every settled row shows what the database holds', (f) => f.rowsDiffering],
  ['no visitor is created twice by a retry', (f) => f.visitorsDoubled],
  ['every spinner and "Loading..." settles within the call time-out and 5 s', (f) => f.neverSettled],
  ['no save blanks a stored field the form had not loaded', (f) => f.fieldsBlanked],
  ['no uncaught page error and no console error beyond the faults’ own network lines', (f) => f.pageErrors],
  ['every save that closes the form shows its success banner', (f) => f.silentSaves],
];

/** The figures as a table, with the details under each row that is not 0. */
export function formatFigures(figures: Figures): string {
  const rows: [string, string[] | string, string][] = [
    ['readings the screen reported saved that are missing or different in the database', figures.reportedSavedMissing, '0'],
    ['rows whose shown values differ from the database after the screen settled', figures.rowsDiffering, '0'],
    ['visitors created twice by a retry after a lost reply', figures.visitorsDoubled, '0'],
    ['spinners or disabled buttons that never settle (> call time-out + 5 s)', figures.neverSettled, '0'],
    ['stored fields a save blanked because the form had not loaded them', figures.fieldsBlanked, '0'],
    ['uncaught page errors; console errors other than the faults’ own network lines', figures.pageErrors, '0'],
    ['saves that closed the form with no success banner', figures.silentSaves, '0'],
    [
      'save tap to banner, p50 / p95, for calls with no fault',
      figures.latency.samples ? `${figures.latency.p50} / ${figures.latency.p95} ms (${figures.latency.samples} saves)` : 'no sample',
      'reported',
    ],
  ];
  const lines = [`seed ${figures.seed}, ${figures.recordings} recordings`, '', '| figure | measured | target |', '|---|---|---|'];
  for (const [name, value, target] of rows) lines.push(`| ${name} | ${Array.isArray(value) ? value.length : value} | ${target} |`);
  lines.push('');
  for (const [name, value] of rows) {
    if (Array.isArray(value) && value.length) lines.push(`${name}:`, ...value.map((line) => `  - ${line}`));
  }
  lines.push('', ...Object.entries(figures.counts).map(([key, n]) => `${key}: ${n}`));
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const seed = process.env.FAULT_SEED ? Number(process.env.FAULT_SEED) : Math.floor(Math.random() * 2 ** 31);
  const recordings = Number(process.env.FAULT_RECORDINGS ?? 300);
  const figures = await runMorning({ seed, recordings, rates: LONG_RATES, maxMinutes: Number(process.env.FAULT_MINUTES ?? 40) });
  console.log(`\n${formatFigures(figures)}`);
  const missed = TARGETS.some(([, found]) => found(figures).length > 0);
  if (missed) process.exitCode = 1;
}
