import { HOLD_STRETCH, motion } from '../theme/motions';
import { tidy } from '../theme/tidy';

// How the companion looks and moves in each mood and weather. Every motion named here is a keyframe
// animation of transform and opacity (src/theme/motions.ts).

export const COMPANION_MOODS = ['happy', 'content', 'hungry', 'celebrating', 'tired', 'lonely'] as const;
export type CompanionMood = (typeof COMPANION_MOODS)[number];

export type CompanionWeather = 'clear' | 'rain' | 'cold' | 'hot';
export type CompanionMode = 'adventure' | 'care';

export type EyeVariant = 'happy' | 'content' | 'tired' | 'wide' | 'celebrating';
export type MouthShape = 'smile' | 'ring' | 'flat' | 'half-disc';

export interface MoodLook {
  readonly eyes: EyeVariant;
  readonly mouth: MouthShape;
  readonly earsDrooped: boolean;
  /** The ears flick now and then (`ear-droop-l`). */
  readonly earFlick: boolean;
  readonly eyesMotion: string | null;
  /** Eyes row shifted 2 px to the right. */
  readonly eyesAside: boolean;
  /** `null`: the mode's colour at 55%. */
  readonly glowColor: string | null;
  readonly glowMotion: string;
  readonly bodyMotion: string;
  /** Body drawn at 70% saturation and 94% brightness. */
  readonly faded: boolean;
}

const GLOW_PULSE = motion('glow-pulse', 3, 'ease-in-out');
const GLOW_SOFT = motion('glow-soft', 4, 'ease-in-out');

export const MOOD_LOOKS = {
  happy: {
    eyes: 'happy',
    mouth: 'smile',
    earsDrooped: false,
    earFlick: true,
    eyesMotion: null,
    eyesAside: false,
    glowColor: null,
    glowMotion: GLOW_PULSE,
    bodyMotion: 's-happy',
    faded: false,
  },
  content: {
    eyes: 'content',
    mouth: 'smile',
    earsDrooped: false,
    earFlick: false,
    eyesMotion: null,
    eyesAside: false,
    glowColor: null,
    glowMotion: GLOW_SOFT,
    bodyMotion: 's-content',
    faded: false,
  },
  hungry: {
    eyes: 'wide',
    mouth: 'ring',
    earsDrooped: true,
    earFlick: false,
    eyesMotion: motion('look-down', 3, 'ease-in-out'),
    eyesAside: false,
    glowColor: 'rgba(245, 158, 11, 0.5)',
    glowMotion: GLOW_SOFT,
    bodyMotion: 's-hungry',
    faded: false,
  },
  celebrating: {
    eyes: 'celebrating',
    mouth: 'half-disc',
    earsDrooped: false,
    earFlick: false,
    eyesMotion: null,
    eyesAside: false,
    glowColor: null,
    glowMotion: motion('glow-pulse', 0.5, 'ease-in-out', { times: 8 }),
    bodyMotion: 's-celebrating',
    faded: false,
  },
  tired: {
    eyes: 'tired',
    mouth: 'flat',
    earsDrooped: true,
    earFlick: false,
    eyesMotion: null,
    eyesAside: false,
    glowColor: 'rgba(93, 140, 201, 0.4)',
    glowMotion: GLOW_SOFT,
    bodyMotion: 's-tired',
    faded: false,
  },
  lonely: {
    eyes: 'tired',
    mouth: 'flat',
    earsDrooped: true,
    earFlick: false,
    eyesMotion: motion('glance', 5, 'ease-in-out'),
    eyesAside: true,
    glowColor: 'rgba(120, 120, 140, 0.4)',
    glowMotion: GLOW_SOFT,
    bodyMotion: 's-lonely',
    faded: true,
  },
} as const satisfies Record<CompanionMood, MoodLook>;

