/*
 * Drives a real session store against two in-memory doubles, one for the key-value storage and one
 * for the service, and checks the snapshot, the stored keys and the order of calls. Creating a
 * store already starts a restore, so tests usually wait for `loading` to turn false before they
 * act. Routes are plain functions, so a test shapes the service by replacing an entry or by
 * changing a variable its handler reads between two restores. Failures are `ApiError` values: a
 * null status means no reply and leaves the token in place, while a number is an answer of the
 * service and ends a restore's session.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiError, type KeyValueStorage, TOKEN_KEY, WELCOMED_KEY } from './apiClient';
import { createSessionStore, type SessionStore } from './sessionStore';
import type { Pet, User } from './types';

/**
 * The role steers the restore: 'user' goes on to ask for the pets, while the admin's 'store_admin'
 * stops after the account call. The 'adventure' mode keeps `isCareMode` false.
 */
const OWNER: User = { id: 1, role: 'user', app_mode: 'adventure', email: 'a@example.com' };
const ADMIN: User = { id: 2, role: 'store_admin', email: 'admin@example.com' };
/**
 * The ids are also written out in route keys such as 'PATCH /pets/10' and in expected values, so
 * they have to change together.
 */
const REX: Pet = { id: 10, name: 'Rex', species: 'dog' };
const MITHU: Pet = { id: 11, name: 'Mithu', species: 'bird' };

/**
 * The map is handed out beside the storage methods so that a test can check which keys remain
 * without going through the store.
 */
function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key gives undefined from the map and null from here; an empty string would pass
    // through unchanged.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

type Handler = (body?: unknown) => unknown;

/** A service double that answers by "METHOD path" and records every call in order. */
function fakeApi(routes: Record<string, Handler>) {
  const calls: string[] = [];
  // Being async turns a handler's throw into a rejected promise, which the store's `catch` on
  // sign-out needs. Nothing is awaited before the handler runs, so the call is recorded and the
  // handler entered before the caller gets its promise back.
  const answer = async (key: string, body?: unknown) => {
    calls.push(key);
    const handler = routes[key];
    // A path without a route counts as an answer of the service, not as a lost connection. A
    // restore that meets one therefore drops the token, so a signed-in test has to list each route
    // its restore uses.
    if (!handler) throw new ApiError('Request failed (404)', 404, { detail: 'Not found.' });
    return handler(body);
  };
  const api: ApiClient = {
    // The cast lets an unknown reply fit the generic return type. Only the path reaches the key,
    // so query parameters play no part in choosing a handler.
    get: (path) => answer(`GET ${path}`) as never,
    post: (path, body) => answer(`POST ${path}`, body) as never,
    put: (path, body) => answer(`PUT ${path}`, body) as never,
    patch: (path, body) => answer(`PATCH ${path}`, body) as never,
    delete: (path) => answer(`DELETE ${path}`) as never,
  };
  return { api, calls };
}

/**
 * Gives back a handler instead of throwing at once, so it can sit in a route table; inside another
 * handler it has to be called a second time, as in `refuse(401)()`.
 */
const refuse = (status: number, detail?: string) => () => {
  throw new ApiError(`Request failed (${status})`, status, detail ? { detail } : null);
};

/**
 * Fits only the first restore: `loading` starts true, turns false as the restore's last step and
 * is not raised again by a refresh or a sign-in. Later steps await the operation itself.
 */
async function settled(store: SessionStore): Promise<void> {
  await vi.waitFor(() => expect(store.getSnapshot().loading).toBe(false));
}

/**
 * Overrides are spread last so that they win. `activePetId` comes from the list's reply and `pet`
 * from '/pets/me', and the store does not reconcile them, so an override that changes the active
 * pet has to change both.
 */
const ownerRoutes = (overrides: Record<string, Handler> = {}) => ({
  'GET /auth/me': () => OWNER,
  'GET /pets': () => ({ pets: [REX, MITHU], active_pet_id: REX.id }),
  'GET /pets/me': () => REX,
  ...overrides,
});

