/*
 * Checks offset changes, single offsets and local timestamps against fixed expectations for real
 * zones. The code under test reads the runtime's own zone data, so outdated or reduced data there
 * can fail a case with the code unchanged. Each group passes zone names straight to the exported
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { zonedTimestamp, zoneOffsetMinutes, zoneTransitions } from './timeZone';

describe('zoneTransitions', () => {
  it.each([
    [
      'Europe/London',
      2026,
      [
        { at: '2026-03-29T01:00:00.000Z', from: 0, to: 60 },
        { at: '2026-10-25T01:00:00.000Z', from: 60, to: 0 },
      ],
    ],
    [
      'America/New_York',
      2026,
      [
        { at: '2026-03-08T07:00:00.000Z', from: -300, to: -240 },
        { at: '2026-11-01T06:00:00.000Z', from: -240, to: -300 },
      ],
    ],
    // The southern summer: the year starts in daylight saving time.
    [
      'Australia/Sydney',
      2026,
      [
        { at: '2026-04-04T16:00:00.000Z', from: 660, to: 600 },
        { at: '2026-10-03T16:00:00.000Z', from: 600, to: 660 },
      ],
    ],
    // Brazil gave up daylight saving time in 2019: one change back that year, none after.
    ['America/Sao_Paulo', 2019, [{ at: '2019-02-17T02:00:00.000Z', from: -120, to: -180 }]],
    ['America/Sao_Paulo', 2021, []],
    ['Asia/Kolkata', 2026, []],
  ])('finds every change of %s in %i, to the minute', (zone, year, expected) => {
    // Giving the year as both ends asks for that year alone. The spread copies each change,
    // because the objects returned are the cached ones.
    const found = zoneTransitions(zone, year, year).map((t) => ({ ...t, at: new Date(t.at).toISOString() }));
    expect(found).toEqual(expected);
  });

  it('reads offsets that are not whole hours', () => {
    const at = Date.UTC(2026, 5, 1);
    expect([zoneOffsetMinutes('Asia/Kolkata', at), zoneOffsetMinutes('Asia/Kathmandu', at)]).toEqual([
      330, 345,
    ]);
  });
});

describe('zonedTimestamp', () => {
  // Midnight in Kolkata is 18:30 UTC, so 18:29:59.999 stays on the 25th and 18:35 falls on the
  // 26th. London's row lies half an hour after the change at 01:00, so it already carries +01:00.
  it.each([
    ['2026-12-25T18:35:00.000Z', 'Asia/Kolkata', '2026-12-26T00:05:00.000+05:30'],
    ['2026-12-25T18:29:59.999Z', 'Asia/Kolkata', '2026-12-25T23:59:59.999+05:30'],
    ['2026-07-01T02:00:00.000Z', 'America/New_York', '2026-06-30T22:00:00.000-04:00'],
    ['2026-03-29T01:30:00.000Z', 'Europe/London', '2026-03-29T02:30:00.000+01:00'],
    ['2026-06-05T09:00:00.000Z', 'UTC', '2026-06-05T09:00:00.000+00:00'],
    ['', 'Asia/Kolkata', ''],
    ['not a time', 'Asia/Kolkata', 'not a time'],
  ])('writes %s in %s as %s, the same instant', (iso, zone, zoned) => {
    expect(zonedTimestamp(iso, zone)).toBe(zoned);
    // The last two rows are no instants, so for them only the unchanged text counts.
    if (iso && !Number.isNaN(Date.parse(iso))) expect(Date.parse(zoned)).toBe(Date.parse(iso));
  });
});
