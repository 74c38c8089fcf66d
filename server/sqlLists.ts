// Column lists of SQL statements, written from the lists of the health check
// so that a new symptom or reading reaches every statement that names it.

/** `a, b, c` */
export const columns = (names: readonly string[]): string => names.join(', ');

/** `@a, @b, @c`: named parameters of the same names. */
export const namedValues = (names: readonly string[]): string => names.map((name) => `@${name}`).join(', ');

/** `a = excluded.a, b = excluded.b`: an upsert's update of these columns. */
export const fromExcluded = (names: readonly string[]): string =>
  names.map((name) => `${name} = excluded.${name}`).join(', ');

/** `a = @a, b = @b`: an update of these columns from named parameters. */
export const fromNamed = (names: readonly string[]): string => names.map((name) => `${name} = @${name}`).join(', ');
