/*
 * Checks how the settings page turns a store into form texts and back into a patch. Both the patch
 * and the fault messages rest on the same number reading, so a text that reads as null there is
 * either an empty field or a reported fault. The last group fixes the texts of the billing card.
 */
import { describe, expect, it } from 'vitest';
import { formOf, leadingNumber, patchOf, planLines, positionFaults } from './settingsRules';

// Trailing text is tolerated but leading text is not, since parsing stops at the first character
// that cannot belong to the number. The last two rows parse to Infinity, which the finite check
// turns into null.
describe('leadingNumber', () => {
  it.each([
    ['12.9716', 12.9716],
    ['12.9x', 12.9],
    ['77.59°E', 77.59],
    ['-33.86', -33.86],
    ['.5', 0.5],
    ['  12', 12],
    ['x12', null],
    ['', null],
    ['-', null],
    ['Infinity', null],
    ['1e999', null],
  ])('%j → %j', (text, expected) => {
    expect(leadingNumber(text)).toBe(expected);
  });
});

describe('the store form', () => {
  // A longitude of null and a latitude of 0 take different paths to the same empty text, and a
  // missing store gives the empty form.
  it('fills from the store and shows a position of 0 or none as empty', () => {
    expect(formOf({ id: 1, name: 'Happy Paws', city: 'Bengaluru', lat: 12.97, lng: 77.59 })).toEqual({
      name: 'Happy Paws',
      city: 'Bengaluru',
      lat: '12.97',
      lng: '77.59',
    });
    expect(formOf({ id: 1, name: 'Fins', city: null, lat: 0, lng: null })).toEqual({
      name: 'Fins',
      city: '',
      lat: '',
      lng: '',
    });
    expect(formOf(null)).toEqual({ name: '', city: '', lat: '', lng: '' });
  });

  // Nothing is trimmed on the way out: ' Pune ' keeps its blanks. An unreadable 'east' becomes
  // null just as an empty field does, which is why the faults are worked out separately.
  it('sends the texts as typed and the position as numbers or null', () => {
    expect(patchOf({ name: '', city: ' Pune ', lat: '18.5x', lng: 'east' })).toEqual({
      name: '',
      city: ' Pune ',
      lat: 18.5,
      lng: null,
    });
    expect(patchOf({ name: 'A', city: 'B', lat: '', lng: '' })).toMatchObject({ lat: null, lng: null });
  });
});

// A field of blanks counts as empty, and a faultless form must give an object without keys rather
// than keys holding undefined.
describe('positionFaults', () => {
  const form = (lat: string, lng: string) => ({ name: 'A', city: 'B', lat, lng });
  it.each([
    ['both numbers', form('12.97', '77.59'), {}],
    ['both empty', form('', '  '), {}],
    ['digits before a letter', form('12.9x', '77.59°E'), {}],
    [
      'a longitude led by its hemisphere',
      form('12.97', 'E 77.5709'),
      { lng: 'Enter the longitude as a number, such as 77.5946.' },
    ],
    [
      'a latitude in words',
      form('north', '77.59'),
      { lat: 'Enter the latitude as a number, such as 12.9716.' },
    ],
    [
      'both unreadable',
      form('-', 'east'),
      {
        lat: 'Enter the latitude as a number, such as 12.9716.',
        lng: 'Enter the longitude as a number, such as 77.5946.',
      },
    ],
  ])('%s', (_case, values, faults) => {
    expect(positionFaults(values)).toEqual(faults);
  });
});

// A tier other than premium keeps its own name in the plan line but gets the standard price line.
describe('planLines', () => {
  it.each([
    ['premium', 'PREMIUM plan', '₹4,999/mo · 10 pushes/wk'],
    ['standard', 'STANDARD plan', '₹2,999/mo · 2 pushes/wk'],
    ['enterprise', 'ENTERPRISE plan', '₹2,999/mo · 2 pushes/wk'],
    [null, '— plan', '₹2,999/mo · 2 pushes/wk'],
    ['', '— plan', '₹2,999/mo · 2 pushes/wk'],
  ])('plan %j reads %j at %j', (tier, plan, price) => {
    expect(planLines(tier)).toEqual({ plan, price });
  });
});