/** A mood the table lacks looks happy but for a soft glow and still ears. */
export const OTHER_MOOD_LOOK: MoodLook = {
  ...MOOD_LOOKS.happy,
  earFlick: false,
  glowMotion: GLOW_SOFT,
};

export function moodLook(mood: string): MoodLook {
  return Object.hasOwn(MOOD_LOOKS, mood) ? MOOD_LOOKS[mood as CompanionMood] : OTHER_MOOD_LOOK;
}

/** Cycle, curve and repetition of each body motion. */
export const BODY_MOTIONS: Record<
  's-happy' | 's-content' | 's-hungry' | 's-celebrating' | 's-tired' | 's-lonely' | 's-rain' | 's-cold',
  string
> = {
  's-happy': motion('s-happy', 2.4, 'ease-in-out'),
  's-content': motion('s-content', 4.5, 'ease-in-out'),
  's-hungry': motion('s-hungry', 2.6, 'ease-in-out'),
  's-celebrating': motion('s-celebrating', 0.5, 'ease-in-out', { times: 8 }),
  's-tired': motion('s-tired', 5, 'ease-in-out'),
  's-lonely': motion('s-lonely', 6, 'ease-in-out'),
  's-rain': motion('s-rain', 2.2, 'ease-in-out'),
  's-cold': motion('s-cold', 2.6, 'ease-in-out'),
};

export type BodyMotionName = keyof typeof BODY_MOTIONS;

/** The body motion: none without `bob`; rain and cold weather replace the mood's own. */
export function bodyMotionName(look: MoodLook, weather: string, bob: boolean): BodyMotionName | null {
  if (!bob) return null;
  if (weather === 'rain') return 's-rain';
  if (weather === 'cold') return 's-cold';
  return look.bodyMotion as BodyMotionName;
}

/** The glow's colour: the mood's own, or the mode's colour at 55%. */
export function glowColor(look: MoodLook, mode: string): string {
  if (look.glowColor) return look.glowColor;
  return `color-mix(in srgb, var(${mode === 'care' ? '--care' : '--accent'}) 55%, transparent)`;
}

/** The glyph worn on the head: a cap in the rain whatever the mode, else the hat in adventure mode. */
export function headWear(weather: string, mode: string, hat: string | null | undefined): string | null {
  if (weather === 'rain') return '🧢';
  if (mode !== 'care' && hat) return hat;
  return null;
}

export type CompanionAction = 'wag' | 'spin' | null;

export function tailMotion(action: CompanionAction, mood: string): string {
  return action === 'wag' || mood === 'celebrating'
    ? motion('tail-wag-fast', 0.28, 'ease-in-out')
    : motion('tail-wag', 0.9, 'ease-in-out');
}

/** Where a burst particle travels, given the square's side and two uniform random numbers in [0, 1). */
export function particleOffset(size: number, r1: number, r2: number): { dx: number; dy: number } {
  return { dx: (r1 - 0.5) * 1.1 * size, dy: -size * (0.5 + 0.6 * r2) };
}

const HEART_RISE_SECONDS = 1;

export function particleMotion(glyph: string): string {
  return glyph === '💛'
    ? `heart-rise ${HEART_RISE_SECONDS}s ease-out both`
    : 'sparkle-burst 0.9s ease-out both';
}

/**
 * An idle heart's rise: the tap heart's, then held unseen for the rest of HOLD_STRETCH times as long, long past the
 * next heart, which replaces it before it ends (see heldFrames).
 */
export const IDLE_HEART_MOTION = `heart-rise-held ${HEART_RISE_SECONDS * HOLD_STRETCH}s ease-out both`;

export interface Drop {
  left: number;
  /** Cycle and delay in seconds. */
  cycle: number;
  delay: number;
}

/** The i-th of the fourteen drops over a companion in the rain. */
export function companionRainDrop(i: number): Drop {
  return { left: tidy((7.5 * i) % 100), cycle: tidy(0.6 + 0.1 * (i % 5)), delay: tidy(0.1 * (i % 10)) };
}
