/*
 * Checks the portrait's palette choice and mouth geometry as plain functions, then renders the
 * portrait and the badge to see that those values reach the DOM. Expected sizes follow from a
 * portrait 13 cells wide, and expected colours are the palettes' hex values in the rgb form the
 * DOM reports.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PetBadge } from './PetBadge';
import { BREED_PALETTES, PetSprite, portraitMouth, portraitPalette } from './PetSprite';

describe('portraitPalette', () => {
  // The last rows guard the lookup: an empty or absent breed falls back, and `__proto__` must not
  // reach the object's prototype, which a plain index would return.
  it.each([
    ['working', BREED_PALETTES.working],
    ['large_breed', BREED_PALETTES.large_breed],
    ['persian', BREED_PALETTES.desi],
    ['budgerigar', BREED_PALETTES.desi],
    ['', BREED_PALETTES.desi],
    [undefined, BREED_PALETTES.desi],
    ['__proto__', BREED_PALETTES.desi],
  ])('gives breed %j its colours', (breed, palette) => {
    // Compares by identity, so an equal copy of a palette would fail.
    expect(portraitPalette(breed)).toBe(palette);
  });
});

describe('portraitMouth', () => {
  it('draws a U-shaped smile at size 92 with a 1.77 px line', () => {
    const mouth = portraitMouth(92, 'happy');
    // One cell is about 7.08 px, and the line is a quarter of it, 1.77 px. The border is compared
    // as an exact string, so even a change in rounding shows up here.
    const c = 92 / 13;
    expect(c).toBeCloseTo(7.08, 2);
    expect(mouth).toMatchObject({
      borderStyle: 'solid',
      borderWidth: '0 1.7692307692307692px 1.7692307692307692px',
    });
    expect(mouth?.left).toBeCloseTo(37.72, 2);
    expect(mouth?.top).toBeCloseTo(49.68, 2);
    expect(mouth?.width).toBeCloseTo(3 * c, 5);
    expect(mouth?.height).toBeCloseTo(1.5 * c, 5);
    expect(mouth?.borderBottomLeftRadius).toBeCloseTo(2 * c, 5);
  });

  it('keeps the line at least 1 px wide on a small portrait', () => {
    // A cell is 26 / 13 = 2 px, whose quarter, 0.5 px, is raised to the minimum of 1.
    expect(portraitMouth(26, 'happy')?.borderWidth).toBe('0 1px 1px');
  });

  it.each([
    ['neutral', true],
    ['sad', true],
    ['angry', false],
  ])('gives the mood %s a mouth: %s', (mood, has) => {
    // 'angry' stands for moods the switch does not name, which yield null.
    expect(portraitMouth(120, mood) !== null).toBe(has);
  });
});

describe('PetSprite', () => {
  it('is labelled by breed and mood and wears the fallback colours for a cat breed', () => {
    const { container } = render(<PetSprite breed="persian" size={140} />);
    const sprite = screen.getByRole('img', { name: 'persian happy pet sprite' });
    expect(sprite.style.width).toBe('140px');
    // #C58A50, the desi body colour, since persian has no palette.
    expect(container.querySelector<SVGPathElement>('[data-letter="b"]')?.style.fill).toBe(
      'rgb(197, 138, 80)',
    );
    const mouth = container.querySelector<HTMLElement>('.pet-sprite__mouth');
    expect(mouth?.style.borderColor).toBe('rgb(58, 31, 26)');
  });

  it('fills the neutral mouth in the nose colour', () => {
    const { container } = render(<PetSprite breed="working" mood="neutral" />);
    // #0D0A08, the working nose. A neutral mouth has no outline, so the colour goes to the
    // background.
    expect(container.querySelector<HTMLElement>('.pet-sprite__mouth')?.style.background).toBe(
      'rgb(13, 10, 8)',
    );
  });
});

describe('PetBadge', () => {
  it('holds a fish of 37.44 px in a 48 px tile framed by its ring', () => {
    const { container } = render(<PetBadge species="fish" size={48} ring="var(--gold)" />);
    const tile = screen.getByRole('img', { name: 'fish badge' });
    expect(tile.style.width).toBe('48px');
    expect(tile.style.border).toBe('2px solid var(--gold)');
    const body = container.querySelector('svg');
    // 48 × 0.78 = 37.44, compared loosely because the product is a floating-point number.
    expect(Number(body?.getAttribute('width'))).toBeCloseTo(37.44, 5);
    expect(body?.dataset.species).toBe('fish');
  });

  it('has a thin border without a ring and draws the dog by default', () => {
    const { container } = render(<PetBadge />);
    expect(screen.getByRole('img', { name: 'dog badge' }).style.border).toBe('1px solid var(--border)');
    expect(container.querySelector('svg')?.getAttribute('width')).toBe(String(40 * 0.78));
  });
});
