// Roster paging benchmark: the web build in Chromium at a phone's size against
// the reference service holding 1,000 employees, scrolled from the first page
// to the end of the employee roster (100 pages of 10).
//
//   npm run bench:roster                builds the web export first
//   npm run bench:roster -- --web DIR   measures an existing web export
//   ... -- --trace FILE                 also writes a Chromium performance trace
//                                       of the scroll and the searches (with
//                                       JS samples; each wait is a user timing
//                                       measure in it), for DevTools
//
// In one run, each beside its target and net of the service's own time (the
// call's resource timing from request to first byte): for each further page,
// the time from the list's end report (the page fetch starts within that
// report) to the frame after the page's first row entered the document, and
// the first ten pages against the last ten; the same pages put into a still
// copy of the list's document with no app script, the browser's own floor
// for that wait, and the list's wait against it; for each keystroke in the search
// box, the time to the frame after its first page's first row was drawn; for
// each tap on a check point, the time to the first frame of the health form
// showing its inputs with the day's log in. Then the main thread's busy time
// while scrolling, the row elements the document holds at the end
// (virtualisation keeps them far below 1,000) and the JS heap after a
// garbage collection at the first page and at the end.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { exportWeb } from './exportWeb.ts';

const ROOT = resolve(import.meta.dirname, '..');
const EMPLOYEES = 1000;
const PAGE = 10;
/** Letters typed of each searched name, then taken back one at a time. */
const SEARCH_LETTERS = 3;
const FORM_OPENINGS = 30;
const CHECK_POINTS = ['Check IN', 'Mid Day', 'Check Out'];

function parseArgs(argv: string[]): { web?: string; trace?: string } {
  const options: { web?: string; trace?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--web') options.web = resolve(argv[++i] ?? '');
    else if (argv[i] === '--trace') options.trace = resolve(argv[++i] ?? '');
    else throw new Error(`Unknown option ${argv[i]} (known: --web DIR, --trace FILE)`);
  }
  return options;
}


function quantile(sorted: number[], q: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index]!;
}

type Timed = {
  /** What the user did, or the list's end report: the start of the wait. */
  start: number;
  /** The call's address (for the form, its call type) and start, so that its resource timing can be found. */
  address: string;
  called: number;
  /** The entry of `expected` whose appearance in the document marks the work drawn. */
  expect?: string;
  /** When the reply was handed to the app, and when its first row entered the document. */
  replied?: number;
  inserted?: number;
  drawn?: number;
};

type InPage = {
  /** Keyed "page:OFFSET", "search:TEXT#N" or "form:N". */
  waits: Record<string, Timed>;
  /** Time of the last keystroke and tap, from their events. */
  lastKey: number;
  lastTap: number;
  searches: number;
  /** The first name drawn for "page:OFFSET" and "search:TEXT", as the service lists them. */
  expected: Record<string, string>;
  /** A form opening waits for the tap after this is set. */
  formPending?: string;
};

