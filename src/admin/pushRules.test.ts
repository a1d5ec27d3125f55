/*
 * Checks the pure rules behind the push composer: counting the sends of the last week, explaining
 * a used-up quota, looking up a plan's limit, cutting text and deciding when a message may be
 * sent. The time-based cases pass one fixed moment in as now, so they give the same result on
 * whichever day they run. Each table row pairs inputs with the exact result, and many rows sit
 * right at a boundary.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_QUOTA_WINDOW_MS } from '../../contract/stores';
import { canSend, ctaOf, cutToLimit, pushesThisWeek, quotaLine, quotaReason, weeklyLimit } from './pushRules';

const NOW = Date.parse('2026-06-10T12:00:00.000Z');
/**
 * A negative count gives a moment after NOW, which is how the future case below is built.
 */
const daysAgo = (days: number) => new Date(NOW - days * 86_400_000).toISOString();

describe('pushesThisWeek', () => {
  it.each([
    ['2 and 6 days ago both count', [daysAgo(2), daysAgo(6)], 2],
    ['8 days ago does not', [daysAgo(2), daysAgo(8)], 1],
    ['exactly 7 days ago has left the week', [daysAgo(7)], 0],
    ['just under 7 days ago still counts', [new Date(NOW - 7 * 86_400_000 + 1).toISOString()], 1],
    ['a time in the future counts', [daysAgo(-1)], 1],
    ['an unreadable time does not', ['not a date', '', undefined], 0],
  ])('%s', (_case, times, expected) => {
    expect(
      pushesThisWeek(
        times.map((created_at) => ({ created_at })),
        NOW,
      ),
    ).toBe(expected);
  });
});

describe('quotaReason', () => {
  const sent = (...days: number[]) => days.map((d) => ({ created_at: daysAgo(d) }));
  // Rebuilds the expected text from the window constant with the same format options as the rule.
  // Neither side names a time zone, so both use the machine's own and agree wherever the tests
  // run.
  const freesAt = (days: number) =>
    new Intl.DateTimeFormat('en-GB', {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
    }).format(NOW - days * 86_400_000 + PUSH_QUOTA_WINDOW_MS);

  // With sends 1, 3 and 5 days old and a limit of 2, the oldest-first list is 5, 3, 1 and the
  // entry at index 3 - 2 = 1 decides: room returns when the 3-day-old send leaves.
  it.each([
    ['room left in the week', sent(2, 8), 2, null],
    ['nothing sent', [], 10, null],
    ['the week used up: free when the older send leaves', sent(2, 6), 2, freesAt(6)],
    ['more sent than the plan allows: free once the two oldest leave', sent(1, 3, 5), 2, freesAt(3)],
    ['unreadable times do not use the quota', [{ created_at: 'soon' }, ...sent(1)], 2, null],
  ])('%s', (_case, pushes, limit, frees) => {
    const reason = quotaReason(pushes, limit, NOW);
    expect(reason).toBe(frees === null ? null : `Weekly limit reached. The next push can go out ${frees}.`);
  });

  it('says a plan without pushes has none, sent or not', () => {
    expect(quotaReason([], 0, NOW)).toBe("Your store's plan includes no pushes.");
  });
});

// The toString row guards the own-property check: a plain lookup would find the method every
// object inherits instead of falling back to 0.
describe('the quota line', () => {
  it.each([
    ['standard', 2],
    ['premium', 10],
    ['gold', 0],
    [null, 0],
    ['toString', 0],
  ])('plan %j allows %i a week', (tier, limit) => {
    expect(weeklyLimit(tier)).toBe(limit);
  });

  it('reads used over limit', () => {
    expect(quotaLine(2, weeklyLimit('standard'))).toBe('2 / 2 pushes used this week');
  });
});

// The dog emoji takes two code units, so 99 letters plus the emoji make 101. A cut at 100 would
// keep its first half, and the result therefore shrinks to 99.
describe('cutToLimit', () => {
  it.each([
    ['keeps a text within the limit', 'a'.repeat(240), 240, 'a'.repeat(240)],
    ['keeps the first 240 of 300 pasted', 'b'.repeat(300), 240, 'b'.repeat(240)],
    ['counts an emoji as two units', `${'x'.repeat(98)}🐶`, 100, `${'x'.repeat(98)}🐶`],
    ['drops an emoji the cut would halve', `${'x'.repeat(99)}🐶`, 100, 'x'.repeat(99)],
  ])('%s', (_case, text, limit, expected) => {
    expect(cutToLimit(text, limit)).toBe(expected);
    expect(cutToLimit(text, limit).length).toBeLessThanOrEqual(limit);
  });
});

describe('sending', () => {
  it.each([
    ['Hello', 'World', false, true],
    ['   ', 'World', false, false],
    ['Hello', '\n\t', false, false],
    ['  Hello  ', 'World', false, true],
    ['Hello', 'World', true, false],
  ])('title %j, body %j, sending %s → %s', (title, body, sending, expected) => {
    expect(canSend(title, body, sending)).toBe(expected);
  });

  it('sends an empty link as null and any other text unchanged', () => {
    expect(ctaOf('')).toBeNull();
    expect(ctaOf('https://shop.example/offer')).toBe('https://shop.example/offer');
  });
});
