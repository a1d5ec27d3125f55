/*
 * Draws an animated pet as a focusable button and turns presses into taps and long presses. Mouse,
 * touch and key handlers feed one press cycle held in refs: a start arms a timer, and then either
 * the timer or the release claims the press, never both. The winner sets a short-lived action,
 * throws a batch of particles and calls the parent's callback. Body, eyes, mouth and weather
 * layers are derived afresh from the props on each render, while blinks and idle hearts bypass
 * React state and write to the DOM. Timers and the pending frame are dropped on unmount.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type TouchEvent,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
} from 'react';
import { motion } from '../theme/motions';
// The named motions travel with the companion and its scene, not with the first screen of every visitor.
import '../theme/keyframes.css';
import { bodySpecies, DEFAULT_NOSE, hasGrid, SPECIES_PALETTES } from './body';
import './Companion.css';
import {
  BODY_MOTIONS,
  bodyMotionName,
  type CompanionAction,
  type CompanionMode,
  type CompanionMood,
  type CompanionWeather,
  companionRainDrop,
  type EyeVariant,
  glowColor,
  headWear,
  IDLE_HEART_MOTION,
  type MouthShape,
  moodLook,
  particleMotion,
  particleOffset,
  tailMotion,
} from './moods';
import { PixelBody } from './PixelBody';

/**
 * Shortest time from the start of one blink to the start of the next; up to BLINK_JITTER_MS is
 * added at random. It must stay longer than BLINK_MS, or a blink would begin before the last one
 * had ended.
 */
export const BLINK_WAIT_MS = 2600;
export const BLINK_JITTER_MS = 3000;
export const BLINK_MS = 130;
export const IDLE_HEART_MS = 4600;
/**
 * Time a burst stays in state after it is thrown. A rise that ran longer than this would be cut
 * off when its elements are removed.
 */
export const PARTICLE_LIFE_MS = 1100;
export const LONG_PRESS_MS = 480;
/**
 * Matches the 0.8 s of the spin animations in the markup, so change them together: a shorter value
 * cuts the turn off, a longer one holds back the ordinary body motion.
 */
export const SPIN_MS = 800;
export const WAG_MS = 700;
/** Mouse events this soon after a touch end are the platform's echo of that touch. */
const TOUCH_ECHO_MS = 800;

export interface Particle {
  /**
   * React key of the particle and the handle by which its batch is removed, so it must not repeat
   * within one companion.
   */
  id: number;
  glyph: string;
  dx: number;
  dy: number;
}

export interface CompanionProps {
  species?: string;
  /**
   * The `string & {}` half accepts any string while editors still suggest the named moods; the
   * same trick serves `mode` and `weather`.
   */
  state?: CompanionMood | (string & {});
  size?: number;
  mode?: CompanionMode | (string & {});
  hat?: string | null;
  weather?: CompanionWeather | (string & {});
  onTap?: () => void;
  onLongPress?: () => void;
  bob?: boolean;
  glow?: boolean;
  /**
   * Has an effect only while `state` is exactly 'happy'.
   */
  idleHearts?: boolean;
}

/**
 * Worked out once at module load, so a render never moves a drop or restarts its fall. Each `left`
 * doubles as a React key, so no two drops may share one.
 */
const RAIN_DROPS = Array.from({ length: 14 }, (_, i) => companionRainDrop(i));
/** The elements idle hearts rise on, by turns, so that a heart never has to start over in the frame it stops. */
const IDLE_HEART_SLOTS = [0, 1] as const;

type Timer = ReturnType<typeof setTimeout>;

