// Web start-up benchmark: our web export against a blank Expo app of the same
// SDK and against the library floor (bench/floor: our libraries and providers
// with no app code), all built fresh, served the same way from 127.0.0.1 (in
// memory, gzip) and loaded alternately in fresh Chromium contexts at a phone's
// size; then Lighthouse (mobile preset) on each as the reference service
// really serves it (pre-compressed files, its cache headers and CSP).
//
//   npm run bench:web                 build all three, 9 loads of each, 3 Lighthouse runs of each
//   npm run bench:web -- --runs 15    more loads
//   npm run bench:web -- --lighthouse N   Lighthouse runs of each (0: none)
//   npm run bench:web -- --analyse    also list what fills our bundle (source map)
//   npm run bench:web -- --ours DIR   measure an existing web export of ours instead
//   npm run bench:web -- --profile    also profile our start in Chromium: main-thread
//                                     time until ready, by package (source map)
//
// Ours is the real app: its login screen loads languages and labels, so the
// API and picture paths go to the reference service over a temporary database.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { freePort, launch, PHONE, ROOT } from '../e2e/harness.ts';
import { exportWeb } from './exportWeb.ts';

const BLANK = join(ROOT, 'bench', 'blank');
const FLOOR = join(ROOT, 'bench', 'floor');

// Targets: start no slower than the library floor, all our JS at most this
// much gzip, and on Lighthouse's mobile run a good score, a good LCP (the Web
// Vitals threshold) and a time to interactive close to the blank app's.
const TARGET_FLOOR_RATIO = 1.0;
const TARGET_GZIP_KB = 300;
const TARGET_SCORE = 90;
const TARGET_LCP_MS = 2500;
const TARGET_TTI_RATIO = 1.5;

type Options = { runs: number; lighthouse: number; analyse: boolean; profile: boolean; keep: boolean; ours?: string };

function parseArgs(argv: string[]): Options {
  const options: Options = { runs: 9, lighthouse: 3, analyse: false, profile: false, keep: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--runs') options.runs = Number(argv[++i]);
    else if (arg === '--lighthouse') options.lighthouse = Number(argv[++i]);
    else if (arg === '--analyse' || arg === '--analyze') options.analyse = true;
    else if (arg === '--profile') options.profile = true;
    else if (arg === '--keep') options.keep = true;
    else if (arg === '--ours') options.ours = resolve(argv[++i] ?? '');
    else throw new Error(`Unknown option ${arg} (known: --runs N, --lighthouse N, --analyse, --profile, --keep, --ours DIR)`);
  }
  if (!Number.isInteger(options.runs) || options.runs < 7) throw new Error('--runs needs a whole number of at least 7');
  if (!Number.isInteger(options.lighthouse) || options.lighthouse < 0) throw new Error('--lighthouse needs a whole number');
  return options;
}


// ---------------------------------------------------------------- building


function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

type BundleSize = { raw: number; gzip: number };

function jsSize(buildDir: string): BundleSize {
  const scripts = filesUnder(buildDir).filter((path) => path.endsWith('.js'));
  return scripts.reduce(
    (sum, path) => {
      const body = readFileSync(path);
      return { raw: sum.raw + body.length, gzip: sum.gzip + gzipSync(body).length };
    },
    { raw: 0, gzip: 0 },
  );
}

// ---------------------------------------------------------------- serving

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
};
// What a production web server would compress; pictures and woff2 are compressed already.
const COMPRESSED = new Set(['.html', '.js', '.json', '.css', '.map', '.svg', '.ttf', '.otf', '.ico']);

type StaticFile = { type: string; raw: Buffer; gzip?: Buffer };

type Site = { url: string; close: () => Promise<void> };

