import { LOG_FIELDS, VISITOR_FIELDS, jsonWriter } from '../store/rows.ts';
import type { Row, Store } from '../store/types.ts';
import { CHILDREN, EMPLOYEES, type PersonKind } from './people.ts';
import type { Call, Scope } from './call.ts';

// Each accepted save of a centre, told to that centre's signed-in devices
// that listen (the events route): which person, at which check point, and
// the row's new values as a roster page would list them.

/** One listening device: what it is sent, as the bytes of one message (a JSON array of events). */
export interface Listener {
  centre: number;
  account: number;
  send(batch: Buffer): void;
}

/** What a save told: enough for another process to read its row back when the row is too large to carry. */
export interface SavedEvent {
  kind: 'employees' | 'children' | 'visitors';
  id: number;
  day: string;
  temperatureType: string | null;
}

/**
 * Carries each process's events to the service's other processes when
 * several share one database. A process tells its own devices its own saves
 * at once; what it hears from the others joins the same batch windows.
 */
export interface LiveRelay {
  /**
   * Starts hearing the others' events: each as the text its devices are
   * sent, or as the save to read back when it was too large to carry.
   */
  start(hear: (centre: number, event: string | SavedEvent) => void, onError: (error: Error) => void): Promise<void>;
  /** Tells the other processes one event of a centre. */
  tell(centre: number, saved: SavedEvent, event: string): void;
  close(): Promise<void>;
}

/** A save's event as its devices are sent it: `row` is the row's JSON text. */
export const eventText = (saved: SavedEvent, row: string): string =>
  `{"kind":${JSON.stringify(saved.kind)},"id":${saved.id},"temperatureType":${JSON.stringify(saved.temperatureType)},"row":${row}}`;

type ReadBack = (saved: SavedEvent) => string | undefined | Promise<string | undefined>;

/** A centre's listeners, and its events waiting for the end of their batch window. */
interface Centre {
  listeners: Set<Listener>;
  pending: string[];
}

/**
 * The listeners of each centre, with a cap on each account's. The events of
 * one batch window are sent together at its end, every centre's at once: a
 * centre's message is made once and the same bytes go to each of its
 * devices, so at a peak a save costs the channel little more than its share
 * of one write per device and window, and those writes follow each other.
 */
export class LiveSaves {
  private readonly centres = new Map<number, Centre>();
  private readonly perAccount = new Map<number, number>();
  /** The centres with events in the window under way, if one is. */
  private readonly due = new Map<number, Centre>();

  /** Reads a save's row back, for an event heard from another process by reference only. */
  private readBack: ReadBack = () => undefined;

  constructor(
    readonly connectionsPerAccount: number,
    /** How long a centre's events wait to be sent together. */
    private readonly batchMs: number,
    /** The other processes of the same database, when there are any. */
    private readonly relay?: LiveRelay,
  ) {}

  /** How a save's row is read back. */
  readBy(readBack: ReadBack): void {
    this.readBack = readBack;
  }

  /** Starts hearing the other processes, if there are any. */
  async open(onError: (error: Error) => void): Promise<void> {
    await this.relay?.start((centre, event) => {
      if (typeof event === 'string') this.publish(centre, event);
      else if (this.centres.has(centre)) {
        Promise.resolve(this.readBack(event)).then(
          (row) => row !== undefined && this.publish(centre, eventText(event, row)),
          (error: Error) => onError(error),
        );
      }
    }, onError);
  }

  async close(): Promise<void> {
    await this.relay?.close();
  }

  /** Starts telling `listener` its centre's saves; false when its account already listens on as many as the cap. */
  listen(listener: Listener): boolean {
    const open = this.perAccount.get(listener.account) ?? 0;
    if (open >= this.connectionsPerAccount) return false;
    this.perAccount.set(listener.account, open + 1);
    let centre = this.centres.get(listener.centre);
    if (centre === undefined) this.centres.set(listener.centre, (centre = { listeners: new Set(), pending: [] }));
    centre.listeners.add(listener);
    return true;
  }

  stop(listener: Listener): void {
    const centre = this.centres.get(listener.centre);
    if (centre?.listeners.delete(listener) !== true) return;
    // A batch under way finds no centre and is dropped: no one is left to hear it.
    if (centre.listeners.size === 0) this.centres.delete(listener.centre);
    const open = (this.perAccount.get(listener.account) ?? 1) - 1;
    if (open === 0) this.perAccount.delete(listener.account);
    else this.perAccount.set(listener.account, open);
  }

