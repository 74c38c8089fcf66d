// A short morning through outages: a 30 s offline period with a reload while
// entries wait and a second device's newer readings, then a service restart;
// each target of the figures is its own test, so a failure names what was lost.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { formatOfflineFigures, OFFLINE_TARGETS, runOfflineMorning, type OfflineFigures } from './offlineMorning.ts';

const lines: string[] = [];
let figures: OfflineFigures;

before(
  async () => {
    figures = await runOfflineMorning({
      seed: Number(process.env.FAULT_SEED ?? 7),
      recordings: 20,
      outages: 2,
      offlineSeconds: [30, 30],
      restartSeconds: 5,
      pauseMs: [300, 1200],
      log: (line) => lines.push(line),
    });
    console.log(formatOfflineFigures(figures));
  },
  { timeout: 5 * 60_000 },
);

const detail = () => `\n${formatOfflineFigures(figures)}\n\nwhat the nurse did:\n${lines.join('\n')}`;

test('the nurse kept readings offline, the second device recorded over some, and the page was reloaded while they waited', () => {
  assert.ok(figures.counts['readings kept with Send later'] >= 3, `too few readings kept offline${detail()}`);
  assert.ok(figures.counts['newer readings by the second device'] >= 1, `no newer reading from the second device${detail()}`);
  assert.ok(figures.counts['page reloads while entries waited'] >= 1, `no reload while entries waited${detail()}`);
  assert.ok(figures.recordings >= 16, `too few recordings${detail()}`);
});

for (const [name, found] of OFFLINE_TARGETS) {
  test(name, () => assert.deepEqual(found(figures), [], detail()));
}