/** Serves a build from memory (gzip when asked); `apiOrigin` gets the service paths. */
async function serveBuild(buildDir: string, apiOrigin?: string): Promise<Site> {
  const files = new Map<string, StaticFile>();
  for (const path of filesUnder(buildDir)) {
    const raw = readFileSync(path);
    const ext = extname(path);
    files.set('/' + relative(buildDir, path).split('\\').join('/'), {
      type: TYPES[ext] ?? 'application/octet-stream',
      raw,
      gzip: COMPRESSED.has(ext) ? gzipSync(raw) : undefined,
    });
  }
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (apiOrigin && (path.startsWith('/VantoraHealthAPI') || path.startsWith('/portal'))) {
      const upstream = httpRequest(new URL(req.url ?? '/', apiOrigin), { method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    const file = files.get(path) ?? files.get('/index.html');
    if (!file) return void res.writeHead(404).end();
    const gzip = file.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'Content-Type': file.type,
      'Cache-Control': 'no-cache',
      ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    res.end(gzip ? file.gzip : file.raw);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The reference service over a fresh database in `dir`, serving `webRoot` when given. */
async function startService(dir: string, webRoot?: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const { buildServer } = await import('../server/app.ts');
  mkdirSync(dir, { recursive: true });
  const app = await buildServer({ dbFile: join(dir, 'health.sqlite'), demoPassword: 'bench-demo-Password-1', logger: false, webRoot });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { origin, close: () => app.close() };
}

// ---------------------------------------------------------------- measuring

/** What counts as "ready": a visible text, and for ours a button that a tap would reach. */
type Ready = { text: string; pressable: boolean };
type Watch = Ready & { font: string; image: string; script: string };

type Load = { ready: number; firstPaint: number; js: number; fonts: number; images: number };

// Runs in the page before any of its scripts: notes the moment the awaited
// element is in place and not covered (checked on every DOM change and
// frame), then the moment that frame has been drawn and the page is free.
function watchForReady(ready: Watch) {
  const state = { found: -1, ready: -1, firstPaint: -1 };
  (window as unknown as { __bench: typeof state }).__bench = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') state.firstPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });

  const isReached = (target: Element) => {
    const box = target.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (target === hit || target.contains(hit) || hit.contains(target));
  };
  const check = () => {
    if (state.found >= 0 || !document.body) return;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() !== ready.text || !node.parentElement) continue;
      const target = ready.pressable ? node.parentElement.closest('[role="button"],button') : node.parentElement;
      if (!target || target.getAttribute('aria-disabled') === 'true' || !isReached(target)) continue;
      // Pressable once the frame showing it is drawn and the page is free to take the tap.
      state.found = performance.now();
      requestAnimationFrame(() => setTimeout(() => (state.ready = performance.now())));
      return;
    }
  };
  // Bytes of what the page asked for before it was ready, as transferred.
  const collect = () => {
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.startTime <= state.ready,
    );
    const bytes = (pattern: string) =>
      before.filter((entry) => new RegExp(pattern).test(entry.name)).reduce((sum, entry) => sum + entry.encodedBodySize, 0);
    return { ready: state.ready, firstPaint: state.firstPaint, js: bytes(ready.script), fonts: bytes(ready.font), images: bytes(ready.image) };
  };
  Object.assign(state, { collect });
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  const frame = () => {
    check();
    if (state.found < 0) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const FONT = /\.(ttf|otf|woff2?)(\?|$)/;
const IMAGE = /\.(png|jpe?g|gif|webp|svg|ico)(\?|$)/;
const SCRIPT = /\.js(\?|$)/;

/** A fresh context at a phone's size whose page watches for `ready` from its first script on. */
async function watchedPage(browser: Browser, ready: Ready): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  // tsx keeps function names with a `__name` helper that the page lacks.
  const watch: Watch = { ...ready, font: FONT.source, image: IMAGE.source, script: SCRIPT.source };
  await context.addInitScript({ content: `var __name = (fn) => fn; (${watchForReady.toString()})(${JSON.stringify(watch)});` });
  return { context, page: await context.newPage() };
}

async function loadOnce(browser: Browser, url: string, ready: Ready): Promise<Load> {
  const { context, page } = await watchedPage(browser, ready);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => {
      const state = (window as unknown as { __bench: Load }).__bench;
      return state.ready >= 0 && state.firstPaint >= 0;
    }, null, {
      timeout: 30_000,
    });
    return await page.evaluate(() => (window as unknown as { __bench: { collect: () => Load } }).__bench.collect());
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => quantile(values, 0.5);
// Nearest rank: with few loads the p90 is one of the slowest seen, never an interpolation.
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (q === 0.5 && sorted.length % 2 === 0) return (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

// ---------------------------------------------------------------- analysis

/** The packages and files that fill a bundle, by its source map (metro puts one module per line). */
async function analyse(buildDir: string, top: number): Promise<string> {
  // Metro's own source map reader; only this report needs it.
  const { SourceMapConsumer } = await import('source-map-js');
  const lines: string[] = [];
  for (const script of filesUnder(buildDir).filter((path) => path.endsWith('.js'))) {
    const code = readFileSync(script, 'utf8').split('\n');
    const consumer = new SourceMapConsumer(JSON.parse(readFileSync(script + '.map', 'utf8')));
    const sourceOfLine = new Map<number, string>();
    consumer.eachMapping((m) => {
      if (m.source && !sourceOfLine.has(m.generatedLine)) sourceOfLine.set(m.generatedLine, m.source);
    });
    const byPackage = new Map<string, number>();
    code.forEach((text, index) => {
      const source = sourceOfLine.get(index + 1);
      // JSON modules (glyph maps, for one) carry no mappings: name them by their start.
      const name = source === undefined ? `(data) ${text.slice(0, 70)}` : packageOf(source);
      byPackage.set(name, (byPackage.get(name) ?? 0) + text.length + 1);
    });
    lines.push(`${relative(buildDir, script)}:`);
    for (const [name, size] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      lines.push(`  ${kb(size).padStart(9)}  ${name}`);
    }
  }
  return lines.join('\n');
}

function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^.*?\/(src|bench)\//, '$1/');
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

// ---------------------------------------------------------------- profile

type CallFrame = { url: string; lineNumber: number; columnNumber: number; functionName: string };
type CpuProfile = { nodes: { id: number; callFrame: CallFrame }[]; samples: number[]; timeDeltas: number[] };

/**
 * Main-thread time from navigation until ready, by package, averaged over a
 * few profiled loads (the profiler slows the page down; compare shares, not
 * the figures of the table). Time that V8 spends compiling a module's code
 * when it is first required shows as the module runtime's own time.
 */
async function profileStart(browser: Browser, url: string, buildDir: string, loads: number): Promise<string> {
  const { SourceMapConsumer } = await import('source-map-js');
  const maps = new Map<string, InstanceType<typeof SourceMapConsumer> | null>();
  const mapOf = (file: string) => {
    if (!maps.has(file)) {
      const path = filesUnder(buildDir).find((candidate) => candidate.endsWith('/' + file));
      maps.set(file, path ? new SourceMapConsumer(JSON.parse(readFileSync(path + '.map', 'utf8'))) : null);
    }
    return maps.get(file) ?? null;
  };
  const nameOf = (frame: CallFrame): string => {
    const file = frame.url.split('/').pop() ?? '';
    if (!file.endsWith('.js')) return frame.functionName ? `(${frame.functionName.replace(/^\(|\)$/g, '')})` : '(browser)';
    const source = mapOf(file)?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber }).source;
    if (!source) return '(unmapped bundle code)';
    if (source.includes('/metro-require/')) return '(module runtime: compiling and starting modules)';
    return packageOf(source);
  };
  const totals = new Map<string, number>();
  for (let run = 0; run <= loads; run++) {
    const { context, page } = await watchedPage(browser, { text: 'Login', pressable: true });
    try {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { __bench: Load }).__bench.ready >= 0, null, { timeout: 30_000 });
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      // The first load warms the server and the browser up, as in the table.
      if (run === 0) continue;
      const frameOf = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
      profile.samples.forEach((id, index) => {
        const frame = frameOf.get(id);
        if (!frame) return;
        const name = nameOf(frame);
        totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000 / loads);
      });
    } finally {
      await context.close();
    }
  }
  const busy = [...totals].filter(([name]) => name !== '(idle)');
  const sum = busy.reduce((total, [, value]) => total + value, 0);
  const lines = [`Main thread until ready, ${loads} profiled loads of ours (busy ${ms(sum)} on average):`];
  for (const [name, value] of busy.sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    lines.push(`  ${ms(value).padStart(7)}  ${((value / sum) * 100).toFixed(0).padStart(3)}%  ${name}`);
  }
  return lines.join('\n');
}

