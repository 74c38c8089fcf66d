import { isIP } from 'node:net';
import type { VisitorRetention } from './purge.ts';

/** The Expo development server's page, which calls the service from another port. */
export const DEV_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

const list = (value: string | undefined) =>
  value === undefined ? [] : value.split(',').map((item) => item.trim()).filter(Boolean);

/**
 * Browser origins allowed to call the service: those `HEALTH_CORS_ORIGINS`
 * lists, and the development server's when `HEALTH_DEV_ORIGINS` is 1. None
 * by default: the web build is served from the service's own origin.
 */
export function corsOriginsSetting(listed: string | undefined, dev: string | undefined): string[] {
  return [...new Set([...list(listed), ...(dev === '1' || dev === 'true' ? DEV_CORS_ORIGINS : [])])];
}

// proxy-addr's names for address ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(item: string): boolean {
  if (RANGE_NAMES.has(item)) return true;
  const slash = item.indexOf('/');
  if (slash === -1) return isIP(item) !== 0;
  const family = isIP(item.slice(0, slash));
  const bits = item.slice(slash + 1);
  return family !== 0 && /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * `HEALTH_TRUST_PROXY`: off, the number of proxies in front (a hop count), or
 * the proxies' addresses (a comma list of addresses and CIDR ranges). `true`,
 * which would take any sender's `X-Forwarded-For` as its address, is refused:
 * a forged header would then pick the address every limit is keyed on.
 */
export function trustProxySetting(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') {
    throw new Error(
      'HEALTH_TRUST_PROXY=true would believe any client\'s X-Forwarded-For. Name the proxies\' addresses ' +
        '(e.g. 10.0.0.5 or 10.0.0.0/24, comma-separated) or give the number of proxies in front (e.g. 1).',
    );
  }
  if (/^\d+$/.test(text)) return Number(text);
  const items = list(text);
  const wrong = items.filter((item) => !isProxyAddress(item));
  if (wrong.length > 0) {
    throw new Error(`HEALTH_TRUST_PROXY: "${wrong.join('", "')}" is not an address, a CIDR range or a hop count.`);
  }
  return items;
}

/**
 * `HEALTH_VISITOR_RETENTION_DAYS` (whole days, at least 1) and
 * `HEALTH_VISITOR_PURGE_NAMES` (1 or 0): what is unset keeps its default.
 * Read alike by the service and the operator's command.
 */
export function visitorRetentionSetting(env: Record<string, string | undefined>): Partial<VisitorRetention> {
  const days = env.HEALTH_VISITOR_RETENTION_DAYS?.trim() ?? '';
  const names = env.HEALTH_VISITOR_PURGE_NAMES?.trim() ?? '';
  const retention: Partial<VisitorRetention> = {};
  if (days !== '') {
    if (!/^\d+$/.test(days) || Number(days) < 1) {
      throw new Error(`HEALTH_VISITOR_RETENTION_DAYS must be a whole number of days, at least 1, not "${days}"`);
    }
    retention.days = Number(days);
  }
  if (names !== '') {
    if (!['1', '0', 'true', 'false'].includes(names)) throw new Error(`HEALTH_VISITOR_PURGE_NAMES must be 1 or 0, not "${names}"`);
    retention.names = names === '1' || names === 'true';
  }
  return retention;
}

/** A database address as it may be shown: its password, if any, left out. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an address that does not parse)';
  }
}

/**
 * `HEALTH_DATABASE_URL`: unset (or empty), the SQLite file serves; else a
 * `postgres://` or `postgresql://` address with a host and a database name.
 * A refusal never repeats the password.
 */
export function databaseUrlSetting(value: string | undefined): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('HEALTH_DATABASE_URL must be a postgres://user[:password]@host[:port]/database address; this one does not parse.');
  }
  const problem = !['postgres:', 'postgresql:'].includes(url.protocol)
    ? 'does not begin with postgres:// or postgresql://'
    : url.hostname === '' && !url.searchParams.has('host')
      ? 'names no host'
      : url.pathname.replace(/^\//, '') === ''
        ? 'names no database'
        : null;
  if (problem !== null) throw new Error(`HEALTH_DATABASE_URL ${withoutPassword(text)} ${problem}.`);
  return text;
}

/** More worker processes than this is a mistake in the setting, not a machine. */
const MAX_WORKERS = 64;

/**
 * `HEALTH_WORKERS`: how many processes serve the port (default 1: this
 * process alone, no cluster). More than one needs PostgreSQL
 * (`HEALTH_DATABASE_URL`): a SQLite file is served by one process, whose
 * caches, kept-reply and lock checks assume that it is its only writer.
 */
export function workersSetting(env: Record<string, string | undefined>): number {
  const text = env.HEALTH_WORKERS?.trim() ?? '';
  if (text === '') return 1;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > MAX_WORKERS) {
    throw new Error(`HEALTH_WORKERS must be a whole number of processes from 1 to ${MAX_WORKERS}, not "${text}"`);
  }
  const workers = Number(text);
  if (workers > 1 && !/^postgres(ql)?:\/\//.test(env.HEALTH_DATABASE_URL?.trim() ?? '')) {
    throw new Error(
      `HEALTH_WORKERS=${workers} needs PostgreSQL: set HEALTH_DATABASE_URL=postgres://… . ` +
        'A SQLite file is served by one process; leave HEALTH_WORKERS unset (or 1) with it.',
    );
  }
  return workers;
}
