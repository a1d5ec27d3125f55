/*
 * Checks how letter grids become SVG paths and which grid a species name selects.
 */
import { describe, expect, it } from 'vitest';
import { bodySpecies, gridPaths, SPECIES_GRIDS } from './body';

describe('gridPaths', () => {
  // In the first row the silhouette run starts at x = 1 and spans b and w together, hence h3,
  // while w alone gets its own one-cell path.
  it('merges runs along each row and lays the silhouette under every letter', () => {
    const paths = gridPaths(['0bbw', 'aa0n']);
    expect(paths.silhouette).toBe('M1 0h3v1h-3zM0 1h2v1h-2zM3 1h1v1h-1z');
    expect(paths.letters).toEqual({ w: 'M3 0h1v1h-1z', a: 'M0 1h2v1h-2z', n: 'M3 1h1v1h-1z' });
  });

  // Sums the run widths after each h, which equals the number of accent cells because every run is
  // one unit high.
  it('takes the fins of the fish from its accent cells', () => {
    const fins = gridPaths(SPECIES_GRIDS.fish).letters.a ?? '';
    const cells = [...fins.matchAll(/h(\d+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
    expect(cells).toBe(1 + 3 + 4 + 3 + 1);
  });

  it('keeps every grid at 12 rows of 14 letters', () => {
    for (const grid of Object.values(SPECIES_GRIDS)) {
      expect(grid).toHaveLength(12);
      for (const row of grid) expect(row).toMatch(/^[bwan0]{14}$/);
    }
  });
});

describe('bodySpecies', () => {
  // valueOf is inherited by every object, so it reaches the dog only because the lookup accepts
  // own keys alone.
  it.each([
    ['cat', 'cat'],
    ['fish', 'fish'],
    ['rabbit', 'dog'],
    ['', 'dog'],
    [undefined, 'dog'],
    ['valueOf', 'dog'],
  ])('draws %j with the %s grid', (species, drawn) => {
    expect(bodySpecies(species)).toBe(drawn);
  });
});
