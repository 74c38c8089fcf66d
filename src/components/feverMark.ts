import { feverLevel, type FeverLevel } from '../../protocol/healthCheck.ts';

/** What marks a fever besides its colour: a glyph, and the name a screen reader says for it. */
export type FeverMark = { glyph: string; label: string };

/** The mark of each fever level (label keys); a high fever's is the stronger. */
const MARKS: Record<Exclude<FeverLevel, 'none'>, FeverMark> = {
  fever: { glyph: '!', label: 'Fever' },
  high: { glyph: '!!', label: 'High fever' },
};

/** The mark of a fever level, its label a key; none for a normal reading. */
export function levelMark(level: FeverLevel): FeverMark | undefined {
  return level === 'none' ? undefined : MARKS[level];
}

/** The mark of a reading, with its name translated; none when the reading is no fever. */
export function feverMarkOf(reading: unknown, t: (key: string) => string): FeverMark | undefined {
  const mark = levelMark(feverLevel(reading));
  return mark && { glyph: mark.glyph, label: t(mark.label) };
}
