import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from './apiClient';
import {
  dropRestoreAhead,
  PREFETCH_FRESH_MS,
  prefetch,
  prefetchRestore,
  takePrefetched,
  takingRestoreAhead,
} from './prefetch';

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

describe('restore calls asked for ahead', () => {
  const fakeApi = () => {
    let n = 0;
    const get = vi.fn(async (path: string) => ({ path, call: ++n }));
    return { get, post: vi.fn(), put: vi.fn(), patch: vi.fn(), delete: vi.fn() } as unknown as ApiClient & {
      get: typeof get;
    };
  };

  it('answers the restore’s pets calls with the replies asked for ahead, once, and asks for anything else', async () => {
    const api = fakeApi();
    prefetchRestore(api);
    expect(api.get.mock.calls.map(([path]) => path)).toEqual(['/pets', '/pets/me']);
    const restoring = takingRestoreAhead(api);
    await expect(restoring.get('/pets/me')).resolves.toEqual({ path: '/pets/me', call: 2 });
    await expect(restoring.get('/pets')).resolves.toEqual({ path: '/pets', call: 1 });
    // Taken once: a later restore asks again, as does any other call or one with a query.
    await expect(restoring.get('/pets')).resolves.toEqual({ path: '/pets', call: 3 });
    await expect(restoring.get('/auth/me')).resolves.toEqual({ path: '/auth/me', call: 4 });
    await restoring.get('/pets/me', { params: { pet_id: 1 } });
    expect(api.get).toHaveBeenCalledTimes(5);
  });

  it('hands out nothing once the first restore has dropped what it left', async () => {
    const api = fakeApi();
    prefetchRestore(api);
    dropRestoreAhead();
    await expect(takingRestoreAhead(api).get('/pets')).resolves.toEqual({ path: '/pets', call: 3 });
  });
});
