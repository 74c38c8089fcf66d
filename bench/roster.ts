// Roster paging benchmark: the web build in Chromium at a phone's size against
// the reference service holding 1,000 employees, scrolled from the first page
// to the end of the employee roster (100 pages of 10).
//
//   npm run bench:roster                builds the web export first
//   npm run bench:roster -- --web DIR   measures an existing web export
//
// For each further page it reports the time from the list's end report (the
// page fetch starts within that report) to the frame after the page's first
// row entered the document; then the row elements the document holds at the
// end (virtualisation keeps them far below 1,000) and the JS heap after a
// garbage collection at the first page and at the end.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { exportWeb } from './exportWeb.ts';

const ROOT = resolve(import.meta.dirname, '..');
const EMPLOYEES = 1000;
const PAGE = 10;

function parseArgs(argv: string[]): { web?: string } {
  const options: { web?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--web') options.web = resolve(argv[++i] ?? '');
    else throw new Error(`Unknown option ${argv[i]} (known: --web DIR)`);
  }
  return options;
}


function quantile(sorted: number[], q: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index]!;
}

type InPage = {
  sent: Record<number, number>;
  drawn: Record<number, number>;
  firstRows: Record<number, string>;
};

// Runs in the page before the app: notes when each further page is asked
// for and when its first row is drawn.
function instrument(): void {
  const bench: InPage = { sent: {}, drawn: {}, firstRows: {} };
  (window as unknown as { __bench: InPage }).__bench = bench;
  const fetchBefore = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const address = String(input instanceof Request ? input.url : input);
    const match = /callType=getAllEmployees/.test(address) ? /[?&]offset=(\d+)/.exec(address) : null;
    if (match && Number(match[1]) > 0) bench.sent[Number(match[1])] = performance.now();
    return fetchBefore(input, init);
  };
  new MutationObserver((mutations) => {
    const waiting = Object.keys(bench.sent)
      .map(Number)
      .filter((offset) => bench.drawn[offset] === undefined && bench.firstRows[offset] !== undefined);
    if (waiting.length === 0) return;
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        const text = node.textContent ?? '';
        for (const offset of waiting) {
          if (bench.drawn[offset] === undefined && text.includes(bench.firstRows[offset]!)) {
            bench.drawn[offset] = -1;
            requestAnimationFrame(() => (bench.drawn[offset] = performance.now()));
          }
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const buildDir = options.web ? undefined : mkdtempSync(join(tmpdir(), 'vantora-bench-roster-'));
  if (buildDir) {
    console.log('Building the web export ...');
    exportWeb(ROOT, buildDir);
  }
  process.env.E2E_WEB_ROOT = options.web ?? buildDir;
  const { startService, launch, signIn, PHONE, DEMO_PASSWORD } = await import('../e2e/harness.ts');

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
    // The first name of every page, as the service lists them.
    const firstRows: Record<number, string> = {};
    for (let offset = PAGE; offset < EMPLOYEES; offset += PAGE) {
      const page = await api({ center_id: center_id!, myTimeZone: center_timezone!, offset, limit: PAGE, searchFilter: '', callType: 'getAllEmployees' });
      firstRows[offset] = String((page.data as Record<string, unknown>[])[0]!.employee_name);
    }

    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
    };

    await page.goto(service.url);
    await page.getByPlaceholder('Username').waitFor({ timeout: 30000 });
    await signIn(page);
    await page.getByRole('button', { name: 'Employee', exact: true }).click({ timeout: 30000 });
    await page.getByRole('button', { name: 'Check Temperature' }).nth(PAGE - 1).waitFor({ timeout: 30000 });
    await page.evaluate((rows) => Object.assign((window as unknown as { __bench: InPage }).__bench.firstRows, rows), firstRows);
    const heapStart = await heap();

    const started = Date.now();
    const scrollUntil = (done: string, offset: number) =>
      page.waitForFunction(
        ({ done, offset }) => {
          const bench = (window as unknown as { __bench: InPage }).__bench;
          if (done === 'drawn' ? (bench.drawn[offset] ?? -1) > 0 : document.body.innerText.includes('No more data...')) return true;
          let scroller = document.querySelector('[aria-label="Check Temperature"]')?.parentElement ?? null;
          while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
          if (scroller) scroller.scrollTop = scroller.scrollHeight;
          return false;
        },
        { done, offset },
        { timeout: 30000, polling: 50 },
      );
    // Scroll the list to its bottom, as a user flinging through it would,
    // until each page is drawn, and on to the end of the roster.
    for (let offset = PAGE; offset < EMPLOYEES; offset += PAGE) await scrollUntil('drawn', offset);
    await scrollUntil('finished', EMPLOYEES);
    const seconds = (Date.now() - started) / 1000;

    const { sent, drawn } = await page.evaluate(() => (window as unknown as { __bench: InPage }).__bench);
    const waits = Object.keys(firstRows)
      .map(Number)
      .map((offset) => drawn[offset]! - sent[offset]!)
      .sort((a, b) => a - b);
    const rowElements = await page.getByRole('button', { name: 'Check Temperature' }).count();
    const heapEnd = await heap();

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(`\nEmployee roster, ${EMPLOYEES} rows in ${EMPLOYEES / PAGE} pages, Chromium ${browser.version()} at ${PHONE.width}×${PHONE.height}`);
    console.log(`  end report to new rows drawn, ${waits.length} pages: median ${quantile(waits, 0.5).toFixed(0)} ms, p95 ${quantile(waits, 0.95).toFixed(0)} ms, max ${waits[waits.length - 1]!.toFixed(0)} ms`);
    console.log(`  scrolled to the end in ${seconds.toFixed(1)} s`);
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
