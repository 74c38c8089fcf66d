// Record builders for roster rows, as the service sends them: every builder
// gives a row with its own id and name, and a test states only what matters.
import type { ChildRow, EmployeeRow, VisitorRow } from '../src/service/wireRecords';

let next = 0;

// The day's screening as the service sends it for someone not yet checked.
const UNCHECKED = {
  is_coughing: 0,
  runny_nose: 0,
  is_heavy_breathing: 0,
  comment: null,
  temp1: null,
  temp2: null,
  temp3: null,
};

export function makeEmployeeRow(overrides: Partial<EmployeeRow> = {}): EmployeeRow {
  next += 1;
  return {
    employee_id: 1000 + next,
    employee_name: `Employee ${next}`,
    employee_picture: `employee-${next}.jpg`,
    ...UNCHECKED,
    ...overrides,
  };
}

export function makeChildRow(overrides: Partial<ChildRow> = {}): ChildRow {
  next += 1;
  return {
    child_id: 5000 + next,
    child_name: `Child ${next}`,
    picture: `child-${next}.jpg`,
    child_sen: 0,
    allergy_name: null,
    illness_name: null,
    medical_note: null,
    std_request_out: null,
    std_request_in: null,
    ...UNCHECKED,
    ...overrides,
  };
}

export function makeVisitorRow(overrides: Partial<VisitorRow> = {}): VisitorRow {
  next += 1;
  return {
    visitlog_id: 9000 + next,
    center_id: 7,
    visitor_name: `Visitor ${next}`,
    phone: `+44 20 7946 ${String(next).padStart(4, '0')}`,
    att_date: '2026-12-22',
    id_number: `ID-${next}`,
    empl_id: 42,
    is_coughing: 0,
    runny_nose: 0,
    comment: null,
    temp1: null,
    ...overrides,
  };
}

/** `count` employees named "<prefix> 1" onwards. */
export function employeePage(count: number, prefix = 'Employee'): EmployeeRow[] {
  return Array.from({ length: count }, (_, i) => makeEmployeeRow({ employee_name: `${prefix} ${i + 1}` }));
}
