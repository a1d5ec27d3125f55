/*
 * Pins down the dashboard's pure formatting functions without rendering anything. The CSV cases
 * compare the raw text where exact bytes matter and read it back through a parser where the field
 * values matter. The chart cases run scale and bar height together, as the component does, and the
 * rest check how breeds and dates are shown when they are odd or missing.
 */
import { describe, expect, it } from 'vitest';
import { readCsv } from '../test/csv';
import {
  axisDate,
  barHeight,
  CHART,
  chartScale,
  lastSeen,
  linkedUsersCsv,
  prettyBreed,
} from './dashboardRules';
import type { LinkedUserRow } from './types';

const HEADER_LINE = '"Pet name","Breed","Linked at","Visits","Last visit"';

/**
 * A complete row; the cases spread it and change what they are about, so the other fields stay
 * valid.
 */
const BRUNO: LinkedUserRow = {
  pet_name: 'Bruno',
  breed: 'small_companion',
  linked_at: '2026-06-01T10:15:00.000Z',
  visit_count: 3,
  last_visit: '2026-06-05T09:00:00.000Z',
};

describe('linkedUsersCsv', () => {
  it('writes the header alone for a store without linked users, with no line break after it', () => {
    expect(linkedUsersCsv([])).toBe(HEADER_LINE);
  });

  it('writes one quoted line per row in reply order, raw codes and whole timestamps', () => {
    // The second row has 0 visits, which must be written as "0" and not as an empty field. Breeds
    // keep their raw code here, unlike in the table on screen.
    const csv = linkedUsersCsv([BRUNO, { ...BRUNO, pet_name: 'Mithai', breed: 'desi', visit_count: 0 }]);
    expect(csv.split('\n')).toEqual([
      HEADER_LINE,
      '"Bruno","small_companion","2026-06-01T10:15:00.000Z","3","2026-06-05T09:00:00.000Z"',
      '"Mithai","desi","2026-06-01T10:15:00.000Z","0","2026-06-05T09:00:00.000Z"',
    ]);
    // 0xfeff is the byte order mark; the text must begin directly with the header's quote.
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
    expect(csv.endsWith('\n')).toBe(false);
  });

  // The expected list may be shorter than five fields, in which case just the leading ones are
  // compared. Text that begins with =, +, -, @, a tab or a carriage return gets an apostrophe in
  // front, so that a spreadsheet takes it as text and not as a formula. The same sign later in the
  // text changes nothing.
  it.each<[string, LinkedUserRow, string[]]>([
    [
      'a quote inside a name',
      { ...BRUNO, pet_name: 'Sir "Woofs", Jr' },
      ['Sir "Woofs", Jr', 'small_companion', BRUNO.linked_at ?? '', '3', BRUNO.last_visit ?? ''],
    ],
    [
      'missing and null values',
      { pet_name: 'Kaju', breed: null, visit_count: null, last_visit: '' },
      ['Kaju', '', '', '', ''],
    ],
    ['a line break inside a name', { ...BRUNO, pet_name: 'Two\nLines' }, ['Two\nLines']],
    ['a formula', { ...BRUNO, pet_name: '=HYPERLINK("http://x","y")' }, ['\'=HYPERLINK("http://x","y")']],
    ['a plus', { ...BRUNO, pet_name: '+91 pup' }, ["'+91 pup"]],
    ['a minus', { ...BRUNO, pet_name: '-2+3' }, ["'-2+3"]],
    ['an at sign', { ...BRUNO, pet_name: '@SUM(A1)' }, ["'@SUM(A1)"]],
    ['a tab', { ...BRUNO, pet_name: '\t=1' }, ["'\t=1"]],
    ['a carriage return', { ...BRUNO, pet_name: '\r=1' }, ["'\r=1"]],
    ['a sign later in the text', { ...BRUNO, pet_name: 'Rex = best' }, ['Rex = best']],
  ])('reads back %s as the same five fields', (_case, row, expected) => {
    // The empty rest shows that a line break inside a name stayed within its quoted field and did
    // not start a new record.
    const [header, line, ...rest] = readCsv(linkedUsersCsv([row]));
    expect(header).toEqual(['Pet name', 'Breed', 'Linked at', 'Visits', 'Last visit']);
    expect(rest).toEqual([]);
    expect(line).toHaveLength(5);
    expect(line?.slice(0, expected.length)).toEqual(expected);
  });

  it('writes numbers in plain decimal form and leaves a negative number a number', () => {
    // The guard against formulas goes by type: the text "-2+3" gets an apostrophe, but the number
    // -1 stays -1. Index 3 is the visits column, and the skipped first entry is the header.
    const [, line] = readCsv(
      linkedUsersCsv([
        { ...BRUNO, visit_count: -1 },
        { ...BRUNO, visit_count: 12 },
      ]),
    );
    expect(line?.[3]).toBe('-1');
    expect(readCsv(linkedUsersCsv([{ ...BRUNO, visit_count: 12 }]))[1]?.[3]).toBe('12');
  });
});

