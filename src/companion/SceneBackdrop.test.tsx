/*
 * Pins the scene behind the companion at two levels. The first suites call the pure functions
 * directly: the hour boundaries, the particle formulas at chosen indices, and the choice of layers
 * from part, mode and weather. The last suite renders the component and counts elements by class
 * name, so those class names are part of what it checks. Particles join only after a first paint,
 * so tests that expect them wait, while gradient and glow are read straight after rendering.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dayPart } from './dayPart';
import { SceneBackdrop } from './SceneBackdrop';
import { cityLight, dustParticle, rainStreak, sceneLayers, starParticle } from './scene';

describe('dayPart', () => {
  // Each boundary is tested from both sides: 10 is still morning and 11 already afternoon, because
  // the upper limits are exclusive. 23 and 0 show that night spans midnight.
  it.each([
    [5, 'night'],
    [6, 'morning'],
    [10, 'morning'],
    [11, 'afternoon'],
    [16, 'afternoon'],
    [17, 'evening'],
    [20, 'evening'],
    [21, 'night'],
    [23, 'night'],
    [0, 'night'],
  ])('calls hour %i %s', (hour, part) => {
    expect(dayPart(hour)).toBe(part);
  });
});

describe('particle fields', () => {
  // The indices are picked where the remainders matter. City light 39 gives 2.6 × 39 = 101.4,
  // which wraps to 1.4, and star 7 gives 37 × 7 = 259, which wraps to 59. Fields left out of an
  // expectation are not compared.
  it.each([
    ['city light 39', cityLight(39), { left: 1.4, y: 20, color: '#FFD79A', cycle: 5.4, delay: 3.9 }],
    ['city light 4', cityLight(4), { left: 10.4, y: 20, color: '#F9A056', cycle: 2.4, delay: 0.4 }],
    ['star 0', starParticle(0), { left: 0, y: 0, width: 2.5, cycle: 2, delay: 0 }],
    ['star 7', starParticle(7), { left: 59, y: 11, width: 1.5, cycle: 5, delay: 1.26 }],
    ['dust 3', dustParticle(3), { left: 1, y: 67, width: 3, cycle: 8, delay: 1.2 }],
    ['rain 13', rainStreak(13), { left: 32.5, y: 9, height: 13, cycle: 0.9, delay: 0.3 }],
  ])('places %s', (_name, particle, expected) => {
    expect(particle).toMatchObject(expected);
  });
});

describe('sceneLayers', () => {
  // Snow changes nothing, since rain is the one weather that adds a layer. The last row repeats
  // the rainy evening in care mode, where glow, city and rain all drop out.
  it.each([
    ['morning', 'adventure', 'clear', { glow: true, field: 'dust', rain: false }],
    ['afternoon', 'adventure', 'clear', { glow: false, field: null, rain: false }],
    ['evening', 'adventure', 'rain', { glow: true, field: 'city', rain: true }],
    ['night', 'adventure', 'snow', { glow: false, field: 'stars', rain: false }],
    ['evening', 'care', 'rain', { glow: false, field: null, rain: false }],
  ] as const)('%s in %s mode and %s weather', (part, mode, weather, expected) => {
    expect(sceneLayers(part, mode, weather)).toMatchObject(expected);
  });

  it('uses the care gradients in care mode', () => {
    expect(sceneLayers('evening', 'care', 'clear').gradient).toBe(
      'linear-gradient(to bottom, #0C0E12 0%, #121317 55%, #15140F 100%)',
    );
    expect(sceneLayers('morning', 'adventure', 'clear').gradient).toBe(
      'linear-gradient(to bottom, #0D1B2A 0%, #1A1A0D 60%, #3D2B0A 100%)',
    );
  });
});

describe('SceneBackdrop', () => {
  const count = (container: HTMLElement, selector: string) => container.querySelectorAll(selector).length;

  // Without props the hour is 19, hence evening. The count of zero dots must be read before the
  // first await, while the painted flag is still false.
  it('shows the evening with its glow, and its forty city lights once its first frame is painted', async () => {
    const { container } = render(<SceneBackdrop />);
    const scene = container.firstElementChild as HTMLElement;
    expect(scene.dataset.part).toBe('evening');
    expect(scene.getAttribute('aria-hidden')).toBe('true');
    expect(scene.style.height).toBe('100%');
    expect(count(container, '.scene__glow')).toBe(1);
    expect(count(container, '.scene__dot')).toBe(0);
    await waitFor(() => expect(count(container, '.scene__city .scene__dot')).toBe(40));
  });

  // In adventure mode this hour and weather would give glow, city lights and streaks together, so
  // their absence comes from the mode alone. A numeric height gains the px unit.
  it('draws only the care gradient in care mode at 20 h in the rain', () => {
    const { container } = render(<SceneBackdrop hour={20} mode="care" weather="rain" height={460} />);
    expect(count(container, '.scene__gradient')).toBe(1);
    expect(count(container, '.scene__glow, .scene__dot, .scene__rain-col')).toBe(0);
    expect((container.firstElementChild as HTMLElement).style.height).toBe('460px');
  });

  // Dots and streaks are counted apart: a rainy night has 26 stars and 40 streaks, and no glow.
  it.each([
    [14, 'clear', 0, 0, 0],
    [8, 'clear', 1, 14, 0],
    [23, 'rain', 0, 26, 40],
  ])('at %i h in %s weather: %i glow, %i dots, %i rain streaks', async (hour, weather, glow, dots, rain) => {
    const { container } = render(<SceneBackdrop hour={hour} weather={weather} />);
    expect(count(container, '.scene__glow')).toBe(glow);
    await waitFor(() => {
      expect(count(container, '.scene__dot')).toBe(dots);
      expect(count(container, '.scene__rain-col')).toBe(rain);
    });
  });

  it('halves only the gradient when not strong', () => {
    const { container } = render(<SceneBackdrop hour={7} strong={false} />);
    expect(container.querySelector<HTMLElement>('.scene__sky')?.style.opacity).toBe('0.5');
    expect(container.querySelector<HTMLElement>('.scene__glow')?.style.opacity).toBe('');
  });

  // Three parts of the day pass, yet two layers remain: each change keeps just the former top
  // layer and adds the new one. Afternoon therefore moves to the bottom and loses its animation,
  // and morning is gone. The expected strings are in the form the DOM reads back, with rgb colours
  // and no "to bottom".
  it('fades a new gradient in over the one before it', () => {
    const { container, rerender } = render(<SceneBackdrop hour={10} />);
    const only = [...container.querySelectorAll<HTMLElement>('.scene__gradient')];
    expect(only.map((layer) => layer.style.animation)).toEqual(['']);
    rerender(<SceneBackdrop hour={11} />);
    rerender(<SceneBackdrop hour={17} />);
    const layers = [...container.querySelectorAll<HTMLElement>('.scene__gradient')];
    expect(layers.map((layer) => layer.style.background)).toEqual([
      'linear-gradient(rgb(13, 13, 15) 0%, rgb(17, 17, 24) 60%, rgb(26, 26, 32) 100%)',
      'linear-gradient(rgb(10, 10, 20) 0%, rgb(26, 15, 10) 60%, rgb(45, 26, 8) 100%)',
    ]);
    expect(layers.map((layer) => layer.style.animation)).toEqual(['', 'scene-fade 1.2s ease both']);
  });
});
