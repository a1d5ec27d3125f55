/*
 * Drives the rendered companion through mouse and touch events on a fake clock and reads the
 * outcome from class names, data attributes and inline styles. Time stands still unless a test
 * advances it, so delays can be checked to the millisecond on both sides of a limit. Math.random
 * is fixed as well, which settles the particle glyph, the blink delay and the path of idle hearts.
 * The three groups cover presses, what happens without any input, and how species, mood, weather
 * and mode change the drawing.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { motion } from '../theme/motions';
import { Companion, type CompanionProps } from './Companion';
import { IDLE_HEART_MOTION } from './moods';

/**
 * Kept in a variable so that a test can change the fixed value, even halfway through.
 */
let random: ReturnType<typeof vi.spyOn>;

// The fake clock must be in place before a companion renders; timers started on the real clock
// would not answer to advance.
beforeEach(() => {
  vi.useFakeTimers();
  // 0.9: a tap bursts hearts; the blink waits its full 2600 + 2700 ms.
  random = vi.spyOn(Math, 'random').mockReturnValue(0.9);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The given props are spread last, so a test can override the two spies too. Queries go through
 * this render's own container because some tests render two companions, and a search of the whole
 * screen would find both.
 */
function setup(props: CompanionProps = {}) {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  const view = render(<Companion onTap={onTap} onLongPress={onLongPress} {...props} />);
  const pet = within(view.container).getByRole('button');
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  // Covers the burst particles of presses; idle hearts carry another class and are read
  // separately.
  const glyphs = () => [...view.container.querySelectorAll('.cp-particle')].map((p) => p.textContent);
  const blinking = () => q('.cp-eyes')?.hasAttribute('data-blink');
  /** Idle hearts whose rise has started and not been replaced, with the way each travels. */
  const risingHearts = () =>
    [...view.container.querySelectorAll<HTMLElement>('.cp-idle-heart')]
      .filter((h) => h.style.animation !== '')
      .map((h) => ({
        element: h,
        glyph: h.textContent,
        animation: h.style.animation,
        way: [h.style.getPropertyValue('--dx'), h.style.getPropertyValue('--dy')],
      }));
  // Counts every heart element present, including those that have not begun to rise, so 0 means
  // the hearts are gone and not merely at rest.
  const heartCount = () => view.container.querySelectorAll('.cp-idle-heart').length;
  return { ...view, pet, q, glyphs, blinking, risingHearts, heartCount, onTap, onLongPress };
}

/**
 * Timer callbacks change React state, and act makes sure the resulting render is done before the
 * next expectation reads the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * The hold must stay below 480 ms, where a press turns into a long press.
 */
function tap(pet: HTMLElement, holdMs = 100) {
  fireEvent.mouseDown(pet);
  advance(holdMs);
  fireEvent.mouseUp(pet);
}

describe('presses', () => {
  it('answers a 300 ms press with a tap: five particles, a fast wag and onTap', () => {
    const { pet, q, glyphs, onTap, onLongPress } = setup();
    tap(pet, 300);
    expect(glyphs()).toEqual(Array(5).fill('💛'));
    expect(onTap).toHaveBeenCalledOnce();
    expect(onLongPress).not.toHaveBeenCalled();
    // The particles and onTap come at once on release, but the wag shows 16 ms later. It then
    // lasts 700 ms, so the particles are checked at 16 + 700 + 400 = 1116 ms, just past their 1100
    // ms life.
    advance(16);
    expect(pet.dataset.action).toBe('wag');
    expect(q('.cp-tail')?.style.animation).toBe(motion('tail-wag-fast', 0.28, 'ease-in-out'));
    advance(700);
    expect(pet.dataset.action).toBe('none');
    expect(q('.cp-tail')?.style.animation).toBe(motion('tail-wag', 0.9, 'ease-in-out'));
    advance(400);
    expect(glyphs()).toEqual([]);
  });

  // A value of 0.3 falls on the sparkle side of the coin, while the default 0.9 falls on the heart
  // side.
  it('bursts sparkles on a tap when the coin says so', () => {
    random.mockReturnValue(0.3);
    const { pet, glyphs } = setup();
    tap(pet);
    expect(glyphs()).toEqual(Array(5).fill('✨'));
  });

  // Stops at 479 ms and then adds one, so a threshold that is off by a millisecond fails.
  it('answers a 480 ms press with a long press whose release does nothing more', () => {
    const { pet, q, glyphs, onTap, onLongPress } = setup();
    fireEvent.mouseDown(pet);
    advance(479);
    expect(glyphs()).toEqual([]);
    advance(1);
    expect(glyphs()).toEqual(Array(9).fill('✨'));
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(pet.dataset.action).toBe('spin');
    expect(q('.cp-body')?.style.animation).toBe('celeb-bounce 0.8s ease-out 1');
    fireEvent.mouseUp(pet);
    // Gives a wag the time it would need to start, so that the checks after it would notice a
    // release wrongly taken for a tap.
    advance(16);
    expect(glyphs()).toHaveLength(9);
    expect(onTap).not.toHaveBeenCalled();
    // Together with the 16 ms above this makes 800 ms, the length of the spin.
    advance(784);
    expect(pet.dataset.action).toBe('none');
    expect(q('.cp-body')?.style.animation).toBe(motion('s-happy', 2.4, 'ease-in-out'));
  });

  // The releases fall at 50 ms and 250 ms. The clock then goes to 1150 ms, when the first batch is
  // 1100 ms old, and to 1350 ms, when the second one is. A single shared timer would clear both
  // batches together.
  it('gives each of two taps 200 ms apart its own batch, each gone 1100 ms after it came', () => {
    const { pet, glyphs, onTap } = setup();
    tap(pet, 50);
    advance(150);
    tap(pet, 50);
    expect(glyphs()).toHaveLength(10);
    expect(onTap).toHaveBeenCalledTimes(2);
    advance(1100 - 200);
    expect(glyphs()).toHaveLength(5);
    advance(200);
    expect(glyphs()).toHaveLength(0);
  });

  // Waits until 800 ms after the press, well past the long-press limit, before releasing, so both
  // the pending timer and the late release are shown to do nothing.
  it('counts neither a tap nor a long press when the mouse leaves the square', () => {
    const { pet, glyphs, onTap, onLongPress } = setup();
    fireEvent.mouseDown(pet);
    advance(200);
    fireEvent.mouseLeave(pet);
    advance(600);
    fireEvent.mouseUp(pet);
    advance(16);
    expect(glyphs()).toEqual([]);
    expect(onTap).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
    expect(pet.dataset.action).toBe('none');
  });

  it('ignores a release that had no press on the square', () => {
    const { pet, glyphs, onTap } = setup();
    fireEvent.mouseUp(pet);
    expect(glyphs()).toEqual([]);
    expect(onTap).not.toHaveBeenCalled();
  });

  // Without a guard, the mouse events that follow a touch would count as a second tap. The guard
  // has to wear off: 2000 ms later a plain mouse tap counts again.
  it('gives one tap for a touch and the mouse events the platform sends after it', () => {
    const { pet, glyphs, onTap } = setup();
    fireEvent.touchStart(pet);
    advance(120);
    fireEvent.touchEnd(pet);
    fireEvent.mouseDown(pet);
    fireEvent.mouseUp(pet);
    expect(glyphs()).toHaveLength(5);
    expect(onTap).toHaveBeenCalledOnce();
    advance(2000);
    tap(pet);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  // A finger rarely rests quite still, so a move must not cancel the press as leaving the square
  // with the mouse does.
  it('keeps a long press going while the touch moves', () => {
    const { pet, glyphs, onLongPress, onTap } = setup();
    fireEvent.touchStart(pet);
    fireEvent.touchMove(pet);
    advance(480);
    fireEvent.touchEnd(pet);
    expect(glyphs()).toEqual(Array(9).fill('✨'));
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();
  });

  // Times count from the start of the spin. The tap is released at 200 ms and its wag shows at 216
  // ms, which alone would last until 916 ms. The spin's timer still fires at 800 ms and clears the
  // action, cutting the wag short.
  it('lets a tap during a spin start a wag while the spin timer still ends it', () => {
    const { pet } = setup();
    fireEvent.mouseDown(pet);
    advance(480);
    fireEvent.mouseUp(pet);
    advance(100);
    tap(pet, 100);
    expect(pet.dataset.action).toBe('none');
    advance(16);
    expect(pet.dataset.action).toBe('wag');
    advance(800 - 216);
    expect(pet.dataset.action).toBe('none');
  });

  // Unmounts at the busiest moment: the particles of a tap still showing, a second press held
  // down, and blink and idle-heart timers waiting. A count of 0 covers them all.
  it('cancels every timer when it goes away, with presses and particles pending', () => {
    const { pet, unmount } = setup({ idleHearts: true });
    tap(pet);
    fireEvent.mouseDown(pet);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('idle life', () => {
  // With random at 0 the wait is exactly 2600 ms. The next wait runs from the start of a blink and
  // not its end, hence the 2600 - 130 at the close.
  it('blinks after 2600 ms plus the random wait, for 130 ms, and goes on blinking', () => {
    random.mockReturnValue(0);
    const { q, blinking } = setup();
    advance(2599);
    expect(blinking()).toBe(false);
    advance(1);
    expect(blinking()).toBe(true);
    // The eye keeps the shape of its mood during a blink; the blink is marked on the element
    // around the eyes.
    expect(q('.cp-eye')?.dataset.eye).toBe('happy');
    advance(130);
    expect(blinking()).toBe(false);
    advance(2600 - 130);
    expect(blinking()).toBe(true);
  });

  it('lets a heart rise every 4600 ms, each its own way, only while happy and asked to', () => {
    const { risingHearts, heartCount, glyphs, rerender } = setup({ idleHearts: true });
    advance(4599);
    expect(risingHearts()).toEqual([]);
    advance(1);
    // 0.9 and 0.9 from Math.random: 0.4 × 1.1 × 96 to the right, 96 × (0.5 + 0.54) up.
    const [first] = risingHearts();
    expect(risingHearts()).toEqual([
      { element: first?.element, glyph: '💛', animation: IDLE_HEART_MOTION, way: ['42.2px', '-99.8px'] },
    ]);
    expect(glyphs()).toEqual([]);

    // The same formula with 0.25 goes left: -0.25 × 1.1 × 96 = -26.4 across and 96 × (0.5 + 0.15)
    // = 62.4 up.
    random.mockReturnValue(0.25);
    advance(4600);
    const [second] = risingHearts();
    expect(risingHearts()).toHaveLength(1);
    expect(second?.element).not.toBe(first?.element);
    expect(second?.way).toEqual(['-26.4px', '-62.4px']);
    // The third heart reuses the first one's element, so two elements take turns. Switching
    // elements lets the animation start afresh for each heart.
    advance(4600);
    expect(risingHearts().map((h) => h.element)).toEqual([first?.element]);

    // Leaving the happy mood removes the hearts at once, and the long wait shows that no timer
    // goes on behind it.
    rerender(<Companion idleHearts state="celebrating" />);
    expect(heartCount()).toBe(0);
    advance(10_000);
    expect(heartCount()).toBe(0);

    // Back in the happy mood the wait starts over in full; time spent in the other mood does not
    // count towards it.
    rerender(<Companion idleHearts state="happy" />);
    advance(4599);
    expect(risingHearts()).toEqual([]);
    advance(1);
    expect(risingHearts()).toHaveLength(1);

    rerender(<Companion state="happy" />);
    expect(heartCount()).toBe(0);
    advance(10_000);
    expect(heartCount()).toBe(0);
  });
});

describe('looks', () => {
  it('labels the square with the species and mood', () => {
    render(<Companion species="cat" state="tired" />);
    expect(screen.getByRole('button', { name: 'cat companion, tired' })).toBeTruthy();
  });

  // Lonely shares the tired face, and the unknown mood 'grumpy' falls back to the happy face but
  // gets the soft glow. The glow of celebrating is limited to 8 runs.
  it.each([
    ['happy', 'happy', 'smile', '-10deg', motion('glow-pulse', 3, 'ease-in-out')],
    ['hungry', 'wide', 'ring', '-34deg', motion('glow-soft', 4, 'ease-in-out')],
    [
      'celebrating',
      'celebrating',
      'half-disc',
      '-10deg',
      motion('glow-pulse', 0.5, 'ease-in-out', { times: 8 }),
    ],
    ['tired', 'tired', 'flat', '-34deg', motion('glow-soft', 4, 'ease-in-out')],
    ['lonely', 'tired', 'flat', '-34deg', motion('glow-soft', 4, 'ease-in-out')],
    ['grumpy', 'happy', 'smile', '-10deg', motion('glow-soft', 4, 'ease-in-out')],
  ])('draws a %s dog with %s eyes, a %s mouth and the left ear at %s', (state, eye, mouth, ear, glow) => {
    const { q } = setup({ state });
    expect(q('.cp-eye')?.dataset.eye).toBe(eye);
    expect(q('.cp-mouth')?.dataset.mouth).toBe(mouth);
    expect(q('.cp-ear--left')?.style.rotate).toBe(ear);
    expect(q('.cp-glow')?.style.animation).toBe(glow);
  });

  // An empty string means that no inline animation is set at all.
  it('flicks the ears only while happy', () => {
    expect(setup({ state: 'happy' }).q('.cp-ear--right')?.style.animation).toBe(
      motion('ear-droop-l', 6, 'ease-in-out'),
    );
    expect(setup({ state: 'content' }).q('.cp-ear--right')?.style.animation).toBe('');
  });

  it('draws a lonely companion faded, with its eyes glancing from 2 px aside', () => {
    const { q } = setup({ state: 'lonely' });
    expect(q('.cp-body')?.style.filter).toBe('saturate(0.7) brightness(0.94)');
    expect(q('.cp-eyes')?.style.animation).toBe(motion('glance', 5, 'ease-in-out'));
    expect(q('.cp-eyes')?.style.translate).toBe('2px 0');
  });

  // The colour comes back in rgb form because it is read from the parsed style. The selector
  // passed as the second argument of expect names the failing part in the loop.
  it('draws a fish with fins from its grid and no face, ears or tail', () => {
    const { q, container } = setup({ species: 'fish' });
    expect(q('[data-letter="a"]')?.style.fill).toBe('rgb(201, 151, 59)');
    for (const part of ['.cp-eyes', '.cp-face', '.cp-ear', '.cp-cat-ear', '.cp-tail']) {
      expect(container.querySelector(part), part).toBeNull();
    }
  });

  // The label keeps the species it was given while the drawing reports dog, so the fallback
  // affects the body alone. Ears and tail go by the real species and stay away.
  it("draws a species without a grid with the dog's body and face but no ears or tail", () => {
    const { q, container } = setup({ species: 'rabbit' });
    expect(screen.getByRole('button', { name: 'rabbit companion, happy' })).toBeTruthy();
    expect(q('svg[data-species]')?.dataset.species).toBe('dog');
    expect(q('.cp-eyes')).not.toBeNull();
    expect(q('.cp-mouth')).not.toBeNull();
    expect(q('.cp-nose')?.style.background).toBe('rgb(58, 31, 26)');
    expect(container.querySelector('.cp-ear, .cp-cat-ear, .cp-tail')).toBeNull();
  });

  it.each([
    ['dog', 2, 0, true],
    ['cat', 0, 2, true],
    ['bird', 0, 0, false],
  ])('gives a %s %i dog ears, %i cat ears and a tail: %s', (species, dogEars, catEars, tail) => {
    const { container } = setup({ species });
    expect(container.querySelectorAll('.cp-ear')).toHaveLength(dogEars);
    expect(container.querySelectorAll('.cp-cat-ear')).toHaveLength(catEars);
    expect(container.querySelector('.cp-tail') !== null).toBe(tail);
  });

  // Switching bob off stops the body and breathing motions but leaves the glow and tail running.
  it('keeps still without bob but still pulses the glow and wags fast when celebrating', () => {
    const { q } = setup({ bob: false, state: 'celebrating' });
    expect(q('.cp-body')?.style.animation).toBe('');
    expect(q('.cp-breathe')?.style.animation).toBe('');
    expect(q('.cp-glow')?.style.animation).toBe(motion('glow-pulse', 0.5, 'ease-in-out', { times: 8 }));
    expect(q('.cp-tail')?.style.animation).toBe(motion('tail-wag-fast', 0.28, 'ease-in-out'));
  });

  // Rain puts on the cap even over a chosen hat and in care mode; otherwise care mode hides the
  // hat. The body moves by the weather in the rain and cold rows, and by the mood in the other
  // two.
  it.each([
    [{ weather: 'rain', mode: 'care', hat: '🎩' }, '🧢', motion('s-rain', 2.2, 'ease-in-out')],
    [{ weather: 'cold', hat: '🎩' }, '🎩', motion('s-cold', 2.6, 'ease-in-out')],
    [{ mode: 'care', hat: '🎩' }, null, motion('s-happy', 2.4, 'ease-in-out')],
    [{ state: 'tired' }, null, motion('s-tired', 5, 'ease-in-out')],
  ] as const)('with %j wears %j', (props, wear, bodyMotion) => {
    const { q } = setup(props);
    expect(q('.cp-hat')?.textContent ?? null).toBe(wear);
    expect(q('.cp-body')?.style.animation).toBe(bodyMotion);
  });

  // Each weather brings one effect of its own, and the row for clear makes sure that none of them
  // shows by default.
  it.each([
    ['clear', false, false, false],
    ['rain', true, false, false],
    ['cold', false, true, false],
    ['hot', false, false, true],
  ])('in %s weather shows rain %s, breath %s, tongue %s', (weather, rain, breath, tongue) => {
    const { container } = setup({ weather });
    expect(container.querySelectorAll('.cp-rain-col')).toHaveLength(rain ? 14 : 0);
    expect(container.querySelector('.cp-breath') !== null).toBe(breath);
    expect(container.querySelector('.cp-tongue') !== null).toBe(tongue);
  });

  // Checks for the colour variable inside the background and leaves the rest of that value free to
  // change.
  it('leaves the glow out when asked and tints it by mode', () => {
    expect(setup({ glow: false }).q('.cp-glow')).toBeNull();
    expect(setup({ mode: 'care' }).q('.cp-glow')?.style.background).toContain('var(--care)');
  });
});
