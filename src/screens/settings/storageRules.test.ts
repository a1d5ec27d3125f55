/*
 * Checks the storage texts and the percentage around the points where the unit, the rounding or
 * the cap changes.
 */
import { describe, expect, it } from 'vitest';
import { storageAmount, storageLine, storagePercent } from './storageRules';

const MIB = 1024 * 1024;

describe('storage use', () => {
  // The unit is chosen before rounding, so 1023.6 MiB stays in MB and reads '1024 MB'. A fifth of
  // a GiB is 204.8 MiB, hence '205 MB'.
  it.each([
    [0, '0 MB'],
    [0.04 * MIB, '0 MB'],
    [3.24 * MIB, '3.2 MB'],
    [312 * MIB + 1000, '312 MB'],
    [1023.6 * MIB, '1024 MB'],
    [1024 * MIB, '1 GB'],
    [1536 * MIB, '1.5 GB'],
    [Math.floor((1024 * MIB) / 5), '205 MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(storageAmount(bytes)).toBe(text);
  });

  it('says what is used of the quota, and how full it is', () => {
    const usage = { used_bytes: 312 * MIB, quota_bytes: 1024 * MIB };
    expect(storageLine(usage)).toBe('Storage: 312 MB of 1 GB');
    // 312 / 1024 is 30.47 percent, rounded to 30. Below, 40 of 30 is capped at 100, and a quota of
    // 0 counts as full without dividing.
    expect(storagePercent(usage)).toBe(30);
    expect(storagePercent({ used_bytes: 40 * MIB, quota_bytes: 30 * MIB })).toBe(100);
    expect(storagePercent({ used_bytes: 0, quota_bytes: 0 })).toBe(100);
  });
});