describe('restore at start', () => {
  it('makes no call without a stored token and ends loading at once', async () => {
    const { api, calls } = fakeApi({});
    const store = createSessionStore({ api, storage: memoryStorage() });
    await settled(store);
    expect(calls).toEqual([]);
    expect(store.getSnapshot()).toMatchObject({ user: null, pet: null, pets: [], isCareMode: false });
  });

  it('loads the owner, then asks for the pets and the active pet together', async () => {
    let release: () => void = () => {};
    // The promise runs its executor at once, so `release` is already the real resolver when the
    // test calls it, and the list stays pending until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { api, calls } = fakeApi(
      ownerRoutes({
        'GET /pets': async () => {
          await held;
          return { pets: [REX, MITHU], active_pet_id: REX.id };
        },
      }),
    );
    const store = createSessionStore({ api, storage: memoryStorage({ [TOKEN_KEY]: 't' }) });
    // The active pet is asked for while the list is still on its way.
    await vi.waitFor(() => expect(calls).toEqual(['GET /auth/me', 'GET /pets', 'GET /pets/me']));
    // The user is known by now, but both pet calls must finish before loading ends.
    expect(store.getSnapshot().loading).toBe(true);
    release();
    await settled(store);
    expect(store.getSnapshot()).toMatchObject({ user: OWNER, pet: REX, pets: [REX, MITHU], activePetId: 10 });
  });

  const offline = () => {
    throw new ApiError('Network error — check your connection.', null, null);
  };
  // The columns are the case, whether the token stays, and the handlers of '/pets' and '/pets/me'.
  // In the second row the failures are collected as no reply, then 401; the store picks the first
  // that is not a network failure, so the 401 wins although it comes second.
  it.each([
    ['the list is refused and the active pet gets no reply', false, refuse(401), offline],
    ['the list gets no reply and the active pet is refused', false, offline, refuse(401)],
    ['neither gets a reply', true, offline, offline],
  ])('when %s, keeps the token: %s', async (_case, kept, pets, activePet) => {
    const storage = memoryStorage({ [TOKEN_KEY]: 't' });
    const { api } = fakeApi(ownerRoutes({ 'GET /pets': pets, 'GET /pets/me': activePet }));
    const store = createSessionStore({ api, storage, log: () => {} });
    await settled(store);
    expect(storage.data.has(TOKEN_KEY)).toBe(kept);
    // The account was loaded before the pets failed, so a kept session still shows the owner,
    // while a refusal wipes a user that was already set.
    expect(store.getSnapshot().user).toEqual(kept ? OWNER : null);
  });

  it('drops a token the service rejects after one call', async () => {
    const storage = memoryStorage({ [TOKEN_KEY]: 'stale' });
    const { api, calls } = fakeApi({ 'GET /auth/me': refuse(401) });
    const store = createSessionStore({ api, storage });
    await settled(store);
    expect(calls).toEqual(['GET /auth/me']);
    expect(storage.data.has(TOKEN_KEY)).toBe(false);
    expect(store.getSnapshot().user).toBeNull();
  });

  it('ends the session when a later call of the restore fails', async () => {
    const storage = memoryStorage({ [TOKEN_KEY]: 't' });
    // A 500 ends the session just as a 401 does, since any status but null counts as an answer.
    // The list itself succeeds here, yet its pets are never set, because one failed call makes the
    // pair throw.
    const { api } = fakeApi(ownerRoutes({ 'GET /pets/me': refuse(500) }));
    const store = createSessionStore({ api, storage });
    await settled(store);
    expect(storage.data.has(TOKEN_KEY)).toBe(false);
    expect(store.getSnapshot()).toMatchObject({ user: null, pet: null, pets: [], activePetId: null });
  });

  it('keeps the token and the values when a refresh gets no reply at all', async () => {
    const storage = memoryStorage({ [TOKEN_KEY]: 't' });
    // The handler reads this flag on each call, so the first restore succeeds and the refresh
    // fails.
    let offline = false;
    const { api } = fakeApi(
      ownerRoutes({
        'GET /pets': () => {
          if (offline) throw new ApiError('Network error — check your connection.', null, null);
          return { pets: [REX, MITHU], active_pet_id: REX.id };
        },
      }),
    );
    const store = createSessionStore({ api, storage, log: () => {} });
    await settled(store);
    offline = true;
    // Resolves even though a call fails, because the restore catches its own errors. The failure
    // comes before the pets are set, so the earlier values stand.
    await store.refresh();
    expect(storage.data.get(TOKEN_KEY)).toBe('t');
    expect(store.getSnapshot()).toMatchObject({ user: OWNER, pet: REX, pets: [REX, MITHU] });
  });

  // The two replies are read independently. A null pet leaves `activePetId` at 10, which the list
  // supplied; a list of `{}` falls back to no pets and a null id, while `pet` is still the one
  // from '/pets/me'.
  it.each([
    [
      'an empty pet reply',
      { 'GET /pets/me': () => null },
      { pet: null, pets: [REX, MITHU], activePetId: 10 },
    ],
    ['a pets reply without fields', { 'GET /pets': () => ({}) }, { pets: [], activePetId: null, pet: REX }],
  ])('copes with %s', async (_case, overrides, expected) => {
    const { api } = fakeApi(ownerRoutes(overrides));
    const store = createSessionStore({ api, storage: memoryStorage({ [TOKEN_KEY]: 't' }) });
    await settled(store);
    expect(store.getSnapshot()).toMatchObject(expected);
  });

  it('starts offline when the service cannot be reached, keeps the token, and restores once back online', async () => {
    const storage = memoryStorage({ [TOKEN_KEY]: 't' });
    let reachable = false;
    const { api, calls } = fakeApi(
      ownerRoutes({
        'GET /auth/me': () => {
          if (!reachable) throw new ApiError('Network error — check your connection.', null, null);
          return OWNER;
        },
      }),
    );
    // Collects the retry callbacks instead of running them, so the test decides when the network
    // returns.
    const waits: (() => void)[] = [];
    const store = createSessionStore({
      api,
      storage,
      log: () => {},
      whenOnline: (retry) => {
        waits.push(retry);
        return () => {};
      },
    });
    await settled(store);
    expect(store.getSnapshot()).toMatchObject({ offline: true, user: null, loading: false });
    expect(storage.data.get(TOKEN_KEY)).toBe('t');

    // A second failed restore (the offline screen's "Try again") waits on the same return of the network.
    await store.refresh();
    // The first wait is still held, so the second failure registers nothing new.
    expect(waits).toHaveLength(1);

    reachable = true;
    // The callback clears the held wait before it restores, so another failure could register a
    // fresh one.
    waits[0]?.();
    await vi.waitFor(() => expect(store.getSnapshot().user).toEqual(OWNER));
    expect(store.getSnapshot()).toMatchObject({ offline: false, pet: REX, pets: [REX, MITHU] });
    // One call each for the start, the refresh and the retry.
    expect(calls.filter((call) => call === 'GET /auth/me')).toHaveLength(3);
  });

  it('opens offline on the replies kept on the phone, and still ends the session on a refusal once back', async () => {
    const storage = memoryStorage({ [TOKEN_KEY]: 't' });
    // Offline, the client answers the restore's calls from the phone; back online, the service refuses the token.
    let offline = true;
    const { api } = fakeApi(ownerRoutes({ 'GET /auth/me': () => (offline ? OWNER : refuse(401)()) }));
    const waits: (() => void)[] = [];
    const forgetKept = vi.fn();
    const store = createSessionStore({
      api,
      storage,
      log: () => {},
      // Read after the calls have succeeded, which is how a restore can fill in the user and pets
      // and still report being offline.
      isOffline: () => offline,
      forgetKept,
      whenOnline: (retry) => {
        waits.push(retry);
        return () => {};
      },
    });
    await settled(store);
    expect(store.getSnapshot()).toMatchObject({ offline: true, user: OWNER, pet: REX, pets: [REX, MITHU] });
    expect(waits).toHaveLength(1);
    expect(forgetKept).not.toHaveBeenCalled();

    offline = false;
    waits[0]?.();
    await vi.waitFor(() => expect(store.getSnapshot().user).toBeNull());
    expect(store.getSnapshot()).toMatchObject({ offline: false, pet: null, pets: [] });
    expect(storage.data.has(TOKEN_KEY)).toBe(false);
    // The refusal inside the restore makes this call; the offline start must not, or the kept
    // replies would be lost while they are needed.
    expect(forgetKept).toHaveBeenCalledOnce();
  });

  it.each([
    ['a refused token', refuse(401), false],
    ['a sign-out', null, false],
  ])('stops waiting for the network after %s', async (_case, later, tokenKept) => {
    const storage = memoryStorage({ [TOKEN_KEY]: 't' });
    let answer: Handler = () => {
      throw new ApiError('Network error — check your connection.', null, null);
    };
    // The wrapper looks `answer` up on each call. Passing `answer` itself would fix the first
    // handler and ignore the later reassignment.
    const { api } = fakeApi(ownerRoutes({ 'GET /auth/me': () => answer(), 'POST /auth/logout': () => null }));
    const stopped = vi.fn();
    // The spy is the stop function the store receives. The store clears its reference after
    // calling it, hence exactly one call.
    const store = createSessionStore({ api, storage, log: () => {}, whenOnline: () => stopped });
    await settled(store);
    expect(store.getSnapshot().offline).toBe(true);
    if (later) {
      answer = later;
      await store.refresh();
    } else {
      store.logout();
    }
    expect(stopped).toHaveBeenCalledOnce();
    expect(store.getSnapshot()).toMatchObject({ offline: false, user: null });
    expect(storage.data.has(TOKEN_KEY)).toBe(tokenKept);
  });

  it("makes a store admin's restore a single call", async () => {
    const { api, calls } = fakeApi({ 'GET /auth/me': () => ADMIN });
    const store = createSessionStore({ api, storage: memoryStorage({ [TOKEN_KEY]: 't' }) });
    await settled(store);
    expect(calls).toEqual(['GET /auth/me']);
    expect(store.getSnapshot()).toMatchObject({ user: ADMIN, pet: null, pets: [] });
  });

  it('derives care mode from the user only', async () => {
    const { api } = fakeApi(ownerRoutes({ 'GET /auth/me': () => ({ ...OWNER, app_mode: 'care' }) }));
    const store = createSessionStore({ api, storage: memoryStorage({ [TOKEN_KEY]: 't' }) });
    // Checked before the restore has its reply, when there is no user yet. Care mode is worked out
    // again on each state change, so sign-out resets it without naming it.
    expect(store.getSnapshot().isCareMode).toBe(false);
    await settled(store);
    expect(store.getSnapshot().isCareMode).toBe(true);
    store.logout();
    expect(store.getSnapshot().isCareMode).toBe(false);
  });
});

