import { describe, expect, it, vi } from 'vitest';
import { asksPetsAhead, moduleLoader, screensAt } from './startScreens';

describe('moduleLoader', () => {
  it('shares one fetch between callers and keeps the module once it has arrived', async () => {
    const load = vi.fn(async () => ({ HomeScreen: 'home' }));
    const loader = moduleLoader(load);
    expect(loader.loaded).toBeUndefined();
    const [a, b] = await Promise.all([loader(), loader()]);
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(1);
    expect(loader.loaded).toEqual({ HomeScreen: 'home' });
  });

  it('tries again after a failed fetch', async () => {
    const load = vi
      .fn<() => Promise<{ ok: boolean }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ ok: true });
    const loader = moduleLoader(load);
    await expect(loader()).rejects.toThrow('offline');
    expect(loader.loaded).toBeUndefined();
    await expect(loader()).resolves.toEqual({ ok: true });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('screensAt', () => {
  it.each([
    ['/', false, ['welcome']],
    ['/welcome', false, ['welcome']],
    ['/health', false, ['welcome']],
    ['/forgot-password', false, ['forgotPassword']],
    ['/shared/abc', false, ['sharedSummary']],
    ['/shared/abc', true, ['sharedSummary']],
    ['/admin/login', true, ['adminLogin']],
    ['/', true, ['home']],
    ['/today', true, ['home']],
    ['/log', true, ['log']],
    ['/log/', true, ['log']],
    ['/health/weight', true, ['weight']],
    ['/scrapbook', true, ['scrapbook']],
    ['/settings', true, ['settings']],
    ['/onboarding', true, ['onboarding']],
    ['/admin', true, ['adminShell', 'dashboard']],
    ['/admin/push', true, ['adminShell', 'push']],
    ['/nowhere', true, ['home']],
  ] as const)('fetches ahead for %s (signed in: %s) the code of %j', (path, signedIn, screens) => {
    expect(screensAt(path, signedIn)).toEqual(screens);
  });
});

describe('asksPetsAhead', () => {
  it.each([
    ['/home', true, true],
    ['/', true, true],
    ['/scrapbook', true, true],
    ['/settings', true, true],
    ['/onboarding', true, true],
    ['/nowhere', true, true],
    ['/home', false, false],
    ['/admin/dashboard', true, false],
    ['/admin', true, false],
    ['/admin/login', true, false],
    ['/shared/abc', true, false],
    ['/forgot-password', true, false],
  ] as const)('at %s (signed in: %s): %s', (path, signedIn, asks) => {
    expect(asksPetsAhead(path, signedIn)).toBe(asks);
  });
});
