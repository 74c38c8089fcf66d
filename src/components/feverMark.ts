import { feverLevel, type FeverLevel } from '../../protocol/healthCheck.ts';

/** What marks a fever besides its colour: a glyph, and the name a screen reader says for it. */
export type FeverMark = { glyph: string; label: string };

/** The mark of each fever level (label keys); a high fever's is the stronger. */
const MARKS: Record<Exclude<FeverLevel, 'none'>, FeverMark> = {
  fever: { glyph: '!', label: 'Fever' },
  high: { glyph: '!!', label: 'High fever' },
};

/** The label key naming a fever level, or none for a normal reading. */
export function feverLabel(level: FeverLevel): string | undefined {
  return level === 'none' ? undefined : MARKS[level].label;
}

/** The mark of a reading, with its name translated; none when the reading is no fever. */
export function feverMarkOf(reading: unknown, t: (key: string) => string): FeverMark | undefined {
  const level = feverLevel(reading);
  return level === 'none' ? undefined : { glyph: MARKS[level].glyph, label: t(MARKS[level].label) };
}
