import pg from 'pg';

const INT8 = 20;

/** A bigint as the JS number SQLite's integers read as; one past 2^53 would lose digits, so it is refused. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} does not fit a JS number`);
  return value;
}

/**
 * The type parsers of the service's connections: pg's own, except bigint
 * (every integer column, and count(*)), which pg reads as a string.
 */
export const HEALTH_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? parseInt8 : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** A client of the database `url` names, reading values as the service does; not yet connected. */
export const healthClient = (url: string): pg.Client => new pg.Client({ connectionString: url, types: HEALTH_TYPES });
