/*
 * Checks the weigh-in rules as plain functions, with numbers worked out by hand. The groups go
 * from the status against a target, through ordering and the change text, to the chart's
 * coordinates, and then to the dialog's values and the weigh-ins still waiting to be sent.
 * Kilograms are the default unit, so the cases about birds and fish pass 'g' explicitly. Dates and
 * clocks are fixed in UTC, which keeps the results the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  byDate,
  CHART,
  changeText,
  chartGeometry,
  healthyRange,
  isWaitingLog,
  newWeightForm,
  oneDecimal,
  readTarget,
  targetOf,
  waitingWeights,
  weightFormFrom,
  weightStatus,
} from './weightRules';

/**
 * The smallest weigh-in these rules accept; source and notes are optional and left out.
 */
const log = (id: number, weight: number, date: string) => ({ id, weight, date });

describe('weight status against the target', () => {
  // The kilogram margins are 1 and 2, and both ends belong to the milder status: 11.0 is still
  // within and 12.0 still slightly above, while 12.01 is above.
  it.each([
    [11.0, 'within'],
    [10.0, 'within'],
    [9.0, 'within'],
    [11.5, 'slightly_above'],
    [12.0, 'slightly_above'],
    [12.01, 'above'],
    [8.0, 'slightly_below'],
    [8.99, 'slightly_below'],
    [7.9, 'below'],
  ] as const)('%s kg against a 10 kg target is %s', (current, status) => {
    expect(weightStatus(current, 10)).toBe(status);
  });

  // A null target is answered before any margin is worked out, so the weight itself plays no part.
  it('is unknown without a target, with a range of 0.0–0.0', () => {
    expect(weightStatus(10, null)).toBe('unknown');
    expect(healthyRange(null)).toEqual({ low: 0, high: 0 });
  });

  // Differences are rounded to six decimals before they are compared. Without that, 12.3 against
  // 10.3 would land just past 2 and read as above.
  it('keeps a boundary exact when the subtraction is not', () => {
    // 11.1 − 10.1 is 0.9999999999999982 in floating point, 12.3 − 10.3 is 2.0000000000000018.
    expect(weightStatus(11.1, 10.1)).toBe('within');
    expect(weightStatus(12.3, 10.3)).toBe('slightly_above');
  });

  // For a 90 g target the margins are 10 % and 20 %, that is 9 g and 18 g. Within is therefore 81
  // to 99, slightly off reaches 72 and 108, and 71 and 109 fall outside.
  it('judges a bird’s grams by their share of the target', () => {
    expect(healthyRange(90, 'g')).toEqual({ low: 81, high: 99 });
    expect([90, 99, 100, 108, 109, 81, 80, 72, 71].map((grams) => weightStatus(grams, 90, 'g'))).toEqual([
      'within',
      'within',
      'slightly_above',
      'slightly_above',
      'above',
      'within',
      'slightly_below',
      'slightly_below',
      'below',
    ]);
  });
});

describe('order and change', () => {
  it('draws entries in date order, a day’s entries in the service’s order, and reads the change of the last two', () => {
    // Received out of order on purpose: by date the last two are 10.2 and 10.4, hence +0.2,
    // whereas the order received would give -0.2.
    const received = [log(1, 10.0, '2026-05-01'), log(2, 10.4, '2026-06-01'), log(3, 10.2, '2026-05-15')];
    const sorted = byDate(received);
    expect(sorted.map((l) => l.id)).toEqual([1, 3, 2]);
    expect(changeText(sorted, 'kg')).toBe('+0.2 kg');

    // Entry 1 carries a time and entry 2 does not, yet both count as 2 May, so their order of
    // arrival decides.
    const sameDay = byDate([
      log(1, 5, '2026-05-02T10:00:00Z'),
      log(2, 6, '2026-05-02'),
      log(3, 4, '2026-05-01'),
    ]);
    expect(sameDay.map((l) => l.id)).toEqual([3, 1, 2]);
  });

  // From 10 to 9.96 the change is -0.04, which rounds to zero tenths and loses its minus sign, so
  // it reads "+0.0". From 7.25 to 9.5 it is 2.25, a half that rounds up to 2.3.
  it.each([
    [[10], 'First measurement'],
    [[10.4, 10.2], '-0.2 kg'],
    [[10, 10], '+0.0 kg'],
    [[10, 9.96], '+0.0 kg'],
    [[7.25, 9.5], '+2.3 kg'],
  ])('weights %j give %j', (weights, text) => {
    expect(
      changeText(
        weights.map((weight) => ({ weight })),
        'kg',
      ),
    ).toBe(text);
  });

  // The size is rounded first and the sign put back afterwards, so -0.25 becomes "-0.3". A plain
  // `Math.round` on -2.5 tenths would give -2.
  it('rounds halves away from zero', () => {
    expect([7.25, 7.3499, -0.25, 0.04, -0.04, 12].map(oneDecimal)).toEqual([
      '7.3',
      '7.3',
      '-0.3',
      '0.0',
      '0.0',
      '12.0',
    ]);
  });
});