  /**
   * Whether any device of the centre may listen: a save of a centre no one
   * listens to reads nothing back. Another process's devices may, whenever
   * there are others.
   */
  listening(centre: number): boolean {
    return this.relay !== undefined || this.centres.has(centre);
  }

  /** One accepted save, told to this process's devices and to the other processes. */
  saved(centre: number, saved: SavedEvent, row: string): void {
    const event = eventText(saved, row);
    this.publish(centre, event);
    this.relay?.tell(centre, saved, event);
  }

  /** Queues one event (its JSON text) for the centre's devices; the first of a window starts the window. */
  publish(centreId: number, event: string): void {
    const centre = this.centres.get(centreId);
    if (centre === undefined) return;
    if (centre.pending.push(event) > 1) return;
    if (this.due.size === 0) setTimeout(() => this.flush(), this.batchMs);
    this.due.set(centreId, centre);
  }

  private flush(): void {
    for (const [centreId, centre] of this.due) {
      const batch = Buffer.from(`[${centre.pending.join(',')}]`);
      centre.pending = [];
      if (this.centres.get(centreId) !== centre) continue;
      for (const listener of centre.listeners) listener.send(batch);
    }
    this.due.clear();
  }
}

type Save = {
  kind: 'employees' | 'children' | 'visitors';
  idParam: string;
  /**
   * The event's row: the one the save's transaction read back when there is
   * one, or else read from the store (a visit, or an event another process
   * told by reference only).
   */
  row: (id: number, day: string, saved?: Row) => Promise<string | undefined> | string | undefined;
  /** A person's save hands its stored row over; one that stored nothing hands none, and tells nothing. */
  handsRow: boolean;
};

/**
 * The three saves, each publishing what it stored once it is accepted: a
 * person's log as the save's own transaction read it back, so a save whose
 * reading was kept back (a newer one stored) tells the stored row, and one
 * that wrote nothing (all of it older, a repeat) tells nothing; a visit log
 * is read back from the store. A refused save tells nothing.
 */
export function publishSaves(store: Store, calls: [string, Call][], live: LiveSaves, scope: Scope): [string, Call][] {
  const writer = (fields: readonly string[]) => {
    const write = jsonWriter(fields);
    return (row: Row | undefined) => (row === undefined ? undefined : write(row));
  };
  const writeLog = writer(LOG_FIELDS);
  const person = (kind: PersonKind): Save => ({
    kind: kind.roster,
    idParam: kind.idParam,
    handsRow: true,
    row: async (id, day, saved) => writeLog(saved ?? (await store.dayLogs.log(kind.roster, id, day))),
  });
  const writeVisit = writer(VISITOR_FIELDS);
  const saves = new Map<string, Save>([
    [EMPLOYEES.calls.save, person(EMPLOYEES)],
    [CHILDREN.calls.save, person(CHILDREN)],
    ['saveVisitorshealthlog', { kind: 'visitors', idParam: 'visitlog_id', handsRow: false, row: async (id, day) => writeVisit(await store.visitors.row(id, day)) }],
  ]);
  const rows = new Map([...saves.values()].map((save) => [save.kind, save.row]));
  live.readBy((saved) => rows.get(saved.kind)?.(saved.id, saved.day));
  return calls.map(([name, call]): [string, Call] => {
    const save = saves.get(name);
    if (save === undefined || call.open) return [name, call];
    return [name, {
      ...call,
      run: async (params, request) => {
        let saved: Row | undefined;
        const answer = await call.run(params, { ...request, saved: (row) => (saved = row) });
        const centre = request.session.centerId;
        if (typeof answer === 'string' || !answer.type || !live.listening(centre)) return answer;
        if (save.handsRow && saved === undefined) return answer;
        // A new visit log's id is the reply's; a kept-back save's reply is the stored log.
        const asked = Number(params.optionalText(save.idParam, 20) ?? 0);
        const id = asked !== 0 ? asked : typeof answer.data === 'number' ? answer.data : 0;
        const day = await scope.today(request.session);
        const row = await save.row(id, day, saved);
        if (row !== undefined) {
          const temperatureType = save.kind === 'visitors' ? 'Check IN' : params.optionalText('temperatureType', 20) ?? null;
          live.saved(centre, { kind: save.kind, id, day, temperatureType }, row);
        }
        return answer;
      },
    }];
  });
}
