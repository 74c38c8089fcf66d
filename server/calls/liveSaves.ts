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

  constructor(
    readonly connectionsPerAccount: number,
    /** How long a centre's events wait to be sent together. */
    private readonly batchMs: number,
  ) {}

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

  /** Whether any device of the centre listens: a save of a centre no one listens to reads nothing back. */
  listening(centre: number): boolean {
    return this.centres.has(centre);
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

type Save = { kind: 'employees' | 'children' | 'visitors'; idParam: string; row: (id: number, day: string) => Promise<string | undefined> };

/**
 * The three saves, each publishing what it stored once it is accepted: the
 * row is read back from the store, so a save whose reading was kept back
 * (a newer one stored) tells the stored row. A refused save tells nothing.
 */
export function publishSaves(store: Store, calls: [string, Call][], live: LiveSaves, scope: Scope): [string, Call][] {
  const writer = (fields: readonly string[]) => {
    const write = jsonWriter(fields);
    return (row: Row | undefined) => (row === undefined ? undefined : write(row));
  };
  const person = (kind: PersonKind): Save => {
    const write = writer(LOG_FIELDS);
    return { kind: kind.roster, idParam: kind.idParam, row: async (id, day) => write(await store.dayLogs.log(kind.roster, id, day)) };
  };
  const writeVisit = writer(VISITOR_FIELDS);
  const saves = new Map<string, Save>([
    [EMPLOYEES.calls.save, person(EMPLOYEES)],
    [CHILDREN.calls.save, person(CHILDREN)],
    ['saveVisitorshealthlog', { kind: 'visitors', idParam: 'visitlog_id', row: async (id, day) => writeVisit(await store.visitors.row(id, day)) }],
  ]);
  return calls.map(([name, call]): [string, Call] => {
    const save = saves.get(name);
    if (save === undefined || call.open) return [name, call];
    return [name, {
      ...call,
      run: async (params, request) => {
        const answer = await call.run(params, request);
        const centre = request.session.centerId;
        if (typeof answer === 'string' || !answer.type || !live.listening(centre)) return answer;
        // A new visit log's id is the reply's; a kept-back save's reply is the stored log.
        const asked = Number(params.optionalText(save.idParam, 20) ?? 0);
        const id = asked !== 0 ? asked : typeof answer.data === 'number' ? answer.data : 0;
        const row = await save.row(id, await scope.today(request.session));
        if (row !== undefined) {
          const temperatureType = save.kind === 'visitors' ? 'Check IN' : params.optionalText('temperatureType', 20) ?? null;
          live.publish(centre, `{"kind":${JSON.stringify(save.kind)},"id":${id},"temperatureType":${JSON.stringify(temperatureType)},"row":${row}}`);
        }
        return answer;
      },
    }];
  });
}
