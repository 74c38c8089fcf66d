/*
 * Adds nullable time columns to the employee, child and visitor log tables; with no default given,
 * rows already stored hold NULL in each of them.
 */
import type { PostgresMigration } from './index.ts';

const T = 'text COLLATE "C"';

export const recordedTimes: PostgresMigration = {
  version: 4,
  name: 'recorded times',
  up: `
ALTER TABLE employee_health_logs ADD COLUMN temp1_at ${T}, ADD COLUMN temp2_at ${T}, ADD COLUMN temp3_at ${T}, ADD COLUMN noted_at ${T};
ALTER TABLE child_health_logs ADD COLUMN temp1_at ${T}, ADD COLUMN temp2_at ${T}, ADD COLUMN temp3_at ${T}, ADD COLUMN noted_at ${T};
ALTER TABLE visit_logs ADD COLUMN temp1_at ${T}, ADD COLUMN noted_at ${T};`,
};
