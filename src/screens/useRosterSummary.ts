import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import type { TemperatureType } from '../../protocol/healthCheck.ts';
import { useSignIn } from '../core/useSignIn';
import { getRosterSummary, type RosterName } from '../service/calls';
import type { Outcome } from '../service/request';
import { RequestSlot } from '../service/RequestSlot';
import { isRecord } from '../service/wireRecords';

/** The day's counts of a roster at one check point, exact for the whole roster. */
export type RosterSummary = {
  temperatureType: TemperatureType;
  people: number;
  checked: number;
  toCheck: number;
  fever: number;
};

/** What a service that does not know a call answers it with. */
const UNKNOWN_CALL = 'Unknown request!';

export function isUnknownCall(outcome: Outcome): boolean {
  return outcome.kind === 'reply' && outcome.reply.type !== true && outcome.reply.message === UNKNOWN_CALL;
}

// The sign-ins (by the app's store and the login record, which each sign-in
// makes anew) whose service answered that it knows no counts: nothing more is
// asked of it until the next sign-in, on any roster.
const lackingCounts = new WeakMap<object, WeakSet<object>>();

/** A sign-in as the memory of what its service lacks knows it. */
export type SignInKey = { store: object; loginData: object };

export function noteLacksCounts({ store, loginData }: SignInKey): void {
  const signIns = lackingCounts.get(store) ?? new WeakSet<object>();
  signIns.add(loginData);
  lackingCounts.set(store, signIns);
}

function lacksCounts({ store, loginData }: SignInKey): boolean {
  return lackingCounts.get(store)?.has(loginData) === true;
}

/** The current sign-in, as `noteLacksCounts` takes it. */
export function useSignInKey(): SignInKey {
  const store = useStore();
  const { loginData } = useSignIn();
  return useMemo(() => ({ store, loginData }), [store, loginData]);
}

const COUNTS = ['people', 'checked', 'toCheck', 'fever'] as const;

function readSummary(data: unknown, temperatureType: TemperatureType): RosterSummary | undefined {
  if (!isRecord(data)) return undefined;
  const summary: RosterSummary = { temperatureType, people: 0, checked: 0, toCheck: 0, fever: 0 };
  for (const name of COUNTS) {
    const value = data[name];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) return undefined;
    summary[name] = value;
  }
  return summary;
}

export type RosterSummaryState = {
  /** The latest counts; they may be of another check point while the chosen one's are on their way. */
  summary: RosterSummary | undefined;
  /** Whether the service knows the counts: unknown until its first answer. */
  available: boolean | undefined;
  /** Asks for the counts afresh (after a save here or elsewhere); a later ask supersedes an earlier one. */
  refresh: () => void;
};

/**
 * The day's counts of one roster at a check point: asked when the roster
 * shows and when the check point changes, and again on `refresh`. A service
 * that does not know the call is asked once per sign-in; a failed ask keeps
 * what is shown.
 */
export function useRosterSummary(roster: RosterName, temperatureType: TemperatureType): RosterSummaryState {
  const { centre } = useSignIn();
  const signIn = useSignInKey();
  const [summary, setSummary] = useState<RosterSummary | undefined>(undefined);
  // Whether the service answered the counts; a sign-in known to lack them is not asked.
  const [answered, setAnswered] = useState<boolean | undefined>(undefined);
  const slot = useRef(new RequestSlot());

  const refresh = useCallback(() => {
    if (lacksCounts(signIn)) return;
    const signal = slot.current.next();
    void getRosterSummary({ roster, ...centre, temperatureType }, { signal }).then((outcome) => {
      if (outcome.kind === 'cancelled') return;
      if (isUnknownCall(outcome)) {
        noteLacksCounts(signIn);
        setAnswered(false);
        return;
      }
      const read = outcome.kind === 'reply' && outcome.reply.type === true ? readSummary(outcome.reply.data, temperatureType) : undefined;
      if (!read) return;
      setSummary(read);
      setAnswered(true);
    });
  }, [roster, temperatureType, centre, signIn]);

  useEffect(() => {
    refresh();
  }, [refresh]);

  useEffect(() => {
    const owned = slot.current;
    return () => owned.cancel();
  }, []);

  return { summary, available: lacksCounts(signIn) ? false : answered, refresh };
}
