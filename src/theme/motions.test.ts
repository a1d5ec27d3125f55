/*
 * Tests how motions become CSS: the `animation` value, the frame offsets of repeated and held
 * motions, and the stylesheet on disk, which must match what `keyframesCss` generates from the
 * same table.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CYCLES_PER_ITERATION, heldFrames, keyframesCss, motion, repeatedOffsets } from './motions';

const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'keyframes.css'), 'utf8');

describe('motion', () => {
  // With 50 cycles per iteration, 0.9 s becomes 45 s and 8 times becomes 0.16 iterations. In the
  // last row 0.1 * 3 is slightly above 0.3 in floating point, so the expected `0.3s` needs the
  // rounding.
  it.each([
    [
      motion('tail-wag', 0.9, 'ease-in-out'),
      `tail-wag ${0.9 * CYCLES_PER_ITERATION}s ease-in-out 0s infinite`,
    ],
    [
      motion('glow-pulse', 0.5, 'ease-in-out', { times: 8 }),
      `glow-pulse ${0.5 * CYCLES_PER_ITERATION}s ease-in-out 0s ${8 / CYCLES_PER_ITERATION}`,
    ],
    [
      motion('rain-fall', 0.6 + 0.1 * 3, 'linear', { delaySeconds: 0.1 * 3 }),
      `rain-fall ${Math.round(0.9 * CYCLES_PER_ITERATION * 1e4) / 1e4}s linear 0.3s infinite`,
    ],
  ])('lays out %s', (value, expected) => {
    expect(value).toBe(expected);
  });
});

describe('repeatedOffsets', () => {
  // In four cycles, 100 falls at 25, 50, 75 and 100. Where the frame also holds 0, neighbouring
  // cycles share these offsets and duplicates merge; without 0, all but the last step back by
  // 0.001 to leave room for the next cycle's start.
  it.each([
    ['a frame that closes the loop', [0, 100], 4, [0, 25, 50, 75, 100]],
    ['a frame inside the cycle', [50], 4, [12.5, 37.5, 62.5, 87.5]],
    ['the end of a cycle that jumps back to its start', [100], 4, [24.999, 49.999, 74.999, 100]],
    ['the start of such a cycle', [0], 2, [0, 50]],
    ['one cycle', [0, 30, 100], 1, [0, 30, 100]],
  ])('places %s', (_case, at, cycles, offsets) => {
    expect(repeatedOffsets({ at }, cycles)).toEqual(offsets);
  });
});

describe('heldFrames', () => {
  // Offsets are divided by the stretch: 12 / 4 = 3, and 65 / 60 rounds to 1.0833. A frame at 100
  // also gets a second place at 100, which holds it to the end.
  it.each([
    ['a frame inside the motion', [12], 4, [3]],
    ['the last frame, held to the end', [100], 4, [25, 100]],
    ['a frame that opens and closes the motion', [0, 100], 2, [0, 50, 100]],
    ['a frame off the grid of 1e-4 %', [65], 60, [1.0833]],
  ])('places %s', (_case, at, stretch, offsets) => {
    expect(heldFrames([{ at, opacity: 0 }], stretch)).toEqual([{ at: offsets, opacity: 0 }]);
  });
});

describe('keyframes.css', () => {
  it('is the current output of the motion table (run scripts/make-keyframes.ts after a change)', () => {
    // An exact text match, so a hand edit of the stylesheet fails too, even in whitespace.
    expect(css).toBe(keyframesCss());
  });

  it('animates nothing but transform and opacity', () => {
    // Picks the indented names before a colon; offset lines such as `50%` don't match.
    const properties = new Set([...css.matchAll(/^\s+([a-z-]+):/gm)].map((m) => m[1]));
    expect([...properties].sort()).toEqual(['opacity', 'transform']);
  });
});
