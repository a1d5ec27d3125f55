/*
 * Checks which GET replies are kept for use without a network, for how long, and when they are
 * shown. The first group tests the key and day rules as pure functions. The second puts a real
 * service client over an in-memory database with a fake `fetch`, so a reply travels from the
 * network into the store and back out once the network is gone. The token in storage decides
 * whether a session exists, and without one nothing is kept or noted as asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApiClient, type KeyValueStorage, TOKEN_KEY } from './apiClient';
import { createKeptReplies, keptKey, stillGood } from './keptReplies';
import { createMemoryDb } from './offlineDb';

describe('which replies are kept', () => {
  // Parameters are sorted and undefined ones dropped, so both spellings of the care query share
  // one key. Without a mode, 'adventure' is filled in; a given mode overrides it. The patterns
  // match whole paths, which is why '/weight' has a key and '/weight/3' gets null.
  it.each([
    ['/auth/me', undefined, '/auth/me'],
    ['/pets', undefined, '/pets'],
    ['/pets/me', undefined, '/pets/me'],
    ['/quests/today', { pet_id: 7, mode: 'care' }, '/quests/today?mode=care&pet_id=7'],
    ['/quests/today', { mode: 'care', pet_id: 7, skip: undefined }, '/quests/today?mode=care&pet_id=7'],
    ['/quests/today', { pet_id: 7 }, '/quests/today?mode=adventure&pet_id=7'],
    ['/weight', { pet_id: 7 }, '/weight?pet_id=7'],
    ['/medication/doses', { pet_id: 7 }, '/medication/doses?pet_id=7'],
    ['/passport/7', undefined, '/passport/7'],
    ['/memories', { pet_id: 7 }, null],
    ['/stores', undefined, null],
    ['/pets/7', undefined, null],
    ['/weight/3', undefined, null],
  ])('GET %s %j is kept as %s', (path, params, key) => {
    expect(keptKey(path, params)).toBe(key);
  });

  // Only the local calendar day counts for quests, not the time passed: 0:05 to 23:55 on one day
  // is still good, while the ten minutes from 23:55 to 0:05 are not. Month 11 is December, as Date
  // counts months from zero.
  it.each([
    ['a list, days later', '/weight?pet_id=7', new Date(2026, 11, 1, 9), new Date(2026, 11, 5, 9), true],
    [
      "today's quests, the same day",
      '/quests/today?pet_id=7',
      new Date(2026, 11, 3, 0, 5),
      new Date(2026, 11, 3, 23, 55),
      true,
    ],
    [
      "today's quests, the next day",
      '/quests/today?pet_id=7',
      new Date(2026, 11, 3, 23, 55),
      new Date(2026, 11, 4, 0, 5),
      false,
    ],
  ])('%s: %s', (_case, key, keptAt, now, good) => {
    expect(stillGood(key, keptAt.getTime(), now.getTime())).toBe(good);
  });
});

function storageWith(token: string | null): KeyValueStorage {
  return { getItem: (key) => (key === TOKEN_KEY ? token : null), setItem: () => {}, removeItem: () => {} };
}

describe('the service client with kept replies', () => {
  // Each call builds its own database and connection, so two clients in one test share no replies.
  // Successful replies echo their URL, which shows which request a kept reply came from. Passing
  // null signs the client out; leaving the argument out gives it a token.
  function client(token: string | null = 'tok') {
    let online = true;
    const fetch = vi.fn(async (url: string) => {
      // A rejected `fetch` stands for no reply at all, unlike the 500 below, which is a reply.
      if (!online) throw new TypeError('Failed to fetch');
      if (url.includes('/boom')) return new Response('{"detail":"No."}', { status: 500 });
      return new Response(JSON.stringify({ url }), { status: 200 });
    });
    const kept = createKeptReplies(createMemoryDb());
    const connection = { replied: vi.fn(), unreachable: vi.fn() };
    const api = createApiClient({
      base: '/api',
      storage: storageWith(token),
      fetch: fetch as never,
      kept,
      connection,
    });
    return {
      api,
      kept,
      connection,
      goOffline: () => {
        online = false;
      },
    };
  }

  it('answers a kept GET from the phone when it gets no reply, and says it got none', async () => {
    const { api, connection, goOffline } = client();
    await api.get('/weight', { params: { pet_id: 7 } });
    expect(connection.replied).toHaveBeenLastCalledWith(true);
    goOffline();
    // The first `get` may resolve before its reply is stored, so the offline call is repeated
    // until the kept one comes back.
    await vi.waitFor(async () =>
      expect(await api.get('/weight', { params: { pet_id: 7 } })).toEqual({ url: '/api/weight?pet_id=7' }),
    );
    expect(connection.unreachable).toHaveBeenCalled();
    // Another pet's list was never kept: it fails as any call without a reply.
    await expect(api.get('/weight', { params: { pet_id: 8 } })).rejects.toMatchObject({ status: null });
  });

  it('keeps nothing else: no other path, no write, no reply of a failure, nothing without a session', async () => {
    const { api, kept } = client();
    await api.get('/stores');
    // '/weight' is a kept path for a GET, so here it is the method that rules the reply out.
    await api.post('/weight', { pet_id: 7 });
    await expect(api.get('/pets/boom')).rejects.toMatchObject({ status: 500 });
    const signedOut = client(null);
    await signedOut.api.get('/auth/me');
    // Gives a write still running in the background time to land; otherwise undefined could merely
    // mean "not yet".
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const key of ['/stores', '/weight', '/pets/boom', '/auth/me'])
      expect(await kept.read(key)).toBeUndefined();
    expect(await signedOut.kept.read('/auth/me')).toBeUndefined();
  });

  it('keeps no reply that arrives after its session ended', async () => {
    let token: string | null = 'tok';
    // Does nothing until `fetch` runs and puts the real resolver here, so the test has to see
    // `fetch` called before it answers.
    let answer: (response: Response) => void = () => {};
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    const kept = createKeptReplies(createMemoryDb());
    const storage: KeyValueStorage = {
      getItem: (key) => (key === TOKEN_KEY ? token : null),
      setItem: () => {},
      removeItem: () => {},
    };
    const api = createApiClient({ base: '/api', storage, fetch: fetch as never, kept });
    const reply = api.get('/auth/me');
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    // Storage reads this variable on each access, so the session ends while the request is still
    // open.
    token = null;
    answer(new Response('{"id":1}', { status: 200 }));
    await reply;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await kept.read('/auth/me')).toBeUndefined();
  });

  it('forgets every reply when cleared, and what was asked for', async () => {
    const { api, kept } = client();
    await api.get('/auth/me');
    // Waiting until the reply can be read proves there is something for `clear` to remove.
    await vi.waitFor(async () => expect(await kept.read('/auth/me')).toEqual({ url: '/api/auth/me' }));
    await kept.clear();
    expect(await kept.read('/auth/me')).toBeUndefined();
    expect(kept.askedAlready('/auth/me')).toBe(false);
  });

  it('tells what the page has asked for to keep, as soon as it is asked, under the reply’s key', async () => {
    const { api, kept } = client();
    // Not awaited on purpose: the key must be noted during the call itself, before any reply. The
    // query names no mode, so it is noted under 'adventure' and the care key stays unasked.
    void api.get('/quests/today', { params: { pet_id: 7 } });
    expect(kept.askedAlready('/quests/today?mode=adventure&pet_id=7')).toBe(true);
    expect(kept.askedAlready('/quests/today?mode=care&pet_id=7')).toBe(false);
    await api.get('/stores');
    const signedOut = client(null);
    await signedOut.api.get('/weight', { params: { pet_id: 7 } });
    expect(signedOut.kept.askedAlready('/weight?pet_id=7')).toBe(false);
  });
});
