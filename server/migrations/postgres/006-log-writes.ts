import type { PostgresMigration } from './index.ts';

/** The trigger that notes each write of a log of `table`: of kind `kind`, keyed by its `person` and its `day` columns. */
const noteWrites = (table: string, person: string, kind: string, day = 'log_date') => `
CREATE FUNCTION service_state.note_${table}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    DELETE FROM service_state.log_writes WHERE kind = '${kind}' AND person_id = OLD.${person} AND log_date = OLD.${day};
    RETURN NULL;
  END IF;
  IF TG_OP = 'UPDATE' AND (OLD.${person} <> NEW.${person} OR OLD.${day} <> NEW.${day}) THEN
    DELETE FROM service_state.log_writes WHERE kind = '${kind}' AND person_id = OLD.${person} AND log_date = OLD.${day};
  END IF;
  INSERT INTO service_state.log_writes (kind, person_id, log_date, xid) VALUES ('${kind}', NEW.${person}, NEW.${day}, pg_current_xact_id())
    ON CONFLICT (kind, person_id, log_date) DO UPDATE SET xid = excluded.xid;
  RETURN NULL;
END $$;
CREATE TRIGGER ${table}_noted AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION service_state.note_${table}();
INSERT INTO service_state.log_writes (kind, person_id, log_date, xid)
  SELECT '${kind}', ${person}, ${day}, pg_current_xact_id() FROM ${table};`;

/**
 * Which transaction last wrote each person's day log and each visit log: a
 * service process reads, before each call, the logs written by transactions
 * it could not yet see at its last look (those from the xmin of that look's
 * snapshot on), and puts them into the logs it keeps (of a visit log: reads
 * that centre's visitors of the day again), so that another process's save
 * costs it a few rows, not a read of every log of every centre's day. The transaction's id also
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
  person_id bigint NOT NULL, -- a visit log's own id, for visitors
  log_date text COLLATE "C" NOT NULL, -- a visit log's att_date
  xid xid8 NOT NULL,
  PRIMARY KEY (kind, person_id, log_date)
);
CREATE INDEX log_writes_xid ON service_state.log_writes (xid);
${noteWrites('employee_health_logs', 'employee_id', 'employees')}
${noteWrites('child_health_logs', 'child_id', 'children')}
${noteWrites('visit_logs', 'visitlog_id', 'visitors', 'att_date')}`,
};
