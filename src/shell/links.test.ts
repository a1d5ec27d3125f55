/*
 * Runs addresses through `isWebAddress`, then checks with a stubbed `window.open` that
 * `openOutside` opens only what passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWebAddress, openOutside } from './links';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('outside links', () => {
  it.each([
    ['https://example.com/deal?x=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>hi</b>', false],
    ['mailto:someone@example.com', false],
    ['//example.com/no-scheme', false],
    ['/relative/path', false],
    ['', false],
    [null, false],
  ])('treats %s as a web address: %s', (url, allowed) => {
    // The parser lowercases the scheme, so capitals pass. Addresses without a scheme throw for
    // want of a base and count as refused.
    expect(isWebAddress(url)).toBe(allowed);
  });

  it('opens a web address without a handle back or a referrer, and nothing else', () => {
    // The null result does not matter: `openOutside` reports true once the address has passed.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openOutside('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(openOutside('https://example.com/deal')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/deal', '_blank', 'noopener,noreferrer');
  });
});
