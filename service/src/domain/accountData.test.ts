/*
 * Pins exact results for cleaning single names and for numbering repeats through one shared set.
 */
import { describe, expect, it } from 'vitest';
import { safeName, uniqueName } from './accountData';

describe('safeName', () => {
  // The 105-character name keeps its 5-character ending, which leaves 80 - 5 = 75 for the stem.
  it.each([
    ['Bruno', 'Bruno'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..', 'pet'],
    ['  . hidden.  ', 'hidden'],
    ['a:b*c?"d<e>f|g\u0000h', 'a_b_c__d_e_f_g_h'],
    ['', 'pet'],
    [`${'x'.repeat(100)}.jpeg`, `${'x'.repeat(75)}.jpeg`],
    ['Mithu 🦜', 'Mithu 🦜'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeName(name, 'pet')).toBe(safe);
  });
});

describe('uniqueName', () => {
  it('numbers repeats before the ending, whatever their case', () => {
    // Each call adds its lower-cased result here, so `Photo (2).PNG` pushes the third photo to 3.
    const taken = new Set<string>();
    expect(
      ['photo.png', 'Photo.PNG', 'photo.png', 'notes', 'notes'].map((n) => uniqueName(n, taken)),
    ).toEqual(['photo.png', 'Photo (2).PNG', 'photo (3).png', 'notes', 'notes (2)']);
  });
});
