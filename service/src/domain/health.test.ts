/*
 * Checks the parsers that guard health values: amounts come back as a number or null, dates and
 * times as true or false. The tables sit on the edges of each rule.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDate, isClockTime, positiveAmount } from './health';

describe('positiveAmount', () => {
  // The upper limit is inclusive, for numbers and text alike.
  it.each([
    [12, 12],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['.5', 0.5],
    ['8.', 8],
    [1000, 1000],
    ['1000', 1000],
    [0.01, 0.01],
  ])('reads %j as %j', (value, expected) => {
    expect(positiveAmount(value, 1000)).toBe(expected);
  });

  // Number() would read '1e3' as 1000 and '0x10' as 16, so the decimal pattern has to reject them
  // first.
  it.each([0, '0', '0.0', -1, '-1', '+3', '1e3', '0x10', 'abc', '', ' ', '12 kg', '1,5', 1000.01, '1000.5'])(
    'refuses %j',
    (value) => {
      expect(positiveAmount(value, 1000)).toBeNull();
    },
  );

  it('refuses numbers that are not finite', () => {
    expect(positiveAmount(Number.NaN, 1000)).toBeNull();
    // With an infinite maximum the range check passes, leaving only the finiteness check to
    // refuse.
    expect(positiveAmount(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY)).toBeNull();
  });
});

describe('isCalendarDate', () => {
  // 2100 divides by 100 but not by 400, so it has no 29 February; 2000 divides by 400 and has one.
  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['2000-02-29', true],
    ['2100-02-29', false],
    ['2026-04-30', true],
    ['2026-04-31', false],
    ['2026-12-31', true],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-06-00', false],
    ['2026-6-5', false],
    ['2026-06-05T00:00:00Z', false],
    ['05/06/2026', false],
    ['', false],
  ])('%j is a calendar date: %j', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });
});

describe('isClockTime', () => {
  it.each([
    ['08:00', true],
    ['00:00', true],
    ['23:59', true],
    ['24:00', false],
    ['8:00', false],
    ['12:60', false],
    ['12:5', false],
    ['08:00:00', false],
  ])('%j is a time of day: %j', (text, expected) => {
    expect(isClockTime(text)).toBe(expected);
  });
});
