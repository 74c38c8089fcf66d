// The two request forms of the health service and the reading of its replies
// into one outcome. Callers never see an exception from here.

import { encodeComponent } from './encodeComponent';
import { getSettings } from './settings';
import type { ServiceReply } from './wireRecords';

export type Outcome =
  | { kind: 'cancelled' }
  | { kind: 'failed'; sessionEnded?: true }
  | { kind: 'reply'; reply: ServiceReply; retryAfterMs?: number };

export type Value = string | number | boolean | null | undefined;
export type Fields = readonly (readonly [string, Value])[];

export const CANCEL_REASON = 'Operation canceled by the user!';

/** Every call gives up after this long and counts as failed. */
export const DEFAULT_TIMEOUT_MS = 30_000;
let timeoutMs = DEFAULT_TIMEOUT_MS;

/** Tests shorten the time-out; the app keeps the default. */
export function setRequestTimeout(ms: number): void {
  timeoutMs = ms;
}

export type CallOptions = {
  signal?: AbortSignal;
  /** Extra request headers; the wire's parameters never travel here. */
  headers?: Record<string, string>;
};

/** What the app is told when the service says the sign-in's session has ended (HTTP 401). */
export type SessionEnd = { callType: string; isWrite: boolean };

let sessionEndListener: ((end: SessionEnd) => void) | undefined;

/** The app's handler of an ended session; returns the function that removes it. */
export function onSessionEnded(listener: (end: SessionEnd) => void): () => void {
  sessionEndListener = listener;
  return () => {
    if (sessionEndListener === listener) sessionEndListener = undefined;
  };
}

function wireText(value: Exclude<Value, null | undefined>): string {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/**
 * Values come from records of the service, which may hold anything despite
 * their types: only texts, numbers and booleans have a wire form, and turning
 * anything else into text can throw (an object whose own `toString` is no
 * function), so it travels as a missing value does.
 */
function hasWireForm(value: unknown): value is Exclude<Value, null | undefined> {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** GET address: parameters in order, null and missing left out, callType last. */
export function getAddress(callType: string, params: Fields): string {
  const parts: string[] = [];
  for (const [name, value] of params) {
    if (!hasWireForm(value)) continue;
    parts.push(`${encodeComponent(name)}=${encodeComponent(wireText(value))}`);
  }
  parts.push(`callType=${encodeComponent(callType)}`);
  return `${getSettings().baseUrl}?${parts.join('&')}`;
}

export function postAddress(callType: string): string {
  return `${getSettings().baseUrl}?callType=${encodeComponent(callType)}`;
}

/** Multipart body: one text part per field, in order. */
export function postForm(fields: Fields): FormData {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (!hasWireForm(value)) continue;
    form.append(name, wireText(value));
  }
  return form;
}

/**
 * Reads an HTTP status and body text into the outcome of a call. Only a whole
 * JSON object is a reply: a body cut short, a proxy's HTML page or any other
 * value says nothing of what the service did, so it is a failure (the caller
 * shows the connection message and a retry stays open), never a refusal.
 */
export function readOutcome(status: number, body: string, retryAfter: string | null = null): Outcome {
  if (status === 401) return { kind: 'failed', sessionEnded: true };
  // A sign-in refused for too many attempts says so in its envelope.
  const isRefusal = status === 429;
  if (!isRefusal && (status < 200 || status > 299)) return { kind: 'failed' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { kind: 'failed' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'failed' };
  const envelope = parsed as Record<string, unknown>;
  const reply: ServiceReply = {};
  if ('type' in envelope) reply.type = isRefusal ? false : envelope.type;
  if ('data' in envelope) reply.data = envelope.data;
  if ('message' in envelope) reply.message = envelope.message;
  const retryAfterMs = isRefusal ? retryDelay(retryAfter) : undefined;
  return retryAfterMs === undefined ? { kind: 'reply', reply } : { kind: 'reply', reply, retryAfterMs };
}

/** A busy refusal's `Retry-After`, in seconds or as a date, as a wait from now; nothing when absent or unreadable. */
function retryDelay(header: string | null): number | undefined {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = text === '' ? NaN : Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

async function send(callType: string, address: string, init: RequestInit, options: CallOptions): Promise<Outcome> {
  const outer = options.signal;
  if (outer?.aborted) return { kind: 'cancelled' };
  const controller = new AbortController();
  const onAbort = () => controller.abort(outer?.reason);
  outer?.addEventListener('abort', onAbort);
  const timer = setTimeout(() => controller.abort(new Error('timeout')), timeoutMs);
  try {
    // The session cookie travels with every call, also from a page of
    // another origin (the development server), rather than by each
    // platform's default.
    const response = await fetch(address, {
      ...init,
      credentials: 'include',
      ...(options.headers ? { headers: options.headers } : {}),
      signal: controller.signal,
    });
    const body = await response.text();
    // Superseded while the body was still arriving: its owner no longer wants it.
    if (outer?.aborted) return { kind: 'cancelled' };
    const outcome = readOutcome(response.status, body, response.headers.get('retry-after'));
    if (outcome.kind === 'failed' && outcome.sessionEnded) {
      sessionEndListener?.({ callType, isWrite: init.method === 'POST' });
    }
    return outcome;
  } catch {
    // A cancellation by the owner is told from a failure by the outer signal.
    return outer?.aborted ? { kind: 'cancelled' } : { kind: 'failed' };
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
  }
}

export function getCall(callType: string, params: Fields, options: CallOptions = {}): Promise<Outcome> {
  return send(callType, getAddress(callType, params), { method: 'GET' }, options);
}

export function postCall(callType: string, fields: Fields, options: CallOptions = {}): Promise<Outcome> {
  return send(callType, postAddress(callType), { method: 'POST', body: postForm(fields) }, options);
}
