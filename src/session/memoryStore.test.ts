/*
 * Drives the memory store against a fake service and checks both its snapshots and the exact
 * sequence of requests. `followPet` sets whose memories are held, and `ensureFresh` stands for a
 * screen that shows them; loading starts only once both have happened. Writes go to the service
 * first and are followed by a reload, so the list shown comes from GET replies, not from the
 * write's own reply. Tests hold replies open to control the order of arrival, and a settable clock
 * decides when photo addresses count as expiring.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, memory, photoOf } from '../test/memoryFixtures';
import { type ApiClient, ApiError } from './apiClient';
import { createMemoryStore, type Memory, type MemoryFields } from './memoryStore';

/**
 * A service whose GET /memories answers from `lists` by pet id, unless a test holds a reply open with `hold`.
 * Every call is recorded.
 */
function fakeService(lists: Record<number, Memory[]> = {}) {
  const calls: string[] = [];
  const held: ReturnType<typeof deferred<Memory[]>>[] = [];
  let holding = false;
  const api = {
    get: vi.fn(async (path: string, options?: { params?: { pet_id?: number } }) => {
      // Recorded before any reply, so `calls` shows the order in which requests started, even for
      // those still held open.
      calls.push(`GET ${path}?pet_id=${options?.params?.pet_id}`);
      if (holding) {
        const reply = deferred<Memory[]>();
        held.push(reply);
        return reply.promise;
      }
      // Read at call time, so a test can change `lists` between two loads. A pet without an entry
      // has an empty list.
      return lists[options?.params?.pet_id ?? -1] ?? [];
    }),
    post: vi.fn(async (path: string, body: unknown) => {
      calls.push(`POST ${path}`);
      // The reply echoes the body but leaves `lists` alone, so a later GET shows the new memory
      // only if the test adds it there.
      return { id: 99, ...(body as object) };
    }),
    put: vi.fn(async (path: string, body: unknown) => {
      calls.push(`PUT ${path}`);
      // The id is the last part of the path, so '/memories/4' answers with the number 4.
      return { id: Number(path.split('/').pop()), ...(body as object) };
    }),
    delete: vi.fn(async (path: string) => {
      calls.push(`DELETE ${path}`);
      return null;
    }),
    patch: vi.fn(),
  };
  // The intersection type lets the store take this as its client while tests still reach the mock
  // methods, such as `mockRejectedValueOnce`.
  return {
    api: api as unknown as ApiClient & typeof api,
    calls,
    held,
    // Affects later calls only: replies already held stay open until the test resolves them
    // through `held`, which lists them in request order.
    hold: (on = true) => {
      holding = on;
    },
  };
}

