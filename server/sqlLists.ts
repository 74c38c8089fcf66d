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

/**
 * `a = CASE WHEN cond THEN excluded.a ELSE t.a END, …`: an upsert's update of these columns of
 * table `t` when `condition` holds (the stored value named by its table, as PostgreSQL needs).
 */
export const fromExcludedWhen = (condition: string, table: string, names: readonly string[]): string =>
  names.map((name) => `${name} = CASE WHEN ${condition} THEN excluded.${name} ELSE ${table}.${name} END`).join(', ');

/** The SQL value of a log field, of the log table under `log` (an alias and its dot, or nothing): a recorder's name is looked up. */
const logValue = (log: string) => (field: string): string => {
  if (field.endsWith('_by_name')) {
    return `(SELECT employee_name FROM employees WHERE employee_id = ${log}${field.slice(0, -'_name'.length)})`;
  }
  return `${log}${field}`;
};

/** The select list of a person's day log of these fields. */
export const logSelectList = (fields: readonly string[], log = ''): string =>
  fields.map((field) => `${logValue(log)(field)} AS ${field}`).join(', ');

/** The SQL value of a visit log's field, its recorder's name included. */
const visitValue = (field: string): string =>
  field === 'empl_name' ? '(SELECT employee_name FROM employees WHERE employee_id = empl_id) AS empl_name' : field;

/** The select list of a visit log of these fields. */
export const visitSelectList = (fields: readonly string[]): string => fields.map(visitValue).join(', ');