// ---------------------------------------------------------------- report

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

type Result = { name: string; size: BundleSize; loads: Load[] };

const ratio = (x: number, y: number) => (x / y).toFixed(2);
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  return rows.map((row) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   '));
}

function report(blank: Result, floor: Result, ours: Result): string {
  const column = (result: Result) => {
    const pick = (key: keyof Load) => result.loads.map((load) => load[key]);
    return {
      js: `${kb(result.size.raw)} / ${kb(result.size.gzip)}`,
      fetched: kb(median(pick('js'))),
      fonts: kb(median(pick('fonts'))),
      images: kb(median(pick('images'))),
      readyMedian: median(pick('ready')),
      readyP90: quantile(pick('ready'), 0.9),
      paintMedian: median(pick('firstPaint')),
    };
  };
  const [a, f, b] = [column(blank), column(floor), column(ours)];
  const rows = [
    ['', 'blank Expo app', 'library floor', 'VantoraHealth', 'ours/blank', 'ours/floor'],
    ['JS in build, raw / gzip', a.js, f.js, b.js, ratio(ours.size.gzip, blank.size.gzip), ratio(ours.size.gzip, floor.size.gzip)],
    ['JS fetched before ready (gzip)', a.fetched, f.fetched, b.fetched, '', ''],
    ['font bytes before ready', a.fonts, f.fonts, b.fonts, '', ''],
    ['image bytes before ready', a.images, f.images, b.images, '', ''],
    ['first paint, median', ms(a.paintMedian), ms(f.paintMedian), ms(b.paintMedian), ratio(b.paintMedian, a.paintMedian), ratio(b.paintMedian, f.paintMedian)],
    ['ready, median', ms(a.readyMedian), ms(f.readyMedian), ms(b.readyMedian), ratio(b.readyMedian, a.readyMedian), ratio(b.readyMedian, f.readyMedian)],
    ['ready, p90', ms(a.readyP90), ms(f.readyP90), ms(b.readyP90), ratio(b.readyP90, a.readyP90), ratio(b.readyP90, f.readyP90)],
  ];
  const floorRatio = b.readyMedian / f.readyMedian;
  return [
    `${blank.loads.length} loads of each, alternating, fresh browser context each; bytes as transferred (gzip).`,
    'ready: blank app and floor, their text is shown; ours, the "Login" button can be pressed.',
    '',
    ...table(rows),
    '',
    `target ready ours/floor <= ${TARGET_FLOOR_RATIO.toFixed(1)}: ${floorRatio.toFixed(2)} ${verdict(floorRatio <= TARGET_FLOOR_RATIO)}`,
    `target JS <= ${TARGET_GZIP_KB} KB gzip (all chunks): ${kb(ours.size.gzip)} ${verdict(ours.size.gzip <= TARGET_GZIP_KB * 1024)}`,
  ].join('\n');
}

