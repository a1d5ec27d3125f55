import { describe, expect, it } from 'vitest';
import { formOf, leadingNumber, patchOf, planLines } from './settingsRules';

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
