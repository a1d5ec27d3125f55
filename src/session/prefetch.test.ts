import { describe, expect, it, vi } from 'vitest';
import { listMedications } from '../../contract/routes/medication';
import { listMeals } from '../../contract/routes/nutrition';
import { listStores, storeFeed } from '../../contract/routes/stores';
import { readTank } from '../../contract/routes/tank';
import { listUploads, storageUsage } from '../../contract/routes/uploads';
import { listVisits } from '../../contract/routes/vet';
import { listWeights } from '../../contract/routes/weight';
import type { ApiClient } from './apiClient';
import {
  arrivedPrefetched,
  dropRestoreAhead,
  firstDataAt,
  hubAhead,
  keepStartPet,
  opensOnHub,
  opensWith,
  PREFETCH_FRESH_MS,
  prefetch,
  prefetchRestore,
  readStartPet,
  START_PET_KEY,
  sameFirstData,
  takePrefetched,
  takingRestoreAhead,
  takingStartAhead,
} from './prefetch';
import { HEALTH_DOC_KINDS } from './uploads';

describe('prefetch', () => {
  it('hands a reply asked for ahead to its screen once, while fresh', async () => {
    const load = vi.fn(async () => ({ quests: [] }));
    prefetch('today:1', load, 1000);
    expect(load).toHaveBeenCalledTimes(1);
    // Asking under another key leaves the kept reply alone, so the next line can still take it.
    // That take happens at 11000, exactly 10000 ms after the request, and passes because only an
    // age above the limit counts as stale.
    expect(takePrefetched('today:2', 1000)).toBeUndefined();
    await expect(takePrefetched('today:1', 1000 + PREFETCH_FRESH_MS)).resolves.toEqual({ quests: [] });
    expect(takePrefetched('today:1', 1000)).toBeUndefined();
  });

  it('drops a stale reply, and passes a failure on to the screen that takes it', async () => {
    prefetch('stale', async () => 'old', 0);
    expect(takePrefetched('stale', PREFETCH_FRESH_MS + 1)).toBeUndefined();
    // The rejection goes unreported until the take because `prefetch` attaches its own empty
    // failure handler. The stored promise is still the original one, so whoever takes it gets the
    // error.
    prefetch('failing', () => Promise.reject(new Error('offline')), 0);
    await expect(takePrefetched('failing', 0)).rejects.toThrow('offline');
  });

  it('tells a reply that has arrived without handing it out, and nothing before it arrives, when stale or failed', async () => {
    let answer: (value: unknown) => void = () => {};
    // `prefetch` calls the loader at once and a promise runs its executor synchronously, so
    // `answer` already holds the real resolver when this line ends.
    prefetch('day', () => new Promise((resolve) => (answer = resolve)), 1000);
    expect(arrivedPrefetched('day', 1000)).toBeUndefined();
    answer({ quests: ['walk'] });
    // `arrived` is set in a `then` callback, which runs only after the current code yields. One
    // awaited microtask is enough, as that callback was queued first.
    await Promise.resolve();
    expect(arrivedPrefetched('day', 1000)).toEqual({ value: { quests: ['walk'] } });
    // An age of 10001 ms is over the limit. Unlike taking, this look leaves the entry in the map,
    // so the take at 1000 below still succeeds.
    expect(arrivedPrefetched('day', 1001 + PREFETCH_FRESH_MS)).toBeUndefined();
    // Still the screen's to take.
    await expect(takePrefetched('day', 1000)).resolves.toEqual({ quests: ['walk'] });
    expect(arrivedPrefetched('day', 1000)).toBeUndefined();

    prefetch('failed', () => Promise.reject(new Error('offline')), 0);
    await Promise.resolve();
    expect(arrivedPrefetched('failed', 0)).toBeUndefined();
  });
});

describe('restore calls asked for ahead', () => {
  const fakeApi = () => {
    let n = 0;
    // The counter goes up when the call is made, not when it is awaited, so the numbers give the
    // order of requests: 1 and 2 are the early ones, 3 and up are new.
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
    // Taken in the opposite order to the requests, to show that replies are matched by path:
    // `/pets/me` was asked second and so carries call 2.
    await expect(restoring.get('/pets/me')).resolves.toEqual({ path: '/pets/me', call: 2 });
    await expect(restoring.get('/pets')).resolves.toEqual({ path: '/pets', call: 1 });
    // Taken once: a later restore asks again, as does any other call or one with a query.
    await expect(restoring.get('/pets')).resolves.toEqual({ path: '/pets', call: 3 });
    await expect(restoring.get('/auth/me')).resolves.toEqual({ path: '/auth/me', call: 4 });
    await restoring.get('/pets/me', { params: { pet_id: 1 } });
    // Two early calls, then `/pets` again, `/auth/me` and the one with a query make five; the two
    // answers handed out added none.
    expect(api.get).toHaveBeenCalledTimes(5);
  });

  it('hands out nothing once the first restore has dropped what it left', async () => {
    const api = fakeApi();
    prefetchRestore(api);
    // Dropping takes both replies and discards them, so the next `/pets` has to go out as call 3.
    dropRestoreAhead();
    await expect(takingRestoreAhead(api).get('/pets')).resolves.toEqual({ path: '/pets', call: 3 });
  });
});

