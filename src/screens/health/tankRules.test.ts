/*
 * Pins the texts, statuses, chart points and form checks of the tank card, with inputs and
 * outcomes written as literal tables. Tests go in newest first, since the functions that look for
 * a latest reading rely on array order and compare neither ids nor times. Status and kind rules
 * come first, then the card's texts, the chart and the forms. The report for the vet closes the
 * run because it combines the earlier pieces: kind, latest figures, figure text and status.
 */
import { describe, expect, it } from 'vitest';
import {
  changeProblem,
  changeText,
  figureStatus,
  figureText,
  filterLines,
  fishProblem,
  latestFigures,
  tankChart,
  tankKindOf,
  tankReport,
  tankTileSub,
  testBody,
  testProblem,
  type WaterTest,
} from './tankRules';

/**
 * Builds a test with nothing measured, so a case names only the figures it is about. `fields` is
 * spread last and overrides the defaults. Every test gets the same `tested_at` unless told
 * otherwise, so a list's order alone says which is newer.
 */
const test = (fields: Partial<WaterTest>): WaterTest => ({
  id: 1,
  tested_at: '2026-03-04T08:00:00Z',
  temperature_c: null,
  ph: null,
  ammonia_ppm: null,
  nitrite_ppm: null,
  nitrate_ppm: null,
  notes: '',
  ...fields,
});

describe('figureStatus', () => {
  // Temperature and pH ranges include both ends: 24 is ideal in a tropical tank, 23.9 too cold.
  // The nitrate ceiling is exclusive: 39 is safe, 40 too high. `as const` keeps figure and kind as
  // literal types, which `figureStatus` requires.
  it.each([
    ['temperature_c', 26.2, 'tropical', 'Ideal range ✓'],
    ['temperature_c', 24, 'tropical', 'Ideal range ✓'],
    ['temperature_c', 23.9, 'tropical', 'Too cold'],
    ['temperature_c', 28.1, 'tropical', 'Too warm'],
    ['temperature_c', 26, 'coldwater', 'Too warm'],
    ['temperature_c', 12, 'pond', 'Ideal range ✓'],
    ['ph', 7, 'tropical', 'Ideal range ✓'],
    ['ph', 6.4, 'tropical', 'Too acidic'],
    ['ph', 7.6, 'tropical', 'Too alkaline'],
    ['ph', 7.6, 'coldwater', 'Ideal range ✓'],
    ['ph', 7.8, 'marine', 'Too acidic'],
    ['ammonia_ppm', 0, 'tropical', 'Safe ✓'],
    ['ammonia_ppm', 0.25, 'tropical', 'Too high'],
    ['nitrite_ppm', 0.5, 'pond', 'Too high'],
    ['nitrate_ppm', 39, 'tropical', 'Safe ✓'],
    ['nitrate_ppm', 40, 'tropical', 'Too high'],
    ['nitrate_ppm', 25, 'marine', 'Too high'],
    ['nitrate_ppm', 45, 'pond', 'Safe ✓'],
    ['ph', null, 'tropical', 'Not tested yet'],
  ] as const)('%s %s in a %s tank reads %s', (figure, value, kind, text) => {
    expect(figureStatus(figure, value, kind).text).toBe(text);
  });

  // A code counts only if it is a key of `WATER_RANGES`. An unknown recorded kind such as 'lava'
  // therefore falls through to the breed, and an unknown breed such as 'cichlid' to tropical.
  it('reads a tank as its recorded kind, else as the kind of fish chosen, else tropical', () => {
    expect(tankKindOf({ size_litres: 60, setup: '', kind: 'marine' }, 'coldwater')).toBe('marine');
    expect(tankKindOf(null, 'coldwater')).toBe('coldwater');
    expect(tankKindOf(null, 'cichlid')).toBe('tropical');
    expect(tankKindOf({ size_litres: null, setup: '', kind: 'lava' }, null)).toBe('tropical');
  });
});

