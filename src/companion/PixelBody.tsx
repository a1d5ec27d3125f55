/*
 * Paints a pet's body as layered SVG paths: the whole silhouette in the `b` colour first, then the
 * other letters on top of it. The caller's `style` is spread last, so a `filter` given there
 * replaces the shadow.
 */
import type { CSSProperties } from 'react';
import '../theme/companion-tokens.css';
import { bodySpecies, type GridLetter, gridPaths, SPECIES_GRIDS, SPECIES_PALETTES } from './body';

/**
 * Built once at module load and shared by every instance, so a render only looks paths up.
 */
const PATHS = {
  dog: gridPaths(SPECIES_GRIDS.dog),
  cat: gridPaths(SPECIES_GRIDS.cat),
  bird: gridPaths(SPECIES_GRIDS.bird),
  fish: gridPaths(SPECIES_GRIDS.fish),
};

/**
 * Also the painting order: later letters cover earlier ones.
 */
const OVERLAY_LETTERS: readonly GridLetter[] = ['w', 'a', 'n'];

export interface PixelBodyProps {
  species?: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
}

/** A species' letter grid stretched over a square, with a hard shadow 2 px below its outline. */
export function PixelBody({ species = 'dog', size = 96, className, style }: PixelBodyProps) {
  const drawn = bodySpecies(species);
  const palette = SPECIES_PALETTES[drawn];
  const paths = PATHS[drawn];
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 14 12"
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      data-species={drawn}
      style={{
        display: 'block',
        overflow: 'visible',
        filter: 'drop-shadow(0 2px 0 rgba(0, 0, 0, 0.18))',
        ...style,
      }}
    >
      <path d={paths.silhouette} style={{ fill: palette.b }} data-letter="b" />
      {OVERLAY_LETTERS.map((letter) => {
        const d = paths.letters[letter];
        // A letter with no path for this species adds no element.
        return d ? <path key={letter} d={d} style={{ fill: palette[letter] }} data-letter={letter} /> : null;
      })}
    </svg>
  );
}