describe('scans chart', () => {
  // Takes the scale from the whole list before measuring any bar, so each height depends on the
  // other days as well.
  const heights = (scans: number[]) => {
    const days = scans.map((count, i) => ({
      date: `2026-06-${String(i + 1).padStart(2, '0')}`,
      scans: count,
    }));
    const scale = chartScale(days);
    return days.map((day) => barHeight(day.scans, scale));
  };

  // For 10 and 5 the scale is 10, so 5 gives half the height. For 1000 and 1 the second share is a
  // thousandth of the height, and the stub takes over as the lower bound.
  it.each([
    ['all days without scans draw stubs', [0, 0, 0], [CHART.stub, CHART.stub, CHART.stub]],
    ['10 and 5 are full and half height', [10, 5], [CHART.height, CHART.height / 2]],
    ['a zero beside others is still a stub', [4, 0], [CHART.height, CHART.stub]],
    ['a tiny share never drops below the stub', [1000, 1], [CHART.height, CHART.stub]],
    ['one scan on its own fills the chart', [1], [CHART.height]],
  ])('%s', (_case, scans, expected) => {
    expect(heights(scans)).toEqual(expected);
  });

  it('takes a day whose count is not a number as no scans', () => {
    // A plain Math.max over these counts would give NaN and spoil every bar; the scale has to come
    // out as 2 from the valid day.
    const days = [
      { date: 'a', scans: Number.NaN },
      { date: 'b', scans: 2 },
    ];
    expect(chartScale(days)).toBe(2);
    expect(barHeight(Number.NaN, 2)).toBe(CHART.stub);
  });
});

describe('prettyBreed and lastSeen', () => {
  // Only the first underscore turns into a space: african_grey_large keeps its second one, and the
  // letter after it stays small. The %j in the case name prints '' and null differently, so a
  // failure shows which of them it was.
  it.each([
    ['small_companion', 'Small Companion'],
    ['desi', 'Desi'],
    ['domestic_shorthair', 'Domestic Shorthair'],
    ['african_grey_large', 'African Grey_large'],
    ['', '—'],
    [null, '—'],
  ])('breed %j shows as %j', (code, shown) => {
    expect(prettyBreed(code)).toBe(shown);
  });

  // Text that is not a date comes back unchanged and does not break the axis.
  it.each([
    ['2026-06-05', '5 Jun'],
    ['2026-12-31', '31 Dec'],
    ['yesterday', 'yesterday'],
  ])('chart day %j reads %j on the axis', (day, shown) => {
    expect(axisDate(day)).toBe(shown);
  });

  // A timestamp is cut to its date part; an empty and a null visit both show the dash.
  it.each([
    ['2026-06-05T09:00:00.000Z', '2026-06-05'],
    ['', '—'],
    [null, '—'],
  ])('last visit %j shows as %j', (visit, shown) => {
    expect(lastSeen(visit)).toBe(shown);
  });
});
