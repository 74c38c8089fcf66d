// The two request forms of the health service and the reading of its replies
// into one outcome. Callers never see an exception from here.

import { encodeComponent } from './encodeComponent';
import { getSettings } from './settings';
import type { ServiceReply } from './records';

export type Outcome =
  | { kind: 'cancelled' }
  | { kind: 'failed' }
  | { kind: 'reply'; reply: ServiceReply };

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

export type CallOptions = { signal?: AbortSignal };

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

/** Reads an HTTP status and body text into the outcome of a call. */
export function readOutcome(status: number, body: string): Outcome {
  if (status < 200 || status > 299) return { kind: 'failed' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { kind: 'reply', reply: {} };
  }
  if (parsed === null) return { kind: 'failed' };
  if (typeof parsed !== 'object' || Array.isArray(parsed)) return { kind: 'reply', reply: {} };
  const envelope = parsed as Record<string, unknown>;
  const reply: ServiceReply = {};
  if ('type' in envelope) reply.type = envelope.type;
  if ('data' in envelope) reply.data = envelope.data;
  if ('message' in envelope) reply.message = envelope.message;
  return { kind: 'reply', reply };
}

async function send(address: string, init: RequestInit, options: CallOptions): Promise<Outcome> {
  const outer = options.signal;
  if (outer?.aborted) return { kind: 'cancelled' };
  const controller = new AbortController();
  const onAbort = () => controller.abort(outer?.reason);
  outer?.addEventListener('abort', onAbort);
  const timer = setTimeout(() => controller.abort(new Error('timeout')), timeoutMs);
  try {
    const response = await fetch(address, { ...init, signal: controller.signal });
    const body = await response.text();
    // Superseded while the body was still arriving: its owner no longer wants it.
    if (outer?.aborted) return { kind: 'cancelled' };
    return readOutcome(response.status, body);
  } catch {
    // A cancellation by the owner is told from a failure by the outer signal.
    return outer?.aborted ? { kind: 'cancelled' } : { kind: 'failed' };
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
  }
}

export function getCall(callType: string, params: Fields, options: CallOptions = {}): Promise<Outcome> {
  return send(getAddress(callType, params), { method: 'GET' }, options);
}

export function postCall(callType: string, fields: Fields, options: CallOptions = {}): Promise<Outcome> {
  return send(postAddress(callType), { method: 'POST', body: postForm(fields) }, options);
}