describe('the card’s figures', () => {
  // Only null litres drop the second part, so 0.4 still shows, as "0 L". Halves round up: 22.5
  // becomes 23.
  it.each([
    [{ percent: 25, litres: 18.75 }, '25% · 19 L'],
    [{ percent: 30, litres: 22.5 }, '30% · 23 L'],
    [{ percent: 10, litres: 0.4 }, '10% · 0 L'],
    [{ percent: 25, litres: null }, '25%'],
    [{ percent: 12.5, litres: 25 }, '12.5% · 25 L'],
  ])('a change of %j reads %s', (change, text) => {
    expect(changeText(change)).toBe(text);
  });

  it('keeps each figure as last measured, and writes it as the card shows it', () => {
    // Each figure is looked up separately: pH 7 comes from the second test and hides the older
    // 6.5, while nitrate reaches back to the third. Ammonia 0 must survive as a reading, so the
    // lookup has to test for null and not for falsiness.
    const latest = latestFigures([
      test({ id: 3, temperature_c: 26.2 }),
      test({ id: 2, ph: 7, ammonia_ppm: 0 }),
      test({ id: 1, ph: 6.5, nitrate_ppm: 20 }),
    ]);
    expect(latest).toEqual({
      temperature_c: 26.2,
      ph: 7,
      ammonia_ppm: 0,
      nitrite_ppm: null,
      nitrate_ppm: 20,
    });
    expect([
      figureText('temperature_c', 26),
      figureText('ph', 7),
      figureText('ammonia_ppm', 0),
      figureText('nitrite_ppm', 0.25),
      figureText('nitrate_ppm', null),
    ]).toEqual(['26.0', '7.0', '0', '0.25', '—']);
  });

  // The tile shows pH and temperature only, so a test with just ammonia still reads "No tests
  // yet". The two parts may come from different tests.
  it.each([
    [[test({ ph: 7, temperature_c: 26.2 })], 'pH 7.0 · 26 °C'],
    [[test({ id: 2, nitrate_ppm: 5 }), test({ ph: 6.84 })], 'pH 6.8'],
    [[test({ temperature_c: 25.5 })], '26 °C'],
    [[test({ ammonia_ppm: 0 })], 'No tests yet'],
    [[], 'No tests yet'],
  ])('the hub’s tile reads %j as %s', (tests, text) => {
    expect(tankTileSub(tests)).toBe(text);
  });

  // Days left are 7 minus the days since the check: 20 February is 12 days before 4 March, hence
  // overdue by 5. Today is passed in, which keeps the rows independent of the clock.
  it.each([
    [null, { due: 'Filter check due', last: 'No filter check logged yet' }],
    ['2026-03-04', { due: 'Sponge rinse due in 7 days', last: 'Last cleaned today' }],
    ['2026-03-03', { due: 'Sponge rinse due in 6 days', last: 'Last cleaned 1 day ago' }],
    ['2026-02-25', { due: 'Sponge rinse due today', last: 'Last cleaned 7 days ago' }],
    ['2026-02-20', { due: 'Sponge rinse overdue by 5 days', last: 'Last cleaned 12 days ago' }],
  ])('a filter last checked on %s reads %j', (day, lines) => {
    expect(filterLines(day, '2026-03-04')).toEqual(lines);
  });
});

describe('tankChart', () => {
  it('spreads the tests oldest first, each figure on its own scale, and leaves out a figure not measured', () => {
    const chart = tankChart([
      test({ id: 3, temperature_c: 26, ph: 7.5 }),
      test({ id: 2, temperature_c: 25, ph: null }),
      test({ id: 1, temperature_c: 24, ph: 6.5 }),
    ]);
    // The frame runs from x 16 to 284, so three tests stand 268 / 2 = 134 apart.
    expect(chart.temperature.points.map((p) => p.x)).toEqual([16, 150, 284]);
    // Each scale runs from 0.5 under the lowest reading (y 108) to 0.8 over the highest (y 16).
    expect(chart.temperature.points[0]?.y).toBeCloseTo(108 - (0.5 / 3.3) * 92);
    expect(chart.temperature.points[2]?.y).toBeCloseTo(108 - (2.5 / 3.3) * 92);
    // The middle test has no pH, yet the outer points keep the x of their place among all three
    // tests, in line with the temperature points. `last` marks the final reading of that figure.
    expect(chart.ph.points.map((p) => [p.x, p.last])).toEqual([
      [16, false],
      [284, true],
    ]);
    expect(chart.ph.line).toMatch(/^M16\.0 \d+\.\d L284\.0 \d+\.\d$/);
  });

  it('draws the last 30 tests only, and a single test at the left edge', () => {
    const many = Array.from({ length: 40 }, (_, i) => test({ id: 40 - i, temperature_c: 20 + (i % 5) }));
    expect(tankChart(many).temperature.points).toHaveLength(30);
    // With one test the divisor would be 0; it is held at 1 or more, which puts the point at x 16
    // and not at NaN.
    expect(tankChart([test({ ph: 7 })]).ph.points).toEqual([{ x: 16, y: expect.any(Number), last: true }]);
  });
});

