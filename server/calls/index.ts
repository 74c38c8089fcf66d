/*
 * Builds the map of call names to handlers. The state that calls share, such as the page cache,
 * day logs and visitor days, is made once and handed to each group that needs it, so that saves
 * and roster pages work on the same copies. The joined list is then wrapped, first to publish
 * saves if `live` is given and then to limit writes, and checked against the catalogue before it
 * is returned.
 */
import { CALLS, type CallDefinition } from '../../protocol/callCatalogue.ts';
import { AuditTrail } from '../audit.ts';
import { DEFAULT_LOG_N } from '../passwords.ts';
import { WriteBuckets, type WriteLimits } from '../limits.ts';
import { Messages } from '../messages.ts';
import { Refusal } from '../params.ts';
import type { Store } from '../store/types.ts';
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
  // One set of buckets serves every wrapped call, so an account's writes to different calls draw
  // on the same allowance.
  const buckets = new WriteBuckets(limits.writesPerSecond, limits.writeBurst, () => now().getTime());
  return calls.map(([name, call]): [string, Call] => {
    // Open calls carry no session, so there is no account to count them against.
    if (call.open || call.method !== 'POST') return [name, call];
    return [name, {
      ...call,
      run: (params, request) => {
        // This throws directly rather than rejecting a promise, so the caller of `run` must handle
        // both.
        if (!buckets.take(request.session.accountId)) throw new Refusal(Messages.writesTooFast, 429);
        return call.run(params, request);
      },
    }];
  });
}

const catalogue: Readonly<Record<string, CallDefinition | undefined>> = CALLS;

/** Every call of the wire by its `callType`, each answered with the method the call catalogue gives it. */
export async function createCalls(store: Store, deps: CallDependencies): Promise<Map<string, Call>> {
  const { now } = deps;
  const scope = scopeOf(store, now);
  // `??` lets a given 0 through to turn the cache off; `||` would make it 1000.
  const cache = new PageCache(deps.rosterCacheSize ?? 1000, store);
  const dayLogs = dayLogsOf(store);
  const visitorDays = new VisitorDays(store);
  const sources = { scope, cache, orders: rosterOrdersOf(store), dayLogs, visitorDays };
  const limits = deps.writeLimits;
  const replies = keptReplies(store, now, limits.keptRepliesPerAccountDay);
  const audit = new AuditTrail(now);
  const served: [string, Call][] = [
    ...signInCalls(store, { now, logN: deps.passwordLogN ?? DEFAULT_LOG_N, throttle: deps.throttle }),
    ...signOutCalls(),
    ...(await labelCalls(store)),
    ...rosterCalls(sources),
    ...glanceCalls(sources),
    ...logCalls({ store, scope, cache, dayLogs, now, replies, audit }),
    ...visitorCalls({ store, scope, cache, visitorDays, now, logsPerCentreDay: limits.visitorLogsPerCentreDay, replies, audit }),
    ...deviceCalls(store, scope, now, limits.devicesPerAccount),
  ];
  // The limit is the outer wrapper, so a write it refuses never reaches the publishing one. Of two
  // calls with the same name, the map keeps the later.
  const calls = new Map(limitWrites(deps.live ? publishSaves(store, served, deps.live, scope) : served, limits, now));
  for (const [name, call] of calls) {
    // The own-property test stops a name such as 'toString' from finding what every object
    // inherits.
    const listed = Object.hasOwn(catalogue, name) ? catalogue[name] : undefined;
    // A call served as POST but listed as GET, or not listed at all, makes `createCalls` reject,
    // so no map is handed out.
    if (listed?.method !== call.method) throw new Error(`${name}: served as ${call.method}, catalogued as ${listed?.method ?? 'no call'}`);
  }
  return calls;
}