describe('account operations', () => {
  it('stores the token of a sign-in, restores, and returns the user', async () => {
    const storage = memoryStorage();
    const { api, calls } = fakeApi(
      ownerRoutes({ 'POST /auth/login': () => ({ token: 'fresh', user: OWNER }) }),
    );
    const store = createSessionStore({ api, storage });
    await settled(store);
    await expect(store.login('a@example.com', 'secret1')).resolves.toEqual(OWNER);
    expect(storage.data.get(TOKEN_KEY)).toBe('fresh');
    // The start made no call because storage was empty, so the list begins with the sign-in. The
    // token has to be stored before the restore, which would otherwise end signed out.
    expect(calls).toEqual(['POST /auth/login', 'GET /auth/me', 'GET /pets', 'GET /pets/me']);
    expect(store.getSnapshot().pet).toEqual(REX);
  });

  it('passes a failed sign-in on unchanged and stores nothing', async () => {
    const storage = memoryStorage();
    const { api } = fakeApi({
      'POST /auth/register': refuse(409, 'An account with this email already exists.'),
    });
    const store = createSessionStore({ api, storage });
    await settled(store);
    await expect(store.register('a@example.com', 'secret1')).rejects.toMatchObject({
      status: 409,
      body: { detail: 'An account with this email already exists.' },
    });
    expect(storage.data.size).toBe(0);
  });

  it('returns the user yet stays signed out when the restore after sign-in fails', async () => {
    const storage = memoryStorage();
    const { api } = fakeApi({
      'POST /auth/login': () => ({ token: 'fresh', user: OWNER }),
      'GET /auth/me': refuse(500),
    });
    const store = createSessionStore({ api, storage });
    await settled(store);
    // The restore swallows its 500 and removes the token just stored, so the promise still
    // resolves with the user from the sign-in reply. Callers have to look at the snapshot to know
    // whether a session exists.
    await expect(store.login('a@example.com', 'secret1')).resolves.toEqual(OWNER);
    expect(storage.data.has(TOKEN_KEY)).toBe(false);
    expect(store.getSnapshot().user).toBeNull();
  });

  it('starts a guest only when no token is stored, and reports a failed start', async () => {
    const bodies: unknown[] = [];
    const { api, calls } = fakeApi(
      ownerRoutes({
        'POST /auth/guest': (body) => {
          bodies.push(body);
          return { token: 'guest' };
        },
      }),
    );
    const storage = memoryStorage();
    const store = createSessionStore({ api, storage });
    await settled(store);
    await store.ensureGuest();
    // Returns early, because the first call stored the token 'guest'.
    await store.ensureGuest();
    expect(calls.filter((c) => c === 'POST /auth/guest')).toHaveLength(1);
    expect(bodies).toEqual([{ display_name: 'Pet parent' }]);

    const log = vi.fn();
    const failing = createSessionStore({
      api: fakeApi({ 'POST /auth/guest': refuse(503) }).api,
      storage: memoryStorage(),
      log,
    });
    await settled(failing);
    await expect(failing.ensureGuest()).rejects.toMatchObject({ status: 503 });
    expect(log).toHaveBeenCalledWith('Guest provisioning failed', expect.any(ApiError));
  });

  it('signs out through the service, clearing both keys at once, and leaves loading alone', async () => {
    const storage = memoryStorage({ [TOKEN_KEY]: 't', [WELCOMED_KEY]: '1' });
    const tokens: (string | null)[] = [];
    // The handler notes the token at the moment of the call. Seeing 't' there proves that the
    // request starts before storage is cleared; in the reverse order it would note null.
    const { api, calls } = fakeApi(
      ownerRoutes({ 'POST /auth/logout': () => void tokens.push(storage.getItem(TOKEN_KEY)) }),
    );
    const store = createSessionStore({ api, storage });
    await settled(store);
    store.logout();
    expect(calls.at(-1)).toBe('POST /auth/logout');
    expect(tokens).toEqual(['t']);
    expect([...storage.data.keys()]).toEqual([]);
    expect(store.getSnapshot()).toMatchObject({
      user: null,
      pet: null,
      pets: [],
      activePetId: null,
      loading: false,
    });

    const empty = memoryStorage();
    const removed = vi.spyOn(empty, 'removeItem');
    const before = calls.length;
    createSessionStore({ api, storage: empty }).logout();
    // Both keys are removed even when absent. Sorting keeps the order of removal out of the check.
    expect(removed.mock.calls.map(([key]) => key).sort()).toEqual([TOKEN_KEY, WELCOMED_KEY].sort());
    // Without a token there is no session to end.
    expect(calls.length).toBe(before);
  });

  it.each([
    ['the service refuses', refuse(401, 'Please sign in again.')],
    ['the service fails', refuse(500)],
    [
      'there is no reply',
      () => {
        throw new ApiError('Network error — check your connection.', null, null);
      },
    ],
  ])('drops the token on sign-out when %s', async (_case, answer) => {
    const storage = memoryStorage({ [TOKEN_KEY]: 't' });
    const log = vi.fn();
    // Holds the sign-out's reply back until a new sign-in is complete, which creates the
    // late-reply case.
    let failLogout = () => {};
    const failed = new Promise<void>((resolve) => {
      failLogout = resolve;
    });
    const { api } = fakeApi(
      ownerRoutes({
        'POST /auth/logout': async () => {
          await failed;
          return answer();
        },
        'POST /auth/login': () => ({ token: 'fresh', user: OWNER }),
      }),
    );
    const store = createSessionStore({ api, storage, log });
    await settled(store);
    store.logout();
    expect(storage.data.has(TOKEN_KEY)).toBe(false);
    expect(store.getSnapshot().user).toBeNull();

    // A sign-in right after is not undone when the sign-out's reply comes late.
    await store.login('a@example.com', 'secret1');
    failLogout();
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('Ending the session on the service failed', expect.any(ApiError)),
    );
    // The late failure is only logged. If its handler cleared storage, the token 'fresh' would be
    // lost here.
    expect(storage.data.get(TOKEN_KEY)).toBe('fresh');
    expect(store.getSnapshot().user).toEqual(OWNER);
  });
});

