import { storedReading } from '../protocol/healthCheck.ts';
import { Messages } from './messages.ts';
import { Refusal } from './params.ts';

/**
 * A temperature as stored: the shortest plain decimal text ("38.5", "37"), or
 * null for an empty entry, which clears the reading. Anything else is refused
 * so that every stored reading is one the roster's fever rule can read.
 */
export function parseReading(text: string): string | null {
  const stored = storedReading(text);
  if (stored === undefined) throw new Refusal(Messages.invalidTemperature);
  return stored;
}
