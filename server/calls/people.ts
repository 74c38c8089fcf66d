import { checkFields } from '../../protocol/healthCheck.ts';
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
