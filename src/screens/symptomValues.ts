import { symptomsOf, type Roster, type SymptomOf } from '../../protocol/healthCheck.ts';
import type { SymptomFlags } from '../service/calls';
import { prefillFlag } from '../service/wireRecords';

/** A form's switches, one per symptom of its roster, by the form's key. */
export type SymptomSwitches<R extends Roster> = { [key in SymptomOf<R>['formKey']]: boolean };

function switches<R extends Roster>(roster: R, isOn: (field: string) => boolean): SymptomSwitches<R> {
  return Object.fromEntries(symptomsOf(roster).map((s) => [s.formKey, isOn(s.field)])) as SymptomSwitches<R>;
}

/** Every switch off, as a form opens. */
export function noSymptoms<R extends Roster>(roster: R): SymptomSwitches<R> {
  return switches(roster, () => false);
}

/** The switches a day's log sets, by the prefill rule. */
export function loggedSymptoms<R extends Roster>(roster: R, log: Record<string, unknown>): SymptomSwitches<R> {
  return switches(roster, (field) => prefillFlag(log[field]));
}

/** The switches as the wire names them, for the save request and the saved row. */
export function sentSymptoms<R extends Roster>(roster: R, values: SymptomSwitches<R>): SymptomFlags<R> {
  const on = values as Record<string, boolean>;
  return Object.fromEntries(symptomsOf(roster).map((s) => [s.field, on[s.formKey]])) as SymptomFlags<R>;
}
