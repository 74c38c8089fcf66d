// A bad network between the browser and the service, made of Playwright's
// request routing: each call on the service's address, its pictures and the
// lazily loaded part of the web build may be slowed, cut, lost or answered by
// a broken gateway. Every decision comes from a seeded generator keyed by the
// call, so a seed gives the same faults to the same calls from run to run.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';
import { API_PATH } from '../server/app.ts';
import { generator } from '../server/seed.ts';
import type { Service } from './harness.ts';

export type FaultKind =
  | 'delay'
  | 'reset'
  | 'lost-reply'
  | 'http-502'
  | 'http-503'
  | 'truncated'
  | 'chunk-failed'
  | 'service-restart';

/** Shares of calls, each in 0..1: a delay may come with any outcome; the outcomes exclude one another. */
export type Rates = { delay: number; reset: number; lostReply: number; badGateway: number; truncated: number };

/**
 * The shares for all calls, and higher ones for the few calls where a fault
 * can cost data: the saves, and the loads of the day's log that fill a form.
 */
export type FaultRates = Rates & { saves?: Partial<Rates>; logLoads?: Partial<Rates> };

const LOG_LOADS = /^get\w+healthlogSingle$/;

export type Target = 'api' | 'picture' | 'chunk';

export type CallRecord = {
  id: number;
  target: Target;
  method: string;
  /** The service call's name, or the path for pictures and chunks. */
  callType: string;
  /** What the call asked, without the password of a sign-in. */
  summary: string;
  start: number;
  end?: number;
  delayMs: number;
  fault?: FaultKind;
  /** The fields of a POST, as the multipart body carried them. */
  fields?: Record<string, string>;
  /** What the service answered, when the call reached it. */
  reply?: { status: number; body: string };
  /** The service could not be reached (it was stopped). */
  refused?: boolean;
};

export type FaultEvent = { at: number; kind: FaultKind; call: string; detail?: string };

/** The seeded generator of the demo data also spreads the faults. */
export const seeded = generator;

/** FNV-1a, to key a generator by a call's name and count. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const GATEWAY_PAGE = (status: number) =>
  `<html><head><title>${status}</title></head><body><center><h1>${status} ${
    status === 502 ? 'Bad Gateway' : 'Service Temporarily Unavailable'
  }</h1></center><hr><center>nginx</center></body></html>`;

/** The text fields of a multipart body; the app sends no files. */
export function multipartFields(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const match of body.matchAll(/name="([^"]+)"\r\n(?:[^\r\n]+\r\n)*\r\n([\s\S]*?)\r\n--/g)) {
    fields[match[1]] = match[2];
  }
  return fields;
}

function describe(url: URL, method: string, fields?: Record<string, string>): string {
  const params = [...url.searchParams].filter(([name]) => name !== 'callType' && name !== 'password');
  const shown = fields ? Object.entries(fields).filter(([name]) => name !== 'password') : params;
  const callType = url.searchParams.get('callType') ?? url.pathname;
  return `${method} ${callType}${shown.length ? ' ' + shown.map(([k, v]) => `${k}=${v}`).join('&') : ''}`;
}

/** The name of the web build's lazily loaded main stack chunk. */
export function mainStackChunk(webRoot: string): string {
  const dir = join(webRoot, '_expo', 'static', 'js', 'web');
  const name = readdirSync(dir).find((file) => file.startsWith('MainStack-') && file.endsWith('.js'));
  if (!name) throw new Error(`no MainStack chunk in ${dir}: the web build no longer splits the signed-in side`);
  return `/_expo/static/js/web/${name}`;
}

export class FaultLayer {
  readonly calls: CallRecord[] = [];
  readonly events: FaultEvent[] = [];
  /** When the service was down, [stop, start again]. */
  readonly restarts: [number, number][] = [];
  private counts = new Map<string, number>();
  private chunkFailed = false;
  /** While set, every save gets this fault, whatever the generator says. */
  saveFault: FaultKind | undefined;

  constructor(
    readonly seed: number,
    readonly rates: FaultRates,
    private readonly options: {
      chunkPath: string;
      /** Runs just before a call is let through to the service, e.g. to read what it is about to change. */
      beforeForward?: (call: CallRecord) => void;
      log?: (line: string) => void;
    },
  ) {}

  async install(context: BrowserContext): Promise<void> {
    await context.route(
      (url) => url.pathname === API_PATH || url.pathname.startsWith('/portal/attachments/'),
      (route) => this.handle(route),
    );
    await context.route(
      (url) => url.pathname === this.options.chunkPath,
      (route) => this.handleChunk(route),
    );
  }