describe('the forms’ checks', () => {
  // Valid except that it has no reading, so each row below fails only through the fields it
  // changes.
  const blank = {
    tested_at: '2026-03-04T09:30',
    temperature_c: '',
    ph: '',
    ammonia_ppm: '',
    nitrite_ppm: '',
    nitrate_ppm: '',
    notes: '',
  };

  // The time is checked first, then each figure, and the lack of any reading last. '-3' and 'lots'
  // fail alike, because the number pattern accepts neither a sign nor letters. An empty field
  // passes its range check, which is why a wholly empty form needs its own message.
  it.each([
    [{ ph: '19' }, 'Enter a pH between 0 and 14.'],
    [{ ph: '7', temperature_c: '41' }, 'Enter a temperature between 0 and 40 °C.'],
    [{ nitrate_ppm: '-3' }, 'Enter nitrate between 0 and 500 ppm.'],
    [{ ammonia_ppm: 'lots' }, 'Enter ammonia between 0 and 500 ppm.'],
    [{}, 'Enter at least one reading: temperature, pH, ammonia, nitrite or nitrate.'],
    [{ ph: '7', tested_at: '' }, 'Enter when the water was tested, as a date and time.'],
    [{ ph: '7', temperature_c: '26.2' }, null],
  ])('a water test of %j: %s', (fields, problem) => {
    expect(testProblem({ ...blank, ...fields })).toBe(problem);
  });

  it('sends a test’s readings as numbers and leaves out the empty ones', () => {
    const body = testBody({ ...blank, temperature_c: ' 26.2 ', ammonia_ppm: '0', notes: '  ' });
    // The expected instant is computed from the same local time, so the case holds in any time
    // zone. A typed '0' is sent as a reading, while notes of spaces only are left out.
    expect(body).toEqual({
      tested_at: new Date('2026-03-04T09:30').toISOString(),
      temperature_c: 26.2,
      ammonia_ppm: 0,
    });
  });

  // An empty percent is refused here, unlike an empty figure in a water test.
  it.each([
    [{ date: '2026-03-04', percent: '25' }, null],
    [{ date: '2026-03-04', percent: '0' }, 'Enter a water change between 1 and 100 %.'],
    [{ date: '2026-03-04', percent: '' }, 'Enter a water change between 1 and 100 %.'],
    [{ date: '', percent: '25' }, 'Enter the day of the water change as a real date.'],
  ])('a water change of %j: %s', (form, problem) => {
    expect(changeProblem(form)).toBe(problem);
  });

  it.each([
    [{ name: 'Neon tetra', count: '5' }, null],
    [{ name: '  ', count: '5' }, 'Enter the name of the fish.'],
    [{ name: 'Guppy', count: '2.5' }, 'Enter how many, from 1 to 999.'],
    [{ name: 'Guppy', count: '1000' }, 'Enter how many, from 1 to 999.'],
  ])('a fish of %j: %s', (form, problem) => {
    expect(fishProblem(form)).toBe(problem);
  });
});

describe('tankReport', () => {
  it('reads a fish’s tank for the vet: its water, each latest reading with its status, its changes and fish', () => {
    // The summary's tests carry no id or notes, so both are taken off before the readings are
    // reused. `tankReport` fills in its own before it looks up the latest figures.
    const { id: _id, notes: _notes, ...reading } = test({});
    const report = tankReport(
      {
        tank: { size_litres: 75, setup: 'Planted community', kind: 'tropical' },
        tests: [
          { ...reading, tested_at: '2026-03-04T08:00:00Z', temperature_c: 29, ph: 7 },
          { ...reading, tested_at: '2026-03-01T08:00:00Z', nitrate_ppm: 10 },
        ],
        changes: [{ date: '2026-03-02', percent: 25, litres: 18.75 }],
        inhabitants: [
          { name: 'Betta', count: 1 },
          { name: 'Neon tetra', count: 5 },
        ],
      },
      'freshwater',
    );
    expect(report.fields.map((f) => f.value)).toEqual([
      '75 L',
      'Planted community',
      'Tropical freshwater',
      '4 Mar 2026',
    ]);
    // An unmeasured figure is an empty string here, not the dash `figureText` gives. Nitrate comes
    // from the older test, as the newer one skipped it.
    expect(report.readings.map((r) => r.value)).toEqual([
      '29.0 °C · Too warm',
      '7.0 · Ideal range ✓',
      '',
      '',
      '10 ppm · Safe ✓',
    ]);
    expect(report.changes).toEqual([{ date: '2 Mar 2026', text: '25% · 19 L' }]);
    expect(report.inhabitants).toBe('Betta (1) · Neon tetra (5)');
  });

  it('leaves the fields of a tank never described empty, as a goldfish’s coldwater tank', () => {
    const report = tankReport({ tank: null, tests: [], changes: [], inhabitants: [] }, 'coldwater');
    // Only the water has a value: with no tank recorded, the kind is taken from the breed passed
    // in.
    expect(report.fields.map((f) => f.value)).toEqual(['', '', 'Coldwater', '']);
    expect(report.readings.every((r) => r.value === '')).toBe(true);
    expect(report.inhabitants).toBe('No fish added yet');
  });
});
