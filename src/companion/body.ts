// Letter grids of the companion's species bodies and their colours.
// Letters: b body, w belly, a accent (ears, fins and dark parts), n nose (the bird's feet band), 0 empty.

export const SPECIES_GRIDS = {
  dog: [
    '000bbbbbbbb000',
    '00bbbbbbbbbb00',
    '0bbbbbbbbbbbb0',
    'bbbbbbbbbbbbbb',
    'bbbbbbbbbbbbbb',
    'bbbbbbbbbbbbbb',
    'bbbbbbbbbbbbbb',
    'bbbbbwwwwbbbbb',
    '0bbbwwwwwwbbb0',
    '0bbbbwwwwbbbb0',
    '00bbbbbbbbbb00',
    '000bbbbbbbb000',
  ],
  cat: [
    '00b00000000b00',
    '0bb00000000bb0',
    '0bbbbbbbbbbbb0',
    'bbbbbbbbbbbbbb',
    'bbbbbbbbbbbbbb',
    'bbbbbbbbbbbbbb',
    'bbbbbbbbbbbbbb',
    'bbbbbwwwwbbbbb',
    '0bbbwwwwwwbbb0',
    '0bbbbwwwwbbbb0',
    '00bbbbbbbbbb00',
    '000bbbbbbbb000',
  ],
  bird: [
    '00000bbbb00000',
    '0000bbbbbb0000',
    '000bbbbbbbb000',
    '00bbbbbbbbbb00',
    '00bbbbbbbbbb00',
    '0bbbbwwwwbbbb0',
    '0bbbwwwwwwbbb0',
    '00bbwwwwwwbb00',
    '000bbbbbbbb000',
    '0000bbbbbb0000',
    '00000nnnn00000',
    '00000b00b00000',
  ],
  fish: [
    '00000bbbb00000',
    '000bbbbbbbb000',
    '00bbbbbbbbbb00',
    '0bbbbbbbbbbbba',
    'bbbbbbbbbbbaaa',
    'bbbbbbbbbbaaaa',
    'bbbbbbbbbbbaaa',
    '0bbbbbbbbbbbba',
    '00bbbbbbbbbb00',
    '000bbbbbbbb000',
    '00000bbbb00000',
    '00000000000000',
  ],
} as const;

export type GridSpecies = keyof typeof SPECIES_GRIDS;
export type GridLetter = 'b' | 'w' | 'a' | 'n';

/** The nose colour of a species without a palette of its own. */
export const DEFAULT_NOSE = '#3A1F1A';

export const SPECIES_PALETTES = {
  dog: {
    b: 'var(--companion-body)',
    w: 'var(--companion-belly)',
    a: 'var(--companion-dark)',
    n: DEFAULT_NOSE,
  },
  cat: { b: '#9A8A78', w: '#D8C9B4', a: '#6E5F4E', n: '#2A1A12' },
  bird: { b: '#7AC93D', w: '#FBE94C', a: '#1F8A3D', n: '#F09B2A' },
  fish: { b: '#F08A3C', w: '#FFD24B', a: '#C9973B', n: '#1A0F0A' },
} as const satisfies Record<GridSpecies, Record<GridLetter, string>>;

export function hasGrid(species: string | null | undefined): species is GridSpecies {
  return !!species && Object.hasOwn(SPECIES_GRIDS, species);
}

/** The species whose grid and palette draw `species`: its own, or the dog's for a species without one. */
export function bodySpecies(species: string | null | undefined): GridSpecies {
  return hasGrid(species) ? species : 'dog';
}

export interface GridPaths {
  /** Every filled cell, in one path: the body colour laid under the other letters. */
  silhouette: string;
  /** The cells of each overlay letter, one path per letter, in grid units. */
  letters: Record<string, string>;
}

/**
 * Turns a letter grid into SVG paths in grid units (one unit per cell), merging runs of equal cells along each
 * row. Painting the silhouette first and the overlay letters over it leaves no hairline between colours.
 */
export function gridPaths(grid: readonly string[], overlay: readonly string[] = ['w', 'a', 'n']): GridPaths {
  const rect = (x: number, y: number, w: number) => `M${x} ${y}h${w}v1h${-w}z`;
  let silhouette = '';
  const letters: Record<string, string> = {};
  const runs = new RegExp(overlay.map((letter) => `${letter}+`).join('|'), 'g');
  grid.forEach((row, y) => {
    for (const match of row.matchAll(/[^0]+/g)) silhouette += rect(match.index, y, match[0].length);
    for (const match of row.matchAll(runs)) {
      const letter = match[0].charAt(0);
      letters[letter] = (letters[letter] ?? '') + rect(match.index, y, match[0].length);
    }
  });
  return { silhouette, letters };
}
