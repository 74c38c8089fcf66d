import { checkFields, readingFieldsOf, symptomFields } from '../../protocol/healthCheck.ts';
import type { People, Row, Value } from './types.ts';

// The fields of every kind of row a reply lists, in the order it lists them:
// what a store selects, and the one place replies take their key order from.
// Replies are written from a store's plain rows by the functions below, the
// same for every store.

/** A roster row's own columns, before the day's log. */
export const PERSON_FIELDS: Readonly<Record<People, readonly string[]>> = {
  employees: ['employee_id', 'center_id', 'employee_name', 'employee_picture'],
  children: [
    'child_id', 'center_id', 'child_name', 'picture', 'child_sen', 'allergy_name', 'illness_name',
    'medical_note', 'std_request_out', 'std_request_in',
  ],
};

/** What a day's log of a person holds, as a roster row and the log's prefill list it. */
export const HEALTH_FIELDS = checkFields('people');

/** Each reading's recorder (`temp1_by_name`: the name of the employee stored as `temp1_by`) and when it was recorded. */
export const RECORDED_FIELDS = readingFieldsOf('people').flatMap((field) => [`${field}_by_name`, `${field}_at`]);

/** What a day's log lists, in this order: its check, then who took each reading and when (null for none). */
export const LOG_FIELDS = [...HEALTH_FIELDS, ...RECORDED_FIELDS];

/** A person's log as its prefill lists it. */
export const PREFILL_FIELDS = ['log_date', ...LOG_FIELDS];

/**
 * A visit log keeps when its reading was recorded, and one recorder for the
 * whole log (`empl_id`, whoever saved it last): `empl_name` is that one's name.
 */
export const VISIT_RECORDED = ['temp1_at', 'empl_name'];

// A visitor row lists its symptoms between the recorder and the id number,
// then when the reading was recorded and the name of the log's recorder.
export const VISITOR_FIELDS = [
  'visitlog_id', 'center_id', 'visitor_name', 'phone', 'att_date', 'temp1', 'comment', 'empl_id',
  ...symptomFields('visitors'), 'id_number', ...VISIT_RECORDED,
];

/** A visit log's own fields that a save writes, as its prefill lists them. */
export const VISIT_STORED = ['visitor_name', 'phone', 'id_number', 'temp1', 'comment', ...symptomFields('visitors'), 'empl_id'];

/** A visit log as its prefill lists it. */
export const VISIT_PREFILL_FIELDS = ['visitlog_id', 'center_id', 'att_date', ...VISIT_STORED, ...VISIT_RECORDED];

/**
 * A number that JS would write otherwise than the rows' JSON has always
 * written it: in SQLite, where any column may hold any value, a REAL
 * (`1.0e+300`, `0.5`) or an integer beyond 2^53 written by another program.
 * Its arithmetic value is the number (`Number(value)`).
 */
export class JsonNumber {
  constructor(
    readonly json: string,
    private readonly value: number,
  ) {}

  valueOf(): number {
    return this.value;
  }
}

const jsonOf = (value: Value | undefined): string =>
  value instanceof JsonNumber ? value.json : JSON.stringify(value ?? null);

/** Writes rows of these fields as JSON object text, keys in this order (a missing value is null). */
export function jsonWriter(fields: readonly string[]): (row: Row) => string {
  const keys = fields.map((field, at) => `${at === 0 ? '{' : ','}${JSON.stringify(field)}:`);
  return (row) => {
    let json = '';
    for (let at = 0; at < fields.length; at++) json += keys[at] + jsonOf(row[fields[at]]);
    return `${json}}`;
  };
}

/** The row as an object of these fields in this order, for a reply that is serialised whole. */
export function inOrder(fields: readonly string[], row: Row): Record<string, unknown> {
  const ordered: Record<string, unknown> = {};
  for (const field of fields) ordered[field] = row[field] ?? null;
  return ordered;
}
