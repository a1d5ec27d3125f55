/*
 * Renders the shell widgets into a test DOM and reads back what a user or a screen reader would
 * get: roles, accessible names, inline styles, class names and text. The pure helpers,
 * `clampPercent`, `chipVariant` and `toneOf`, are also called directly. Tables of inputs cover the
 * edges, such as values beyond the range, missing props and unknown tone names. Expected colours
 * come from `TONES` or are literal `var(...)` strings, so a changed default or fallback shows up
 * here.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TONES, toneOf } from './tones';
import {
  chipVariant,
  clampPercent,
  EmptyState,
  GlassChip,
  GlassTile,
  ProgressBar,
  SectionLabel,
  StatBar,
  StreakPill,
} from './widgets';

describe('clampPercent', () => {
  // Each row is an input and its expected result. NaN has a row of its own because `Math.min` and
  // `Math.max` pass it through, whereas infinity is brought to 100 by the ordinary upper bound.
  it.each([
    [140, 100],
    [-5, 0],
    [37.5, 37.5],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 100],
  ])('holds %d at %d', (value, pct) => {
    expect(clampPercent(value)).toBe(pct);
  });
});

describe('bars', () => {
  it.each([
    [140, '100%'],
    [-20, '0%'],
    [undefined, '0%'],
    [42, '42%'],
  ])('ProgressBar with %j fills %s of its track and says so by name', (value, width) => {
    const { container } = render(<ProgressBar label="Progress to Silver I" value={value} />);
    const fill = container.querySelector<HTMLElement>('.progress-bar__fill');
    expect(fill?.style.width).toBe(width);
    expect(fill?.style.background).toBe('var(--accent)');
    const bar = screen.getByRole('progressbar', { name: 'Progress to Silver I' });
    // The announced number is the width without its percent sign. This holds only for whole
    // numbers: 37.5 would fill 37.5% but be announced as 38, so a fractional row needs its own
    // expectation.
    expect(bar.getAttribute('aria-valuenow')).toBe(width.replace('%', ''));
  });

  it('StatBar shows label and value and fills to the percentage as given, in the colour', () => {
    const { container } = render(<StatBar label="Bond" value="48 / 100" pct={48} color="var(--care)" />);
    expect(screen.getByText('Bond')).toBeTruthy();
    expect(screen.getByText('48 / 100').style.color).toBe('var(--care)');
    const fill = container.querySelector<HTMLElement>('.progress-bar__fill');
    expect(fill?.style.width).toBe('48%');
    expect(fill?.style.background).toBe('var(--care)');
  });

  // The 130 row checks the announced number alone, which is clamped to 100; the fill's width takes
  // the percentage unclamped.
  it.each([
    [48, '48'],
    [130, '100'],
  ])('StatBar at %d%% is a progress bar named by its label, now %s, read as its value', (pct, now) => {
    render(<StatBar label="TODAY'S QUESTS" value="2 of 3" pct={pct} />);
    const bar = screen.getByRole('progressbar', { name: "TODAY'S QUESTS" });
    expect(bar.getAttribute('aria-valuenow')).toBe(now);
    expect(bar.getAttribute('aria-valuetext')).toBe('2 of 3');
  });
});

describe('StreakPill', () => {
  it('is amber with a filled flame while the streak runs', () => {
    const { container } = render(<StreakPill streak={12} />);
    const pill = container.firstElementChild as HTMLElement;
    // The exact match also shows that with no shields given, nothing follows the count.
    expect(pill.textContent).toBe('12');
    expect(pill.style.color).toBe(TONES.amber.main);
    expect(container.querySelector('svg')?.getAttribute('fill')).toBe('currentColor');
  });

  it('is plain with an outline flame at 0 and adds the shields', () => {
    const { container } = render(<StreakPill streak={0} shields={2} />);
    const pill = container.firstElementChild as HTMLElement;
    // The count and the shields sit in neighbouring spans with no space between them, hence "0·"
    // run together.
    expect(pill.textContent).toBe('0· 2🛡');
    expect(pill.style.color).toBe('');
    expect(container.querySelector('svg')?.getAttribute('fill')).toBe('none');
  });
});

describe('glass pieces', () => {
  // Sky is a real tone, yet it gives the plain pill: a tone having colours in `TONES` does not
  // give it a chip variant.
  it.each([
    ['gold', 'gold'],
    ['amber', 'amber'],
    ['sky', 'plain'],
    [undefined, 'plain'],
  ])('GlassChip tone %j gives the %s pill', (tone, variant) => {
    expect(chipVariant(tone)).toBe(variant);
    const { container } = render(<GlassChip icon="star" text="Lv 4" tone={tone} />);
    expect(container.firstElementChild?.className).toContain(`glass-chip--${variant}`);
  });

  // The last two rows take the same path: `toneOf` answers an unknown name and a missing one with
  // its default fallback.
  it.each([
    ['sky', TONES.sky.main],
    ['no-such-tone', 'var(--adventure)'],
    [undefined, 'var(--adventure)'],
  ])('GlassTile tone %j colours its icon %s', (tone, colour) => {
    const { container } = render(<GlassTile label="Weight" big="12.4 kg" icon="scale" tone={tone} />);
    expect(container.querySelector('svg')?.getAttribute('stroke')).toBe(colour);
  });

  it('GlassTile is a button only with a tap action', async () => {
    const onClick = vi.fn();
    const { rerender } = render(<GlassTile label="Meal" big="7:30 pm" sub="Evening" icon="utensils" />);
    // `queryByRole` returns null when there is no match, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<GlassTile label="Meal" big="7:30 pm" sub="Evening" icon="utensils" onClick={onClick} />);
    await userEvent.click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('toneOf falls back for names that are not tones', () => {
    expect(toneOf('teal')).toBe(TONES.teal);
    // Plain objects inherit `hasOwnProperty`, so a bare lookup by name would return a function
    // here instead of a tone. `toBe` compares identity, so the very `TONES` entry must come back.
    expect(toneOf('hasOwnProperty')).toBe(TONES.amber);
    expect(toneOf(null, 'neutral')).toBe(TONES.neutral);
  });
});

describe('cards and headings', () => {
  it('EmptyState without a call to action ends after the body text', () => {
    const { container } = render(<EmptyState icon={<i>i</i>} title="No memories yet" body="Add a photo." />);
    const card = container.firstElementChild as HTMLElement;
    // The body can be the last child only if no empty wrapper is left behind for the missing call
    // to action.
    expect(card.lastElementChild?.textContent).toBe('Add a photo.');
    expect(screen.getByRole('heading', { name: 'No memories yet' })).toBeTruthy();
  });

  it('EmptyState shows the call to action last', () => {
    render(<EmptyState title="Nothing" body="Body" cta={<button type="button">Add</button>} />);
    // `closest` climbs from the button to the card, so the check holds whatever wrapper stands
    // between them.
    const card = screen.getByRole('button', { name: 'Add' }).closest('.empty-state');
    expect(card?.lastElementChild?.textContent).toBe('Add');
  });

  it('SectionLabel holds the text and the action', () => {
    render(<SectionLabel action={<button type="button">See all</button>}>Quests</SectionLabel>);
    expect(screen.getByRole('heading', { name: 'Quests' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'See all' })).toBeTruthy();
  });
});
