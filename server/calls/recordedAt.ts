import { SAVE_HEADERS } from '../../protocol/callCatalogue.ts';

// A save may say when its entry was recorded on the device (`X-Recorded-At`):
// an entry kept on a phone through an outage arrives long after it was
// taken, and must not replace what another device recorded in between.

/** `new Date().toISOString()`: UTC with milliseconds, the one form the header is read in. */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/** A device clock ahead of the service's by more than this is not believed. */
const FUTURE_SLACK_MS = 5 * 60 * 1000;

/**
 * When the save's entry was recorded, as ISO text (so that times compare as
 * text): the header's time, or the arrival time when the header is missing,
 * unreadable (a date that does not exist included), or further ahead than the
 * slack.
 */
export function recordedAt(header: (name: string) => string | undefined, arrival: Date): string {
  const sent = header(SAVE_HEADERS.recordedAt);
  if (sent === undefined || !ISO_UTC.test(sent)) return arrival.toISOString();
  const at = new Date(sent);
  if (Number.isNaN(at.getTime()) || at.toISOString() !== sent) return arrival.toISOString();
  return at.getTime() > arrival.getTime() + FUTURE_SLACK_MS ? arrival.toISOString() : sent;
}

/**
 * A part of a log (a reading, or the notes with the symptoms) recorded at
 * `recorded` replaces the stored one unless that was recorded later. At equal
 * times the later arrival wins, as every save did before times were kept.
 */
export const replaces = (recorded: string, stored: string | null | undefined): boolean =>
  stored === null || stored === undefined || stored <= recorded;
