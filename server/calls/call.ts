import { localDate } from '../dates.ts';
import { Messages } from '../messages.ts';
import { Params, Refusal } from '../params.ts';
import type { Session } from '../sessions.ts';
import type { Store } from '../store/types.ts';

export interface ServiceReply {
  type: boolean;
  data: unknown;
  message: string;
}

/** A reply already written as JSON text (roster pages, joined from rows kept as JSON). */
export type Answer = ServiceReply | string;

type Method = 'GET' | 'POST';

/** What a call may know of its request besides its parameters. */
interface SignedIn {
  session: Session;
  /** A request header, named in any case. */
  header(name: string): string | undefined;
}

export interface Anonymous {
  address: string;
  /** Aborts when the connection closes before the reply is written. */
  closed: AbortSignal;
  /** Ends the session the request came with, if any, and starts this one. */
  startSession(session: Session): Promise<void>;
  /** Ends the session the request came with, if any, and expires its cookie. */
  endSession(): Promise<void>;
}

/** Sign-in, languages and labels are open; every other call runs only inside a live session. */
export type Call =
  | { method: Method; open: true; run(params: Params, request: Anonymous): Answer | Promise<Answer> }
  | { method: Method; open?: false; run(params: Params, request: SignedIn): Answer | Promise<Answer> };

export const ok = (data: unknown, message: string = Messages.ok): ServiceReply => ({ type: true, data, message });

// Text limits well above anything typed on a phone, and below the multipart field cap.
export const MAX = { name: 200, phone: 50, idNumber: 50, comment: 2000, reading: 20, search: 100, device: 4096 };

/**
 * The centre, recorder and day of a call come from its session. The wire
 * still names the centre and the recorder; naming any other is refused
 * before anything is read or written.
 */
export function scopeOf(store: Store, now: () => Date) {
  // A centre's zone is read by every call and written by no call.
  const zones = new Map<number, string>();
  store.onForeignWrite(({ records }) => {
    if (records) zones.clear();
  });
  const zone = async (centre: number): Promise<string | undefined> => {
    const known = zones.get(centre);
    if (known !== undefined) return known;
    const stored = await store.centres.zone(centre);
    if (stored !== undefined) zones.set(centre, stored);
    return stored;
  };
  return {
    centre(p: Params, session: Session, name = 'center_id'): number {
      if (p.id(name) !== session.centerId) throw new Refusal(Messages.notAllowed, 403);
      return session.centerId;
    },
    staff(p: Params, session: Session, name = 'empl_id'): number {
      if (p.id(name) !== session.employeeId) throw new Refusal(Messages.notAllowed, 403);
      return session.employeeId;
    },
    /** The centre's stored time zone, looked up ahead of a save whose transaction reads the day from it. */
    zoneOf: (session: Session): Promise<string | undefined> => zone(session.centerId),
    /** Today at the centre, by its stored time zone: the caller's `myTimeZone` is not asked. */
    async today(session: Session): Promise<string> {
      return dayIn(await zone(session.centerId), now());
    },
    /**
     * The day a save is filed under, from the centre's zone: today, for an
     * entry recorded today at the centre. One recorded on an earlier day
     * (kept on a device overnight) is refused rather than filed as today's reading.
     */
    dayOfSave(zoneName: string | undefined, recorded: string): string {
      const day = dayIn(zoneName, now());
      if (dayIn(zoneName, new Date(recorded)) < day) throw new Refusal(Messages.recordedEarlierDay);
      return day;
    },
  };
}

/** The local date in a centre's stored zone; a centre without one is not found. */
function dayIn(zone: string | undefined, at: Date): string {
  if (zone === undefined) throw new Refusal(Messages.centreNotFound);
  const day = localDate(zone, at);
  if (day === null) throw new Refusal(Messages.invalidTimeZone);
  return day;
}

export type Scope = ReturnType<typeof scopeOf>;
