// When each roster row was loaded: a form that cannot load the day's log may
// start from the row, and says how old its values are.

const loadedAt = new WeakMap<object, Date>();

export function noteRowsLoaded(rows: readonly object[], at: Date = new Date()): void {
  for (const row of rows) loadedAt.set(row, at);
}

export function rowLoadedAt(row: object): Date | undefined {
  return loadedAt.get(row);
}
