/*
 * Checks the icon table, the cutting of drawings into strokes and the SVG that `Icon` renders from
 * them. Pure string cases come first, then the whole table is held against two fixed lists of
 * names and a number range, and last the component is rendered and its attributes read back. A
 * name added to the table or taken out of it has to change in the lists here too.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ICON_PATHS, Icon, iconDrawing, splitIconPath } from './Icon';

/**
 * The blank at the end of each piece matters: without it "trophy" and "heart" would join into one
 * name before the split.
 */
const CORE_NAMES = (
  'home user log book pin today care records settings check lock utensils paw scale pill syringe qr trophy ' +
  'heart camera star chevL chevR chevD plus x share download bell clock bag doc gift search scissors zap ' +
  'flame shield directions phone drop thermo fish image cloud sun edit arrowR logout barcode'
).split(' ');
const SCREEN_NAMES = (
  'trash pencil calendar chevron-down chevron-right loader sparkle upload droplet filter users ' +
  'dashboard megaphone trend rupee send refresh printer'
).split(' ');

describe('splitIconPath', () => {
  it.each([
    ['one stroke', 'M20 6 9 17l-5-5', ['M20 6 9 17l-5-5']],
    ['two blanks before M make three paths', 'M1 1h2 M3 3v4 M5 5h1', ['M1 1h2', 'M3 3v4', 'M5 5h1']],
    ['a move right after z stays in its path', 'M1 1h2v2zM5 5h1 M8 8v1', ['M1 1h2v2zM5 5h1', 'M8 8v1']],
    ['a blank before another command does not cut', 'M1 1 L2 2 m3 3', ['M1 1 L2 2 m3 3']],
    ['a lower-case move does not cut', 'M1 1h2 m3 3h1', ['M1 1h2 m3 3h1']],
    ['surplus blanks are dropped', '  M1 1h2   M3 3h1 ', ['M1 1h2', 'M3 3h1']],
    ['nothing to draw', '', []],
  ])('%s', (_case, drawing, pieces) => {
    expect(splitIconPath(drawing)).toEqual(pieces);
  });

  it.each([
    ['check', 1],
    ['plus', 2],
    ['x', 2],
  ])('draws %s in %i path(s)', (name, count) => {
    expect(splitIconPath(ICON_PATHS[name as keyof typeof ICON_PATHS])).toHaveLength(count);
  });
});

describe('ICON_PATHS', () => {
  it('holds the fifty core drawings and the names screens ask for', () => {
    // Both sides are sorted, so order is free, but a missing, extra or repeated name fails.
    expect(Object.keys(ICON_PATHS).sort()).toEqual([...CORE_NAMES, ...SCREEN_NAMES].sort());
    expect(ICON_PATHS.edit).toBe(ICON_PATHS.log);
  });

  it.each(SCREEN_NAMES)('draws %s with its own outline rather than the paw', (name) => {
    // An unknown name falls back to the paw, so a screen name dropped from the table would show up
    // here as the paw's drawing.
    expect(iconDrawing(name)).not.toBe(ICON_PATHS.paw);
  });

  it('writes every stroke as a move followed by drawing commands on the 24-unit grid', () => {
    for (const [name, drawing] of Object.entries(ICON_PATHS)) {
      for (const piece of splitIconPath(drawing)) {
        expect(piece, name).toMatch(/^M[\d.-]/);
        // Path notation may run numbers together, so the pattern splits at signs and points:
        // "l-5-5" gives -5 and -5, and "c.6.5" gives .6 and .5. Negative values are allowed
        // because relative commands move left and up.
        const numbers = piece.match(/-?\d*\.?\d+/g)?.map(Number) ?? [];
        expect(
          numbers.every((n) => n >= -24 && n <= 24),
          name,
        ).toBe(true);
      }
    }
  });
});

describe('Icon', () => {
  it('draws each stroke as its own path, hidden from assistive technology', () => {
    const { container } = render(<Icon name="plus" />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect([...container.querySelectorAll('path')].map((p) => p.getAttribute('d'))).toEqual([
      'M12 5v14',
      'M5 12h14',
    ]);
    // No props but the name were given, so these are the component's defaults.
    expect(svg?.getAttribute('width')).toBe('20');
    expect(svg?.getAttribute('stroke')).toBe('currentColor');
    expect(svg?.getAttribute('stroke-width')).toBe('1.9');
    expect(svg?.getAttribute('fill')).toBe('none');
    expect(svg?.getAttribute('stroke-linecap')).toBe('round');
    expect(svg?.getAttribute('stroke-linejoin')).toBe('round');
  });

  // "toString" is inherited by every plain object; it must count as unknown, just like a missing
  // or empty name.
  it.each([['no-such-icon'], [undefined], [''], ['toString']])('draws the paw for the name %j', (name) => {
    const { container } = render(<Icon name={name} />);
    const drawn = [...container.querySelectorAll('path')].map((p) => p.getAttribute('d'));
    expect(drawn).toEqual(splitIconPath(ICON_PATHS.paw));
  });

  it('takes size, colour, stroke width and fill', () => {
    const { container } = render(
      <Icon name="flame" size={13} color="red" strokeWidth={2.2} fill="currentColor" />,
    );
    const svg = container.querySelector('svg');
    expect([svg?.getAttribute('width'), svg?.getAttribute('height')]).toEqual(['13', '13']);
    expect(svg?.getAttribute('stroke')).toBe('red');
    expect(svg?.getAttribute('stroke-width')).toBe('2.2');
    expect(svg?.getAttribute('fill')).toBe('currentColor');
  });
});
