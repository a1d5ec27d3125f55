// The service's calendar. "Today", unlock hours, streak days, weeks (Monday first) and the month of a
// season are all read in the service's time zone, never in the process's own zone.
//
// Days are carried as `YYYY-MM-DD` texts (day keys), weeks as the day key of their Monday, months as
// `YYYY-MM`. Arithmetic on day keys is plain calendar arithmetic, independent of any zone.

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

const MS_PER_DAY = 86_400_000;

/** ISO weekday numbers: Monday 1 … Sunday 7. */
export const WEEKDAY = { monday: 1, sunday: 7 } as const;

export type DayKey = string;
export type MonthKey = string;

/** Read-only: callers asking about the same second share one calendar. */
export interface ServiceCalendar {
  /** the calendar day in the zone, `YYYY-MM-DD` */
  readonly day: DayKey;
  /** 0–23 */
  readonly hour: number;
  /** 0–59 */
  readonly minute: number;
  /** ISO weekday: Monday 1 … Sunday 7 */
  readonly weekday: number;
  /** the day key of this week's Monday */
  readonly week: DayKey;
  /** `YYYY-MM` */
  readonly month: MonthKey;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** True when the runtime knows the IANA zone name. */
export function isValidTimeZone(zone: string): boolean {
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

function toDate(instant: Date | number): Date {
  const date = typeof instant === 'number' ? new Date(instant) : instant;
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid instant');
  return date;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The zone's wall clock at an instant, read from the zone's formatter. */
function wallClock(date: Date, zone: string): ServiceCalendar {
  const parts = formatterFor(zone).formatToParts(date);
  const field = (type: Intl.DateTimeFormatPartTypes): number => {
    const part = parts.find((p) => p.type === type);
    if (!part) throw new RangeError(`Missing ${type} in formatted date`);
    return Number(part.value);
  };
  const year = field('year');
  const month = field('month');
  const dayOfMonth = field('day');
  // Some ICU versions write midnight as 24 even with a 23-hour cycle.
  const hour = field('hour') % 24;
  const day = `${pad(year, 4)}-${pad(month)}-${pad(dayOfMonth)}`;
  return {
    day,
    hour,
    minute: field('minute'),
    weekday: weekdayOf(day),
    week: weekOf(day),
    month: monthOf(day),
  };
}

/**
 * The last calendar worked out per zone, with the UTC second it holds for. Zone offsets and their changes
 * are whole seconds, so every instant of one UTC second has the same calendar; a busy service asks for the
 * same second many times, and formatting in a zone is one of the costlier steps of a request.
 */
const lastCalendar = new Map<string, { second: number; calendar: ServiceCalendar }>();

/** The calendar day, hour, minute, weekday, week and month of an instant in a zone. */
export function calendarAt(instant: Date | number, zone: string = DEFAULT_TIME_ZONE): ServiceCalendar {
  const date = toDate(instant);
  const second = Math.floor(date.getTime() / 1000);
  const last = lastCalendar.get(zone);
  if (last?.second === second) return last.calendar;
  const calendar = Object.freeze(wallClock(date, zone));
  lastCalendar.set(zone, { second, calendar });
  return calendar;
}

export function dayKeyAt(instant: Date | number, zone: string = DEFAULT_TIME_ZONE): DayKey {
  return calendarAt(instant, zone).day;
}

export function localHourAt(instant: Date | number, zone: string = DEFAULT_TIME_ZONE): number {
  return calendarAt(instant, zone).hour;
}

export function weekKeyAt(instant: Date | number, zone: string = DEFAULT_TIME_ZONE): DayKey {
  return calendarAt(instant, zone).week;
}

export function monthKeyAt(instant: Date | number, zone: string = DEFAULT_TIME_ZONE): MonthKey {
  return calendarAt(instant, zone).month;
}

const DAY_KEY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight UTC of a day key, used only for calendar arithmetic. */
function dayKeyToUtcMs(day: DayKey): number {
  const match = DAY_KEY_PATTERN.exec(day);
  if (!match) throw new RangeError(`Invalid day key: ${day}`);
  const [, y, m, d] = match;
  const ms = Date.UTC(Number(y), Number(m) - 1, Number(d));
  const check = new Date(ms);
  if (check.getUTCDate() !== Number(d) || check.getUTCMonth() !== Number(m) - 1) {
    throw new RangeError(`Invalid day key: ${day}`);
  }
  return ms;
}

function utcMsToDayKey(ms: number): DayKey {
  const date = new Date(ms);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

export function isDayKey(value: string): boolean {
  try {
    dayKeyToUtcMs(value);
    return true;
  } catch {
    return false;
  }
}

export function addDays(day: DayKey, days: number): DayKey {
  return utcMsToDayKey(dayKeyToUtcMs(day) + days * MS_PER_DAY);
}

/** Whole calendar days from `from` to `to` (positive when `to` is later). */
export function daysBetween(from: DayKey, to: DayKey): number {
  return Math.round((dayKeyToUtcMs(to) - dayKeyToUtcMs(from)) / MS_PER_DAY);
}

/** ISO weekday of a day key: Monday 1 … Sunday 7. */
export function weekdayOf(day: DayKey): number {
  const sundayFirst = new Date(dayKeyToUtcMs(day)).getUTCDay();
  return sundayFirst === 0 ? WEEKDAY.sunday : sundayFirst;
}

/** The Monday that starts the week of a day key. */
export function weekOf(day: DayKey): DayKey {
  return addDays(day, WEEKDAY.monday - weekdayOf(day));
}

export function monthOf(day: DayKey): MonthKey {
  dayKeyToUtcMs(day);
  return day.slice(0, 7);
}
