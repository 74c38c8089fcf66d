import { Messages } from '../messages.ts';
import type { People } from '../store/types.ts';

/** Employees and children: the same calls over different rosters. */
export interface PersonKind {
  roster: People;
  /** The parameter naming the person, and the roster row's id field. */
  idParam: string;
  searchParam: string;
  notFound: string;
  auditKind: 'employee' | 'child';
  calls: { list: string; single: string; save: string };
}

export const EMPLOYEES: PersonKind = {
  roster: 'employees',
  idParam: 'employee_id',
  searchParam: 'searchFilter',
  notFound: Messages.employeeNotFound,
  auditKind: 'employee',
  calls: { list: 'getAllEmployees', single: 'getEmplhealthlogSingle', save: 'saveEmplhealthlog' },
};

export const CHILDREN: PersonKind = {
  roster: 'children',
  idParam: 'child_id',
  searchParam: 'searchChild',
  notFound: Messages.childNotFound,
  auditKind: 'child',
  calls: { list: 'getAllChildren', single: 'getStdhealthlogSingle', save: 'saveStdhealthlog' },
};
