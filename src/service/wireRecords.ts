// Records of the health service as they come over the wire, and the rules by
// which the app reads their fields. Records keep the service's snake_case
// names; fields the app never reads are kept as they came.

import type { ReadingField, SymptomField, SymptomOf } from '../../protocol/healthCheck.ts';

export type Id = string | number;

/** A value of a record field as it may arrive over the wire. */
export type WireValue = unknown;

export type ServiceReply = {
  type?: unknown;
  data?: unknown;
  message?: unknown;
};

export type LoginData = {
  center_id?: Id;
  center_name?: string;
  center_timezone?: string;
  userRole?: unknown;
  [field: string]: unknown;
};

export type UserData = {
  employee_id?: Id;
  [field: string]: unknown;
};

type HealthFields = { [field in SymptomField | ReadingField | 'comment']?: WireValue };

export type EmployeeRow = HealthFields & {
  employee_id?: Id;
  employee_name?: WireValue;
  employee_picture?: WireValue;
  [field: string]: unknown;
};

export type ChildRow = HealthFields & {
  child_id?: Id;
  child_name?: WireValue;
  picture?: WireValue;
  child_sen?: WireValue;
  allergy_name?: WireValue;
  illness_name?: WireValue;
  medical_note?: WireValue;
  std_request_out?: WireValue;
  std_request_in?: WireValue;
  [field: string]: unknown;
};

export type VisitorRow = { [field in SymptomOf<'visitors'>['field']]?: WireValue } & {
  visitlog_id?: WireValue;
  center_id?: WireValue;
  visitor_name?: WireValue;
  phone?: WireValue;
  att_date?: WireValue;
  temp1?: WireValue;
  comment?: WireValue;
  empl_id?: WireValue;
  id_number?: WireValue;
  [field: string]: unknown;
};

export type LanguageRecord = {
  lang_id?: WireValue;
  lang_name?: WireValue;
  lang_abv?: WireValue;
  lang_flag?: WireValue;
  lang_orientation?: WireValue;
  lang_column?: WireValue;
  [field: string]: unknown;
};

export type LabelRecord = {
  field_name?: WireValue;
  [column: string]: unknown;
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The named fields a record holds, as wire values; the row readers take any shape. */
export function pickFields(record: Record<string, unknown>, fields: readonly string[]): Record<string, WireValue> {
  const picked: Record<string, WireValue> = {};
  for (const field of fields) if (field in record) picked[field] = record[field] as WireValue;
  return picked;
}

/**
 * Row rule: a flag in a roster row is present when it is true, a number other
 * than 0, or a non-empty text ("0" included).
 */
export function rowFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

/** Prefill rule: a flag of a health log is set only when it equals 1 read as a number. */
export function prefillFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

/** A child's out or in request is present unless null, missing or 0 as a number. */
export function requestPresent(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'string' && value.trim() === '') return false;
  if (typeof value === 'number' || typeof value === 'string') return Number(value) !== 0;
  return true;
}

/** Text of a reading for editing: numbers in their shortest decimal form, null or missing as empty. */
export function readingText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return value;
  return '';
}

/** Text of any shown field: texts and numbers as they are, anything else as nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Ids compare by value: a number and its decimal text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const ta = typeof a;
  const tb = typeof b;
  if ((ta === 'number' || ta === 'string') && (tb === 'number' || tb === 'string')) {
    return String(a) === String(b);
  }
  return false;
}

/** The list in a reply's data, or nothing when data is no list. */
export function replyList<T = Record<string, unknown>>(reply: ServiceReply): T[] | undefined {
  return Array.isArray(reply.data) ? (reply.data as T[]) : undefined;
}

export type LoginResult = { loginData: LoginData; userData: UserData; userRole: unknown };

/** The usable part of a positive login reply: both records must be there. */
export function readLoginResult(reply: ServiceReply): LoginResult | undefined {
  if (!isRecord(reply.data)) return undefined;
  const { loginData, userData, userRole } = reply.data;
  if (!isRecord(loginData) || !isRecord(userData)) return undefined;
  return { loginData, userData, userRole };
}
