// A scripted stand-in for the health service: a real HTTP server on
// 127.0.0.1 that answers each callType as the test scripts it and records
// every request it received, so tests assert what actually went over the wire.
//
//   const svc = setupFakeService();            // inside a jest describe / file
//   svc.script('getAllEmployees', ok([row])); // every later request of it
//   svc.script('login', [{ status: 500 }, ok(result)]); // a queue; the last repeats
//   const d = svc.defer('getAllEmployees');    // hold the next one back ...
//   await d.arrived; await d.release(ok([]));  // ... and answer it when the test says
//   expect(svc.last('getAllEmployees').query).toEqual([...]);

import http from 'node:http';
import type { AddressInfo } from 'node:net';
// Real timers: a test that fakes the global ones must not freeze the server.
import { setTimeout as realSetTimeout, clearTimeout as realClearTimeout } from 'node:timers';
import { Response as UndiciResponse } from 'undici';

import { API_PATH, CALLS, LIST_CALLS, type CallDefinition } from '../protocol/callCatalogue.ts';
import { buildSettings, setSettings } from '../src/service/settings';

import { appWorksWhileAwaited } from './appFetches';

export { repliesHandled } from './appFetches';

export type Pairs = [name: string, value: string][];

export type RecordedRequest = {
  method: string;
  path: string;
  /** The `callType` query parameter, or undefined when there is none. */
  callType: string | undefined;
  /** The query string as it arrived, without "?". */
  rawQuery: string;
  /** Query parameters in order, decoded as a form-encoded query ("+" reads as a space). */
  query: Pairs;
  /** Multipart text parts in order. */
  fields: Pairs;
  /** Multipart file parts in order: [part name, file name]. */
  files: Pairs;
  contentType: string | undefined;
  /** The Idempotency-Key header, when the request carried one. */
  idempotencyKey: string | undefined;
  /** The X-Recorded-At header: when the entry was recorded on the device. */
  recordedAt: string | undefined;
  /** The raw body as text. */
  body: string;
  /** Set when the connection closed before a reply was written: the client gave up, or the script dropped it. */
  aborted: boolean;
};

export type Envelope = { type?: unknown; data?: unknown; message?: unknown };

/**
 * How to answer one request. The body is `json` (sent as JSON, `null` included)
 * or `raw` text; with neither, it is the callType's default reply.
 */
export type ReplySpec = {
  json?: unknown;
  raw?: string;
  /** HTTP status, 200 unless given. */
  status?: number;
  headers?: Record<string, string>;
  /** Milliseconds to wait (real time) before answering. */
  delay?: number;
  /** Destroy the connection without any reply. */
  drop?: boolean;
  /** Never answer; the connection stays open until the client gives up, reset() or close(). */
  hang?: boolean;
};

/**
 * An object with any of the ReplySpec keys is a spec; any other object is a
 * JSON envelope sent as it is (use `reply()` to send an envelope that looks
 * like a spec).
 */
export type Reply = ReplySpec | Envelope;
export type ReplyFunction = (request: RecordedRequest) => Reply | Promise<Reply>;
/** One reply for every request, a queue of replies (one per request, the last repeats), or a function of the request. */
export type Script = Reply | readonly Reply[] | ReplyFunction;

export type Deferred = {
  /** Resolves with the held request once it has arrived. */
  arrived: PromiseLike<RecordedRequest>;
  /**
   * Answers the held request (with the script or default reply when no reply
   * is given; may be called before it arrives). Resolves once the answer has
   * been written, or the connection is gone.
   */
  release(reply?: Reply): PromiseLike<void>;
};

const LISTS = new Set<string>(LIST_CALLS);
/** Calls a peer service may not know: unscripted, the fake is such a peer. */
const OPTIONAL = new Set<string>(Object.entries(CALLS as Record<string, CallDefinition>).filter(([, call]) => call.optional).map(([name]) => name));

/**
 * What an unscripted callType answers: a positive envelope whose data is an
 * empty list for the calls that return lists, and null for all others (no
 * health log held; a login that therefore counts as failed; a logout, which
 * the service answers so). A call a peer may not know answers as such a
 * peer does, `Unknown request!`.
 */
export function defaultReply(callType: string | undefined): Envelope {
  if (callType !== undefined && OPTIONAL.has(callType)) return refused('Unknown request!');
  return { type: true, data: callType && LISTS.has(callType) ? [] : null };
}

/** A positive envelope. */
export function ok(data: unknown, message?: string): Envelope {
  return message === undefined ? { type: true, data } : { type: true, data, message };
}

/** A refusal with the service's message. */
export function refused(message: string, data: unknown = null): Envelope {
  return { type: false, data, message };
}

const SPEC_KEYS = ['json', 'raw', 'status', 'headers', 'delay', 'drop', 'hang'] as const;
const ENVELOPE_KEYS = ['type', 'data', 'message'] as const;

