/*
 * Checks the rules around entering the console: the store a new admin starts with, telling an
 * absent store from a real one, and when the sign-in button may work.
 */
import { describe, expect, it } from 'vitest';
import { canSignIn, demoStore, isNoStore } from './shellRules';

describe('demoStore', () => {
  it.each([
    ['Asha', 'Asha Pet Store'],
    ['', 'My Pet Store'],
    ['   ', 'My Pet Store'],
    [undefined, 'My Pet Store'],
  ])('an admin named %j gets %j in Bengaluru', (name, storeName) => {
    expect(demoStore(name)).toEqual({ name: storeName, city: 'Bengaluru', lat: 12.9716, lng: 77.5946 });
  });

  // The suffix takes 10 of the 80 characters, so 120 letters are cut to 70 before it is added and
  // the suffix survives whole.
  it('keeps a long name within the 80 characters a store name may have', () => {
    const { name } = demoStore('A'.repeat(120));
    expect(name).toHaveLength(80);
    expect(name.endsWith(' Pet Store')).toBe(true);
  });
});

describe('isNoStore', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [{}, true],
    [{ id: 3, name: 'Happy Paws' }, false],
  ])('%j → %s', (reply, expected) => {
    expect(isNoStore(reply)).toBe(expected);
  });
});

// The password 'short' has five characters, one below the minimum of six.
describe('canSignIn', () => {
  it.each([
    ['admin@store.in', 'secret1', false, true],
    ['admin@store.in', 'short', false, false],
    ['admin@', 'secret1', false, false],
    ['admin store@x.in', 'secret1', false, false],
    ['', 'secret1', false, false],
    ['admin@store.in', 'secret1', true, false],
  ])('%j with %j, busy %s → %s', (email, password, busy, expected) => {
    expect(canSignIn(email, password, busy)).toBe(expected);
  });
});
