// A short faulty morning: about forty recordings over a network that delays,
// resets, loses and cuts replies, with one service restart, and nothing lost.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatFigures, runMorning, SHORT_RATES } from './morning.ts';

const lines: string[] = [];

test('a morning of faults loses, doubles, blanks and sticks nothing', { timeout: 10 * 60_000 }, async () => {
  const figures = await runMorning({
    seed: Number(process.env.FAULT_SEED ?? 13),
    recordings: 40,
    rates: SHORT_RATES,
    maxMinutes: 4,
    log: (line) => lines.push(line),
  });
  const table = formatFigures(figures);
  console.log(table);
  const detail = `\n${table}\n\n${lines.join('\n')}`;
  assert.ok(figures.counts['entries the screen reported saved'] >= 30, `too few entries saved${detail}`);
  for (const [name, found] of Object.entries({
    'reported saved but missing or different': figures.reportedSavedMissing,
    'rows differing from the database': figures.rowsDiffering,
    'visitors doubled': figures.visitorsDoubled,
    'busy signs that never settled': figures.neverSettled,
    'stored fields blanked': figures.fieldsBlanked,
    'page and console errors': figures.pageErrors,
  })) {
    assert.deepEqual(found, [], `${name}${detail}`);
  }
});