export function Companion({
  species = 'dog',
  state = 'happy',
  size = 96,
  mode = 'adventure',
  hat = null,
  weather = 'clear',
  onTap,
  onLongPress,
  bob = true,
  glow = true,
  idleHearts = false,
}: CompanionProps) {
  const [particles, setParticles] = useState<Particle[]>([]);
  // Null at rest, 'wag' after a tap, 'spin' after a long press. Timers bring it back to null.
  const [action, setAction] = useState<CompanionAction>(null);

  // One-shot timers and the frame callback still pending; all are dropped when the companion goes away.
  const pending = useRef(new Set<Timer>());
  const frame = useRef<number | null>(null);
  const counter = useRef(0);
  const pressTimer = useRef<Timer | null>(null);
  // True when no press is waiting for its release. It starts as true, so a release whose start
  // happened elsewhere does nothing.
  const pressHandled = useRef(true);
  // Minus infinity makes the elapsed time infinite until the first touch ends, so early mouse
  // events are never taken for echoes.
  const lastTouchEnd = useRef(Number.NEGATIVE_INFINITY);
  const eyes = useRef<HTMLDivElement>(null);
  const hearts = useRef<(HTMLSpanElement | null)[]>([]);
  // The ref callbacks are made once and kept. Fresh functions on each render would make React call
  // the old ones with null and the new ones with the element every time.
  const [heartRefs] = useState(() =>
    IDLE_HEART_SLOTS.map((slot) => (el: HTMLSpanElement | null) => {
      hearts.current[slot] = el;
    }),
  );
  const nextHeart = useRef(0);

  // Starts a timer that unmounting will clear. The id leaves `pending` before `fn` runs, so the
  // set holds only timers that have yet to fire. Whoever clears one early must also delete its id,
  // as cancelPressTimer does.
  const later = (fn: () => void, ms: number): Timer => {
    const id = setTimeout(() => {
      pending.current.delete(id);
      fn();
    }, ms);
    pending.current.add(id);
    return id;
  };

  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const id of timers) clearTimeout(id);
      timers.clear();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      pressTimer.current = null;
    };
  }, []);

  // The blink and the idle hearts are the only script an idle companion runs, so their timers change the DOM
  // themselves rather than render the whole companion again.
  useEffect(() => {
    let wait: Timer;
    let end: Timer | undefined;
    // A fish has no eye row, so the ref is null and the blink passes without effect.
    const setBlink = (on: boolean) => eyes.current?.toggleAttribute('data-blink', on);
    const schedule = () => {
      wait = setTimeout(
        () => {
          setBlink(true);
          end = setTimeout(() => setBlink(false), BLINK_MS);
          // The next wait counts from the start of this blink. With a random value of 0.5 it is
          // 2600 + 1500 = 4100 ms, long after the eyes reopen at 130 ms.
          schedule();
        },
        BLINK_WAIT_MS + Math.random() * BLINK_JITTER_MS,
      );
    };
    schedule();
    return () => {
      clearTimeout(wait);
      clearTimeout(end);
    };
  }, []);

  // Adds `count` particles and removes exactly those by id later, so overlapping bursts do not
  // shorten each other. Both updates build on the current list, not on the one from the render
  // that threw the burst.
  const burstParticles = (glyph: string, count = 6) => {
    const batch: Particle[] = [];
    for (let i = 0; i < count; i++) {
      counter.current += 1;
      batch.push({ id: counter.current, glyph, ...particleOffset(size, Math.random(), Math.random()) });
    }
    const ids = new Set(batch.map((p) => p.id));
    setParticles((list) => [...list, ...batch]);
    later(() => setParticles((list) => list.filter((p) => !ids.has(p.id))), PARTICLE_LIFE_MS);
  };

  // Idle hearts take turns on the two elements of IDLE_HEART_SLOTS: each rise starts on the one and stops the
  // other, unseen since its own rise ended, in a single style change.
  const idleHeart = useEffectEvent(() => {
    // Being an effect event, this reads the latest `size` at each tick without the interval having
    // to restart when the size changes.
    const slot = nextHeart.current;
    nextHeart.current = (slot + 1) % IDLE_HEART_SLOTS.length;
    const { dx, dy } = particleOffset(size, Math.random(), Math.random());
    hearts.current.forEach((heart, i) => {
      if (!heart) return;
      if (i !== slot) {
        // Clearing the animation now is what lets this element rise again on its next turn:
        // setting the same value over itself would not restart it.
        heart.style.animation = '';
        return;
      }
      heart.style.setProperty('--dx', `${dx.toFixed(1)}px`);
      heart.style.setProperty('--dy', `${dy.toFixed(1)}px`);
      heart.style.animation = IDLE_HEART_MOTION;
    });
  });
  const heartsOn = idleHearts && state === 'happy';
  // The first heart rises one full interval after hearts are turned on. Turning them off also
  // removes the elements, and their refs become null.
  useEffect(() => {
    if (!heartsOn) return;
    const id = setInterval(() => idleHeart(), IDLE_HEART_MS);
    return () => clearInterval(id);
  }, [heartsOn]);

  // Stops a long press that has not fired yet; harmless when none is armed.
  const cancelPressTimer = () => {
    if (pressTimer.current === null) return;
    clearTimeout(pressTimer.current);
    pending.current.delete(pressTimer.current);
    pressTimer.current = null;
  };

  // Opens a press. Any armed timer is dropped first, so a second start without a release begins
  // the wait again rather than leaving two timers running.
  const pressStart = () => {
    cancelPressTimer();
    pressHandled.current = false;
    pressTimer.current = later(() => {
      pressTimer.current = null;
      // Claims the press before anything else happens, so the release that follows is not counted
      // as a tap too.
      pressHandled.current = true;
      setAction('spin');
      burstParticles('✨', 9);
      later(() => setAction(null), SPIN_MS);
      onLongPress?.();
    }, LONG_PRESS_MS);
  };

  // Ends a press as a tap, unless the long press or a cancel has already claimed it.
  const pressEnd = () => {
    cancelPressTimer();
    if (pressHandled.current) return;
    pressHandled.current = true;
    burstParticles(Math.random() > 0.5 ? '💛' : '✨', 5);
    // Through none for one frame, so that a running fast wag starts over.
    setAction(null);
    // Two taps within one frame leave a single callback to start the wag.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      setAction('wag');
    });
    later(() => setAction(null), WAG_MS);
    onTap?.();
  };

  // Closes the press with no effect, so a button released after the pointer has left and come back
  // is not a tap.
  const pressCancel = () => {
    cancelPressTimer();
    pressHandled.current = true;
  };

  // With a touch ending at 1000 ms, a mouse event at 1300 is an echo (300 < 800), while one at
  // 1800 counts as real, since 800 is not below 800.
  const isTouchEcho = () => Date.now() - lastTouchEnd.current < TOUCH_ECHO_MS;

  const handlers = {
    onMouseDown: (e: MouseEvent) => {
      if (e.button === 0 && !isTouchEcho()) pressStart();
    },
    onMouseUp: (e: MouseEvent) => {
      if (e.button === 0 && !isTouchEcho()) pressEnd();
    },
    onMouseLeave: () => {
      // An echoed leave must not cancel a new touch that began soon after the last one.
      if (!isTouchEcho()) pressCancel();
    },
    onTouchStart: () => pressStart(),
    onTouchEnd: (e: TouchEvent) => {
      lastTouchEnd.current = Date.now();
      // Cancelling the touch end keeps the browser from sending mouse events after it. Where it
      // cannot be cancelled, the time noted above filters them out.
      if (e.cancelable) e.preventDefault();
      pressEnd();
    },
    onTouchCancel: () => pressCancel(),
    onKeyDown: (e: KeyboardEvent) => {
      if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) {
        e.preventDefault();
        // Keys have no hold phase: the press is opened and ended at once, so it is always a tap,
        // and auto-repeat is ignored so a held key taps once.
        pressHandled.current = false;
        pressEnd();
      }
    },
    // Keeps the browser's menu from opening over a long press.
    onContextMenu: (e: MouseEvent) => e.preventDefault(),
  };

  const look = moodLook(state);
  // The grid and colours follow `drawn`, but ears, tail and the fish check test the raw `species`.
  // A name other than dog or cat therefore gets no ears or tail, whichever body it is drawn with.
  const drawn = bodySpecies(species);
  const palette = SPECIES_PALETTES[drawn];
  const known = hasGrid(species);
  const isFish = species === 'fish';
  const spinning = action === 'spin';
  const bodyMotion = bodyMotionName(look, weather, bob);
  const wear = headWear(weather, mode, hat);

  const bodyStyle: CSSProperties = {
    animation: spinning ? 'celeb-bounce 0.8s ease-out 1' : bodyMotion ? BODY_MOTIONS[bodyMotion] : undefined,
    filter: look.faded ? 'saturate(0.7) brightness(0.94)' : undefined,
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a native button would take the pixel art's styles and events
    <div
      role="button"
      tabIndex={0}
      aria-label={`${species} companion, ${state}`}
      className="cp"
      data-action={action ?? 'none'}
      style={{ width: size, height: size, '--s': `${size}px` } as CSSProperties}
      {...handlers}
    >
      {glow && (
        <div
          className="cp-glow"
          style={{
            background: `radial-gradient(circle, ${glowColor(look, mode)}, transparent 65%)`,
            animation: look.glowMotion,
          }}
        />
      )}
      <div className="cp-ground" />
      {weather === 'cold' && (
        <div className="cp-breath" style={{ animation: motion('drift', 2.4, 'ease-out') }} />
      )}
      <div className="cp-body" data-motion={spinning ? 'spin' : (bodyMotion ?? 'none')} style={bodyStyle}>
        <div className="cp-spin" style={spinning ? { animation: 'spin-turn 0.8s ease 1' } : undefined}>
          <div
            className="cp-breathe"
            style={bob ? { animation: motion('breathe', 3.4, 'ease-in-out') } : undefined}
          >
            <PixelBody species={drawn} size={size} className="cp-pixels" />
            {species === 'dog' && (
              <>
                <span
                  className="cp-ear cp-ear--left"
                  style={earStyle(palette.a, look.earsDrooped ? -34 : -10, look.earFlick && 5)}
                />
                <span
                  className="cp-ear cp-ear--right"
                  style={earStyle(palette.a, look.earsDrooped ? 34 : 10, look.earFlick && 6)}
                />
              </>
            )}
            {species === 'cat' && (
              <>
                <span className="cp-cat-ear cp-cat-ear--left" style={{ background: palette.a }} />
                <span className="cp-cat-ear cp-cat-ear--right" style={{ background: palette.a }} />
              </>
            )}
            {(species === 'dog' || species === 'cat') && (
              <span
                className="cp-tail"
                style={{ background: palette.a, animation: tailMotion(action, state) }}
              />
            )}
            {!isFish && (
              <>
                <div
                  ref={eyes}
                  className="cp-eyes"
                  style={{
                    animation: look.eyesMotion ?? undefined,
                    translate: look.eyesAside ? '2px 0' : undefined,
                  }}
                >
                  <CompanionEyes variant={look.eyes} />
                  <CompanionEyes variant={look.eyes} />
                </div>
                <div className="cp-face">
                  <span className="cp-nose" style={{ background: known ? palette.n : DEFAULT_NOSE }} />
                  <CompanionMouth shape={look.mouth} />
                  {weather === 'hot' && (
                    <span className="cp-tongue" style={{ animation: motion('wiggle', 0.5, 'ease-in-out') }} />
                  )}
                </div>
              </>
            )}
          </div>
          {wear && (
            <span className="cp-hat" aria-hidden="true">
              {wear}
            </span>
          )}
        </div>
      </div>
      {heartsOn &&
        IDLE_HEART_SLOTS.map((slot) => (
          <span key={`heart-${slot}`} ref={heartRefs[slot]} className="cp-idle-heart" aria-hidden="true">
            💛
          </span>
        ))}
      {particles.map((p) => (
        <span
          key={p.id}
          className="cp-particle"
          aria-hidden="true"
          style={
            {
              '--dx': `${p.dx.toFixed(1)}px`,
              '--dy': `${p.dy.toFixed(1)}px`,
              animation: particleMotion(p.glyph),
            } as CSSProperties
          }
        >
          {p.glyph}
        </span>
      ))}
      {weather === 'rain' && (
        <div className="cp-rain" aria-hidden="true">
          {RAIN_DROPS.map((drop) => (
            <span
              key={drop.left}
              className="cp-rain-col"
              style={{
                left: `${drop.left}%`,
                animation: motion('rain-fall', drop.cycle, 'linear', { delaySeconds: drop.delay }),
              }}
            >
              <span className="cp-drop" />
            </span>
          ))}
          <span className="cp-puddle" style={{ animation: motion('twinkle', 2, 'ease-in-out') }} />
        </div>
      )}
    </div>
  );
}

