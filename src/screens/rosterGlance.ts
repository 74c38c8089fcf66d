import { CHECK_POINTS, isFever, readingField, readingFieldsOf, symptomFields, type Roster, type TemperatureType } from '../../protocol/healthCheck.ts';
import type { RosterFilter, RosterName } from '../service/calls';
import type { Row } from '../service/rosterRows';
import { readingText, rowFlag } from '../service/wireRecords';

/** What a roster lists: everyone, or one group of the day. */
export type ListChoice = 'all' | RosterFilter;

/** The list's choice and the check point its counts (and its "Not checked") are for. */
export type Listing = { choice: ListChoice; checkPoint: TemperatureType };

export const EVERYONE: Listing = { choice: 'all', checkPoint: 'Check IN' };

const LOG_OF: Record<RosterName, Roster> = { employees: 'people', children: 'people', visitors: 'visitors' };

/** The check points a roster's counts can be asked for, in the day's order. */
export function checkPointsOf(roster: RosterName): TemperatureType[] {
  return CHECK_POINTS.filter((point) => (point.rosters as readonly Roster[]).includes(LOG_OF[roster])).map((point) => point.type);
}

/**
 * Whether a row as it now reads still belongs in the list: the service's
 * rule for each group, applied to a row after a save so that a person who no
 * longer belongs leaves it at once.
 */
export function listKeeps(roster: RosterName, { choice, checkPoint }: Listing, row: Row): boolean {
  const log = LOG_OF[roster];
  switch (choice) {
    case 'all':
      return true;
    case 'notChecked': {
      const field = readingField(checkPoint);
      return field === undefined || readingText(row[field]).trim() === '';
    }
    case 'fever':
      return readingFieldsOf(log).some((field) => isFever(row[field]));
    case 'symptoms':
      return symptomFields(log).some((field) => rowFlag(row[field]));
  }
}
