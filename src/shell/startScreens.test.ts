import { describe, expect, it, vi } from 'vitest';
import { moduleLoader } from './startScreens';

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
