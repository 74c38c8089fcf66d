// A short faulty morning: about forty recordings over a network that delays,
// resets, loses and cuts replies, with one service restart; each target of
// the figures is its own test, so a failure names what was lost.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { formatFigures, runMorning, SHORT_RATES, TARGETS, type Figures } from './faultyMorning.ts';

const lines: string[] = [];
let figures: Figures;

before(
  async () => {
    figures = await runMorning({
      seed: Number(process.env.FAULT_SEED ?? 13),
      recordings: 40,
      rates: SHORT_RATES,
      maxMinutes: 4,
      lostSavesFrom: 5,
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

test('the user gave up on a save the service held (its row is among those checked)', () => {
  assert.ok(figures.counts['entries given up'] >= 1, `no entry was given up${detail()}`);
});

for (const [name, found] of TARGETS) {
  test(name, () => assert.deepEqual(found(figures), [], detail()));
}