describe('the chart', () => {
  it('spreads points evenly by position and maps the weights between the padded extremes', () => {
    // Three points share the 268 units between 16 and 284, so the middle one sits at 150 although
    // the dates are unevenly spaced.
    const chart = chartGeometry([
      log(1, 10, '2026-04-02'),
      log(2, 12, '2026-04-20'),
      log(3, 11, '2026-06-01'),
    ]);
    // lo = 9.5, hi = 12.8: 9.5 sits at 108, 12.8 at 16.
    expect(chart.points.map((p) => [p.x, Number(p.y.toFixed(3)), p.last])).toEqual([
      [16, 94.061, false],
      [150, 38.303, false],
      [284, 66.182, true],
    ]);
    expect(chart.line).toBe('M16.0 94.1 L150.0 38.3 L284.0 66.2');
    // The area runs down to 120, the chart's full height, not to 108, where the lowest axis value
    // sits.
    expect(chart.area).toBe('M16.0 94.1 L150.0 38.3 L284.0 66.2 L284.0 120 L16.0 120 Z');
    // The middle entry is also from April, which is already named, so two labels remain.
    expect(chart.months).toEqual([
      { text: 'Apr', x: 16 },
      { text: 'Jun', x: 284 },
    ]);
  });

  // With one entry the spacing divides by 1 instead of 0, which keeps x at 16 rather than NaN.
  it('puts a single entry at the left end as the last point', () => {
    const chart = chartGeometry([log(1, 18, '2026-03-09')]);
    expect(chart.points).toEqual([{ x: 16, y: expect.any(Number), last: true }]);
    expect(chart.months).toEqual([{ text: 'Mar', x: 16 }]);
    // lo = 17.5, hi = 18.8: 18 is 0.5 / 1.3 of the way up.
    expect(chart.points[0]?.y).toBeCloseTo(108 - (0.5 / 1.3) * 92, 6);
  });

  it('keeps the ±6 % band inside the chart', () => {
    // The band surrounds the latest weight, 10.2, and not the average or the target.
    const dog = chartGeometry([log(1, 10, '2026-05-01'), log(2, 10.2, '2026-05-08')]);
    // lo 9.5, hi 11.0: 10.812 → 27.5, 9.588 → 102.6.
    expect(dog.band.y).toBeCloseTo(108 - ((10.2 * 1.06 - 9.5) / 1.5) * 92, 6);
    expect(dog.band.y + dog.band.height).toBeCloseTo(108 - ((10.2 * 0.94 - 9.5) / 1.5) * 92, 6);
  });

  // In grams the axis is stretched to hold the band around the latest weight, 88 g, before the
  // margins of 4.4 g and 7.04 g are added.
  it('scales the axis and the band to grams, so a bird’s band is a band and not the whole chart', () => {
    const bird = chartGeometry([log(1, 84, '2026-05-01'), log(2, 88, '2026-05-08')], 'g');
    // lo = 82.72 − 4.4 = 78.32, hi = 93.28 + 7.04 = 100.32: the band from 82.72 to 93.28 g.
    expect(bird.band.y).toBeCloseTo(108 - ((93.28 - 78.32) / 22) * 92, 6);
    expect(bird.band.height).toBeCloseTo(((93.28 - 82.72) / 22) * 92, 6);
    expect(bird.points.map((p) => Number(p.y.toFixed(3)))).toEqual([84.247, 67.52]);
  });

  // The parrot is the case where an older weight sets the top: the band is 441.8 to 498.2 g, but
  // 520 g lifts the axis to 557.6 g. With its foot at 418.3 g, the band takes about 40 % of the
  // height.
  it.each([
    ['a budgie', [31, 33, 32]],
    ['a single fish', [4.5]],
    ['a parrot that lost weight', [520, 470]],
    ['a guppy under a gram', [0.4, 0.5]],
  ])('for %s, keeps the weigh-ins and the band inside the chart, the band a part of it', (_, grams) => {
    const chart = chartGeometry(
      grams.map((weight, i) => log(i + 1, weight, `2026-05-0${i + 1}`)),
      'g',
    );
    const { top, bottom } = CHART;
    // Strict bounds show that the band was not cut at an edge, since the cut happens only at 0 and
    // 120, outside `top` and `bottom`.
    expect(chart.band.y).toBeGreaterThan(top);
    expect(chart.band.y + chart.band.height).toBeLessThan(bottom);
    expect(chart.band.height).toBeGreaterThan(0.2 * (bottom - top));
    expect(chart.band.height).toBeLessThan(0.8 * (bottom - top));
    for (const point of chart.points) {
      expect(point.y).toBeGreaterThanOrEqual(top);
      expect(point.y).toBeLessThanOrEqual(bottom);
    }
  });

  it('names the months of the first, middle and last entries, each month once', () => {
    // Five entries pick positions 0, 2 and 4, one from each month; the entries between them are
    // never looked at for labels.
    const days = ['2026-04-02', '2026-04-09', '2026-05-01', '2026-05-20', '2026-06-01'];
    expect(chartGeometry(days.map((d, i) => log(i, 10, d))).months.map((m) => m.text)).toEqual([
      'Apr',
      'May',
      'Jun',
    ]);
    // All three picks fall in June, and the first one claims the name, so the label stays at the
    // left end.
    const june = ['2026-06-01', '2026-06-08', '2026-06-15'];
    expect(chartGeometry(june.map((d, i) => log(i, 10, d))).months).toEqual([{ text: 'Jun', x: 16 }]);
  });
});