// Runs in the page before the app: notes when each further page, search page
// and form log is asked for, when its reply came and when it is drawn. A
// wait starts at the list's end report (the page fetch starts within it), at
// the keystroke that changed the search text, or at the tap on a check point.
function instrument(expected: Record<string, string>): void {
  const bench: InPage = { waits: {}, lastKey: 0, lastTap: 0, searches: 0, expected };
  (window as unknown as { __bench: InPage }).__bench = bench;
  // Every call of the run keeps its resource timing (the default buffer holds 250).
  performance.setResourceTimingBufferSize(100000);
  addEventListener('keydown', (event) => (bench.lastKey = event.timeStamp), true);
  // The form's log call is left to the app as it is: its wait starts at the
  // tap and ends at the first frame that shows the form's inputs with the
  // log's reply in.
  addEventListener(
    'pointerdown',
    (event) => {
      bench.lastTap = event.timeStamp;
      if (bench.formPending === undefined) return;
      const timed: Timed = { start: event.timeStamp, address: 'getEmplhealthlogSingle', called: event.timeStamp };
      bench.waits[bench.formPending] = timed;
      bench.formPending = undefined;
    },
    true,
  );
  const fetchBefore = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const address = new URL(String(input instanceof Request ? input.url : input), location.href).href;
    const query = new URL(address).searchParams;
    let key: string | undefined;
    let expect: string | undefined;
    const called = performance.now();
    let start = called;
    if (query.get('callType') === 'getAllEmployees') {
      const search = query.get('searchFilter') ?? '';
      const offset = Number(query.get('offset'));
      if (offset > 0 && search === '') {
        key = `page:${offset}`;
        expect = key;
      } else if (offset === 0 && bench.lastKey > 0) {
        key = `search:${search}#${bench.searches++}`;
        expect = `search:${search}`;
        start = bench.lastKey;
      }
    }
    const reply = fetchBefore(input, init);
    if (key) {
      const timed: Timed = { start, address, called, expect };
      bench.waits[key] = timed;
      void reply.then(() => (timed.replied = performance.now()), () => undefined);
    }
    return reply;
  };
  const markDrawn = (key: string, timed: Timed) => {
    timed.drawn = -1;
    timed.inserted = performance.now();
    requestAnimationFrame(() => {
      timed.drawn = performance.now();
      // Found by name in a trace of the run.
      performance.measure(`wait ${key}`, { start: timed.start, end: timed.drawn });
    });
  };
  new MutationObserver((mutations) => {
    for (const [key, timed] of Object.entries(bench.waits)) {
      if (timed.drawn !== undefined) continue;
      if (key.startsWith('form:')) continue;
      const expect = timed.expect === undefined ? undefined : bench.expected[timed.expect];
      if (expect === undefined) continue;
      if (mutations.some((m) => [...m.addedNodes].some((node) => (node.textContent ?? '').includes(expect)))) markDrawn(key, timed);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

// Runs in the app's page at the end of the roster: the document as it
// stands, its scripts left out and the rules the app inserted into its
// style sheets written out, with the list's scroller marked.
function stillCopy(): string {
  let scroller = document.querySelector('[aria-label^="Check Temperature"]')?.parentElement ?? null;
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
  if (!scroller) throw new Error("The list's scroller was not found");
  scroller.setAttribute('data-bench-scroller', '');
  const copy = document.documentElement.cloneNode(true) as HTMLElement;
  scroller.removeAttribute('data-bench-scroller');
  copy.querySelectorAll('script, style, link').forEach((node) => node.remove());
  const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText));
  const style = document.createElement('style');
  style.textContent = rules.join('\n');
  copy.querySelector('head')!.append(style);
  return `<!DOCTYPE html>${copy.outerHTML}`;
}

// Runs in the still copy: at a scroll event after the next page's address
// is set, fetches that page as the app does and puts its rows in.
function floorRows(page: number): void {
  const scroller = document.querySelector<HTMLElement>('[data-bench-scroller]')!;
  // A windowed list keeps its first page's cells, then a spacer for the
  // rows above its window, then the window's cells; a list that holds
  // every row it has has no spacer, and the floor then only adds rows.
  const container = document.querySelector('[data-testid="roster-row"]')!.parentElement!.parentElement!;
  const spacer = [...container.children].find((child) => child instanceof HTMLElement && child.style.height !== '' && !child.querySelector('[data-testid="roster-row"]')) as
    | HTMLElement
    | undefined;
  let spacerHeight = spacer ? parseFloat(spacer.style.height) : 0;
  const cells = () => {
    const inWindow: Element[] = [];
    for (let cell = spacer ? spacer.nextElementSibling : container.firstElementChild; cell?.querySelector('[data-testid="roster-row"]'); cell = cell.nextElementSibling)
      inWindow.push(cell);
    return inWindow;
  };
  // Ready before the next scroll, as the list knows its rows' heights from their layout reports.
  let leavingHeight = 0;
  const measureLeaving = () => {
    if (spacer) leavingHeight = cells().slice(0, page).reduce((sum, cell) => sum + cell.getBoundingClientRect().height, 0);
  };
  measureLeaving();
  const state = window as unknown as { __floorNext?: string; __floorError?: string };
  scroller.addEventListener(
    'scroll',
    () => {
      const address = state.__floorNext;
      if (address === undefined) return;
      state.__floorNext = undefined;
      void fetch(address, { credentials: 'include' })
        .then((response) => response.text())
        .then((body) => {
          const rows = (JSON.parse(body) as { data: { employee_name: string }[] }).data;
          const held = cells();
          const last = held[held.length - 1]!;
          let after: Element = last;
          for (const row of rows) {
            const cell = last.cloneNode(true) as HTMLElement;
            cell.querySelector('[data-testid="roster-row"] > :nth-child(2) > [dir="auto"]')!.textContent = row.employee_name;
            cell.querySelector('[aria-label^="Check Temperature"]')!.setAttribute('aria-label', `Check Temperature, ${row.employee_name}`);
            after.after(cell);
            after = cell;
          }
          if (spacer) {
            for (const cell of held.slice(0, page)) cell.remove();
            spacerHeight += leavingHeight;
            spacer.style.height = `${spacerHeight}px`;
          }
          requestAnimationFrame(() => setTimeout(measureLeaving, 0));
        })
        .catch((error: unknown) => (state.__floorError = `${address}: ${String(error)}`));
    },
    { passive: true },
  );
  // Off the bottom, so that the first scroll to it moves.
  scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 200;
}

/**
 * What each wait took: all of it, the service's part, and the rest; and the
 * rest split at the reply's handing to the app and at the first row's entry
 * into the document.
 */
type Measured = { total: number; service: number; net: number; toReply: number; toRows: number; toFrame: number };

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const buildDir = options.web ? undefined : mkdtempSync(join(tmpdir(), 'vantora-bench-roster-'));
  if (buildDir) {
    console.log('Building the web export ...');
    exportWeb(ROOT, buildDir);
  }
  process.env.E2E_WEB_ROOT = options.web ?? buildDir;
  const { startService, launch, signIn, rosterRow, PHONE, DEMO_PASSWORD } = await import('../e2e/harness.ts');

  const service = await startService({ employeeCount: EMPLOYEES });
  const browser = await launch();
  try {
    // The sign-in's session cookie, carried by the calls after it.
    let cookie = '';
    const api = async (params: Record<string, string | number>) => {
      const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      const response = await fetch(`${service.url}/VantoraHealthAPI/index.php?${query}`, { headers: { cookie } });
      const set = response.headers.getSetCookie()[0];
      if (set !== undefined) cookie = set.split(';')[0];
      return (await response.json()) as { data: unknown };
    };
    const login = await api({ username: 'demo', password: DEMO_PASSWORD, callType: 'login' });
    const { center_id, center_timezone } = (login.data as { loginData: Record<string, string> }).loginData;
    const rosterPage = async (offset: number, searchFilter: string) => {
      const page = await api({ center_id: center_id!, myTimeZone: center_timezone!, offset, limit: PAGE, searchFilter, callType: 'getAllEmployees' });
      return (page.data as Record<string, unknown>[]).map((row) => String(row.employee_name));
    };
    // The first name of every page and of every search's first page, as the service lists them.
    const expected: Record<string, string> = {};
    const firstPage = await rosterPage(0, '');
    for (let offset = PAGE; offset < EMPLOYEES; offset += PAGE) expected[`page:${offset}`] = (await rosterPage(offset, ''))[0]!;
    // Typed a letter at a time and cleared again: a few beginnings of names
    // from across the roster, so that each keystroke asks for a new first page.
    const searchNames = [0, 11, 23, 37, 49, 61, 73, 87, 95].map((offset) => (offset === 0 ? firstPage[0]! : expected[`page:${offset * PAGE}`]!));
    const typed = searchNames.map((name) => name.slice(0, SEARCH_LETTERS));
    expected['search:'] = firstPage[0]!;
    for (const text of typed) {
      for (let n = 1; n <= text.length; n++) expected[`search:${text.slice(0, n)}`] = (await rosterPage(0, text.slice(0, n)))[0]!;
    }

    // No service worker: it would answer the floor's address with the app's page, where no route of the bench reaches.
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, serviceWorkers: 'block' });
    // tsx keeps function names through a helper that the page lacks.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(instrument, expected);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
    };
    const inPage = (on = page) => on.evaluate(() => (window as unknown as { __bench: InPage }).__bench);
    const waitDrawn = (key: string) =>
      page.waitForFunction((key) => ((window as unknown as { __bench: InPage }).__bench.waits[key]?.drawn ?? -1) > 0, key, {
        timeout: 30000,
        polling: 20,
      });

    await page.goto(service.url);
    await page.getByPlaceholder('Username').waitFor({ timeout: 30000 });
    await signIn(page);
    await page.getByRole('button', { name: 'Employee', exact: true }).click({ timeout: 30000 });
    await page.getByRole('button', { name: 'Check Temperature' }).nth(PAGE - 1).waitFor({ timeout: 30000 });
    const heapStart = await heap();

    // The main thread's time while scrolling, by kind: where the paging work goes.
    const mainThread = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { task: value('TaskDuration'), script: value('ScriptDuration'), layout: value('LayoutDuration'), style: value('RecalcStyleDuration') };
    };
    if (options.trace) {
      await browser.startTracing(page, {
        path: options.trace,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'v8'],
      });
    }
    const threadBefore = await mainThread();
    const started = Date.now();
    const scrollUntil = (done: string, key: string) =>
      page.waitForFunction(
        ({ done, key }) => {
          const bench = (window as unknown as { __bench: InPage }).__bench;
          if (done === 'drawn' ? (bench.waits[key]?.drawn ?? -1) > 0 : document.body.innerText.includes('No more data...')) return true;
          let scroller = document.querySelector('[aria-label^="Check Temperature"]')?.parentElement ?? null;
          while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
          if (scroller) scroller.scrollTop = scroller.scrollHeight;
          return false;
        },
        { done, key },
        { timeout: 30000, polling: 50 },
      );
    // Scroll the list to its bottom, as a user flinging through it would,
    // until each page is drawn, and on to the end of the roster.
    const pageKeys: string[] = [];
    for (let offset = PAGE; offset < EMPLOYEES; offset += PAGE) {
      await scrollUntil('drawn', `page:${offset}`);
      pageKeys.push(`page:${offset}`);
    }
    await scrollUntil('finished', '');
    const seconds = (Date.now() - started) / 1000;
    const threadAfter = await mainThread();
    const rowElements = await page.getByRole('button', { name: 'Check Temperature' }).count();
    const heapEnd = await heap();
    const still = await page.evaluate(stillCopy);

    // Searches from the full roster: the first keystroke also lets go of the 1,000 rows held.
    const searchKeys: string[] = [];
    const searchBox = page.getByPlaceholder('Search...');
    await searchBox.click();
    const keystroke = async (key: string) => {
      const n = (await inPage()).searches;
      await page.keyboard.press(key);
      await page.waitForFunction((n) => (window as unknown as { __bench: InPage }).__bench.searches > n, n, { timeout: 30000 });
      const [searchKey] = Object.keys((await inPage()).waits).filter((k) => k.endsWith(`#${n}`));
      await waitDrawn(searchKey!);
      searchKeys.push(searchKey!);
    };
    for (const text of typed) {
      for (const letter of text) await keystroke(letter);
      for (let n = 0; n < text.length; n++) await keystroke('Backspace');
    }
    if (options.trace) await browser.stopTracing();

    // Tap on a row's thermometer, then on a check point: the tap on the
    // choice starts the wait, which ends when the form shows the day's log.
    // Closed again each time, so that every opening starts from the roster,
    // which holds its first page again once the search text is cleared.
    const formKeys: string[] = [];
    for (let n = 0; n < FORM_OPENINGS; n++) {
      const key = `form:${n}`;
      await rosterRow(page, firstPage[n % firstPage.length]!).getByRole('button', { name: 'Check Temperature' }).click();
      const choice = page.getByRole('button', { name: CHECK_POINTS[n % CHECK_POINTS.length]!, exact: true });
      await choice.waitFor();
      await page.evaluate((key) => ((window as unknown as { __bench: InPage }).__bench.formPending = key), key);
      await choice.click();
      // Checked at every frame, as the form may be drawn before its log is in.
      // The modal names itself a dialog only once its fade has ended; its
      // content is drawn from the fade's first frame, so that is what counts.
      const drawn = await page.waitForFunction(
        (key) => {
          const timed = (window as unknown as { __bench: InPage }).__bench.waits[key];
          const log = timed && performance.getEntriesByType('resource').find((e) => e.name.includes(timed.address) && e.startTime >= timed.called);
          const shown = [...document.querySelectorAll('[aria-modal="true"]')].some(
            (dialog) => dialog.querySelector('[placeholder="Temperature"]') && !(dialog.textContent ?? '').includes('Loading...'),
          );
          return log && shown ? performance.now() : false;
        },
        key,
        { timeout: 30000, polling: 'raf' },
      );
      const at = (await drawn.jsonValue()) as number;
      await page.evaluate(({ key, at }) => ((window as unknown as { __bench: InPage }).__bench.waits[key]!.drawn = at), { key, at });
      formKeys.push(key);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }

    // The browser's floor for a page: the same pages fetched from a still
    // copy of the list's document at the end of the roster, with no script
    // of the app's in it. Within a scroll event, as the list's end report
    // is, each page's call is made as the app makes it; its ten rows go into
    // the document as copies of the last row with the reply's names, and ten
    // rows leave at the top, their height going to the spacer there, as the
    // list does it. Measured as the list's pages are, by the same
    // instrumentation. What the app does on top of this (the list's and
    // the rows' script, the footer's indicator) is what the floor leaves out.
    const pageCall = (await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))).find(
      (name) => name.includes('callType=getAllEmployees') && new URL(name).searchParams.get('offset') === String(PAGE),
    );
    if (!pageCall) throw new Error('The first further page call was not found');
    const floorPage = await context.newPage();
    const floorAddress = new URL('/bench-floor', service.url).href;
    await floorPage.route(floorAddress, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: still }));
    await floorPage.goto(floorAddress);
    // The pointer over the list, as a user's is while scrolling it.
    await floorPage.mouse.move(PHONE.width / 2, PHONE.height / 2);
    await floorPage.evaluate(floorRows, PAGE);
    const floorKeys: string[] = [];
    for (let offset = PAGE; offset < EMPLOYEES; offset += PAGE) {
      const address = new URL(pageCall);
      address.searchParams.set('offset', String(offset));
      const key = `page:${offset}`;
      await floorPage.evaluate((address) => (window as unknown as { __floorNext?: string }).__floorNext = address, address.href);
      const done = await floorPage.waitForFunction(
        (key) => {
          const bench = (window as unknown as { __bench: InPage }).__bench;
          const error = (window as unknown as { __floorError?: string }).__floorError;
          if (error !== undefined) return error;
          const timed = bench.waits[key];
          if ((timed?.drawn ?? -1) > 0) return true;
          // Scrolled only until the page is asked for: a scroll to the end
          // after its rows went in would leave the next page nowhere to scroll.
          if (timed === undefined) {
            const scroller = document.querySelector<HTMLElement>('[data-bench-scroller]')!;
            scroller.scrollTop = scroller.scrollHeight;
          }
          return false;
        },
        key,
        { timeout: 30000, polling: 50 },
      );
      const outcome = await done.jsonValue();
      if (outcome !== true) throw new Error(`The floor's ${key} failed: ${String(outcome)}`);
      floorKeys.push(key);
    }

    const timings = (on: typeof page) =>
      on.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => {
          const r = e as PerformanceResourceTiming;
          return { name: r.name, startTime: r.startTime, requestStart: r.requestStart, responseStart: r.responseStart };
        }),
      );
    const inFloor = await inPage(floorPage);
    const floorResources = await timings(floorPage);
    await floorPage.close();

    const bench = await inPage();
    const resources = await timings(page);
    // The service's own time: from the request leaving the browser to the
    // reply's first byte (on 127.0.0.1 the network adds a fraction of that).
    const measure = (keys: string[], from: { bench: InPage; resources: typeof resources } = { bench, resources }): Measured[] =>
      keys.map((key) => {
        const timed = from.bench.waits[key]!;
        const entry = from.resources.find((r) => r.name.includes(timed.address) && r.startTime >= timed.called - 1);
        if (!entry) throw new Error(`No resource timing for ${key}`);
        const total = timed.drawn! - timed.start;
        const serviceTime = entry.responseStart - entry.requestStart;
        // The form's wait is not split: its log's reply is not awaited by the bench.
        const replied = timed.replied ?? timed.start;
        const inserted = timed.inserted ?? replied;
        return {
          total,
          service: serviceTime,
          net: total - serviceTime,
          toReply: replied - timed.start - serviceTime,
          toRows: inserted - replied,
          toFrame: timed.drawn! - inserted,
        };
      });
    const pages = measure(pageKeys);
    const searches = measure(searchKeys);
    const forms = measure(formKeys);
    const floor = measure(floorKeys, { bench: inFloor, resources: floorResources });

    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const stat = (values: number[], q: number) => quantile([...values].sort((a, b) => a - b), q);
    const summary = (items: Measured[]) => {
      const net = items.map((m) => m.net);
      const total = items.map((m) => m.total);
      const service = items.map((m) => m.service);
      return (
        `net median ${ms(stat(net, 0.5))}, p95 ${ms(stat(net, 0.95))}, max ${ms(Math.max(...net))}` +
        ` (whole wait median ${ms(stat(total, 0.5))} / p95 ${ms(stat(total, 0.95))}; service median ${stat(service, 0.5).toFixed(1)} ms, p95 ${stat(service, 0.95).toFixed(1)} ms)`
      );
    };
    const split = (items: Measured[]) => {
      const part = (name: keyof Measured) => `${ms(stat(items.map((m) => m[name]), 0.5))} / ${ms(stat(items.map((m) => m[name]), 0.95))}`;
      return `median / p95 of its parts: to the reply ${part('toReply')}, reply to the rows in the document ${part('toRows')}, to the next frame ${part('toFrame')}`;
    };
    const firstTen = pages.slice(0, 10).map((m) => m.net);
    const lastTen = pages.slice(-10).map((m) => m.net);

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(`\nEmployee roster, ${EMPLOYEES} rows in ${EMPLOYEES / PAGE} pages, Chromium ${browser.version()} at ${PHONE.width}×${PHONE.height}`);
    console.log(`  end report to next ${PAGE} rows drawn, beyond the service, ${pages.length} pages:`);
    console.log(`    ${summary(pages)}`);
    console.log(`    ${split(pages)}`);
    const slowest = pages.reduce((worst, m, i) => (m.net > pages[worst]!.net ? i : worst), 0);
    const worst = pages[slowest]!;
    console.log(`    slowest: ${pageKeys[slowest]}, whole wait ${ms(worst.total)}, service ${worst.service.toFixed(1)} ms`);
    console.log(`    target: median ≤ 30 ms, p95 ≤ 50 ms`);
    console.log(
      `    pages 2–11 median ${ms(stat(firstTen, 0.5))}, pages ${pages.length - 8}–${pages.length + 1} median ${ms(stat(lastTen, 0.5))}:` +
        ` last/first ${(stat(lastTen, 0.5) / stat(firstTen, 0.5)).toFixed(2)} (target: not growing with the rows loaded, about 1)`,
    );
    console.log(`  the browser's floor for the same pages: their rows copied into a still copy of the list's document, no app script, ${floor.length} pages:`);
    console.log(`    ${summary(floor)}`);
    console.log(`    ${split(floor)}`);
    const ratio = (q: number) => (stat(pages.map((m) => m.net), q) / stat(floor.map((m) => m.net), q)).toFixed(2);
    console.log(`    the list's wait / the floor's: median ${ratio(0.5)}, p95 ${ratio(0.95)}`);
    console.log(`  keystroke in search to its first page drawn, beyond the service, ${searches.length} keystrokes:`);
    console.log(`    ${summary(searches)}`);
    console.log(`    ${split(searches)}`);
    console.log(`    target: p95 ≤ 40 ms`);
    console.log(`  tap on a check point to the form shown with its prefill, beyond the service, ${forms.length} openings:`);
    console.log(`    ${summary(forms)}`);
    console.log(`    target: p95 ≤ 100 ms`);
    console.log(`  scrolled to the end in ${seconds.toFixed(1)} s`);
    const busy = (kind: keyof typeof threadAfter) => `${((threadAfter[kind] - threadBefore[kind]) * 1000).toFixed(0)} ms`;
    console.log(`  main thread while scrolling: busy ${busy('task')}, of it script ${busy('script')}, layout ${busy('layout')}, style ${busy('style')}`);
    console.log(`  row elements in the page at the end: ${rowElements} of ${EMPLOYEES}`);
    console.log(`  JS heap after GC: ${mb(heapStart)} at the first page, ${mb(heapEnd)} at the end`);
  } finally {
    await browser.close();
    await service.close();
    if (buildDir) rmSync(buildDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
