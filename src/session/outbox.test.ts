/*
 * Checks the outbox end to end against an in-memory IndexedDB, a scripted service and a clock that
 * moves only when a test moves it. Each test records writes through `send` or `keep`, advances the
 * clock past a back-off, awaits `flush`, and then reads which keys were posted, in what order, and
 * what is still kept. `send` and `keep` start a round without waiting for it, so a test awaits
 * `flush` itself, which joins a round already running. Outboxes built over the same factory share
 * their stored items, which is how reloads and second tabs are played.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiError } from './apiClient';
import { createIndexedDb } from './offlineDb';
import {
  backoffMs,
  createOutbox,
  type Outbox,
  type OutboxWrite,
  outcomeOf,
  refusalText,
  unsyncedQuestion,
} from './outbox';

/**
 * A null status is what marks an error as "no reply": `outcomeOf` retries it, and the outbox files
 * it as a network failure, whose back-off `flush(true)` may cancel.
 */
const noReply = () => new ApiError('Network error — check your connection.', null, { cause: 'offline' });
/**
 * With a status set, the error counts as the service's own answer, so a direct `send` rethrows it
 * instead of keeping the write.
 */
const answer = (status: number, detail?: string) =>
  new ApiError(`Request failed (${status})`, status, detail ? { detail } : null);

/**
 * `changes` replaces whole top-level fields, so a test that passes its own `body` must put the
 * `client_log_id` back. The 09:00 UTC time matters too: the refusal text formats the day in the
 * local zone, and this hour is still 3 Dec from UTC-9 to UTC+14.
 */
const write = (key: string, changes: Partial<OutboxWrite> = {}): OutboxWrite => ({
  kind: 'weight',
  path: '/weight',
  body: { pet_id: 7, weight: '18.4', date: '2026-12-03', client_log_id: key },
  petId: 7,
  label: 'the weigh-in',
  recordedAt: '2026-12-03T09:00:00.000Z',
  ...changes,
});

/**
 * A service double: `post` answers from a queue of outcomes (an error to throw, or a reply), then succeeds; it
 * records the keys it was sent, in order.
 */
function fakeService(outcomes: (ApiError | unknown)[] = []) {
  const keys: string[] = [];
  const post = vi.fn(async (_path: string, body?: unknown) => {
    // The key is noted before the outcome is looked up, so `keys` lists attempts, failed ones
    // included, and not just successes.
    keys.push((body as { client_log_id: string }).client_log_id);
    const next = outcomes.shift();
    // Only an `ApiError` is thrown; anything else in the queue comes back as a successful reply.
    if (next instanceof ApiError) throw next;
    return next ?? { ok: true };
  });
  const api = { get: vi.fn(), post, put: vi.fn(), patch: vi.fn(), delete: vi.fn() } as unknown as ApiClient;
  return { api, keys, post };
}

