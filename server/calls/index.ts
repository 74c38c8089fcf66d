import { CALLS, type CallDefinition } from '../../protocol/callCatalogue.ts';
import { AuditTrail } from '../audit.ts';
import type { DB, ForeignCommits } from '../db.ts';
import { DEFAULT_LOG_N } from '../passwords.ts';
import { WriteBuckets, type WriteLimits } from '../limits.ts';
import { Messages } from '../messages.ts';
import { Refusal } from '../params.ts';
import type { ThrottleOptions } from '../throttle.ts';
import { dayLogsOf } from './daylogs.ts';
import { deviceCalls } from './devices.ts';
import { keptReplies } from './keptReplies.ts';
import { labelCalls } from './labels.ts';
import { logCalls } from './logs.ts';
import { PageCache, VisitorDays, rosterCalls, rosterOrdersOf } from './rosters.ts';
import { glanceCalls } from './glance.ts';
import { publishSaves, type LiveSaves } from './liveSaves.ts';
import { scopeOf, type Call } from './call.ts';
import { signInCalls } from './signin.ts';
import { signOutCalls } from './signout.ts';
import { visitorCalls } from './visitors.ts';

export type { Anonymous, Answer, Call, ServiceReply } from './call.ts';

export interface CallDependencies {
  now: () => Date;
  /** Checked by the caller before each call: what the calls keep in memory is dropped on a foreign commit. */
  commits: ForeignCommits;
  passwordLogN?: number;
  /** Roster pages kept ready; 0 turns the cache off. */
  rosterCacheSize?: number;
  throttle?: ThrottleOptions;
  writeLimits: WriteLimits;
  /** Where accepted saves are told to the centre's listening devices. */
  live?: LiveSaves;
}

/**
 * Every write of a signed-in account passes its account's bucket first: one
 * session saving as fast as it can takes the one thread from every centre.
 */
function limitWrites(calls: [string, Call][], limits: WriteLimits, now: () => Date): [string, Call][] {
  const buckets = new WriteBuckets(limits.writesPerSecond, limits.writeBurst, () => now().getTime());
  return calls.map(([name, call]): [string, Call] => {
    if (call.open || call.method !== 'POST') return [name, call];
    return [name, {
      ...call,
      run: (params, request) => {
        if (!buckets.take(request.session.accountId)) throw new Refusal(Messages.writesTooFast, 429);
        return call.run(params, request);
      },
    }];
  });
}

const catalogue: Readonly<Record<string, CallDefinition | undefined>> = CALLS;

/** Every call of the wire by its `callType`, each answered with the method the call catalogue gives it. */
export function createCalls(db: DB, deps: CallDependencies): Map<string, Call> {
  const scope = scopeOf(db, deps.now, deps.commits);
  const cache = new PageCache(deps.rosterCacheSize ?? 1000, deps.commits);
  const dayLogs = dayLogsOf(db, deps.commits);
  const visitorDays = new VisitorDays(db, deps.commits);
  const sources = { scope, cache, orders: rosterOrdersOf(db, deps.commits), dayLogs, visitorDays };
  const limits = deps.writeLimits;
  const replies = keptReplies(db, deps.now, limits.keptRepliesPerAccountDay);
  const audit = new AuditTrail(db, deps.now);
  const served: [string, Call][] = [
    ...signInCalls(db, { now: deps.now, logN: deps.passwordLogN ?? DEFAULT_LOG_N, throttle: deps.throttle }),
    ...signOutCalls(),
    ...labelCalls(db),
    ...rosterCalls(sources),
    ...glanceCalls(sources),
    ...logCalls(db, scope, cache, dayLogs, deps.now, replies, audit),
    ...visitorCalls(db, scope, cache, visitorDays, deps.now, limits.visitorLogsPerCentreDay, replies, audit),
    ...deviceCalls(db, scope, deps.now, limits.devicesPerAccount),
  ];
  const calls = new Map(limitWrites(deps.live ? publishSaves(db, served, deps.live, scope) : served, limits, deps.now));
  for (const [name, call] of calls) {
    const listed = Object.hasOwn(catalogue, name) ? catalogue[name] : undefined;
    if (listed?.method !== call.method) throw new Error(`${name}: served as ${call.method}, catalogued as ${listed?.method ?? 'no call'}`);
  }
  return calls;
}
