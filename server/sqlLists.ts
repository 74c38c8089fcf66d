// Column lists of SQL statements, written from the lists of the health check
// so that a new symptom or reading reaches every statement that names it.

/** `a, b, c` */
export const columns = (names: readonly string[]): string => names.join(', ');

/** `@a, @b, @c`: named parameters of the same names. */
export const namedValues = (names: readonly string[]): string => names.map((name) => `@${name}`).join(', ');

/** `a = excluded.a, b = excluded.b`: an upsert's update of these columns. */
export const fromExcluded = (names: readonly string[]): string =>
  names.map((name) => `${name} = excluded.${name}`).join(', ');

/** `a = CASE WHEN cond THEN @a ELSE a END, …`: an update of these columns from named parameters when `condition` holds. */
export const fromNamedWhen = (condition: string, names: readonly string[]): string =>
  names.map((name) => `${name} = CASE WHEN ${condition} THEN @${name} ELSE ${name} END`).join(', ');

/** `a = CASE WHEN cond THEN excluded.a ELSE a END, …`: an upsert's update of these columns when `condition` holds. */
export const fromExcludedWhen = (condition: string, names: readonly string[]): string =>
  names.map((name) => `${name} = CASE WHEN ${condition} THEN excluded.${name} ELSE ${name} END`).join(', ');
