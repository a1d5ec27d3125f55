/*
 * Checks the rules that turn mood, weather and mode into a look, a body motion, a glow colour and
 * headwear, along with the arithmetic for burst particles and rain drops. The mood rules run in
 * two steps, as in the code: moodLook picks a table row, and the other functions read that row.
 */
import { describe, expect, it } from 'vitest';
import {
  bodyMotionName,
  companionRainDrop,
  glowColor,
  headWear,
  MOOD_LOOKS,
  moodLook,
  OTHER_MOOD_LOOK,
  particleOffset,
} from './moods';

describe('particleOffset', () => {
  // For size 152, r1 = 0.75 gives 0.25 × 1.1 × 152 = 41.8 sideways, and r2 = 1 gives the full rise
  // of 1.1 × 152 = 167.2, negative because y grows downwards.
  it.each([
    [100, 0, 0, -55, -50],
    [100, 0.5, 0.5, 0, -80],
    [152, 0.75, 1, 41.8, -167.2],
    [96, 0.999, 0, 52.7, -48],
  ])('size %d with r1 %d and r2 %d travels (%d, %d)', (size, r1, r2, dx, dy) => {
    const offset = particleOffset(size, r1, r2);
    expect(offset.dx).toBeCloseTo(dx, 1);
    expect(offset.dy).toBeCloseTo(dy, 1);
  });
});

describe('mood rules', () => {
  // Hot weather keeps the mood's own motion, and bob set to false wins even over rain.
  it.each([
    ['happy', 'clear', true, 's-happy'],
    ['grumpy', 'clear', true, 's-happy'],
    ['lonely', 'hot', true, 's-lonely'],
    ['tired', 'rain', true, 's-rain'],
    ['celebrating', 'cold', true, 's-cold'],
    ['celebrating', 'rain', false, null],
  ])('a %s companion in %s weather with bob %s moves by %s', (mood, weather, bob, motion) => {
    expect(bodyMotionName(moodLook(mood), weather, bob)).toBe(motion);
  });

  it.each([
    ['rain', 'care', '🎩', '🧢'],
    ['rain', 'adventure', '🎩', '🧢'],
    ['clear', 'adventure', '🎩', '🎩'],
    ['hot', 'care', '🎩', null],
    ['clear', 'adventure', null, null],
    ['clear', 'adventure', '', null],
  ])('in %s weather and %s mode with hat %j wears %j', (weather, mode, hat, wear) => {
    expect(headWear(weather, mode, hat)).toBe(wear);
  });

  // Every object inherits a constructor property, so this name would find a function if the table
  // were read without an own-key check.
  it('treats an unknown mood like happy but with a soft glow and still ears', () => {
    expect(moodLook('constructor')).toBe(OTHER_MOOD_LOOK);
    expect(OTHER_MOOD_LOOK).toMatchObject({ eyes: 'happy', mouth: 'smile', earFlick: false });
    expect(OTHER_MOOD_LOOK.glowMotion).toBe(MOOD_LOOKS.content.glowMotion);
  });

  it.each([
    ['happy', 'adventure', 'color-mix(in srgb, var(--accent) 55%, transparent)'],
    ['content', 'care', 'color-mix(in srgb, var(--care) 55%, transparent)'],
    ['hungry', 'care', 'rgba(245, 158, 11, 0.5)'],
    ['lonely', 'adventure', 'rgba(120, 120, 140, 0.4)'],
  ])('glows a %s companion in %s mode with %s', (mood, mode, colour) => {
    expect(glowColor(moodLook(mood), mode)).toBe(colour);
  });
});

describe('companionRainDrop', () => {
  // The comparison is exact, so it relies on tidy to remove floating-point noise: 0.1 × 3 is not
  // exactly 0.3 in binary arithmetic.
  it.each([
    [0, { left: 0, cycle: 0.6, delay: 0 }],
    [3, { left: 22.5, cycle: 0.9, delay: 0.3 }],
    [13, { left: 97.5, cycle: 0.9, delay: 0.3 }],
    [9, { left: 67.5, cycle: 1, delay: 0.9 }],
  ])('places drop %i at %j', (i, drop) => {
    expect(companionRainDrop(i)).toEqual(drop);
  });
});
