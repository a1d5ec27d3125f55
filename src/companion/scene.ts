/*
 * Holds the sky's colours and computes where its particles sit and how they are timed. sceneLayers
 * turns part, mode and weather into a gradient string and a set of switches, and the backdrop
 * draws the prebuilt particle arrays those switches call for. Positions and timings follow from
 * the particle's index by remainders instead of random numbers, so a field looks scattered yet is
 * identical on every render.
 */
import { tidy } from '../theme/tidy';
import type { DayPart } from './dayPart';

export type ParticleField = 'dust' | 'city' | 'stars' | null;

interface Stop {
  readonly color: string;
  readonly at: number;
}

/** Adventure-mode scenes: a three-stop gradient from top to bottom and the part's particle field. */
export const SCENES = {
  morning: {
    stops: [
      { color: '#0D1B2A', at: 0 },
      { color: '#1A1A0D', at: 60 },
      { color: '#3D2B0A', at: 100 },
    ],
    field: 'dust',
  },
  afternoon: {
    stops: [
      { color: '#0D0D0F', at: 0 },
      { color: '#111118', at: 60 },
      { color: '#1A1A20', at: 100 },
    ],
    field: null,
  },
  evening: {
    stops: [
      { color: '#0A0A14', at: 0 },
      { color: '#1A0F0A', at: 60 },
      { color: '#2D1A08', at: 100 },
    ],
    field: 'city',
  },
  night: {
    stops: [
      { color: '#050508', at: 0 },
      { color: '#080812', at: 60 },
      { color: '#0D0D1A', at: 100 },
    ],
    field: 'stars',
  },
} as const satisfies Record<DayPart, { stops: readonly Stop[]; field: ParticleField }>;

/** Care-mode gradients: quieter, with no glow and no particles. */
export const CARE_SCENES = {
  morning: [
    { color: '#10161C', at: 0 },
    { color: '#141612', at: 55 },
    { color: '#1C1A12', at: 100 },
  ],
  afternoon: [
    { color: '#0D0F11', at: 0 },
    { color: '#101317', at: 60 },
    { color: '#13161A', at: 100 },
  ],
  evening: [
    { color: '#0C0E12', at: 0 },
    { color: '#121317', at: 55 },
    { color: '#15140F', at: 100 },
  ],
  night: [
    { color: '#070809', at: 0 },
    { color: '#0A0B10', at: 60 },
    { color: '#0C0D14', at: 100 },
  ],
} as const satisfies Record<DayPart, readonly Stop[]>;

/**
 * Equal stops give equal strings, which the backdrop relies on: it compares strings to tell a new
 * sky from a mere re-render. Moving from hour 8 to 9 yields the same morning string and starts no
 * fade.
 */
export function gradientCss(stops: readonly Stop[]): string {
  return `linear-gradient(to bottom, ${stops.map((s) => `${s.color} ${s.at}%`).join(', ')})`;
}

/** What a backdrop shows: its gradient and, in adventure mode only, the glow, particles and rain. */
export function sceneLayers(part: DayPart, mode: string, weather: string) {
  // Only the exact value "care" selects the quiet scene; any other mode string gets the adventure
  // one.
  const care = mode === 'care';
  return {
    gradient: gradientCss(care ? CARE_SCENES[part] : SCENES[part].stops),
    glow: !care && (part === 'morning' || part === 'evening'),
    field: care ? null : SCENES[part].field,
    rain: !care && weather === 'rain',
  };
}

export interface FieldParticle {
  /** Left edge, % of the width. */
  left: number;
  /** Top edge in % of the height; for city lights the bottom edge in px above the strip's bottom. */
  y: number;
  width: number;
  height: number;
  color: string;
  /** Cycle and delay in seconds. */
  cycle: number;
  delay: number;
}

export const FIELD_COUNTS = { stars: 26, dust: 14, city: 40, rain: 40 } as const;

/**
 * 37 shares no factor with 100, so the 26 stars all get different left edges. The remainder by 60
 * keeps them in the upper part of the sky, from 0 to 59%.
 */
export function starParticle(i: number): FieldParticle {
  const size = i % 4 === 0 ? 2.5 : 1.5;
  return {
    left: tidy((37 * i) % 100),
    y: tidy((53 * i) % 60),
    width: size,
    height: size,
    color: '#FFFFFF',
    cycle: 2 + (i % 4),
    delay: tidy(0.18 * i),
  };
}

/**
 * The tops fall between 30 and 79%. Mote 3 has 29 × 3 = 87, remainder 37, so it sits at 67%.
 */
export function dustParticle(i: number): FieldParticle {
  return {
    left: tidy((67 * i) % 100),
    y: tidy(30 + ((29 * i) % 50)),
    width: 3,
    height: 3,
    color: 'rgba(255, 220, 160, 0.5)',
    cycle: 5 + (i % 5),
    delay: tidy(0.4 * i),
  };
}

/**
 * The lights form five rows, 0 to 20 px above the strip's bottom. Light 39 is the first to wrap
 * round, landing at 1.4% between lights 0 and 1.
 */
export function cityLight(i: number): FieldParticle {
  return {
    left: tidy((2.6 * i) % 100),
    y: 5 * (i % 5),
    width: 2,
    height: 2,
    color: i % 3 === 0 ? '#FFD79A' : '#F9A056',
    cycle: tidy(2.4 + (i % 4)),
    delay: tidy(0.1 * i),
  };
}

/**
 * Steps of 2.5% spread exactly forty streaks over the width, the last at 97.5%; a larger count
 * would start again on the same columns.
 */
export function rainStreak(i: number): FieldParticle {
  return {
    left: tidy((2.5 * i) % 100),
    y: tidy((3 * i) % 30),
    width: 1.5,
    height: 13,
    color: 'rgba(150, 190, 230, 0.4)',
    cycle: tidy(0.6 + 0.1 * (i % 5)),
    delay: tidy(0.1 * (i % 10)),
  };
}

function field(count: number, make: (i: number) => FieldParticle): FieldParticle[] {
  return Array.from({ length: count }, (_, i) => make(i));
}

/**
 * The four arrays are built once when the module loads and shared by all backdrops, so treat them
 * as read-only. The renderer uses the array index as the key, which holds only while their order
 * is fixed.
 */
export const STARS = field(FIELD_COUNTS.stars, starParticle);
export const DUST = field(FIELD_COUNTS.dust, dustParticle);
export const CITY_LIGHTS = field(FIELD_COUNTS.city, cityLight);
export const RAIN_STREAKS = field(FIELD_COUNTS.rain, rainStreak);