describe('the entry dialog and the target', () => {
  it('starts a new entry at the pet’s weight with one decimal, else 12.0, on today’s UTC date from home', () => {
    const now = new Date('2026-06-04T20:30:00Z');
    expect(newWeightForm({ weight_kg: 7.25 }, now)).toEqual({
      weight: '7.3',
      date: '2026-06-04',
      source: 'Home',
      notes: '',
    });
    // Null and absent weights both lead to the default, as the form needs a number to start from.
    expect(newWeightForm({ weight_kg: null }, now).weight).toBe('12.0');
    expect(newWeightForm({}, now).weight).toBe('12.0');
  });

  it('fills an edit from the entry, its date re-read as a UTC day', () => {
    expect(
      weightFormFrom({ id: 1, weight: 18, date: '2026-03-04T22:00:00Z', source: null, notes: null }),
    ).toEqual({
      weight: '18.0',
      date: '2026-03-04',
      source: 'Home',
      notes: '',
    });
  });

  // An empty source is treated like an unknown one and becomes "Home".
  it.each([
    ['Vet', 'Vet'],
    ['Groomer', 'Groomer'],
    // a source the form's list lacks reads as the one the list shows, so what is saved is what is seen
    ['Pharmacy', 'Home'],
    ['', 'Home'],
  ])('reads the stored source %j into the form as %j', (stored, shown) => {
    expect(
      weightFormFrom({ id: 1, weight: 18, date: '2026-03-04', source: stored, notes: null }).source,
    ).toBe(shown);
  });

  // The empty text needs its own test, because `Number('')` is 0 rather than NaN; zero and
  // negative numbers are refused as well.
  it.each([
    ['10', 10],
    [' 7.5 ', 7.5],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['', null],
  ])('reads the target %j as %j', (text, value) => {
    expect(readTarget(text)).toBe(value);
  });

  it('takes an absent or zero target as none', () => {
    expect([undefined, null, 0, -1, 25].map((t) => targetOf({ target_weight_kg: t }))).toEqual([
      null,
      null,
      null,
      null,
      25,
    ]);
  });
});

describe('weigh-ins waiting on the phone', () => {
  it("lists the pet's own as history entries with ids of their own, and drops one it cannot read", () => {
    // Of the four writes only the first survives: 4 belongs to another pet, 5 is not a weigh-in,
    // and the weight of 6 reads as NaN.
    const writes = [
      {
        seq: 3,
        kind: 'weight',
        petId: 7,
        body: { weight: '18.4', date: '2026-12-03', source: 'Home', notes: '' },
      },
      { seq: 4, kind: 'weight', petId: 8, body: { weight: '4.1', date: '2026-12-03' } },
      { seq: 5, kind: 'dose', petId: 7, body: {} },
      { seq: 6, kind: 'weight', petId: 7, body: { weight: 'heavy', date: '2026-12-04' } },
    ];
    const logs = waitingWeights(writes, 7);
    // The id is the negated `seq`, and the weight, held as text in the write, comes out as a
    // number.
    expect(logs).toEqual([{ id: -3, weight: 18.4, date: '2026-12-03', source: 'Home', notes: '' }]);
    expect(logs.every(isWaitingLog)).toBe(true);
    expect(isWaitingLog({ id: 12, weight: 18, date: '2026-12-01' })).toBe(false);
  });
});
