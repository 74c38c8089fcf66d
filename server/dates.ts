// "Today" is the calendar date at the centre, not on this machine: a log made
// at 23:30 in Dubai belongs to that Dubai day even while UTC is still earlier.
const formatters = new Map<string, Intl.DateTimeFormat>();
const MAX_CACHED_ZONES = 500;

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  const cached = formatters.get(zone);
  if (cached) return cached;
  if (zone.length === 0 || zone.length > 64) return null;
  let formatter: Intl.DateTimeFormat;
  try {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  } catch {
    return null;
  }
  // Only valid zones reach the cache, and it is bounded, so junk input
  // cannot grow it.
  if (formatters.size < MAX_CACHED_ZONES) formatters.set(zone, formatter);
  return formatter;
}

// Every call asks for today's date at its centre; formatting it is a good
// part of a cached roster page's cost, and within one second it cannot change.
const lastDay = new Map<string, { second: number; day: string }>();

/** The local date (YYYY-MM-DD) in `zone` at `at`, or null for an unknown zone. */
export function localDate(zone: string, at: Date): string | null {
  const second = Math.floor(at.getTime() / 1000);
  const last = lastDay.get(zone);
  if (last !== undefined && last.second === second) return last.day;
  const day = formatDate(zone, at);
  if (day !== null && (lastDay.has(zone) || lastDay.size < MAX_CACHED_ZONES)) lastDay.set(zone, { second, day });
  return day;
}

function formatDate(zone: string, at: Date): string | null {
  const formatter = formatterFor(zone);
  if (!formatter) return null;
  let year = '';
  let month = '';
  let day = '';
  for (const part of formatter.formatToParts(at)) {
    if (part.type === 'year') year = part.value;
    else if (part.type === 'month') month = part.value;
    else if (part.type === 'day') day = part.value;
  }
  return `${year}-${month}-${day}`;
}
