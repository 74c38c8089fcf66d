import type { PostgresMigration } from './index.ts';

/** The trigger that notes each write of a day log of `table`, whose person is `person` of kind `kind`. */
const noteWrites = (table: string, person: string, kind: string) => `
CREATE FUNCTION service_state.note_${table}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    DELETE FROM service_state.log_writes WHERE kind = '${kind}' AND person_id = OLD.${person} AND log_date = OLD.log_date;
    RETURN NULL;
  END IF;
  IF TG_OP = 'UPDATE' AND (OLD.${person} <> NEW.${person} OR OLD.log_date <> NEW.log_date) THEN
    DELETE FROM service_state.log_writes WHERE kind = '${kind}' AND person_id = OLD.${person} AND log_date = OLD.log_date;
  END IF;
  INSERT INTO service_state.log_writes (kind, person_id, log_date, xid) VALUES ('${kind}', NEW.${person}, NEW.log_date, pg_current_xact_id())
    ON CONFLICT (kind, person_id, log_date) DO UPDATE SET xid = excluded.xid;
  RETURN NULL;
END $$;
CREATE TRIGGER ${table}_noted AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION service_state.note_${table}();
INSERT INTO service_state.log_writes (kind, person_id, log_date, xid)
  SELECT '${kind}', ${person}, log_date, pg_current_xact_id() FROM ${table};`;

/**
 * Which transaction last wrote each person's day log: a service process
 * reads, before each call, the logs written by transactions it could not yet
 * see at its last look (those from the xmin of that look's snapshot on), and
 * puts them into the logs it keeps, so that another process's save costs it
 * a few rows, not a read of every log of the day. The transaction's id also
 * orders two copies of one log: saves of a person's day take its lock before
 * their first write, so a later save has the higher id. Kept in the schema
 * of the processes' own state, since it is no data of a centre; a log's row
 * goes when the log does.
 */
export const logWrites: PostgresMigration = {
  version: 6,
  name: 'log writes',
  up: `
CREATE TABLE service_state.log_writes (
  kind text COLLATE "C" NOT NULL,
  person_id bigint NOT NULL,
  log_date text COLLATE "C" NOT NULL,
  xid xid8 NOT NULL,
  PRIMARY KEY (kind, person_id, log_date)
);
CREATE INDEX log_writes_xid ON service_state.log_writes (xid);
${noteWrites('employee_health_logs', 'employee_id', 'employees')}
${noteWrites('child_health_logs', 'child_id', 'children')}`,
};
