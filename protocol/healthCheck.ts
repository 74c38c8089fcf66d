// The health check, defined once for the app, the reference service and the
// tests: which symptoms are asked, at which check points a temperature is
// taken, how a reading is written and when it is a fever. The app's forms
// and roster rows, the service's SQL column lists and checks, and the test
// fixtures are built from these lists; the database columns themselves are
// made by the service's schema.
//
// Adding a symptom: an entry in SYMPTOMS (and its place in ROW_LINE_ORDER),
// the translations of its two labels in the service's label list, and its
// column in the service's schema.

/**
 * The logs a symptom or a check point belongs to: `people` is the daily log of
 * employees and students (the health check form), `visitors` the visit log of
 * the day (the visitor form).
 */
export type Roster = 'people' | 'visitors';

export type SymptomDefinition = {
  /** The field on the wire, in roster rows and logs, and the service's column. */
  field: string;
  /** The form's state key of its switch. */
  formKey: string;
  /** Label keys of a present and an absent symptom. */
  present: string;
  absent: string;
  /** The absent label on the visitor form and rows, when it differs. */
  absentForVisitors?: string;
  rosters: readonly Roster[];
};

/** The symptoms in wire order, which is also the order the forms list them in. */
export const SYMPTOMS = [
  {
    field: 'is_coughing',
    formKey: 'isCoughing',
    present: 'Coughing',
    absent: 'Not Coughing',
    rosters: ['people', 'visitors'],
  },
  {
    field: 'is_heavy_breathing',
    formKey: 'isHeavyBreathing',
    present: 'Heavy Breathing',
    absent: 'Normal Breathing',
    rosters: ['people'],
  },
  {
    field: 'runny_nose',
    formKey: 'isRunnyNose',
    present: 'Runny Nose',
    absent: 'No Runny Nose',
    absentForVisitors: 'Not Runny Nose',
    rosters: ['people', 'visitors'],
  },
] as const satisfies readonly SymptomDefinition[];

type AnySymptom = (typeof SYMPTOMS)[number];
export type SymptomField = AnySymptom['field'];
/** The symptoms of one roster's log. */
export type SymptomOf<R extends Roster> = AnySymptom extends infer S
  ? S extends AnySymptom
    ? R extends S['rosters'][number]
      ? S
      : never
    : never
  : never;

/** A roster row lists its symptoms in this order, which differs from the forms'. */
export const ROW_LINE_ORDER: readonly SymptomField[] = ['is_coughing', 'runny_nose', 'is_heavy_breathing'];

/** The symptoms of one roster's log, in wire order. */
export function symptomsOf<R extends Roster>(roster: R): readonly SymptomOf<R>[] {
  return SYMPTOMS.filter((symptom): symptom is SymptomOf<R> => (symptom.rosters as readonly Roster[]).includes(roster));
}

/** The wire fields of one roster's symptoms, in wire order. */
export function symptomFields<R extends Roster>(roster: R): SymptomOf<R>['field'][] {
  return symptomsOf(roster).map((symptom) => symptom.field as SymptomOf<R>['field']);
}

/** The check points of a day, each with the reading field it fills; the wire names them in `temperatureType`. */
export const CHECK_POINTS = [
  { type: 'Check IN', field: 'temp1', rosters: ['people', 'visitors'] },
  { type: 'Mid Day', field: 'temp2', rosters: ['people'] },
  { type: 'Check Out', field: 'temp3', rosters: ['people'] },
] as const;

type AnyCheckPoint = (typeof CHECK_POINTS)[number];
export type TemperatureType = AnyCheckPoint['type'];
export type ReadingField = AnyCheckPoint['field'];

export const TEMPERATURE_TYPES: readonly TemperatureType[] = CHECK_POINTS.map((point) => point.type);
export const READING_FIELDS: readonly ReadingField[] = CHECK_POINTS.map((point) => point.field);

/** The reading fields of one roster's log, in check point order. */
export function readingFieldsOf(roster: Roster): ReadingField[] {
  return CHECK_POINTS.filter((point) => (point.rosters as readonly Roster[]).includes(roster)).map((point) => point.field);
}

