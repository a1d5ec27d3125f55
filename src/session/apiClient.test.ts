/*
 * Runs the service client against a stubbed fetch and a small storage, reading what was sent from
 * the stub's recorded calls and what came back from the promise. No kept replies or connection are
 * passed, so a fetch that throws leads straight to an `ApiError`. The idempotency key is tested
 * apart, on both of its paths.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  createApiClient,
  errorText,
  type KeyValueStorage,
  newClientLogId,
  TOKEN_KEY,
} from './apiClient';

function storageWith(token?: string): KeyValueStorage {
  return {
    // Answers for the token's key alone, so a client reading another key would send no
    // authorization header.
    getItem: (key) => (key === TOKEN_KEY ? (token ?? null) : null),
    setItem: () => {},
    removeItem: () => {},
  };
}

function respondWith(status: number, body: string) {
  // A 204 response may not have a body, and the constructor throws even for an empty string, so ''
  // becomes null.
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(body || null, { status }));
}

describe('apiClient', () => {
  it('sends JSON with the stored token, leaving out fields without a value and keeping nulls', async () => {
    const fetch = respondWith(200, '{"ok":true}');
    const api = createApiClient({ base: '/api', storage: storageWith('tok'), fetch: fetch as never });
    await expect(api.post('/pets', { name: 'Rex', city: null, weight_kg: undefined })).resolves.toEqual({
      ok: true,
    });
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe('/api/pets');
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('{"name":"Rex","city":null}');
    expect(init?.headers).toMatchObject({ authorization: 'Bearer tok', 'content-type': 'application/json' });
  });

  it('puts params in the query string and sends no token when none is stored', async () => {
    const fetch = respondWith(200, '[]');
    const api = createApiClient({ base: '/api', storage: storageWith(), fetch: fetch as never });
    await api.get('/quests/today', { params: { pet_id: 7, mode: 'care', skip: undefined } });
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe('/api/quests/today?pet_id=7&mode=care');
    expect(init?.headers).not.toHaveProperty('authorization');
  });

  it('sends the token stored when the call starts, even when it is removed right after', async () => {
    const fetch = respondWith(204, '');
    const stored = new Map([[TOKEN_KEY, 'tok']]);
    const storage: KeyValueStorage = {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
      removeItem: (key) => void stored.delete(key),
    };
    const api = createApiClient({ base: '/api', storage, fetch: fetch as never });
    // Deliberately not awaited: the client reads the token before its first await, so the header
    // is already built when the next line removes it. A later read would send the sign-out without
    // its token.
    const call = api.post('/auth/logout');
    storage.removeItem(TOKEN_KEY);
    await call;
    expect(fetch.mock.calls[0]?.[1]?.headers).toMatchObject({ authorization: 'Bearer tok' });
  });

  it('reads an empty success body as null', async () => {
    const api = createApiClient({ storage: storageWith(), fetch: respondWith(200, '') as never });
    await expect(api.get('/pets/me')).resolves.toBeNull();
  });

  // Only the first body parses to an object with a `detail`. The second is not JSON and stays
  // plain text, the third becomes null, and both therefore show the caller's fallback.
  it.each([
    [409, '{"detail":"Already done today."}', 'Already done today.'],
    [500, 'upstream exploded', 'Fallback text'],
    [404, '', 'Fallback text'],
  ])('fails a %i reply with its status and parsed body', async (status, body, shown) => {
    const api = createApiClient({ storage: storageWith(), fetch: respondWith(status, body) as never });
    const error = await api.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message: `Request failed (${status})` });
    expect(errorText(error, 'Fallback text')).toBe(shown);
  });

  it('fails without a reply with a network message and no status', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const api = createApiClient({ storage: storageWith(), fetch: fetch as never });
    await expect(api.get('/auth/me')).rejects.toMatchObject({
      status: null,
      message: expect.stringMatching(/Network/),
    });
  });
});

describe('newClientLogId', () => {
  it('makes a new UUID each call, also where randomUUID is missing', () => {
    // A repeated key would collapse in the set and leave fewer than 50.
    const ids = new Set(Array.from({ length: 50 }, newClientLogId));
    expect(ids.size).toBe(50);
    const original = crypto.randomUUID;
    // `configurable` lets the `finally` block define the property again; without it the restore
    // would throw.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      // The fixed 4 and the [89ab] are bits the fallback forces: a random byte 6 of 0xff becomes
      // 0x4f, and a byte 8 of 0xff becomes 0xbf.
      expect(newClientLogId()).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
