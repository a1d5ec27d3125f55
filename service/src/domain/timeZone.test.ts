import { describe, expect, it } from 'vitest';
import { zoneOffsetMinutes, zoneTransitions } from './timeZone';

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