// ---------------------------------------------------------------- Lighthouse

type Figures = { score: number; lcp: number; tti: number; tbt: number; fcp: number };
type Audit = Figures & { lcpElement: string };

/**
 * Lighthouse's default (mobile) run against a page: an emulated phone,
 * simulated slow 4G and a 4x slower CPU. It drives the Chromium that
 * playwright launched, over that browser's debugging port.
 */
async function lighthouseRun(port: number, url: string, attempts = 3): Promise<Audit> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) {
    // Now and then the trace misses the navigation's start (NO_NAVSTART): that run measured nothing.
    if (attempts > 1) return lighthouseRun(port, url, attempts - 1);
    throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  }
  const value = (id: string) => {
    const audit = lhr.audits[id];
    if (audit?.numericValue === undefined) throw new Error(`Lighthouse on ${url} has no ${id}`);
    return audit.numericValue;
  };
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: value('largest-contentful-paint'),
    tti: value('interactive'),
    tbt: value('total-blocking-time'),
    fcp: value('first-contentful-paint'),
    lcpElement: lcpElement(lhr.audits['lcp-breakdown-insight']?.details),
  };
}

// The element Lighthouse took as the largest paint: the page's own splash
// when it painted before the app replaced it, an element of the app otherwise.
function lcpElement(details: unknown): string {
  const items = (details as { items?: { type?: string; selector?: string }[] } | undefined)?.items ?? [];
  return items.find((item) => item.type === 'node')?.selector ?? 'unknown';
}

type Audited = { name: string; url: string; audits: Audit[] };

function lighthouseReport(blank: Audited, floor: Audited, ours: Audited): string {
  const mid = (audited: Audited, key: keyof Figures) => median(audited.audits.map((audit) => audit[key]));
  const s = (value: number) => `${(value / 1000).toFixed(2)} s`;
  const rows = [
    ['', 'blank Expo app', 'library floor', 'VantoraHealth', 'ours/blank', 'ours/floor'],
    ...([
      ['performance score', 'score', String],
      ['first contentful paint', 'fcp', s],
      ['largest contentful paint', 'lcp', s],
      ['time to interactive', 'tti', s],
      ['total blocking time', 'tbt', ms],
    ] as const).map(([label, key, format]) => [
      label,
      format(mid(blank, key)),
      format(mid(floor, key)),
      format(mid(ours, key)),
      ratio(mid(ours, key), mid(blank, key)),
      ratio(mid(ours, key), mid(floor, key)),
    ]),
  ];
  const score = mid(ours, 'score');
  const lcp = mid(ours, 'lcp');
  const ttiRatio = mid(ours, 'tti') / mid(blank, 'tti');
  return [
    `Lighthouse ${ours.audits.length} runs of each, medians (mobile preset: simulated slow 4G, 4x CPU slowdown),`,
    'each page as the reference service serves it (pre-compressed files, cache headers, CSP):',
    '',
    ...table(rows),
    '',
    `our largest paint, by run: ${ours.audits.map((audit) => `${audit.lcpElement} (${s(audit.lcp)})`).join('; ')}`,
    `target performance >= ${TARGET_SCORE}: ${score} ${verdict(score >= TARGET_SCORE)}`,
    `target LCP <= ${s(TARGET_LCP_MS)}: ${s(lcp)} ${verdict(lcp <= TARGET_LCP_MS)}`,
    `target TTI <= ${TARGET_TTI_RATIO} x blank: ${ttiRatio.toFixed(2)} ${verdict(ttiRatio <= TARGET_TTI_RATIO)}`,
  ].join('\n');
}

