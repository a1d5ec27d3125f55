/*
 * Checks where a key leads: from tab 2 of 3, ArrowRight wraps to 0; other keys and an empty list
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { tabAfterKey } from './tabs';

describe('tabAfterKey', () => {
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowLeft', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 1, 3, null],
    ['ArrowDown', 1, 3, null],
    ['ArrowRight', 0, 0, null],
  ])('%s from tab %d of %d goes to %s', (key, index, count, expected) => {
    expect(tabAfterKey(key, index, count)).toBe(expected);
  });
});