/** An outbox over a fresh IndexedDB, with a clock and timers the test moves. */
function setUp(
  outcomes: (ApiError | unknown)[] = [],
  factory = new IDBFactory(),
  upload?: (photo: { name: string }, petId: number) => Promise<string>,
) {
  const service = fakeService(outcomes);
  let clock = 1_000_000;
  const timers: { ms: number; run: () => void }[] = [];
  const sent: string[] = [];
  const refused: string[] = [];
  // Another outbox from the same setup shares the stored items, clock, timers and event lists;
  // only the service can be swapped.
  const make = (api = service.api): Outbox =>
    createOutbox({
      db: createIndexedDb(factory, 'test'),
      api,
      now: () => clock,
      // Timers are recorded and do not fire by themselves: a test reads `ms`, moves the clock and
      // calls `flush` where the timer would have.
      later: (run, ms) => {
        const timer = { ms, run };
        timers.push(timer);
        return () => timers.splice(timers.indexOf(timer), 1);
      },
      // No lock between tabs here, so the two-tab test rests on each round rereading the stored
      // list before it posts.
      exclusive: (work) => work(),
      upload,
      events: {
        sent: (item) => sent.push(item.body.client_log_id),
        refused: (item, error) => refused.push(refusalText(item, error)),
      },
    });
  const outbox = make();
  return {
    ...service,
    outbox,
    make,
    sent,
    refused,
    timers,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe('how a failed send counts', () => {
  it.each([
    ['no reply (offline or a time-out)', noReply(), 'retry'],
    ['a 500', answer(500), 'retry'],
    ['a 503', answer(503), 'retry'],
    ['a 408', answer(408), 'retry'],
    ['a 429', answer(429), 'retry'],
    ['a 401: the session ended', answer(401), 'halt'],
    ['a 400', answer(400, 'Weight must be positive.'), 'refused'],
    ['a 404', answer(404, 'Pet not found.'), 'refused'],
    ['a 409', answer(409, 'Already done today.'), 'refused'],
    ['an error of the app itself', new TypeError('boom'), 'retry'],
  ])('%s: %s', (_case, error, outcome) => {
    // The `TypeError` row is retried because an error that is not an `ApiError` says nothing about
    // what the service decided, and refusing would drop the owner's write.
    expect(outcomeOf(error)).toBe(outcome);
  });

  it.each([
    [0, 0],
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [8, 256_000],
    [9, 300_000],
    [40, 300_000],
  ])('after %i failures in a row waits %i ms', (failures, ms) => {
    // Eight failures give 2,000 × 2^7 = 256,000 ms; the ninth would give 512,000 and is capped at
    // 300,000. Zero needs its own case, since the formula would give 1,000.
    expect(backoffMs(failures)).toBe(ms);
  });

  it.each([
    [{ detail: 'Weight must be positive.' }, "Couldn't sync the weigh-in of 3 Dec: Weight must be positive."],
    [null, "Couldn't sync the weigh-in of 3 Dec: Request failed (400)"],
  ])('tells the owner why, with the day it was recorded: %j', (body, text) => {
    // Without a detail in the body, the reason falls back to the error's message.
    expect(refusalText(write('k'), new ApiError('Request failed (400)', 400, body))).toBe(text);
  });

  it.each([
    [1, "1 change hasn't synced yet. Sign out anyway?"],
    [3, "3 changes haven't synced yet. Sign out anyway?"],
  ])('asks before signing out with %i waiting', (count, text) => {
    expect(unsyncedQuestion(count)).toBe(text);
  });
});

describe('the outbox', () => {
  it('sends at once when nothing waits, and keeps a write that gets no reply', async () => {
    const { outbox, keys } = setUp([{ id: 1 }, noReply()]);
    expect(await outbox.send(write('a'))).toEqual({ sent: true, reply: { id: 1 } });
    // The queue is empty again after `a`, so `b` is posted directly first and kept only because
    // that try got no reply.
    expect(await outbox.send(write('b'))).toEqual({ sent: false });
    expect(outbox.getSnapshot().map((item) => item.body.client_log_id)).toEqual(['b']);
    expect(keys).toEqual(['a', 'b']);
  });

  it('fails to the caller on an answer of the service, keeping nothing', async () => {
    const { outbox } = setUp([answer(400, 'Weight must be positive.')]);
    // The caller is still there to show the error, so a refusal on the direct try rejects and is
    // not reported through the `refused` event.
    await expect(outbox.send(write('a'))).rejects.toMatchObject({ status: 400 });
    expect(outbox.getSnapshot()).toEqual([]);
  });

  it('queues a write behind those waiting, so the service gets them in the order they were recorded', async () => {
    const { outbox, keys, advance } = setUp([noReply()]);
    await outbox.send(write('a'));
    // Later writes do not jump the queue, even online.
    await outbox.send(write('b', { kind: 'dose', path: '/medication/3/doses' }));
    await outbox.send(write('c'));
    expect(keys).toEqual(['a']);
    // The failed try at 1,000,000 set the next one for 1,002,000, and a round may send as soon as
    // the clock equals that time.
    advance(2_000);
    await outbox.flush();
    expect(keys).toEqual(['a', 'a', 'b', 'c']);
    expect(outbox.getSnapshot()).toEqual([]);
  });

  it('backs off on no reply and on 5xx, holding the later items behind the first', async () => {
    const { outbox, keys, advance, make } = setUp([noReply(), answer(503), answer(502)]);
    await outbox.send(write('a'));
    await outbox.send(write('b'));

    // Inside the first back-off (2 s) nothing goes out, even when asked.
    advance(1_999);
    await outbox.flush();
    expect(keys).toEqual(['a']);
    advance(1);
    await outbox.flush(); // 503: next try in 4 s
    advance(3_999);
    await outbox.flush();
    expect(keys).toEqual(['a', 'a']);
    // The network coming back does not cut short a back-off the service asked for with its 5xx.
    await outbox.flush(true);
    expect(keys).toEqual(['a', 'a']);
    // The 503 came at 1,002,000 as the second failure, so the next try is due at 1,006,000,
    // reached exactly here.
    advance(1);
    await outbox.flush(); // 502: next try in 8 s
    advance(8_000);
    await outbox.flush();
    expect(keys).toEqual(['a', 'a', 'a', 'a', 'b']);
    expect(make().getSnapshot()).toEqual([]);
  });

  it('sends at once when the network comes back after a try that got no reply', async () => {
    const { outbox, keys } = setUp([noReply()]);
    await outbox.send(write('a'));
    await outbox.flush();
    expect(keys).toEqual(['a']);
    // The last failure was a missing reply, so `fresh` resets the waiting time to zero and `a`
    // goes out although the clock has not moved.
    await outbox.flush(true);
    expect(keys).toEqual(['a', 'a']);
    expect(outbox.getSnapshot()).toEqual([]);
  });

  it('drops a refused write with one notification and goes on with the next', async () => {
    const { outbox, keys, refused, sent, advance } = setUp([
      noReply(),
      answer(400, 'Weight must be positive.'),
      { id: 2 },
    ]);
    await outbox.send(write('a'));
    await outbox.send(write('b'));
    advance(2_000);
    await outbox.flush();
    expect(keys).toEqual(['a', 'a', 'b']);
    expect(refused).toEqual(["Couldn't sync the weigh-in of 3 Dec: Weight must be positive."]);
    // `a` left the outbox as refused, so only `b` raises `sent`, within the same round.
    expect(sent).toEqual(['b']);
    expect(outbox.getSnapshot()).toEqual([]);
  });

  it('takes the reply to a replayed key as a success', async () => {
    const replay = { xp_awarded: 10, idempotent_replay: true };
    const { outbox, sent, advance } = setUp([noReply(), replay]);
    await outbox.send(write('a', { kind: 'quest', path: '/quests/complete' }));
    advance(2_000);
    await outbox.flush();
    // The outbox does not look inside a reply: whatever `post` returns without throwing confirms
    // the item.
    expect(sent).toEqual(['a']);
    expect(outbox.getSnapshot()).toEqual([]);
  });

  it('stops on a 401 and keeps the item for the next sign-in', async () => {
    const { outbox, keys, refused, advance } = setUp([noReply(), answer(401)]);
    await outbox.send(write('a'));
    advance(2_000);
    await outbox.flush();
    expect(keys).toEqual(['a', 'a']);
    // A 401 neither drops the item nor reports it; it pushes the next try 30 s ahead and ends the
    // round.
    expect(refused).toEqual([]);
    expect(outbox.getSnapshot()).toHaveLength(1);
  });

  it('survives a reload: a new outbox on the same phone finds the items in their order and sends each once', async () => {
    const factory = new IDBFactory();
    const first = setUp([noReply()], factory);
    await first.outbox.send(write('a'));
    await first.outbox.send(write('b'));

    const service = fakeService();
    const reopened = first.make(service.api);
    // Stored items are read asynchronously, so the snapshot is meaningful only after `ready`.
    await reopened.ready;
    expect(reopened.getSnapshot().map((item) => item.body.client_log_id)).toEqual(['a', 'b']);
    await reopened.flush(true);
    // The second flush finds the list empty, because each item was deleted from the phone as soon
    // as it was confirmed.
    await reopened.flush(true);
    expect(service.keys).toEqual(['a', 'b']);
  });

  it('never sends an item twice from two tabs, each reading the phone before it sends', async () => {
    const factory = new IDBFactory();
    const tabOne = setUp([noReply()], factory);
    await tabOne.outbox.send(write('a'));
    const service = fakeService();
    const tabTwo = tabOne.make(service.api);
    await tabTwo.ready;

    await tabTwo.flush(true);
    // The first tab still holds the item in memory; its round reads the phone first and finds it sent.
    expect(tabOne.outbox.getSnapshot()).toHaveLength(1);
    await tabOne.outbox.flush(true);
    // The slice leaves out the first tab's direct try, which got no reply; across both tabs, one
    // post remains.
    expect([...tabOne.keys.slice(1), ...service.keys]).toEqual(['a']);
  });

  it('plans the next try at its back-off, and never more than 30 s away while something waits', async () => {
    const { outbox, timers, advance } = setUp(Array.from({ length: 8 }, noReply));
    await outbox.send(write('a'));
    await outbox.flush();
    const delays: number[] = [];
    for (let round = 0; round < 5; round++) {
      const next = timers.at(-1);
      if (!next) break;
      delays.push(next.ms);
      advance(next.ms);
      await outbox.flush();
    }
    // The fifth failure asks for 32,000 ms, but the timer is cut to the 30 s poll. That last flush
    // is therefore still 2 s early and posts nothing.
    expect(delays).toEqual([2_000, 4_000, 8_000, 16_000, 30_000]);
    // Planning a try cancels the one planned before, so timers do not pile up.
    expect(timers).toHaveLength(1);
  });

  it('uploads a kept photo once, then sends the memory with its upload, even when that send must be tried again', async () => {
    const upload = vi.fn(async (photo: { name: string }) => `upload-of-${photo.name}`);
    const factory = new IDBFactory();
    const { outbox, post, advance, make } = setUp([answer(503)], factory, upload);
    const photo = {
      blob: new Blob(['png bytes'], { type: 'image/png' }),
      name: 'beach.png',
      type: 'image/png',
    };
    await outbox.keep(write('m', { kind: 'memory', path: '/memories', photo }));
    // `keep` counts as a first failure, so the round it starts is inside a 2 s back-off and
    // neither uploads nor posts.
    expect(post).not.toHaveBeenCalled();

    advance(2_000);
    await outbox.flush(); // uploaded, then the memory meets a 503
    expect(upload).toHaveBeenCalledOnce();
    // On the phone the item now names its upload, and the photo's bytes are gone.
    const reopened = make();
    await reopened.ready;
    expect(reopened.getSnapshot()[0]?.photo).toBeUndefined();
    // The upload's id is stored before the memory is posted; otherwise a failed post or a reload
    // would upload the photo again.
    expect(reopened.getSnapshot()[0]?.body.image_upload_id).toBe('upload-of-beach.png');
    advance(4_000);
    await outbox.flush();
    expect(upload).toHaveBeenCalledOnce();
    expect(post.mock.calls.map((call) => call[1])).toEqual([
      expect.objectContaining({ client_log_id: 'm', image_upload_id: 'upload-of-beach.png' }),
      expect.objectContaining({ client_log_id: 'm', image_upload_id: 'upload-of-beach.png' }),
    ]);
    expect(outbox.getSnapshot()).toEqual([]);
  });
});