describe('the pet a start asks for ahead', () => {
  const storageWith = (value: string | null) => {
    const items = new Map<string, string>();
    // With null the key stays absent and `getItem` gives null, which `readStartPet` parses as the
    // JSON text `null`.
    if (value !== null) items.set(START_PET_KEY, value);
    return {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, next: string) => void items.set(key, next),
    };
  };

  // The bad rows stop at different checks: cut-off JSON throws and is caught, a missing or text id
  // fails the type test, -3 fails the positive test, and `party` is neither known mode.
  it.each([
    ['nothing kept', null, null],
    ['a kept pet', '{"id":7,"mode":"care"}', { id: 7, mode: 'care' }],
    ['not JSON', '{"id":7', null],
    ['no id', '{"mode":"care"}', null],
    ['an id that is no number', '{"id":"7 OR 1=1","mode":"care"}', null],
    ['a negative id', '{"id":-3,"mode":"adventure"}', null],
    ['an unknown mode', '{"id":7,"mode":"party"}', null],
  ])('reads %s', (_case, kept, expected) => {
    expect(readStartPet(storageWith(kept))).toEqual(expected);
  });

  it('reads back what it kept', () => {
    const storage = storageWith(null);
    keepStartPet(storage, { id: 12, mode: 'adventure' });
    expect(readStartPet(storage)).toEqual({ id: 12, mode: 'adventure' });
  });

  it.each([
    ['/', 'home'],
    ['/home', 'home'],
    ['/today/', 'home'],
    ['/log', 'log'],
    ['/scrapbook', 'scrapbook'],
    ['/settings', null],
    ['/health/weight', null],
  ])('knows what the screen at %s opens with', (path, expected) => {
    expect(firstDataAt(path)).toBe(expected);
  });

  // The id has to match on each screen, but the mode counts only for the log, so the same pet in
  // another mode still serves home and the scrapbook.
  it.each([
    ['home', { id: 1, mode: 'adventure' }, { id: 1, mode: 'care' }, true],
    ['home', { id: 1, mode: 'adventure' }, { id: 2, mode: 'adventure' }, false],
    ['log', { id: 1, mode: 'adventure' }, { id: 1, mode: 'adventure' }, true],
    ['log', { id: 1, mode: 'adventure' }, { id: 1, mode: 'care' }, false],
    ['scrapbook', { id: 1, mode: 'care' }, { id: 1, mode: 'adventure' }, true],
    ['scrapbook', { id: 3, mode: 'care' }, { id: 1, mode: 'care' }, false],
  ] as const)('on %s, a guess of %o for %o is used: %s', (firstData, asked, shown, expected) => {
    expect(sameFirstData(firstData, asked, shown)).toBe(expected);
  });
});