describe('pets', () => {
  async function ownerStore(routes: Record<string, Handler>) {
    const fake = fakeApi(routes);
    const store = createSessionStore({ api: fake.api, storage: memoryStorage({ [TOKEN_KEY]: 't' }) });
    await settled(store);
    return { store, calls: fake.calls };
  }

  it('adopts a created pet without replacing an active one', async () => {
    const { store } = await ownerStore(
      ownerRoutes({ 'GET /pets': () => ({ pets: [REX], active_pet_id: null }), 'GET /pets/me': () => null }),
    );
    // The pet is already listed, so no duplicate is added, but the empty active id and pet are
    // filled from it.
    store.adoptCreatedPet(REX);
    expect(store.getSnapshot()).toMatchObject({ pets: [REX], activePetId: REX.id, pet: REX });

    store.adoptCreatedPet(MITHU);
    expect(store.getSnapshot()).toMatchObject({ pets: [REX, MITHU], activePetId: REX.id, pet: REX });

    const before = store.getSnapshot();
    store.adoptCreatedPet({ name: 'No id' });
    // Compares by identity: each state change builds a new object, so the same object shows that a
    // pet without an id changes nothing.
    expect(store.getSnapshot()).toBe(before);
  });

  it('switches the active pet through the service', async () => {
    // Stands for the service's own record. The store ignores the body of the PATCH reply and reads
    // the outcome from the two calls that follow, so both must reflect the switch.
    let active = REX;
    const { store, calls } = await ownerStore(
      ownerRoutes({
        'PATCH /pets/active': () => {
          active = MITHU;
          return { active_pet_id: MITHU.id };
        },
        'GET /pets': () => ({ pets: [REX, MITHU], active_pet_id: active.id }),
        'GET /pets/me': () => active,
      }),
    );
    const switching = store.switchActivePet(MITHU.id);
    // The flag is raised before the first await, so it shows as soon as the call returns.
    expect(store.getSnapshot().isSwitchingPet).toBe(true);
    await switching;
    expect(calls.slice(-3)).toEqual(['PATCH /pets/active', 'GET /pets', 'GET /pets/me']);
    expect(store.getSnapshot()).toMatchObject({ pet: MITHU, activePetId: MITHU.id, isSwitchingPet: false });
  });

  it('keeps everything as it was when a switch fails, and says why', async () => {
    const { store } = await ownerStore(ownerRoutes({ 'PATCH /pets/active': refuse(404, 'Pet not found.') }));
    const before = store.getSnapshot();
    // A failed switch does not reject; the reason is left in `switchPetError`, and the next switch
    // clears it.
    await expect(store.switchActivePet(99)).resolves.toBeUndefined();
    expect(store.getSnapshot()).toMatchObject({
      pet: before.pet,
      pets: before.pets,
      activePetId: before.activePetId,
      isSwitchingPet: false,
      switchPetError: 'Pet not found.',
    });
  });

  it('lays a profile update over the active pet and its list entry, and reports a failure with the service detail', async () => {
    const { store } = await ownerStore(
      ownerRoutes({ 'PATCH /pets/10': () => ({ id: 10, name: 'Rexy', city: 'Mysuru' }) }),
    );
    await store.updatePetProfile(10, { name: 'Rexy' });
    expect(store.getSnapshot().pet).toEqual({ ...REX, name: 'Rexy', city: 'Mysuru' });
    expect(store.getSnapshot().pets).toEqual([{ ...REX, name: 'Rexy', city: 'Mysuru' }, MITHU]);

    const failing = await ownerStore(ownerRoutes({ 'PATCH /pets/10': refuse(400, 'Enter a name.') }));
    // Unlike a switch, a failed update rejects, with a new error whose message is the service's
    // detail.
    await expect(failing.store.updatePetProfile(10, { name: ' ' })).rejects.toThrow('Enter a name.');
  });

  it('leaves the active pet alone when another pet of the account is updated', async () => {
    const { store } = await ownerStore(
      ownerRoutes({ 'PATCH /pets/11': () => ({ ...MITHU, weight_kg: 38 }) }),
    );
    await store.updatePetProfile(11, { weight_kg: 38 });
    // The reply's id 11 is compared with the active pet's 10, so only the list entry changes.
    expect(store.getSnapshot().pet).toEqual(REX);
    expect(store.getSnapshot().pets).toEqual([REX, { ...MITHU, weight_kg: 38 }]);
  });
});
