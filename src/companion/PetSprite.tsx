import type { CSSProperties } from 'react';
import { gridPaths } from './body';

/** Front-facing dog portrait: b body, w belly, e eye, n nose, a accent, 0 empty. */
export const PORTRAIT_GRID = [
  '000aaa0000aaa',
  '0aabbbaaabbba',
  'aabbbbbbbbbba',
  'abebbbbbbbebb',
  'abbbbnnbbbbba',
  '0bbbbbbbbbbb0',
  '0bbwwbbwwbbb0',
  '0abwwbbwwbba0',
  '00abbaabbaa00',
  '0000aaaaaa000',
] as const;

export const BREED_PALETTES = {
  desi: { b: '#C58A50', w: '#E8C49B', e: '#1A1013', n: '#3A1F1A', a: '#8F5C31' },
  small_companion: { b: '#F2D9A6', w: '#FFFFFF', e: '#1A1013', n: '#3A1F1A', a: '#D9B477' },
  working: { b: '#4B3B2B', w: '#E2C9A0', e: '#EDEDED', n: '#0D0A08', a: '#1C1311' },
  large_breed: { b: '#F4C67A', w: '#FFF0D0', e: '#2B170A', n: '#2B170A', a: '#C98C3A' },
} as const;

export type PortraitBreed = keyof typeof BREED_PALETTES;
export type PortraitPalette = (typeof BREED_PALETTES)[PortraitBreed];
export type PortraitMood = 'happy' | 'neutral' | 'sad';

/** The palette of a breed; a breed without one (every cat, bird and fish) wears the desi colours. */
export function portraitPalette(breed: string | null | undefined): PortraitPalette {
  return breed && Object.hasOwn(BREED_PALETTES, breed)
    ? BREED_PALETTES[breed as PortraitBreed]
    : BREED_PALETTES.desi;
}

/**
 * The mouth drawn over the portrait, as a box in pixels: the top-left corner at 41% across and 54% down,
 * 3 cells wide. "happy" is an outlined U, "neutral" a filled bar, "sad" an upturned outline; no other mood
 * has a mouth. Corner radii are reduced to fit the box as borders are.
 */
export function portraitMouth(size: number, mood: string): CSSProperties | null {
  const c = size / 13;
  const box = { left: size * 0.41, top: size * 0.54, width: 3 * c };
  const line = Math.max(1, 0.25 * c);
  const radius = 2 * c;
  switch (mood) {
    case 'happy':
      return {
        ...box,
        height: 1.5 * c,
        borderStyle: 'solid',
        borderWidth: `0 ${line}px ${line}px`,
        borderBottomLeftRadius: radius,
        borderBottomRightRadius: radius,
      };
    case 'neutral':
      return { ...box, height: 0.6 * c, borderBottomLeftRadius: radius, borderBottomRightRadius: radius };
    case 'sad':
      return {
        ...box,
        top: size * 0.54 + 0.5 * c,
        height: 1.2 * c,
        borderStyle: 'solid',
        borderWidth: `${line}px ${line}px 0`,
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
      };
    default:
      return null;
  }
}

const PORTRAIT_LETTERS = ['w', 'e', 'n', 'a'] as const;
const PORTRAIT = gridPaths(PORTRAIT_GRID, PORTRAIT_LETTERS);

export interface PetSpriteProps {
  breed?: string;
  mood?: PortraitMood | (string & {});
  size?: number;
}

export function PetSprite({ breed = 'desi', mood = 'happy', size = 120 }: PetSpriteProps) {
  const palette = portraitPalette(breed);
  const mouth = portraitMouth(size, mood);
  const outlined = mood === 'happy' || mood === 'sad';
  return (
    <div
      role="img"
      aria-label={`${breed} ${mood} pet sprite`}
      className="pet-sprite"
      style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      <svg
        width={size}
        height={size}
        viewBox="0 0 13 10"
        preserveAspectRatio="none"
        aria-hidden="true"
        focusable="false"
        style={{ display: 'block' }}
      >
        <path d={PORTRAIT.silhouette} style={{ fill: palette.b }} data-letter="b" />
        {PORTRAIT_LETTERS.map((letter) => (
          <path
            key={letter}
            d={PORTRAIT.letters[letter]}
            style={{ fill: palette[letter] }}
            data-letter={letter}
          />
        ))}
      </svg>
      {mouth && (
        <span
          className="pet-sprite__mouth"
          data-mouth={mood}
          style={{
            position: 'absolute',
            boxSizing: 'border-box',
            ...mouth,
            ...(outlined ? { borderColor: palette.n } : { background: palette.n }),
          }}
        />
      )}
    </div>
  );
}