async function lighthouseAll(work: string, builds: { name: string; dir: string }[], runs: number, closers: (() => Promise<void>)[]) {
  const sites: Audited[] = [];
  for (const build of builds) {
    const service = await startService(join(work, `service-${build.name}`), build.dir);
    closers.push(service.close);
    sites.push({ name: build.name, url: `${service.origin}/`, audits: [] });
  }
  const port = await freePort();
  const browser = await launch(port);
  closers.push(() => browser.close());
  for (let run = 0; run < runs; run++) {
    // Alternate the order, as for the loads above.
    const order = run % 2 === 0 ? sites : [...sites].reverse();
    for (const site of order) site.audits.push(await lighthouseRun(port, site.url));
    process.stdout.write('.');
  }
  console.log('\n');
  const [blank, floor, ours] = sites;
  console.log(lighthouseReport(blank, floor, ours));
}

// ---------------------------------------------------------------- main

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const work = mkdtempSync(join(tmpdir(), 'vantora-bench-web-'));
  const blankDir = join(work, 'blank');
  const floorDir = join(work, 'floor');
  const oursDir = options.ours ?? join(work, 'ours');
  const closers: (() => Promise<void>)[] = [];
  try {
    console.log('Building the blank app, the library floor and our web export...');
    // The blank app as Expo builds it by default; the floor as ours is built.
    exportWeb(BLANK, blankDir, false, false);
    exportWeb(FLOOR, floorDir, options.analyse);
    if (!options.ours) exportWeb(ROOT, oursDir, options.analyse || options.profile);
    if (options.analyse) {
      console.log(`\nWhat fills our bundle:\n${await analyse(oursDir, 30)}\n`);
      console.log(`What fills the floor's bundle:\n${await analyse(floorDir, 30)}\n`);
    }

    const service = await startService(join(work, 'service'));
    closers.push(service.close);
    const blankSite = await serveBuild(blankDir);
    closers.push(blankSite.close);
    const floorSite = await serveBuild(floorDir);
    closers.push(floorSite.close);
    const oursSite = await serveBuild(oursDir, service.origin);
    closers.push(oursSite.close);

    const browser = await launch();
    closers.push(() => browser.close());
    const result = (name: string, dir: string) => ({ name, size: jsSize(dir), loads: [] as Load[] });
    const targets = [
      { result: result('blank', blankDir), url: blankSite.url, ready: { text: 'Open up App.js to start working on your app!', pressable: false } },
      { result: result('floor', floorDir), url: floorSite.url, ready: { text: 'Floor ready', pressable: false } },
      { result: result('ours', oursDir), url: oursSite.url, ready: { text: 'Login', pressable: true } },
    ];
    // One unrecorded load of each first: the server, disk and browser process settle.
    for (const target of targets) await loadOnce(browser, target.url, target.ready);
    for (let run = 0; run < options.runs; run++) {
      // Alternate the order so that drift of the machine hits all alike.
      const order = run % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) target.result.loads.push(await loadOnce(browser, target.url, target.ready));
      process.stdout.write('.');
    }
    console.log('\n');
    console.log(report(targets[0].result, targets[1].result, targets[2].result));
    if (options.profile) console.log(`\n${await profileStart(browser, oursSite.url, oursDir, 5)}`);
    if (options.lighthouse > 0) {
      console.log('');
      const builds = [
        { name: 'blank', dir: blankDir },
        { name: 'floor', dir: floorDir },
        { name: 'ours', dir: oursDir },
      ];
      await lighthouseAll(work, builds, options.lighthouse, closers);
    }
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    if (options.keep) console.log(`Builds kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
