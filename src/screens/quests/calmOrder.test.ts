/*
 * Checks the three pure functions behind the held list order with plain string keys, so no
 * component is rendered and no timer runs. The hook that combines them is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { heldOrder, inOrder, movedRows } from './calmOrder';

describe('the order held while the list is busy', () => {
  it.each([
    [
      'keeps the held places when the sorted order moves a row',
      ['a', 'b', 'c'],
      ['a', 'c', 'b'],
      ['a', 'b', 'c'],
    ],
    ['drops a row that is gone', ['a', 'b', 'c'], ['c', 'a'], ['a', 'c']],
    [
      'puts a new row after the held ones, in sorted order',
      ['a', 'b'],
      ['x', 'b', 'y', 'a'],
      ['a', 'b', 'x', 'y'],
    ],
    ['holds nothing of an empty list', [], ['b', 'a'], ['b', 'a']],
  ])('%s', (_, held, sorted, expected) => {
    expect(heldOrder(held, sorted)).toEqual(expected);
  });
});

describe('the rows that moved between two drawings', () => {
  it.each([
    ['none when nothing changed', ['a', 'b', 'c'], ['a', 'b', 'c'], []],
    ['both rows of a swap', ['a', 'b', 'c'], ['a', 'c', 'b'], ['c', 'b']],
    ['the rows that slid up when one went down', ['a', 'b', 'c', 'd'], ['a', 'c', 'd', 'b'], ['c', 'd', 'b']],
    ['a new row and those it pushed down', ['a', 'b'], ['x', 'a', 'b'], ['x', 'a', 'b']],
    ['none at the first drawing', [], ['a', 'b'], []],
  ])('%s', (_, before, after, expected) => {
    // Places are compared index by index, so a swap reports both rows, in the order of the new
    // drawing: c, then b.
    expect(movedRows(before, after)).toEqual(expected);
  });
});

describe('items in a drawn order', () => {
  it('arranges items by key, keeping the order of items that share a key or have none in it', () => {
    const items = ['a1', 'b1', 'z1', 'a2', 'c1'];
    // The key z is missing from the order and gets place 3, after c at 0, a at 1 and b at 2. a1
    // and a2 share place 1, so their input index decides.
    expect(inOrder(items, ['c', 'a', 'b'], (item) => item.charAt(0))).toEqual(['c1', 'a1', 'a2', 'b1', 'z1']);
  });
});
