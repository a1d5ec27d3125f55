/*
 * Checks the service calendar in two parts: reading an instant in a time zone, and plain
 * arithmetic on day keys. The instants sit on either side of minute, day, week, month and
 * clock-change boundaries, where a wrong offset or a stale result would show. The calendar keeps
 * its last result per zone between calls, so the order of calls within this file matters to what
 * is exercised.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addDays,
  calendarAt,
  DEFAULT_TIME_ZONE,
  daysBetween,
  isDayKey,
  isValidTimeZone,
  type ServiceCalendar,
  weekdayOf,
  weekOf,
} from './time';

describe('calendarAt', () => {
  // Kolkata is UTC+5:30, so its midnight falls at 18:30 UTC. Each pair of rows is one minute apart
  // across a boundary: 10:29 UTC reads 15:59 and 10:30 reads 16:00.
  it.each([
    // instant (UTC), expected in Kolkata
    ['2026-03-02T10:29:00Z', { day: '2026-03-02', hour: 15, minute: 59, weekday: 1, week: '2026-03-02' }],
    ['2026-03-02T10:30:00Z', { day: '2026-03-02', hour: 16, minute: 0, weekday: 1, week: '2026-03-02' }],
    // UTC is still Sunday 1 March, Kolkata is already Monday
    ['2026-03-01T18:30:00Z', { day: '2026-03-02', hour: 0, minute: 0, weekday: 1, week: '2026-03-02' }],
    ['2026-03-01T18:29:00Z', { day: '2026-03-01', hour: 23, minute: 59, weekday: 7, week: '2026-02-23' }],
    // Sunday night closes the week; Monday 00:00 starts the next one
    ['2026-03-08T18:29:00Z', { day: '2026-03-08', hour: 23, minute: 59, weekday: 7, week: '2026-03-02' }],
    ['2026-03-08T18:30:00Z', { day: '2026-03-09', hour: 0, minute: 0, weekday: 1, week: '2026-03-09' }],
  ])('%s is %o in Kolkata', (iso, expected) => {
    expect(calendarAt(new Date(iso), 'Asia/Kolkata')).toMatchObject(expected);
  });

  it('defaults to Kolkata', () => {
    expect(DEFAULT_TIME_ZONE).toBe('Asia/Kolkata');
    expect(calendarAt(new Date('2026-03-01T18:30:00Z')).day).toBe('2026-03-02');
  });

  // The month follows the zone's day: 18:30 UTC on 31 December is already 1 January in Kolkata, so
  // the year turns too.
  it.each([
    ['2026-03-31T18:29:00Z', '2026-03'],
    ['2026-03-31T18:30:00Z', '2026-04'],
    ['2025-12-31T18:30:00Z', '2026-01'],
  ])('month of %s is %s', (iso, month) => {
    expect(calendarAt(new Date(iso)).month).toBe(month);
  });

  // One instant gives two days: 03:00 UTC is 22:00 on Sunday in New York (UTC-5) but 08:30 on
  // Monday in Kolkata.
  it('reads the zone it is given, not the process zone', () => {
    const instant = Date.parse('2026-03-02T03:00:00Z');
    expect(calendarAt(instant, 'America/New_York')).toMatchObject({
      day: '2026-03-01',
      hour: 22,
      weekday: 7,
    });
    expect(calendarAt(instant, 'Asia/Kolkata')).toMatchObject({ day: '2026-03-02', hour: 8, weekday: 1 });
  });

  describe('under a different process zone', () => {
    const original = process.env.TZ;
    // Restores the variable after each case, so later tests see the original zone. An unset TZ has
    // to be deleted, because assigning undefined to an environment variable stores the text
    // "undefined".
    afterEach(() => {
      if (original === undefined) delete process.env.TZ;
      else process.env.TZ = original;
    });

    it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])(
      'gives the same calendar with TZ=%s',
      (tz) => {
        process.env.TZ = tz;
        expect(calendarAt(new Date('2026-03-01T18:30:00Z'), 'Asia/Kolkata')).toEqual({
          day: '2026-03-02',
          hour: 0,
          minute: 0,
          weekday: 1,
          week: '2026-03-02',
          month: '2026-03',
        });
      },
    );
  });

  // Rows revisit Kolkata after New York and step back in time as well as forward, so a result kept
  // without its zone, or reused for an earlier second, gives a wrong row. The Monrovia pair needs
  // seconds: 12:44:30 UTC less 44 min 30 s is exactly 12:00, while a result kept per UTC minute
  // would still say 11:59.
  it('reads each instant afresh when asked in turn across minutes, seconds, zones and a clock change', () => {
    // In this order: a calendar worked out for one call must never answer for another second or zone.
    const asked: [string, string, Partial<ServiceCalendar>][] = [
      ['2026-03-02T10:29:59.000Z', 'Asia/Kolkata', { day: '2026-03-02', hour: 15, minute: 59 }],
      ['2026-03-02T10:29:59.999Z', 'Asia/Kolkata', { hour: 15, minute: 59 }],
      ['2026-03-02T10:30:00.000Z', 'Asia/Kolkata', { hour: 16, minute: 0 }],
      ['2026-03-02T10:30:00.000Z', 'America/New_York', { day: '2026-03-02', hour: 5, minute: 30 }],
      ['2026-03-02T10:30:00.999Z', 'Asia/Kolkata', { hour: 16, minute: 0 }],
      ['2026-03-02T10:29:59.999Z', 'Asia/Kolkata', { hour: 15, minute: 59 }],
      ['2026-03-01T18:29:59.999Z', 'Asia/Kolkata', { day: '2026-03-01', weekday: 7, week: '2026-02-23' }],
      ['2026-03-01T18:30:00.000Z', 'Asia/Kolkata', { day: '2026-03-02', weekday: 1, week: '2026-03-02' }],
      // New York springs forward at 2:00 on 8 March 2026: 1:59 is followed by 3:00.
      ['2026-03-08T06:59:59.999Z', 'America/New_York', { day: '2026-03-08', hour: 1, minute: 59 }],
      ['2026-03-08T07:00:00.000Z', 'America/New_York', { day: '2026-03-08', hour: 3, minute: 0 }],
      ['2026-03-08T07:00:00.000Z', 'Asia/Kolkata', { day: '2026-03-08', hour: 12, minute: 30 }],
      // Until 1972 Monrovia ran 44 min 30 s behind UTC, so its minutes turned halfway through a UTC minute.
      ['1971-01-15T12:44:29.999Z', 'Africa/Monrovia', { day: '1971-01-15', hour: 11, minute: 59 }],
      ['1971-01-15T12:44:30.000Z', 'Africa/Monrovia', { day: '1971-01-15', hour: 12, minute: 0 }],
    ];
    for (const [iso, zone, expected] of asked) {
      expect(calendarAt(new Date(iso), zone), `${iso} in ${zone}`).toMatchObject(expected);
      // The same instant as a number lands in the same second and zone, so this call gets the
      // calendar kept from the line above.
      expect(calendarAt(Date.parse(iso), zone), `${iso} in ${zone}, as a number`).toMatchObject(expected);
    }
  });

  // An invalid Date is refused before any zone is read. For an unknown zone the Intl constructor
  // throws the RangeError, which isValidTimeZone turns into false and calendarAt lets through.
  it('rejects an invalid instant and an unknown zone', () => {
    expect(() => calendarAt(new Date('nope'))).toThrow(RangeError);
    expect(isValidTimeZone('Asia/Kolkata')).toBe(true);
    expect(isValidTimeZone('Mars/Olympus')).toBe(false);
    expect(() => calendarAt(Date.now(), 'Mars/Olympus')).toThrow(RangeError);
  });
});

describe('day arithmetic', () => {
  // Checks addDays and daysBetween as inverses, over a leap day, month and year ends, and a
  // negative step.
  it.each([
    ['2026-03-02', 1, '2026-03-03'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-03-29', 7, '2026-04-05'],
  ])('%s plus %i is %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
    expect(daysBetween(day, expected)).toBe(n);
  });

  // The week starts at the day plus 1 minus its weekday: 1 January 2026 is a Thursday, 4, so three
  // days back gives 29 December 2025.
  it.each([
    ['2026-03-02', 1, '2026-03-02'],
    ['2026-03-08', 7, '2026-03-02'],
    ['2026-01-01', 4, '2025-12-29'],
    ['2026-03-09', 1, '2026-03-09'],
  ])('%s is weekday %i of the week starting %s', (day, weekday, monday) => {
    expect(weekdayOf(day)).toBe(weekday);
    expect(weekOf(day)).toBe(monday);
  });

  // 30 February matches the pattern, but Date.UTC rolls it over to 2 March, and the mismatch in
  // day and month rejects it. Month 13 rolls into January in the same way, while 2026-3-1 already
  // fails the two-digit pattern.
  it.each(['2026-02-30', '2026-13-01', '2026-3-1', ''])('rejects the day key %j', (day) => {
    expect(isDayKey(day)).toBe(false);
    expect(() => addDays(day, 1)).toThrow(RangeError);
  });
});
