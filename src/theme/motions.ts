// The named motions of the companion and its scenes, from which src/theme/keyframes.css is written
// (`npx tsx scripts/make-keyframes.ts`). Each moves only transform and opacity, so the compositor runs it.
//
// A CSS animation wakes the main thread at every iteration boundary once the page listens for
// `animationiteration`, which React's root always does. An idle home screen runs dozens of endless motions of a
// few seconds each, so one CSS iteration holds CYCLES_PER_ITERATION cycles of each endless motion: the keyframes
// repeat the cycle that many times, the animation's duration is that many cycles, and a count of n cycles
// becomes an iteration count of n / CYCLES_PER_ITERATION. What the eye sees is the cycle as written here.

import { tidy } from './tidy';

export const CYCLES_PER_ITERATION = 50;

export interface MotionFrame {
  /** Offsets in % of one cycle. */
  readonly at: readonly number[];
  readonly transform?: string;
  readonly opacity?: number;
}

const f = (at: readonly number[], transform?: string, opacity?: number): MotionFrame => ({
  at,
  transform,
  opacity,
});

/** Motions that repeat; one cycle each. */
export const CYCLIC_MOTIONS = {
  // Breathing: a soft rise and fall of the chest, anchored at the feet.
  breathe: [f([0, 100], 'scale(1, 1)'), f([50], 'scale(1.015, 1.035)')],
  // Happy: a springy little hop with a squash on landing, then a wiggle of joy.
  's-happy': [
    f([0, 48, 100], 'translateY(0) scale(1, 1)'),
    f([12], 'translateY(0) scale(1.05, 0.95)'),
    f([26], 'translateY(-7%) scale(0.97, 1.04)'),
    f([38], 'translateY(0) scale(1.04, 0.96)'),
    f([72], 'translateY(0) rotate(-2deg)'),
    f([86], 'translateY(0) rotate(2deg)'),
  ],
  // Content: an easy sway from side to side.
  's-content': [f([0, 100], 'rotate(0deg)'), f([25], 'rotate(-2.5deg)'), f([75], 'rotate(2.5deg)')],
  // Hungry: leaning forward towards the bowl and back again.
  's-hungry': [
    f([0, 100], 'translateY(0) rotate(0deg)'),
    f([40], 'translateY(2%) rotate(-4deg) scale(1.02, 0.98)'),
    f([55], 'translateY(1%) rotate(-3deg)'),
  ],
  // Celebrating: quick jumps of joy.
  's-celebrating': [
    f([0, 100], 'translateY(0) scale(1.04, 0.96)'),
    f([45], 'translateY(-14%) scale(0.96, 1.05) rotate(-3deg)'),
    f([60], 'translateY(-12%) scale(0.97, 1.04) rotate(3deg)'),
  ],
  // Tired: sagging low, a slow nod, then pulling itself up.
  's-tired': [
    f([0, 100], 'translateY(0) scale(1, 1)'),
    f([45], 'translateY(3%) scale(1.03, 0.95) rotate(1.5deg)'),
    f([60], 'translateY(3.5%) scale(1.03, 0.94) rotate(1.5deg)'),
  ],
  // Lonely: a small, hesitant turn now and then.
  's-lonely': [
    f([0, 30, 100], 'translateX(0) rotate(0deg)'),
    f([45], 'translateX(-2%) rotate(-3deg)'),
    f([70], 'translateX(1%) rotate(1.5deg)'),
  ],
  // Rain: hunched under the drops, shaking them off from time to time.
  's-rain': [
    f([0, 70, 100], 'scale(1.02, 0.97)'),
    f([76], 'scale(1.02, 0.97) rotate(-4deg)'),
    f([82], 'scale(1.02, 0.97) rotate(4deg)'),
    f([88], 'scale(1.02, 0.97) rotate(-3deg)'),
    f([94], 'scale(1.02, 0.97) rotate(2deg)'),
  ],
  // Cold: a shiver every few seconds.
  's-cold': [
    f([0, 60, 100], 'translateX(0)'),
    f([64, 72, 80, 88], 'translateX(-1.5%)'),
    f([68, 76, 84, 92], 'translateX(1.5%)'),
  ],
  // An ear flick on top of the ear's resting angle; --ear-dir mirrors it for the right ear.
  'ear-droop-l': [
    f([0, 62, 100], 'rotate(0deg)'),
    f([70], 'rotate(calc(var(--ear-dir, 1) * 16deg))'),
    f([78], 'rotate(calc(var(--ear-dir, 1) * -4deg))'),
    f([86], 'rotate(calc(var(--ear-dir, 1) * 6deg))'),
  ],
  'tail-wag': [f([0, 100], 'rotate(-16deg)'), f([50], 'rotate(18deg)')],
  'tail-wag-fast': [f([0, 100], 'rotate(-30deg)'), f([50], 'rotate(32deg)')],
  // Lonely eyes: glancing aside, as if looking for someone.
  glance: [f([0, 35, 100], 'translateX(0)'), f([45, 62], 'translateX(-9%)'), f([72, 88], 'translateX(7%)')],
  // Hungry eyes: looking down at the empty bowl.
  'look-down': [f([0, 100], 'translateY(0)'), f([40, 70], 'translateY(28%)')],
  'glow-pulse': [f([0, 100], 'scale(0.92)', 0.75), f([50], 'scale(1.06)', 1)],
  'glow-soft': [f([0, 100], 'scale(0.97)', 0.7), f([50], 'scale(1.01)', 0.95)],
  // Panting tongue in the heat.
  wiggle: [
    f([0, 100], 'scaleY(1) rotate(0deg)'),
    f([25], 'scaleY(0.88) rotate(-6deg)'),
    f([75], 'scaleY(0.94) rotate(6deg)'),
  ],
  // A mote or a puff of breath floating up and away.
  drift: [
    f([0], 'translate(0, 0) scale(0.6)', 0),
    f([25], undefined, 1),
    f([100], 'translate(14px, -18px) scale(1.6)', 0),
  ],
  // A rain column falls by its own height, which is the height of its area.
  'rain-fall': [f([0], 'translateY(-35%)', 0), f([12], undefined, 1), f([100], 'translateY(100%)', 1)],
  twinkle: [f([0, 100], 'scale(0.7)', 0.25), f([50], 'scale(1.15)', 1)],
  'city-flicker': [
    f([0, 100], undefined, 0.95),
    f([30], undefined, 0.55),
    f([55], undefined, 1),
    f([75], undefined, 0.35),
  ],
} as const satisfies Record<string, readonly MotionFrame[]>;

