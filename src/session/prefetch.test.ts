import { describe, expect, it, vi } from 'vitest';
import { PREFETCH_FRESH_MS, prefetch, takePrefetched } from './prefetch';

describe('prefetch', () => {
  it('hands a reply asked for ahead to its screen once, while fresh', async () => {
    const load = vi.fn(async () => ({ quests: [] }));
    prefetch('today:1', load, 1000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(takePrefetched('today:2', 1000)).toBeUndefined();
    await expect(takePrefetched('today:1', 1000 + PREFETCH_FRESH_MS)).resolves.toEqual({ quests: [] });
    expect(takePrefetched('today:1', 1000)).toBeUndefined();
  });

  it('drops a stale reply, and passes a failure on to the screen that takes it', async () => {
    prefetch('stale', async () => 'old', 0);
    expect(takePrefetched('stale', PREFETCH_FRESH_MS + 1)).toBeUndefined();
    prefetch('failing', () => Promise.reject(new Error('offline')), 0);
    await expect(takePrefetched('failing', 0)).rejects.toThrow('offline');
  });
});
