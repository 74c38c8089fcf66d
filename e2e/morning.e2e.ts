// A short faulty morning: about forty recordings over a network that delays,
// resets, loses and cuts replies, with one service restart; each target of
// the figures is its own test, so a failure names what was lost.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { formatFigures, runMorning, SHORT_RATES, type Figures } from './morning.ts';

const lines: string[] = [];
let figures: Figures;

before(
  async () => {
    figures = await runMorning({
      seed: Number(process.env.FAULT_SEED ?? 13),
      recordings: 40,
      rates: SHORT_RATES,
      maxMinutes: 4,
      log: (line) => lines.push(line),
    });
    console.log(formatFigures(figures));
  },
  { timeout: 10 * 60_000 },
);

const detail = () => `\n${formatFigures(figures)}\n\nwhat the user did and saw:\n${lines.join('\n')}`;

test('the user got through the morning', () => {
  assert.ok(figures.counts['entries the screen reported saved'] >= 30, `too few entries saved${detail()}`);
});

const TARGETS: [string, (f: Figures) => string[]][] = [
  ['every reading the screen reported saved is in the database as entered', (f) => f.reportedSavedMissing],
  ['every settled row shows what the database holds', (f) => f.rowsDiffering],
  ['no visitor is created twice by a retry', (f) => f.visitorsDoubled],
  ['every spinner and "Loading..." settles within the call time-out and 5 s', (f) => f.neverSettled],
  ['no save blanks a stored field the form had not loaded', (f) => f.fieldsBlanked],
  ['no uncaught page error and no console error beyond the faults’ own network lines', (f) => f.pageErrors],
  ['every save that closes the form shows its success banner', (f) => f.silentSaves],
];

for (const [name, found] of TARGETS) {
  test(name, () => assert.deepEqual(found(figures), [], detail()));
}
