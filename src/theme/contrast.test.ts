/*
 * Checks that the theme's colours stay readable on the grounds they are drawn on. Custom
 * properties are read from the text of tokens.css, resolved to numbers by `color`, and paired with
 * surfaces, scene glass, tone tints and tier tiles. Translucent layers are first flattened with
 * `over`, because `contrastRatio` ignores alpha. The arithmetic itself is tested first, against
 * known ratios.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CARE_SCENES, SCENES } from '../companion/scene';
import { TIER_COLORS } from '../screens/progression/rankRules';
import { TONES } from '../shell/tones';
import { contrastRatio, over, parseColor, type Rgba } from './contrast';

/**
 * Keys drop the leading dashes, so `--text` is stored as `text`. When a name is declared more than
 * once in the stylesheet, the last value wins.
 */
const TOKENS = new Map(
  [
    ...readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'tokens.css'), 'utf8').matchAll(
      /--([\w-]+):\s*([^;]+);/g,
    ),
  ].map((m) => [m[1] as string, (m[2] as string).trim()]),
);

/** A colour as the screens write it: a value, or `var(--token)` of tokens.css. */
function color(value: string): Rgba {
  // Matches a bare `var(--name)` only; any other form, such as one with a fallback value, goes to
  // `parseColor`, which throws.
  const token = /^var\(--([\w-]+)\)$/.exec(value.trim());
  if (!token) return parseColor(value);
  const found = TOKENS.get(token[1] as string);
  if (!found) throw new Error(`tokens.css has no --${token[1]}`);
  // Recursion lets a token defined as another token resolve to its final colour.
  return color(found);
}

const ratio = (text: string, ground: Rgba) => contrastRatio(color(text), ground);

const SURFACES = ['bg', 'bg-raised', 'surface', 'surface-2'].map(
  (name) => [name, color(`var(--${name})`)] as const,
);

/** The translucent dark glass of the home screen's chips, tiles and cards, laid over every colour of every scene. */
const SCENE_COLORS: string[] = [
  ...Object.values(SCENES).flatMap((scene) => scene.stops.map((stop) => stop.color)),
  ...Object.values(CARE_SCENES).flatMap((stops) => stops.map((stop) => stop.color)),
];
/**
 * Each channel becomes 0.45 of the glass plus 0.55 of the scene: a scene channel of 200 under red
 * 12 gives 5.4 + 110 = 115.4.
 */
const GLASS = SCENE_COLORS.map(
  (scene) => [`glass over ${scene}`, over(parseColor('rgba(12, 13, 16, 0.45)'), color(scene))] as const,
);

const TEXT_TOKENS = [
  'text',
  'text-secondary',
  'text-muted',
  'accent',
  'adventure',
  'adventure-light',
  'care',
  'care-light',
  'gold',
  'sky',
  'purple',
  'teal',
  'warning',
  'red',
  'focus-ring',
];

describe('contrast arithmetic', () => {
  // White on black is (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1. The last row puts
  // the darker colour first, since the order of the arguments must not matter.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000', '#000', 1],
    ['#777777', '#ffffff', 4.48],
    ['#0c0d10', '#f4f4f6', 17.69],
  ])('%s on %s is %d:1', (a, b, expected) => {
    // One decimal digit here means a difference below 0.05.
    expect(contrastRatio(parseColor(a), parseColor(b))).toBeCloseTo(expected, 1);
  });

  it('lays a see-through colour over its ground', () => {
    // 255 × 0.5 + 0 × 0.5 = 127.5: channels stay unrounded and the result is opaque.
    expect(over(parseColor('rgba(255, 255, 255, 0.5)'), parseColor('#000000'))).toEqual({
      r: 127.5,
      g: 127.5,
      b: 127.5,
      a: 1,
    });
    expect(() => parseColor('tomato')).toThrow('Not a colour');
  });
});

describe('the theme tokens', () => {
  // One case per pair of token and ground, so a failure names both.
  it.each(
    TEXT_TOKENS.flatMap((text) =>
      [...SURFACES, ...GLASS].map(([name, ground]) => [text, name, ground] as const),
    ),
  )('--%s reads at 4.5:1 on %s', (text, _name, ground) => {
    expect(ratio(`var(--${text})`, ground)).toBeGreaterThanOrEqual(4.5);
  });

  // `tint` goes straight to `parseColor` and must be a literal colour, while `main` and `light`
  // may also be `var(--token)`.
  it.each(
    Object.entries(TONES).flatMap(([tone, { main, light, tint }]) =>
      SURFACES.map(([name, ground]) => [tone, name, main, light, over(parseColor(tint), ground)] as const),
    ),
  )(
    'tone %s on %s: its light text on its tint at 4.5:1, its main colour at 3:1',
    (_tone, _name, main, light, tinted) => {
      expect(ratio(light, tinted)).toBeGreaterThanOrEqual(4.5);
      // WCAG 2 asks 4.5:1 of normal text but 3:1 of large text and graphic parts.
      expect(ratio(main, tinted)).toBeGreaterThanOrEqual(3);
    },
  );

  it.each(Object.entries(TIER_COLORS))('the %s tier reads on the rank card and its tile', (_tier, tier) => {
    const card = color('var(--surface)');
    expect(ratio(tier, card)).toBeGreaterThanOrEqual(4.5);
    // The tile's letter is large (26 px), on the tier colour at 13%.
    expect(ratio(tier, over({ ...color(tier), a: 0.133 }, card))).toBeGreaterThanOrEqual(3);
  });
});
