// The one setting of the property suites' size. Unset (as in CI and npm test)
// each property tries its full count; PROPERTY_RUNS=N caps every property at
// N cases, for a quicker local run (PROPERTY_RUNS=5 npm run jest).

const SEED = 20261222;

function cap(): number | undefined {
  const setting = process.env.PROPERTY_RUNS;
  if (setting === undefined || setting === '') return undefined;
  const value = Number(setting);
  if (!Number.isInteger(value) || value < 1) throw new Error(`PROPERTY_RUNS must be a whole number of at least 1, not "${setting}"`);
  return value;
}

/** The cases a property tries: its full count, or fewer when PROPERTY_RUNS asks for fewer. */
export function propertyRuns(full: number): number {
  const most = cap();
  return most === undefined ? full : Math.min(full, most);
}

/** fast-check's parameters for a property of `full` cases: the fixed seed and the run count. */
export function propertyParameters(full: number): { seed: number; numRuns: number } {
  return { seed: SEED, numRuns: propertyRuns(full) };
}
