import { LIVE_ID_FIELDS, type LiveKind, type LiveSave } from '../../service/liveEvents';
import type { Row } from '../../service/rosterRows';

/** What a save changes: the fields of the row of one person (or visit). */
export type RowSave = Pick<LiveSave, 'kind' | 'id' | 'row'>;

const idKey = (id: unknown) => (typeof id === 'number' || typeof id === 'string' ? String(id) : undefined);

/** A row's fields from the saves, per kind and id; later saves of a row win field by field. */
function patchesOf(events: readonly RowSave[]): Map<LiveKind, Map<string, Record<string, unknown>>> {
  const patches = new Map<LiveKind, Map<string, Record<string, unknown>>>();
  for (const { kind, id, row } of events) {
    const ofKind = patches.get(kind) ?? new Map<string, Record<string, unknown>>();
    patches.set(kind, ofKind);
    ofKind.set(String(id), { ...ofKind.get(String(id)), ...row });
  }
  return patches;
}

/**
 * The rows with the saves' fields put into the rows they are of, matched by
 * id: each row stays where it is, none is added or taken out. A row that the
 * saves leave as it was stays the same object, and so do the rows when no
 * save changes any, so that nothing is drawn again for an event already
 * shown (this device's own save comes back as an event too).
 */
export function applyLiveSaves<R extends Row>(rows: R[], events: readonly RowSave[]): R[] {
  const patches = patchesOf(events);
  let changed = false;
  const next = rows.map((row) => {
    let patched = row;
    for (const [kind, ofKind] of patches) {
      const key = idKey(row[LIVE_ID_FIELDS[kind]]);
      const fields = key === undefined ? undefined : ofKind.get(key);
      if (!fields || Object.entries(fields).every(([name, value]) => Object.is(patched[name], value))) continue;
      patched = { ...patched, ...fields };
    }
    if (patched !== row) changed = true;
    return patched;
  });
  return changed ? next : rows;
}
