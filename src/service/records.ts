// Records of the health service, and the rules by which the app reads them.
// Records keep the service's snake_case names; fields the app never reads are
// kept as they came.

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

type HealthFields = {
  is_coughing?: WireValue;
  runny_nose?: WireValue;
  is_heavy_breathing?: WireValue;
  comment?: WireValue;
  temp1?: WireValue;
  temp2?: WireValue;
  temp3?: WireValue;
};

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

export type VisitorRow = {
  visitlog_id?: WireValue;
  center_id?: WireValue;
  visitor_name?: WireValue;
  phone?: WireValue;
  att_date?: WireValue;
  temp1?: WireValue;
  comment?: WireValue;
  empl_id?: WireValue;
  is_coughing?: WireValue;
  runny_nose?: WireValue;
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

export const TEMPERATURE_TYPES = ['Check IN', 'Mid Day', 'Check Out'] as const;
export type TemperatureType = (typeof TEMPERATURE_TYPES)[number];

/** The reading field that a temperature type selects, or none for any other text. */
export function readingField(type: unknown): 'temp1' | 'temp2' | 'temp3' | undefined {
  switch (type) {
    case 'Check IN':
      return 'temp1';
    case 'Mid Day':
      return 'temp2';
    case 'Check Out':
      return 'temp3';
    default:
      return undefined;
  }
}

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

export const READING_LIMIT = 37.5;

const DECIMAL_READING = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A reading as a number: a number as it is, or a text of a decimal number
 * whose mark is a dot, a comma or the Arabic decimal separator, in Western or
 * Arabic-Indic digits ("38,5" and "٣٨٫٥" are 38.5). Anything else is no number.
 */
export function readingNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value
    .trim()
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/[,\u066b]/, '.');
  return DECIMAL_READING.test(text) ? Number(text) : undefined;
}

/** Every reading is in degrees Celsius, in every language. */
export const READING_UNIT = '°C';

/**
 * A reading as a roster row shows it: the received text with the unit after
 * it when it reads as a number ("37.2 °C", "38,5 °C"); an empty, missing or
 * non-numeric reading stays as received, since a unit after "high" would
 * claim a measurement that is not there. Only the display gains the unit:
 * the stored and sent values stay the bare number.
 */
export function shownReading(value: unknown): string {
  const text = shownText(value);
  return readingNumber(value) === undefined ? text : `${text} ${READING_UNIT}`;
}

/** A reading counts as high when, read as a decimal number, it is above 37.5. */
export function isHighReading(value: unknown): boolean {
  const n = readingNumber(value);
  return n !== undefined && n > READING_LIMIT;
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
