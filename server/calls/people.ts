import { checkFields, readingFieldsOf, symptomFields } from '../../protocol/healthCheck.ts';
import { Messages } from '../messages.ts';

/** Employees and children: the same calls over different tables. */
export interface PersonKind {
  table: string;
  idColumn: string;
  nameColumn: string;
  logTable: string;
  rowColumns: string[];
  searchParam: string;
  notFound: string;
  calls: { list: string; single: string; save: string };
}

export const EMPLOYEES: PersonKind = {
  table: 'employees',
  idColumn: 'employee_id',
  nameColumn: 'employee_name',
  logTable: 'employee_health_logs',
  rowColumns: ['employee_id', 'center_id', 'employee_name', 'employee_picture'],
  searchParam: 'searchFilter',
  notFound: Messages.employeeNotFound,
  calls: { list: 'getAllEmployees', single: 'getEmplhealthlogSingle', save: 'saveEmplhealthlog' },
};

export const CHILDREN: PersonKind = {
  table: 'children',
  idColumn: 'child_id',
  nameColumn: 'child_name',
  logTable: 'child_health_logs',
  rowColumns: [
    'child_id', 'center_id', 'child_name', 'picture', 'child_sen', 'allergy_name', 'illness_name',
    'medical_note', 'std_request_out', 'std_request_in',
  ],
  searchParam: 'searchChild',
  notFound: Messages.childNotFound,
  calls: { list: 'getAllChildren', single: 'getStdhealthlogSingle', save: 'saveStdhealthlog' },
};

/** What a day's log of a person holds, as a roster row and the log's prefill list it. */
export const HEALTH_FIELDS = checkFields('people');

/** Each reading's recorder, by the stored employee id, and when it was recorded: `temp1_by_name`, `temp1_at`, … */
const RECORDED = new Map(readingFieldsOf('people').flatMap((field) => [
  [`${field}_by_name`, (log: string) => `(SELECT employee_name FROM employees WHERE employee_id = ${log}${field}_by)`],
  [`${field}_at`, (log: string) => `${log}${field}_at`],
]));

/** What a day's log lists, in this order: its check, then who took each reading and when (null for none). */
export const LOG_FIELDS = [...HEALTH_FIELDS, ...RECORDED.keys()];

/** The SQL value of a log field, of the log table under `log` (an alias and its dot, or nothing). */
export const logValue = (log = '') => (field: string): string => RECORDED.get(field)?.(log) ?? `${log}${field}`;

/** The log fields as a SELECT's columns, each under its own name. */
export const logColumns = (): string => LOG_FIELDS.map((field) => `${logValue()(field)} AS ${field}`).join(', ');

/**
 * A visit log keeps when its reading was recorded, and one recorder for the
 * whole log (`empl_id`, whoever saved it last): `empl_name` is that one's name.
 */
export const VISIT_RECORDED = ['temp1_at', 'empl_name'];

/** The SQL value of a visit log's column, its recorder's name included. */
export const visitValue = (column: string): string =>
  column === 'empl_name' ? '(SELECT employee_name FROM employees WHERE employee_id = empl_id)' : column;

// A visitor row lists its symptoms between the recorder and the id number,
// then when the reading was recorded and the name of the log's recorder.
export const VISITOR_COLUMNS = [
  'visitlog_id', 'center_id', 'visitor_name', 'phone', 'att_date', 'temp1', 'comment', 'empl_id',
  ...symptomFields('visitors'), 'id_number', ...VISIT_RECORDED,
];