describe('the replies the page asked for before the scripts', () => {
  const reply = (body: string) => new Response(body, { status: 200 });
  const auth = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });
  function page(first: string | null) {
    const cancelled: string[] = [];
    const answer = (name: string) => {
      const response = reply(name);
      if (response.body) {
        // `body` returns the same stream object on each read, so the method replaced here is the
        // one `dropUntaken` calls, and the name records which reply was let go.
        response.body.cancel = async () => {
          cancelled.push(name);
        };
      }
      return Promise.resolve(response);
    };
    const ahead = {
      token: 'tok',
      replies: {
        '/auth/me': answer('me'),
        '/quests/today?pet_id=9&mode=adventure': answer('guess'),
      } as Record<string, Promise<Response> | undefined>,
      first: Promise.resolve().then(() => {
        if (first) ahead.replies[first] = answer('real');
        return first ? [first] : [];
      }),
    };
    const network = vi.fn(async () => reply('network'));
    return { start: takingStartAhead(ahead, '/api', network), network, cancelled };
  }

  it('answers a call the page made with the same token once, and sends everything else', async () => {
    const { start, network } = page(null);
    // A call with another token goes to the network without using up the kept reply, which the
    // next line still receives.
    await expect(start.fetch('/api/auth/me', auth('other')).then((r) => r.text())).resolves.toBe('network');
    await expect(start.fetch('/api/auth/me', auth('tok')).then((r) => r.text())).resolves.toBe('me');
    await expect(start.fetch('/api/auth/me', auth('tok')).then((r) => r.text())).resolves.toBe('network');
    await expect(
      start.fetch('/api/auth/me', { ...auth('tok'), method: 'POST', body: '{}' }).then((r) => r.text()),
    ).resolves.toBe('network');
    expect(network).toHaveBeenCalledTimes(3);
  });

  // Both addresses have their queries sorted before comparison, so the first row meets at
  // `mode=adventure&pet_id=9`. In the other rows the key is unknown and contains `pet_id`, so the
  // fetch waits for `first`, then finds the real reply or falls through to the network.
  it.each([
    [
      'the guess, query in any order',
      '/quests/today?pet_id=9&mode=adventure',
      '/api/quests/today?mode=adventure&pet_id=9',
      'guess',
    ],
    [
      'the pet known later',
      '/quests/today?pet_id=4&mode=care',
      '/api/quests/today?pet_id=4&mode=care',
      'real',
    ],
    ['nothing, for no owner', null, '/api/quests/today?pet_id=4&mode=care', 'network'],
  ])('gives the first screen %s', async (_case, first, asked, expected) => {
    const { start } = page(first);
    await expect(start.fetch(asked, auth('tok')).then((r) => r.text())).resolves.toBe(expected);
  });

  it('keeps every list of a first screen that opens with several', async () => {
    const lists = ['/weight?pet_id=4', '/uploads?pet_id=4&kind=document%2Cvet'];
    const ahead = {
      token: 'tok',
      replies: {} as Record<string, Promise<Response> | undefined>,
      first: Promise.resolve().then(() => {
        for (const url of lists) ahead.replies[url] = Promise.resolve(reply(url));
        return lists;
      }),
    };
    const network = vi.fn(async () => reply('network'));
    const start = takingStartAhead(ahead, '/api', network);
    // Called before either list has been fetched: the clean-up itself waits for `first`, collects
    // the replies added by then and keeps those whose sorted addresses are listed.
    start.dropUntaken();
    for (const url of ['/api/weight?pet_id=4', '/api/uploads?kind=document%2Cvet&pet_id=4']) {
      await expect(start.fetch(url, auth('tok')).then((r) => r.text())).resolves.toMatch(
        /^\/(weight|uploads)/,
      );
    }
    expect(network).not.toHaveBeenCalled();
  });

  it('lets go of a wrong guess, keeping the first screen’s data', async () => {
    const { start, cancelled } = page('/quests/today?pet_id=4&mode=care');
    start.dropUntaken();
    // `dropUntaken` returns nothing to await, so a timer lets its chain of promise callbacks
    // finish before the cancellations are read. They come in the order the replies were collected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cancelled).toEqual(['me', 'guess']);
    await expect(
      start.fetch('/api/quests/today?pet_id=4&mode=care', auth('tok')).then((r) => r.text()),
    ).resolves.toBe('real');
  });
});

describe('what the health hub opens with', () => {
  it('is asked for ahead at the addresses and with the queries the hub calls, a tank log instead of weights for a fish', () => {
    // `hubAhead` spells its addresses out as literals, so comparing them with the route contracts
    // makes this test fail if either side changes alone. The order of the calls is compared too.
    const lists = [listMeals.url, listMedications.url, listVisits.url];
    const docs = { path: listUploads.url, params: { pet_id: 3, kind: HEALTH_DOC_KINDS.join(',') } };
    expect(hubAhead({ id: 3, species: 'dog' })).toEqual([
      { path: listWeights.url, params: { pet_id: 3 } },
      ...lists.map((path) => ({ path, params: { pet_id: 3 } })),
      docs,
    ]);
    expect(hubAhead({ id: 3, species: 'fish' })).toEqual([
      ...lists.map((path) => ({ path, params: { pet_id: 3 } })),
      docs,
      { path: readTank.url, params: { pet_id: 3 } },
    ]);
    expect([opensOnHub('/health'), opensOnHub('/health/'), opensOnHub('/health/weight')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('what a screen opens with whichever the pet', () => {
  it('is asked for ahead at the addresses the map and the settings call, and nothing elsewhere', () => {
    expect(opensWith('/map')).toEqual([listStores.url, storeFeed.url]);
    expect(opensWith('/map/')).toEqual(opensWith('/map'));
    expect(opensWith('/settings')).toEqual([storageUsage.url]);
    // Addresses are looked up whole after trimming, not by prefix, so `/maps` gets an empty list
    // rather than the map's calls.
    expect([opensWith('/maps'), opensWith('/'), opensWith('/home')]).toEqual([[], [], []]);
  });
});