/** The reading field that a temperature type selects, or none for any other text (the match is exact). */
export function readingField(type: unknown): ReadingField | undefined {
  return CHECK_POINTS.find((point) => point.type === type)?.field;
}

/** The check point a reading field is taken at. */
export function checkPointOf(field: ReadingField): TemperatureType {
  return (CHECK_POINTS.find((point) => point.field === field) as AnyCheckPoint).type;
}

/**
 * What one roster's log holds of a check, in the order the service's rows and
 * logs list it: the readings, the comment, the symptoms.
 */
export function checkFields(roster: Roster): string[] {
  return [...readingFieldsOf(roster), 'comment', ...symptomFields(roster)];
}

/** A reading above this, in degrees Celsius, is a fever; 37.5 itself is normal. */
export const FEVER_THRESHOLD_C = 37.5;

/** A reading at or above this, in degrees Celsius, is a high fever. */
export const HIGH_FEVER_C = 39;

/** Every reading is in degrees Celsius, in every language. */
export const READING_UNIT = '°C';

/** What the service stores: whole degrees and decimals within this range. */
export const READING_RANGE = { lowest: 30, highest: 45 } as const;

/** Decimal marks a phone keyboard types in the app's languages: a dot, a comma, the Arabic decimal separator. */
const DECIMAL_MARK = '[.,\u066B]';
/** The marks other than the dot, which a reading is read with as if they were one. */
const OTHER_DECIMAL_MARK = /[,\u066B]/;
/** Western and Arabic-Indic digits. */
const DIGIT = '[0-9\u0660-\u0669]';

/** Arabic-Indic (and Eastern Arabic-Indic) digits as Western ones; any other character stays. */
export function westernDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0));
}

const DECIMAL_READING = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A reading as a number: a number as it is, or a text of a decimal number
 * whose mark is a dot, a comma or the Arabic decimal separator, in Western or
 * Arabic-Indic digits ("38,5" and "٣٨٫٥" are 38.5). Anything else is no number.
 */
export function readingNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = westernDigits(value.trim()).replace(OTHER_DECIMAL_MARK, '.');
  return DECIMAL_READING.test(text) ? Number(text) : undefined;
}

/** A reading is a fever when, read as a decimal number, it is above the threshold. */
export function isFever(reading: unknown): boolean {
  const n = readingNumber(reading);
  return n !== undefined && n > FEVER_THRESHOLD_C;
}

/** How far a reading is a fever: none, a fever, or a high fever. */
export type FeverLevel = 'none' | 'fever' | 'high';

/** The fever level of a reading read as a decimal number; anything that is no number is none. */
export function feverLevel(reading: unknown): FeverLevel {
  if (!isFever(reading)) return 'none';
  return (readingNumber(reading) as number) >= HIGH_FEVER_C ? 'high' : 'fever';
}

// Two whole digits and up to two decimals, spaces around allowed: what the
// service accepts as a typed temperature.
const ENTERED_READING = new RegExp(`^\\s*(${DIGIT}{2})(?:${DECIMAL_MARK}(${DIGIT}{1,2}))?\\s*$`);

/**
 * A typed temperature as the service stores it: the shortest plain decimal
 * text ("38.5", "37"), null for an empty entry (which clears the reading), or
 * undefined when the text is no reading within the range.
 */
export function storedReading(text: string): string | null | undefined {
  if (text.trim() === '') return null;
  const match = ENTERED_READING.exec(text);
  if (match === null) return undefined;
  const value = Number(`${westernDigits(match[1])}.${westernDigits(match[2] ?? '0')}`);
  if (value < READING_RANGE.lowest || value > READING_RANGE.highest) return undefined;
  return String(value);
}

/**
 * What a typed reading is before it is saved: nothing typed, no reading the
 * service accepts, or an accepted reading with its fever level.
 */
export type TypedReading = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'reading'; fever: FeverLevel };

export function typedReading(text: string): TypedReading {
  const stored = storedReading(text);
  if (stored === null) return { kind: 'empty' };
  if (stored === undefined) return { kind: 'invalid' };
  return { kind: 'reading', fever: feverLevel(stored) };
}