const HEART_RISE = [
  f([0], 'translate(0, 0) scale(0.4)', 0),
  f([12], 'translate(calc(var(--dx) * 0.25), calc(var(--dy) * 0.25)) scale(1.15)', 1),
  f([65], undefined, 1),
  f([100], 'translate(var(--dx), var(--dy)) scale(0.85)', 0),
] as const;

/** A held motion's animation lasts this many times as long as the motion it holds. */
export const HOLD_STRETCH = 50;

/**
 * The frames of a one-shot motion squeezed into the first 1 / stretch of the animation, the last frame held to
 * the end. Played over `stretch` times the motion's duration with the same curve (which eases each span between
 * two frames), it looks the same as the motion and then stays at its last frame.
 *
 * What for: a CSS animation that runs to its end has the main thread render a few frames around that end, and
 * one removed before its end still wakes the main thread once at the time it would have ended. A motion that
 * comes back every few seconds costs neither when each one is held past the next, which replaces it.
 */
export function heldFrames(frames: readonly MotionFrame[], stretch: number): MotionFrame[] {
  return frames.map((frame) => {
    const at = frame.at.map((offset) => tidy(offset / stretch));
    return { ...frame, at: frame.at.includes(100) ? [...at, 100] : at };
  });
}

/** Motions that play once. */
export const ONE_SHOT_MOTIONS = {
  // Long press: a jump with a squash at take-off and landing.
  'celeb-bounce': [
    f([0, 100], 'translateY(0) scale(1, 1)'),
    f([15], 'translateY(0) scale(1.1, 0.88)'),
    f([50], 'translateY(-22%) scale(0.94, 1.08)'),
    f([85], 'translateY(0) scale(1.08, 0.92)'),
  ],
  'spin-turn': [f([0], 'rotate(0turn)'), f([100], 'rotate(1turn)')],
  // Particles travel by their own (--dx, --dy).
  'heart-rise': HEART_RISE,
  // An idle heart: the same rise, then held unseen until the next heart replaces it (see heldFrames).
  'heart-rise-held': heldFrames(HEART_RISE, HOLD_STRETCH),
  'sparkle-burst': [
    f([0], 'translate(0, 0) scale(0.2) rotate(0deg)', 0),
    f([20], 'translate(calc(var(--dx) * 0.45), calc(var(--dy) * 0.45)) scale(1.2) rotate(40deg)', 1),
    f([100], 'translate(var(--dx), var(--dy)) scale(0.4) rotate(120deg)', 0),
  ],
  // A new sky fading in over the old one.
  'scene-fade': [f([0], undefined, 0), f([100], undefined, 1)],
} as const satisfies Record<string, readonly MotionFrame[]>;