/**
 * `flickCycle` is false for still ears. The two ears get cycles of 5 and 6, so their flicks drift
 * apart and line up again only every 30.
 */
function earStyle(color: string, angle: number, flickCycle: number | false): CSSProperties {
  return {
    background: color,
    rotate: `${angle}deg`,
    animation: flickCycle ? motion('ear-droop-l', flickCycle, 'ease-in-out') : undefined,
  };
}

/** One eye in its box. The closed bar is always there, so that a blink (`data-blink` on the row) flips what shows. */
export function CompanionEyes({ variant }: { variant: EyeVariant }) {
  let open: ReactNode;
  if (variant === 'wide' || variant === 'celebrating') {
    open = (
      <span className="cp-eye-round">
        <span className="cp-eye-shine" />
      </span>
    );
  } else {
    // SVG's y axis points down. The tired curve sags from 5 to 6 at its middle, a drooping lid;
    // the other rises from 6.5 to 4.5, a cheerful arch.
    const d = variant === 'tired' ? 'M1.5 5Q5 7 8.5 5' : 'M1.5 6.5Q5 2.5 8.5 6.5';
    open = (
      <svg viewBox="0 0 10 10" className="cp-eye-arc" aria-hidden="true" focusable="false">
        <path d={d} />
      </svg>
    );
  }
  return (
    <span className="cp-eye" data-eye={variant}>
      {open}
      <span className="cp-eye-blink" />
    </span>
  );
}

/**
 * The smile is a stroked curve; every other shape is an empty span whose look comes from its
 * class.
 */
export function CompanionMouth({ shape }: { shape: MouthShape }) {
  if (shape === 'smile') {
    return (
      <svg viewBox="0 0 12 8" className="cp-mouth cp-mouth--smile" data-mouth="smile" aria-hidden="true">
        <path d="M2 2Q6 7 10 2" />
      </svg>
    );
  }
  return <span className={`cp-mouth cp-mouth--${shape}`} data-mouth={shape} />;
}
