// A time zone's offsets from UTC and their changes (daylight saving, or a zone moving to another offset), read
// from the runtime's own zone data through Intl. Calendars need them spelled out: a calendar file that names a
// zone must describe it.

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClockFormat(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(zone, format);
  }
  return format;
}

/** The zone's offset from UTC at an instant, in whole minutes (east positive: Asia/Kolkata is 330). */
export function zoneOffsetMinutes(zone: string, at: number): number {
  const instant = Math.floor(at / 1000) * 1000;
  const parts = wallClockFormat(zone).formatToParts(new Date(instant));
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(
    field('year'),
    field('month') - 1,
    field('day'),
    field('hour') % 24,
    field('minute'),
    field('second'),
  );
  return Math.round((wall - instant) / MINUTE_MS);
}

export interface ZoneTransition {
  /** the first instant of the new offset, milliseconds since the epoch */
  at: number;
  /** offsets in minutes before and from then on */
  from: number;
  to: number;
}

const transitionCache = new Map<string, ZoneTransition[]>();

/**
 * Every change of the zone's offset from the start of `fromYear` to the end of `toYear` (years in UTC), in
 * order, each to the minute. Offsets are sampled once a day, and a change between two samples is narrowed down
 * by halving; no zone changes its offset twice within a day.
 */
export function zoneTransitions(zone: string, fromYear: number, toYear: number): ZoneTransition[] {
  const key = `${zone}\n${fromYear}\n${toYear}`;
  const cached = transitionCache.get(key);
  if (cached) return cached;
  const transitions: ZoneTransition[] = [];
  const end = Date.UTC(toYear + 1, 0, 1);
  let at = Date.UTC(fromYear, 0, 1);
  let offset = zoneOffsetMinutes(zone, at);
  while (at < end) {
    const next = Math.min(at + DAY_MS, end);
    const nextOffset = zoneOffsetMinutes(zone, next);
    if (nextOffset !== offset) {
      // The first minute after `at` that has the new offset.
      let low = at;
      let high = next;
      while (high - low > MINUTE_MS) {
        const middle = low + Math.floor((high - low) / 2 / MINUTE_MS) * MINUTE_MS;
        if (zoneOffsetMinutes(zone, middle) === offset) low = middle;
        else high = middle;
      }
      transitions.push({ at: high, from: offset, to: zoneOffsetMinutes(zone, high) });
      offset = nextOffset;
    }
    at = next;
  }
  transitionCache.set(key, transitions);
  return transitions;
}

/** The zone's short name at an instant, as the runtime calls it ("IST", "BST", "GMT+5:30"). */
export function zoneAbbreviation(zone: string, at: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, timeZoneName: 'short' }).formatToParts(
    new Date(at),
  );
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
}
