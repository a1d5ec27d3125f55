// A time zone's offsets from UTC and their changes (daylight saving, or a zone moving to another offset), read
// from the runtime's own zone data through Intl. Calendars need them spelled out: a calendar file that names a
// zone must describe it.

import { calendarAt } from './time';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** The zone's offset from UTC at an instant, in whole minutes (east positive: Asia/Kolkata is 330). */
export function zoneOffsetMinutes(zone: string, at: number): number {
  const instant = Math.floor(at / MINUTE_MS) * MINUTE_MS;
  const { day, hour, minute } = calendarAt(instant, zone);
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return Math.round((Date.UTC(year, month - 1, date, hour, minute) - instant) / MINUTE_MS);
}

/**
 * A stored instant (ISO text in UTC) written as the zone's wall clock with its offset, as RFC 3339 allows:
 * "2026-12-25T18:35:00.000Z" in Asia/Kolkata is "2026-12-26T00:05:00.000+05:30". The same instant, but its first
 * ten characters are the zone's day. Text that is no instant is given back as it is.
 */
export function zonedTimestamp(iso: string, zone: string): string {
  const at = Date.parse(iso);
  if (!iso || Number.isNaN(at)) return iso;
  const offset = zoneOffsetMinutes(zone, at);
  const wall = new Date(at + offset * MINUTE_MS).toISOString().slice(0, -1);
  const sign = offset < 0 ? '-' : '+';
  const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
  const minutes = String(Math.abs(offset) % 60).padStart(2, '0');
  return `${wall}${sign}${hours}:${minutes}`;
}

export interface ZoneTransition {
  /** the first instant of the new offset, milliseconds since the epoch */
  at: number;
  /** offsets in minutes before and from then on */
  from: number;
  to: number;
}

const transitionCache = new Map<string, ZoneTransition[]>();

/** The changes within one year (UTC), to the minute; worked out once per zone and year. */
function yearTransitions(zone: string, year: number): ZoneTransition[] {
  const key = `${zone}\n${year}`;
  const cached = transitionCache.get(key);
  if (cached) return cached;
  const transitions: ZoneTransition[] = [];
  const end = Date.UTC(year + 1, 0, 1);
  let at = Date.UTC(year, 0, 1);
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

/**
 * Every change of the zone's offset from the start of `fromYear` to the end of `toYear` (years in UTC), in
 * order, each to the minute. Offsets are sampled once a day, and a change between two samples is narrowed down
 * by halving; no zone changes its offset twice within a day.
 */
export function zoneTransitions(zone: string, fromYear: number, toYear: number): ZoneTransition[] {
  const transitions: ZoneTransition[] = [];
  for (let year = fromYear; year <= toYear; year++) transitions.push(...yearTransitions(zone, year));
  return transitions;
}

const nameFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone's short name at an instant, as the runtime calls it ("IST", "BST", "GMT+5:30"). */
export function zoneAbbreviation(zone: string, at: number): string {
  let format = nameFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone: zone, timeZoneName: 'short' });
    nameFormats.set(zone, format);
  }
  return format.formatToParts(new Date(at)).find((p) => p.type === 'timeZoneName')?.value ?? '';
}
