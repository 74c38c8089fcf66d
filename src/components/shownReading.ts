import { READING_UNIT, readingNumber } from '../../protocol/healthCheck.ts';
import { shownText } from '../service/wireRecords';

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