function toSpec(reply: Reply): ReplySpec {
  const hasSpecKey = SPEC_KEYS.some((k) => k in reply);
  if (!hasSpecKey) return { json: reply };
  if (ENVELOPE_KEYS.some((k) => k in reply)) {
    throw new Error(
      `fake service: a reply mixes reply options with envelope fields (${Object.keys(reply).join(', ')}); ` +
        'put the envelope under `json`, or use reply() to send it as it is',
    );
  }
  return reply as ReplySpec;
}

type Held = {
  arrived: (request: RecordedRequest) => void;
  /** Settles with the reply chosen by release() (undefined: the script's). */
  released: Promise<Reply | undefined>;
  /** Settles once the held request was answered or its connection is gone. */
  done: Promise<void>;
  finished: () => void;
};

type Pending = { res: http.ServerResponse; finished: () => void };

function pairsOf(search: URLSearchParams): Pairs {
  return [...search.entries()];
}

async function readMultipart(body: Buffer, contentType: string): Promise<{ fields: Pairs; files: Pairs }> {
  const form = await new UndiciResponse(body, { headers: { 'content-type': contentType } }).formData();
  const fields: Pairs = [];
  const files: Pairs = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields.push([name, value]);
    else files.push([name, value.name]);
  }
  return { fields, files };
}

export class FakeService {
  /** Every request in arrival order; the same array for the whole life of the service. */
  readonly requests: RecordedRequest[] = [];

  private server: http.Server | undefined;
  private port = 0;
  private scripts = new Map<string, { script: Script; served: number }>();
  private held = new Map<string, Held[]>();
  private pending = new Set<Pending>();
  private watchers = new Set<() => void>();

  async start(): Promise<this> {
    if (this.server) return this;
    const server = http.createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) {
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end(`fake service: ${String(error)}`);
        }
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  /** "http://127.0.0.1:PORT": the origin setting that points the app here. */
  get origin(): string {
    if (!this.server) throw new Error('fake service: not started');
    return `http://127.0.0.1:${this.port}`;
  }

  get baseUrl(): string {
    return this.origin + API_PATH;
  }

  /** Scripts every later request of a callType (replacing its earlier script). */
  script(callType: string, script: Script): this {
    if (Array.isArray(script) && script.length === 0) throw new Error('fake service: an empty reply queue');
    // Check the replies now, so a mistake fails where it was written.
    if (typeof script !== 'function') ([] as Reply[]).concat(script as Reply | Reply[]).forEach(toSpec);
    this.scripts.set(callType, { script, served: 0 });
    return this;
  }

  /** Answers every later request of a callType with this JSON body, whatever its keys. */
  reply(callType: string, body: unknown): this {
    return this.script(callType, { json: body });
  }

  /** Holds back the next request of a callType until the test releases it; several defers hold successive requests. */
  defer(callType: string): Deferred {
    let arrived!: (request: RecordedRequest) => void;
    const arrivedPromise = new Promise<RecordedRequest>((resolve) => (arrived = resolve));
    let release!: (reply: Reply | undefined) => void;
    const released = new Promise<Reply | undefined>((resolve) => (release = resolve));
    let finished!: () => void;
    const done = new Promise<void>((resolve) => (finished = resolve));
    const queue = this.held.get(callType) ?? [];
    queue.push({ arrived, released, done, finished });
    this.held.set(callType, queue);
    let isReleased = false;
    return {
      arrived: appWorksWhileAwaited(arrivedPromise),
      release: (reply?: Reply) => {
        if (isReleased) throw new Error(`fake service: ${callType} released twice`);
        isReleased = true;
        if (reply !== undefined) toSpec(reply);
        release(reply);
        return appWorksWhileAwaited(done);
      },
    };
  }

  /** The recorded requests of one callType, in arrival order. */
  requestsFor(callType: string): RecordedRequest[] {
    return this.requests.filter((r) => r.callType === callType);
  }

  /** The latest request of a callType; throws when there is none. */
  last(callType: string): RecordedRequest {
    const list = this.requestsFor(callType);
    const request = list[list.length - 1];
    if (!request) throw new Error(`fake service: no ${callType} request; received ${this.summary()}`);
    return request;
  }

  /** Resolves once a condition on the recorded traffic holds (checked on every arrival and closed connection). */
  waitUntil(condition: () => boolean, timeoutMs = 5000, what = 'condition'): PromiseLike<void> {
    return appWorksWhileAwaited(new Promise((resolve, reject) => {
      const check = () => {
        if (!condition()) return;
        this.watchers.delete(check);
        realClearTimeout(timer);
        resolve();
      };
      const timer = realSetTimeout(() => {
        this.watchers.delete(check);
        reject(new Error(`fake service: timed out after ${timeoutMs} ms waiting for ${what}; received ${this.summary()}`));
      }, timeoutMs);
      this.watchers.add(check);
      check();
    }));
  }

