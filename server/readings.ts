import { Messages } from './messages.ts';
import { Refusal } from './params.ts';

// Two whole digits and up to two decimals, the decimal mark a dot, a comma or
// the Arabic decimal separator, the digits Western or Arabic-Indic: what a
// phone keyboard in any of the app's languages types for a temperature.
const READING = /^\s*([0-9\u0660-\u0669]{2})(?:[.,\u066B]([0-9\u0660-\u0669]{1,2}))?\s*$/;
const LOWEST = 30;
const HIGHEST = 45;

const western = (digits: string) => digits.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));

/**
 * A temperature as stored: the shortest plain decimal text ("38.5", "37"), or
 * null for an empty entry, which clears the reading. Anything else is refused
 * so that every stored reading is one the roster's fever rule can read.
 */
export function parseReading(text: string): string | null {
  if (text.trim() === '') return null;
  const match = READING.exec(text);
  if (match === null) throw new Refusal(Messages.invalidTemperature);
  const value = Number(`${western(match[1])}.${western(match[2] ?? '0')}`);
  if (value < LOWEST || value > HIGHEST) throw new Refusal(Messages.invalidTemperature);
  return String(value);
}