export type CyclicMotion = keyof typeof CYCLIC_MOTIONS;

/**
 * The `animation` value of an endless (or n-times) cyclic motion with the given cycle in seconds, curve and
 * delay, laid out for CYCLES_PER_ITERATION cycles per CSS iteration.
 */
export function motion(
  name: CyclicMotion,
  cycleSeconds: number,
  curve: string,
  options: { times?: number; delaySeconds?: number } = {},
): string {
  const duration = tidy(cycleSeconds * CYCLES_PER_ITERATION);
  const count = options.times === undefined ? 'infinite' : String(tidy(options.times / CYCLES_PER_ITERATION));
  return `${name} ${duration}s ${curve} ${tidy(options.delaySeconds ?? 0)}s ${count}`;
}

/** Gap between the end of one cycle and the start of the next in a motion that does not end where it began. */
const SEAM = 0.001;

/** Offsets in % of one iteration for a frame of a cyclic motion. */
export function repeatedOffsets(frame: MotionFrame, cycles = CYCLES_PER_ITERATION): number[] {
  const closesLoop = frame.at.includes(0) && frame.at.includes(100);
  const offsets = new Set<number>();
  for (let k = 0; k < cycles; k++) {
    for (const at of frame.at) {
      let offset = (k * 100 + at) / cycles;
      if (at === 100 && !closesLoop && k < cycles - 1) offset -= SEAM;
      offsets.add(tidy(offset));
    }
  }
  return [...offsets].sort((a, b) => a - b);
}

function block(name: string, frames: readonly MotionFrame[], offsetsOf: (frame: MotionFrame) => number[]) {
  const body = frames
    .map((frame) => {
      const selector = offsetsOf(frame)
        .map((o) => `${o}%`)
        .join(',\n  ');
      const declarations = [
        frame.transform === undefined ? null : `    transform: ${frame.transform};`,
        frame.opacity === undefined ? null : `    opacity: ${frame.opacity};`,
      ].filter(Boolean);
      return `  ${selector} {\n${declarations.join('\n')}\n  }`;
    })
    .join('\n');
  return `@keyframes ${name} {\n${body}\n}\n`;
}

/** The text of keyframes.css. */
export function keyframesCss(): string {
  const header = `/*
 * Written by scripts/make-keyframes.ts from src/theme/motions.ts; change the motions there.
 * Each endless motion holds ${CYCLES_PER_ITERATION} cycles per iteration (see motions.ts for why).
 */
`;
  const cyclic = Object.entries(CYCLIC_MOTIONS).map(([name, frames]) =>
    block(name, frames, (frame) => repeatedOffsets(frame)),
  );
  const once = Object.entries(ONE_SHOT_MOTIONS).map(([name, frames]) =>
    block(name, frames, (frame) => [...frame.at]),
  );
  return [header, ...cyclic, ...once].join('\n');
}
