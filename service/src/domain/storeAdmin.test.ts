/*
 * Checks the store console's pure helpers: which push links may be stored, and what the plan and
 * open-rate figures come to at their edges.
 */
import { describe, expect, it } from 'vitest';
import { openRate, planMrr, pushLink, weeklyPushQuota } from './storeAdmin';

describe('pushLink', () => {
  // Null means no link, undefined a refused one. Accepted links come back exactly as typed, so the
  // upper-case address is not normalised.
  it.each([
    [null, null],
    ['', null],
    ['https://shop.example/offer?x=1', 'https://shop.example/offer?x=1'],
    ['http://shop.example', 'http://shop.example'],
    ['HTTPS://SHOP.EXAMPLE', 'HTTPS://SHOP.EXAMPLE'],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['ftp://shop.example', undefined],
    ['shop.example/offer', undefined],
    ['https://', undefined],
    [`https://shop.example/${'a'.repeat(2000)}`, undefined],
  ])('%j → %j', (link, stored) => {
    expect(pushLink(link)).toBe(stored);
  });
});

describe('plans and figures', () => {
  // An inherited object property such as toString must not count as a plan.
  it.each([
    ['standard', 2, 2999],
    ['premium', 10, 4999],
    ['toString', 0, 0],
  ])('%s allows %i pushes a week and earns ₹%i', (plan, quota, mrr) => {
    expect(weeklyPushQuota(plan)).toBe(quota);
    expect(planMrr(plan)).toBe(mrr);
  });

  // 5 of 4 is 125%, capped at 100.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [5, 4, 100],
  ])('%i opens of %i recipients is %i%', (opens, recipients, rate) => {
    expect(openRate(opens, recipients)).toBe(rate);
  });
});