  /**
   * Resolves once no call of the app is on its way (or after `timeoutMs`): the
   * screen has settled only when nothing it waits for can still change it.
   */
  async idle(timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until && this.calls.some((call) => call.target === 'api' && call.end === undefined)) {
      await new Promise((resume) => setTimeout(resume, 100));
    }
  }

  /** Stops the service and starts it again on the same database and port, while the page goes on. */
  async restartService(service: Service, downtimeMs: number): Promise<void> {
    const stopped = Date.now();
    this.note({ at: stopped, kind: 'service-restart', call: '(service)', detail: `down ${downtimeMs} ms` });
    await service.restart(downtimeMs);
    this.restarts.push([stopped, Date.now()]);
  }

  private note(event: FaultEvent): void {
    this.events.push(event);
    const time = new Date(event.at).toISOString().slice(11, 23);
    this.options.log?.(`[fault ${time}] ${event.kind}${event.detail ? ` (${event.detail})` : ''} on ${event.call}`);
  }

  private generatorFor(key: string): () => number {
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, n);
    return seeded(hash(`${this.seed}|${key}|${n}`));
  }

  private async handleChunk(route: Route): Promise<void> {
    const request = route.request();
    if (this.chunkFailed) return route.continue();
    this.chunkFailed = true;
    const call: CallRecord = {
      id: this.calls.length + 1,
      target: 'chunk',
      method: request.method(),
      callType: this.options.chunkPath,
      summary: `GET ${this.options.chunkPath}`,
      start: Date.now(),
      delayMs: 0,
      fault: 'chunk-failed',
    };
    this.calls.push(call);
    this.note({ at: call.start, kind: 'chunk-failed', call: call.summary });
    await route.abort('failed');
    call.end = Date.now();
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const target: Target = url.pathname === API_PATH ? 'api' : 'picture';
    const method = request.method();
    const fields = method === 'POST' ? multipartFields(request.postDataBuffer()?.toString('utf8') ?? '') : undefined;
    const callType = target === 'api' ? (url.searchParams.get('callType') ?? '') : url.pathname;
    const call: CallRecord = {
      id: this.calls.length + 1,
      target,
      method,
      callType,
      summary: describe(url, method, fields),
      start: Date.now(),
      delayMs: 0,
      fields,
    };
    this.calls.push(call);

    // One generator per call, keyed by what it is and how many such came before.
    const random = this.generatorFor(target === 'api' ? callType : 'picture');
    const rates: Rates = {
      ...this.rates,
      ...(method === 'POST' ? this.rates.saves : LOG_LOADS.test(callType) ? this.rates.logLoads : undefined),
    };
    const delayed = random() < rates.delay;
    const delayMs = 1000 + Math.floor(random() * 5000);
    const pick = random();
    const extra = random();
    let outcome: FaultKind | undefined;
    let edge = rates.reset;
    if (pick < edge) outcome = 'reset';
    else if (pick < (edge += rates.lostReply)) outcome = 'lost-reply';
    else if (pick < (edge += rates.badGateway)) outcome = extra < 0.5 ? 'http-502' : 'http-503';
    else if (pick < (edge += rates.truncated)) outcome = 'truncated';
    if (method === 'POST' && this.saveFault) outcome = this.saveFault;
    // A picture's body is no reply to cut; it fails as a reset does.
    if (target === 'picture' && outcome === 'truncated') outcome = 'reset';

    try {
      if (delayed) {
        call.delayMs = delayMs;
        this.note({ at: Date.now(), kind: 'delay', call: call.summary, detail: `${delayMs} ms` });
        await sleep(delayMs);
      }
      call.fault = outcome;
      if (outcome === 'reset') {
        this.note({ at: Date.now(), kind: outcome, call: call.summary });
        return await route.abort('connectionreset');
      }
      if (outcome === 'http-502' || outcome === 'http-503') {
        this.note({ at: Date.now(), kind: outcome, call: call.summary });
        const status = outcome === 'http-502' ? 502 : 503;
        return await route.fulfill({ status, contentType: 'text/html', body: GATEWAY_PAGE(status) });
      }
      this.options.beforeForward?.(call);
      let response;
      try {
        response = await route.fetch({ maxRedirects: 0, timeout: 60_000 });
      } catch {
        // The service is stopped: the browser sees what it would without us.
        call.refused = true;
        return await route.abort('connectionrefused');
      }
      const body = await response.body();
      call.reply = { status: response.status(), body: target === 'api' ? body.toString('utf8') : '' };
      if (outcome === 'lost-reply') {
        this.note({ at: Date.now(), kind: outcome, call: call.summary, detail: `service answered ${response.status()}` });
        return await route.abort();
      }
      if (outcome === 'truncated') {
        const cut = Math.max(1, Math.floor(body.length * (0.1 + 0.8 * extra)));
        this.note({ at: Date.now(), kind: outcome, call: call.summary, detail: `${cut} of ${body.length} bytes` });
        const headers = { ...response.headers() };
        delete headers['content-length'];
        return await route.fulfill({ status: 200, headers, body: body.subarray(0, cut) });
      }
      return await route.fulfill({ response, body });
    } catch {
      // The page went away while the call was held; nothing is left to answer.
      return undefined;
    } finally {
      call.end = Date.now();
    }
  }
}