/** The store as the app has it once a screen has shown the memories: every change of pet loads. */
function storeOver(service: ReturnType<typeof fakeService>) {
  const store = createMemoryStore({ api: service.api });
  // Called before any pet is followed. Without it, `followPet` would only note the pet and send no
  // request.
  store.ensureFresh();
  return { store };
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so fake replies that are not held have reached the store by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const FIELDS: MemoryFields = {
  title: 'Beach',
  memory_date: '2026-06-01',
  caption: null,
  location: null,
  milestone: 'Travel',
  mood: 'Happy',
  image_upload_id: null,
};

describe('following the active pet', () => {
  it('holds nothing and asks nothing without an active pet', async () => {
    const service = fakeService();
    const { store } = storeOver(service);
    store.followPet(null);
    await settle();
    expect(store.getSnapshot()).toMatchObject({ memories: [], loading: false, error: null, petId: null });
    expect(service.calls).toEqual([]);
  });

  it('loads the pet’s memories in the service’s order, each with the photo address its list brings', async () => {
    const list = [
      memory(3, { image_upload_id: 'up-3', photo: photoOf('up-3') }),
      memory(1),
      memory(2, { image_upload_id: 'up-gone', photo: null }),
    ];
    const service = fakeService({ 7: list });
    const { store } = storeOver(service);

    store.followPet(7);
    // Checked before settling: `loading` must be true as soon as `followPet` returns, so a screen
    // doesn't briefly show an empty scrapbook.
    expect(store.getSnapshot()).toMatchObject({ loading: true, petId: 7 });
    await settle();

    // One request for the whole scrapbook: no address is asked for photo by photo.
    expect(service.calls).toEqual(['GET /memories?pet_id=7']);
    expect(store.getSnapshot()).toMatchObject({ loading: false, error: null });
    // The ids 3, 1, 2 stay unsorted. Memory 2 has an upload id but no photo, and so gets a null
    // image, like memory 1 without any upload.
    expect(store.getSnapshot().memories.map((m) => [m.id, m.image])).toEqual([
      [3, 'https://storage.test/up-3'],
      [1, null],
      [2, null],
    ]);
  });

  it('reloads for a new pet and clears the selection; the same pet again changes nothing', async () => {
    const service = fakeService({ 7: [memory(1)], 8: [memory(5, { pet_id: 8 })] });
    const { store } = storeOver(service);
    store.followPet(7);
    await settle();
    // The selection doubles as a marker: it must survive following pet 7 again and vanish on the
    // switch to pet 8.
    store.setSelectedMemory(store.getSnapshot().memories[0] ?? null);

    store.followPet(7);
    await settle();
    expect(service.calls).toHaveLength(1);
    expect(store.getSnapshot().selectedMemory?.id).toBe(1);

    store.followPet(8);
    // Before settling, so the old pet's selection goes at the switch itself and not when the new
    // list arrives.
    expect(store.getSnapshot().selectedMemory).toBeNull();
    await settle();
    expect(service.calls).toEqual(['GET /memories?pet_id=7', 'GET /memories?pet_id=8']);
    expect(store.getSnapshot().memories.map((m) => m.id)).toEqual([5]);

    // Signing out empties the list.
    store.followPet(null);
    await settle();
    expect(store.getSnapshot().memories).toEqual([]);
    expect(service.calls).toHaveLength(2);
  });

  it('drops the reply of the previous pet when it arrives after the switch', async () => {
    const service = fakeService();
    const { store } = storeOver(service);
    service.hold();
    store.followPet(7);
    store.followPet(8);
    await settle();
    const [forSeven, forEight] = service.held;
    // The newer request is answered first and the older one last. If the last arrival simply won,
    // the list would end as [1], pet 7's memory shown under pet 8.
    forEight?.resolve([memory(5, { pet_id: 8 })]);
    await settle();
    forSeven?.resolve([memory(1)]);
    await settle();
    expect(store.getSnapshot().memories.map((m) => m.id)).toEqual([5]);
    expect(store.getSnapshot().loading).toBe(false);
  });

  it('keeps the last list on a failed reload, shows why, and clears that with the next success', async () => {
    const service = fakeService({ 7: [memory(1)] });
    const { store } = storeOver(service);
    store.followPet(7);
    await settle();

    service.api.get.mockRejectedValueOnce(
      new ApiError('Request failed (503)', 503, { detail: 'Down for a moment.' }),
    );
    // A failed reload does not reject; the failure shows only in the snapshot's `error`, so
    // callers have to look there.
    await store.refreshMemories();
    expect(store.getSnapshot()).toMatchObject({ error: 'Down for a moment.', loading: false });
    expect(store.getSnapshot().memories.map((m) => m.id)).toEqual([1]);

    service.api.get.mockRejectedValueOnce(new ApiError('Network error — check your connection.', null, {}));
    await store.refreshMemories();
    // This failure carries no `detail` from the service, so the store's own sentence is shown
    // rather than the message of the ApiError.
    expect(store.getSnapshot().error).toBe('Could not load your scrapbook');

    await store.refreshMemories();
    expect(store.getSnapshot().error).toBeNull();
  });
});

describe('writing', () => {
  it('creates a memory for the active pet and hands back the reply once the list shows it', async () => {
    const lists: Record<number, Memory[]> = { 7: [] };
    const service = fakeService(lists);
    const { store } = storeOver(service);
    store.followPet(7);
    await settle();
    // Replaces the default mock for one call, so it has to record the POST itself. Changing
    // `lists` here makes memory 99 visible to the reload that follows.
    service.api.post.mockImplementationOnce(async (path: string, body: unknown) => {
      service.calls.push(`POST ${path}`);
      lists[7] = [memory(99)];
      return { id: 99, ...(body as object) };
    });

    // `client_log_id` must pass through to the service, while the stray pet 3 must give way to the
    // active pet 7. The cast is what lets both extra keys through.
    const reply = await store.addMemory({ ...FIELDS, client_log_id: 'key-1', pet_id: 3 } as MemoryFields);

    expect(service.api.post).toHaveBeenCalledWith('/memories', {
      ...FIELDS,
      client_log_id: 'key-1',
      pet_id: 7,
    });
    // 'Beach' comes from the echoed POST body, so the caller gets the service's reply and not the
    // entry of the reloaded list.
    expect(reply).toMatchObject({ id: 99, title: 'Beach' });
    expect(store.getSnapshot().memories.map((m) => m.id)).toEqual([99]);
    expect(service.calls).toEqual(['GET /memories?pet_id=7', 'POST /memories', 'GET /memories?pet_id=7']);
  });

  it('waits for a reload that another started meanwhile before handing back', async () => {
    const service = fakeService({ 7: [] });
    const { store } = storeOver(service);
    store.followPet(7);
    await settle();
    // Turned on after the first load, so `held[0]` is the reload started by `addMemory` and
    // `held[1]` the one from `refreshMemories`.
    service.hold();
    let done = false;
    const adding = store.addMemory(FIELDS).then(() => {
      done = true;
    });
    await settle();
    const refreshing = store.refreshMemories();
    await settle();
    service.held[0]?.resolve([]);
    await settle();
    // The creation's own reload has been answered, but with a list that a newer request has
    // overtaken. Handing back now would let the caller look before memory 99 is shown.
    expect(done).toBe(false);
    service.held[1]?.resolve([memory(99)]);
    await Promise.all([adding, refreshing]);
    expect(store.getSnapshot().memories.map((m) => m.id)).toEqual([99]);
  });

  it('lets a failed creation reach the caller without reloading', async () => {
    const service = fakeService({ 7: [] });
    const { store } = storeOver(service);
    store.followPet(7);
    await settle();
    const refused = new ApiError('Request failed (400)', 400, { detail: 'Enter a title.' });
    service.api.post.mockRejectedValueOnce(refused);
    await expect(store.addMemory(FIELDS)).rejects.toBe(refused);
    // The one-time rejection bypasses the recording mock, so the refused POST is missing here. A
    // second GET would mean the store had reloaded.
    expect(service.calls).toEqual(['GET /memories?pet_id=7']);
  });

  it('changes a memory with the fields as given, and reloads', async () => {
    const service = fakeService({ 7: [memory(4)] });
    const { store } = storeOver(service);
    store.followPet(7);
    await settle();
    // The id is given as text and goes straight into the path.
    const reply = await store.updateMemory('4', FIELDS);
    expect(service.api.put).toHaveBeenCalledWith('/memories/4', FIELDS);
    expect(reply).toMatchObject({ id: 4, title: 'Beach' });
    expect(service.calls.at(-1)).toBe('GET /memories?pet_id=7');
  });

  // Memory 4 is the one selected in each case. Deleting 4 or '4' must clear it, so ids have to
  // match across number and text; deleting 5 leaves 4 selected.
  it.each([
    ['the selected memory', 4, null],
    ['the selected memory by its id as text', '4', null],
    ['another memory', 5, 4],
  ])('deleting %s clears the selection only when it is that one', async (_case, id, selectedAfter) => {
    // The fake DELETE leaves this list as it is, so memory 4 is still there after the reload. The
    // selection therefore has to be cleared by the deletion itself, not because the memory
    // disappeared.
    const service = fakeService({ 7: [memory(4), memory(5)] });
    const { store } = storeOver(service);
    store.followPet(7);
    await settle();
    store.setSelectedMemory(store.getSnapshot().memories[0] ?? null);
    await store.deleteMemory(id);
    expect(service.calls).toContain(`DELETE /memories/${id}`);
    expect(service.calls.at(-1)).toBe('GET /memories?pet_id=7');
    expect(store.getSnapshot().selectedMemory?.id ?? null).toBe(selectedAfter);
  });
});

describe('loading when a screen shows the memories', () => {
  it('counts the list as coming when a screen opens before the store follows the first pet', async () => {
    const service = fakeService({ 7: [memory(1)] });
    const store = createMemoryStore({ api: service.api });
    store.ensureFresh();
    // No pet is known yet, but a screen is already waiting, so the empty list must not be taken
    // for "no memories".
    expect(store.getSnapshot()).toMatchObject({ memories: [], loading: true });
    store.followPet(7);
    await settle();
    expect(store.getSnapshot()).toMatchObject({ memories: [{ id: 1 }], loading: false });
  });

  it('asks nothing while it only follows the pet, and loads once a screen shows them', async () => {
    const service = fakeService({ 7: [memory(1)], 8: [memory(5, { pet_id: 8 })] });
    const store = createMemoryStore({ api: service.api });
    store.followPet(7);
    store.followPet(8);
    await settle();
    expect(service.calls).toEqual([]);
    // Not "no memories": not known yet.
    expect(store.getSnapshot()).toMatchObject({ memories: [], loading: true });

    // The second call finds the first one's request still open and must not send another. Only pet
    // 8 is asked for; pet 7 was left before any screen needed it.
    store.ensureFresh();
    store.ensureFresh();
    await settle();
    expect(service.calls).toEqual(['GET /memories?pet_id=8']);
    expect(store.getSnapshot().memories.map((m) => m.id)).toEqual([5]);

    // From then on a change of pet reloads at once.
    store.followPet(7);
    await settle();
    expect(service.calls.at(-1)).toBe('GET /memories?pet_id=7');
  });

  it.each([
    ['in an hour', 3_600_000, 1],
    ['within the minute', 30_000, 2],
    ['never, having no photo', null, 1],
  ])(
    'asks again when a screen opens only if a photo address expires soon: %s',
    async (_case, inMs, loads) => {
      // The store reads the time through `now`, so it moves only when the test changes this
      // variable.
      let clock = Date.parse('2026-06-05T10:00:00Z');
      const photo =
        inMs === null ? null : photoOf('up-1', { expires_at: new Date(clock + inMs).toISOString() });
      const service = fakeService({ 7: [memory(1, { image_upload_id: photo ? 'up-1' : null, photo })] });
      const store = createMemoryStore({ api: service.api, now: () => clock });
      store.followPet(7);
      store.ensureFresh();
      await settle();
      // One second passes. The address with 30,000 ms now has 29 seconds left and triggers a
      // second load; the one with an hour left does not. Without a photo there is no expiry to act
      // on.
      clock += 1000;
      store.ensureFresh();
      await settle();
      // The count includes the first load, so 1 means that opening the screen again sent nothing.
      expect(service.calls).toHaveLength(loads);
    },
  );
});

describe('photo addresses across reloads', () => {
  it('keeps the address shown for a photo unchanged and valid past the margin; takes the new one otherwise', async () => {
    const clock = Date.parse('2026-06-05T10:00:00Z');
    const at = (inMs: number) => new Date(clock + inMs).toISOString();
    // The `sig` part of the address tells the first load's version from the reload's, although
    // both belong to the same upload.
    const shown = (upload: string, inMs: number) =>
      photoOf(upload, { url: `https://storage.test/${upload}?sig=shown`, expires_at: at(inMs) });
    const fresh = (upload: string) =>
      photoOf(upload, { url: `https://storage.test/${upload}?sig=fresh`, expires_at: at(600_000) });
    const lists: Record<number, Memory[]> = {
      7: [
        memory(1, { image_upload_id: 'up-1', photo: shown('up-1', 300_000) }),
        memory(2, { image_upload_id: 'up-2', photo: shown('up-2', 30_000) }),
        memory(3, { image_upload_id: 'up-3', photo: shown('up-3', 300_000) }),
      ],
    };
    const service = fakeService(lists);
    const store = createMemoryStore({ api: service.api, now: () => clock });
    store.followPet(7);
    store.ensureFresh();
    await settle();

    // A new memory, and the third one's photo replaced by another upload.
    lists[7] = [
      memory(4, { image_upload_id: 'up-4', photo: fresh('up-4') }),
      memory(1, { image_upload_id: 'up-1', photo: fresh('up-1') }),
      memory(2, { image_upload_id: 'up-2', photo: fresh('up-2') }),
      memory(3, { image_upload_id: 'up-5', photo: fresh('up-5') }),
    ];
    // Memory 1 has 300 seconds left and keeps its address, memory 2 has only 30 and takes the new
    // one. Memory 3's old address was still valid too, but its upload changed from up-3 to up-5,
    // so keeping it would show the wrong picture.
    await store.refreshMemories();
    expect(store.getSnapshot().memories.map((m) => [m.id, m.image])).toEqual([
      [4, 'https://storage.test/up-4?sig=fresh'],
      // valid for five more minutes: the phone keeps showing what it has
      [1, 'https://storage.test/up-1?sig=shown'],
      // within the margin of its expiry: the new address
      [2, 'https://storage.test/up-2?sig=fresh'],
      [3, 'https://storage.test/up-5?sig=fresh'],
    ]);
    // The kept address must keep its own expiry as well. With the fresh one of 600 seconds, the
    // store would go on using the old address after it had run out at 300.
    expect(store.getSnapshot().memories[1]?.photo?.expires_at).toBe(at(300_000));
  });
});
