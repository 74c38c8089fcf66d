import { CALLS, type CallDefinition } from '../../protocol/callCatalogue.ts';
import type { DB, ForeignCommits } from '../db.ts';
import { DEFAULT_LOG_N } from '../passwords.ts';
import type { ThrottleOptions } from '../throttle.ts';
import { dayLogsOf } from './daylogs.ts';
import { deviceCalls } from './devices.ts';
import { labelCalls } from './labels.ts';
import { logCalls } from './logs.ts';
import { PageCache, rosterCalls } from './rosters.ts';
import { scopeOf, type Call } from './shared.ts';
import { signInCalls } from './signin.ts';
import { visitorCalls } from './visitors.ts';

export type { Answer, ServiceReply } from './shared.ts';

export interface CallDependencies {
  now: () => Date;
  /** Checked by the caller before each call: what the calls keep in memory is dropped on a foreign commit. */
  commits: ForeignCommits;
  passwordLogN?: number;
  /** Roster pages kept ready; 0 turns the cache off. */
  rosterCacheSize?: number;
  throttle?: ThrottleOptions;
}

const catalogue: Readonly<Record<string, CallDefinition | undefined>> = CALLS;

/** Every call of the wire by its `callType`, each answered with the method the call catalogue gives it. */
export function createCalls(db: DB, deps: CallDependencies): Map<string, Call> {
  const scope = scopeOf(db, deps.now, deps.commits);
  const cache = new PageCache(deps.rosterCacheSize ?? 1000, deps.commits);
  const dayLogs = dayLogsOf(db, deps.commits);
  const calls = new Map([
    ...signInCalls(db, { now: deps.now, logN: deps.passwordLogN ?? DEFAULT_LOG_N, throttle: deps.throttle }),
    ...labelCalls(db),
    ...rosterCalls(db, scope, cache, deps.commits, dayLogs),
    ...logCalls(db, scope, cache, dayLogs, deps.now),
    ...visitorCalls(db, scope, cache, deps.now),
    ...deviceCalls(db, scope, deps.now),
  ]);
  for (const [name, call] of calls) {
    const listed = Object.hasOwn(catalogue, name) ? catalogue[name] : undefined;
    if (listed?.method !== call.method) throw new Error(`${name}: served as ${call.method}, catalogued as ${listed?.method ?? 'no call'}`);
  }
  return calls;
}