  /** Resolves with the requests of a callType once at least `count` have arrived. */
  async waitForRequests(callType: string, count = 1, timeoutMs = 5000): Promise<RecordedRequest[]> {
    await this.waitUntil(() => this.requestsFor(callType).length >= count, timeoutMs, `${count} × ${callType}`);
    return this.requestsFor(callType);
  }

  /** Forgets scripts, defers and recorded requests, and drops every connection still waiting for an answer. */
  reset(): void {
    this.scripts.clear();
    for (const queue of this.held.values()) {
      for (const held of queue) held.finished();
    }
    this.held.clear();
    for (const pending of this.pending) {
      pending.res.destroy();
      pending.finished();
    }
    this.pending.clear();
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.reset();
    this.server = undefined;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private summary(): string {
    if (this.requests.length === 0) return 'no requests';
    return this.requests.map((r) => `${r.method} ${r.callType ?? r.path}`).join(', ');
  }

  private notify(): void {
    for (const check of [...this.watchers]) check();
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);

    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const contentType = req.headers['content-type'];
    const multipart = contentType?.startsWith('multipart/form-data')
      ? await readMultipart(body, contentType)
      : { fields: [], files: [] };
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      callType: url.searchParams.get('callType') ?? undefined,
      rawQuery: url.search.replace(/^\?/, ''),
      query: pairsOf(url.searchParams),
      fields: multipart.fields,
      files: multipart.files,
      contentType,
      idempotencyKey: typeof req.headers['idempotency-key'] === 'string' ? req.headers['idempotency-key'] : undefined,
      recordedAt: typeof req.headers['x-recorded-at'] === 'string' ? req.headers['x-recorded-at'] : undefined,
      body: body.toString('utf8'),
      aborted: false,
    };

    let finished!: () => void;
    const written = new Promise<void>((resolve) => (finished = resolve));
    const pending: Pending = { res, finished };
    this.pending.add(pending);
    res.on('close', () => {
      if (!res.writableFinished) request.aborted = true;
      this.pending.delete(pending);
      finished();
      this.notify();
    });

    this.requests.push(request);
    this.notify();

    // The one endpoint of the service; any other path is answered 404 (and recorded).
    if (request.path !== API_PATH) {
      this.write(res, { status: 404, raw: 'not found' }, request);
      return;
    }

    const held = request.callType === undefined ? undefined : this.held.get(request.callType)?.shift();
    let spec: ReplySpec;
    if (held) {
      held.arrived(request);
      void written.then(held.finished);
      // A client that gives up while the reply is held ends the wait as well.
      const given = await Promise.race([held.released, written.then(() => undefined)]);
      if (request.aborted) return;
      spec = given === undefined ? await this.scripted(request) : toSpec(given);
    } else {
      spec = await this.scripted(request);
    }

    if (spec.delay) await new Promise((resolve) => realSetTimeout(resolve, spec.delay));
    if (request.aborted || spec.hang) return;
    if (spec.drop) {
      res.destroy();
      return;
    }
    this.write(res, spec, request);
  }

  private async scripted(request: RecordedRequest): Promise<ReplySpec> {
    const entry = request.callType === undefined ? undefined : this.scripts.get(request.callType);
    if (!entry) return {};
    const { script } = entry;
    if (typeof script === 'function') return toSpec(await script(request));
    if (Array.isArray(script)) {
      const queue = script as readonly Reply[];
      const reply = queue[Math.min(entry.served, queue.length - 1)]!;
      entry.served += 1;
      return toSpec(reply);
    }
    return toSpec(script as Reply);
  }

  private write(res: http.ServerResponse, spec: ReplySpec, request: RecordedRequest): void {
    let text: string;
    let type: string;
    if ('json' in spec) {
      text = JSON.stringify(spec.json) ?? 'null';
      type = 'application/json';
    } else if (spec.raw !== undefined) {
      text = spec.raw;
      type = 'text/plain; charset=utf-8';
    } else {
      text = JSON.stringify(defaultReply(request.callType));
      type = 'application/json';
    }
    res.writeHead(spec.status ?? 200, { 'content-type': type, ...spec.headers });
    res.end(text);
  }
}

export function startFakeService(): Promise<FakeService> {
  return new FakeService().start();
}

/**
 * For a jest file or describe block: starts the fake service before its tests
 * and points the app's service settings at it, forgets scripts and requests
 * after each test, and stops it at the end.
 */
export function setupFakeService(): FakeService {
  const service = new FakeService();
  beforeAll(async () => {
    await service.start();
    setSettings(buildSettings({ origin: service.origin }));
  });
  afterEach(() => service.reset());
  afterAll(() => service.close());
  return service;
}
