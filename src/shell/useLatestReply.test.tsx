/*
 * Checks which reply a hook shows when requests overlap, fail, or outlive the key they were sent
 * for. A small driver renders the hook and plays scripts of steps, answering each request by its
 * number, so replies can arrive in any order. Most of the rules are a table of scripts with the
 * state expected at the end. The later tests look at what that end state cannot show: intermediate
 * renders, error callbacks, when a reload resolves, and updates in place.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/questSession';
import { type LatestReply, useLatestReply } from './useLatestReply';

/**
 * Drives the hook through a script of steps; each request it sends is numbered from 1 in the order sent:
 * `reload`, `quiet` (a quiet reload), `ok N value` / `fail N` (request N ends), `key K` (another key is on
 * screen), `unmount`.
 */
function drive(arrived?: (key: string) => { value: string } | undefined) {
  // Requests in the order sent, each with the key it was sent for and the promise the script
  // settles later.
  const sent: { key: string; answer: ReturnType<typeof deferred<string>> }[] = [];
  // Made once per run, so the hook gets the same function on every render and a rerender alone
  // does not look like a new loader.
  const load = vi.fn((key: string) => {
    const answer = deferred<string>();
    sent.push({ key, answer });
    return answer.promise;
  });
  const onError = vi.fn();
  // Every render's key and reply, to catch a reply shown for a moment under the wrong key.
  const renders: { key: string | null; reply: string | null }[] = [];
  // Mounting with key `a` sends request 1 by itself. A script therefore starts with one request on
  // its way, and its first `reload` is request 2.
  const view = renderHook(
    ({ key }) => {
      const latest = useLatestReply(key, load, [], { onError, arrived });
      // Recorded during the render itself, because `result.current` keeps only the last committed
      // value and would miss a brief wrong one.
      renders.push({ key, reply: latest.reply });
      return latest;
    },
    {
      initialProps: { key: 'a' as string | null },
    },
  );
  // The promises of the reloads are collected, not awaited: a reload stays open until a later step
  // answers its request, so waiting here would block the script.
  const ended: Promise<void>[] = [];
  const request = (n: number) => {
    const found = sent[n - 1];
    // A wrong number in a script fails with a clear message instead of an error about an undefined
    // entry.
    if (!found) throw new Error(`request ${n} was never sent`);
    return found.answer;
  };
  return {
    request,
    sent,
    renders,
    load,
    onError,
    ended,
    // A getter, so that each use reads the latest render; a value copied when `drive` returned
    // would stay that of the first.
    get now(): LatestReply<string> {
      return view.result.current;
    },
    async play(steps: string[]) {
      for (const step of steps) {
        // Steps are split at spaces and only three parts are kept, so a reply's text must be one
        // word, such as `of-a`.
        const [verb, n = '', value = ''] = step.split(' ');
        // Each step has its own `act`, so its state changes and effects are applied before the
        // next one begins. Putting several in one would hide the order under test.
        await act(async () => {
          if (verb === 'reload') ended.push(view.result.current.reload());
          else if (verb === 'quiet') ended.push(view.result.current.reloadQuietly());
          else if (verb === 'ok') request(Number(n)).resolve(value);
          else if (verb === 'fail') request(Number(n)).reject(new Error(`failure ${n}`));
          else if (verb === 'key') view.rerender({ key: n === 'none' ? null : n });
          else if (verb === 'unmount') view.unmount();
          else throw new Error(`unknown step ${step}`);
        });
      }
    },
  };
}

/**
 * Turns an error into its text for comparison and passes null through, so a case can expect
 * `error: null`.
 */
const message = (error: unknown) => (error instanceof Error ? error.message : error);

describe('useLatestReply', () => {
  // `loading` says that a load meant to be shown is on its way, `waiting` that there is also no
  // reply to draw meanwhile. In the second case request 1 delivers `old` while request 2 is open,
  // so `loading` is true and `waiting` false. In the last one request 1 is the shown load, and the
  // quiet request 2 ends its loading by answering first.
  it.each([
    {
      name: 'an earlier reply arriving after a later one is dropped',
      steps: ['reload', 'ok 2 new', 'ok 1 old'],
      want: { reply: 'new', loading: false, waiting: false, error: null },
    },
    {
      name: 'an earlier reply arriving first shows, still loading until the latest ends',
      steps: ['reload', 'ok 1 old'],
      want: { reply: 'old', loading: true, waiting: false, error: null },
    },
    {
      name: 'a failure after a success keeps the reply and shows the failure',
      steps: ['ok 1 first', 'reload', 'fail 2'],
      want: { reply: 'first', loading: false, waiting: false, error: 'failure 2' },
    },
    {
      name: "an earlier request's failure while the latest is on its way shows nothing",
      steps: ['reload', 'fail 1'],
      want: { reply: null, loading: true, waiting: true, error: null },
    },
    {
      name: 'an earlier reply arriving after the latest failed is dropped',
      steps: ['reload', 'fail 2', 'ok 1 old'],
      want: { reply: null, loading: false, waiting: false, error: 'failure 2' },
    },
    {
      name: 'a success after a failure clears the failure',
      steps: ['fail 1', 'reload', 'ok 2 back'],
      want: { reply: 'back', loading: false, waiting: false, error: null },
    },
    {
      name: "the former key's reply arriving after the key changed is dropped",
      steps: ['key b', 'ok 1 of-a'],
      want: { reply: null, loading: true, waiting: true, error: null },
    },
    {
      name: "the former key's failure arriving after the key changed is dropped",
      steps: ['key b', 'fail 1', 'ok 2 of-b'],
      want: { reply: 'of-b', loading: false, waiting: false, error: null },
    },
    {
      name: "the former key's reply is not shown while the new key's is on its way",
      steps: ['ok 1 of-a', 'key b'],
      want: { reply: null, loading: true, waiting: true, error: null },
    },
    {
      name: 'coming back to a key shows nothing of its earlier reply until it is loaded again',
      steps: ['ok 1 of-a', 'key b', 'ok 2 of-b', 'key a'],
      want: { reply: null, loading: true, waiting: true, error: null },
    },
    {
      name: 'no key loads nothing and shows nothing',
      steps: ['ok 1 of-a', 'key none', 'reload'],
      want: { reply: null, loading: false, waiting: false, error: null },
    },
    {
      name: 'a quiet reload does not show as loading',
      steps: ['ok 1 first', 'quiet'],
      want: { reply: 'first', loading: false, waiting: false, error: null },
    },
    {
      name: 'a quiet reload that overtakes a shown load ends its loading',
      steps: ['quiet', 'ok 2 quiet', 'ok 1 loud'],
      want: { reply: 'quiet', loading: false, waiting: false, error: null },
    },
  ])('$name', async ({ steps, want }) => {
    const run = drive();
    await run.play(steps);
    const { reply, loading, waiting, error } = run.now;
    expect({ reply, loading, waiting, error: message(error) }).toEqual(want);
  });

  it("never renders the former key's reply under the new key, not even before the new load begins", async () => {
    const run = drive();
    await run.play(['ok 1 of-a', 'key b', 'ok 2 of-b']);
    // All renders under `b` are checked, including the one in which the key has just changed and
    // the effects have not yet run.
    expect(run.renders.filter((render) => render.key === 'b').map((render) => render.reply)).not.toContain(
      'of-a',
    );
    expect(run.now.reply).toBe('of-b');
  });

  it('passes every failure while open to onError, and none once closed', async () => {
    const run = drive();
    // Request 1 comes from mounting, 2 and 3 from the reloads. The failure of 1 is passed on
    // although it is not the latest; that of 2 comes after the unmount and is not.
    await run.play(['reload', 'reload', 'fail 1', 'fail 3', 'unmount', 'fail 2']);
    expect(run.onError.mock.calls.map(([error]) => message(error))).toEqual(['failure 1', 'failure 3']);
  });

  it('sends nothing after unmount, and a reload then resolves at once', async () => {
    const run = drive();
    await run.play(['unmount']);
    await act(async () => {
      // Awaiting the reload is a check in itself: if it never resolved, the test would time out.
      await run.now.reload();
    });
    // The one call is the load sent on mounting.
    expect(run.load).toHaveBeenCalledTimes(1);
  });

  it('asks again for the current key, and reload resolves only once its own load has ended', async () => {
    const run = drive();
    await run.play(['key b', 'reload']);
    // Request 1 is from mounting, 2 from the change of key and 3 from the reload, so `ended[0]`
    // belongs to request 3.
    expect(run.sent.map((request) => request.key)).toEqual(['a', 'b', 'b']);
    let ended = false;
    void run.ended[0]?.then(() => {
      ended = true;
    });
    await act(async () => run.request(2).resolve('first of b'));
    expect(ended).toBe(false);
    await act(async () => run.request(3).reject(new Error('offline')));
    // A failed load still fulfils the reload's promise; had it rejected, this flag would have
    // stayed false.
    expect(ended).toBe(true);
    expect(run.now.reply).toBe('first of b');
  });

  it('changes the reply on screen in place, and nothing once another key is on screen', async () => {
    const run = drive();
    await run.play(['ok 1 of-a']);
    // Kept from a render under `a`, as a handler begun before the key changed would hold it.
    // Called again under `b`, it must leave the other key's reply alone.
    const updateOfA = run.now.update;
    act(() => updateOfA((reply) => `${reply}, changed`));
    expect(run.now.reply).toBe('of-a, changed');
    await run.play(['key b', 'ok 2 of-b']);
    act(() => updateOfA((reply) => `${reply}, changed`));
    expect(run.now.reply).toBe('of-b');
  });

  it('draws what has arrived ahead from the first render, and the load that takes it replaces it', async () => {
    const run = drive((key) => (key === 'a' ? { value: 'asked ahead' } : undefined));
    // The first recorded render comes before any effect, so the value must have been read while
    // rendering.
    expect(run.renders[0]).toEqual({ key: 'a', reply: 'asked ahead' });
    expect(run.now).toMatchObject({ reply: 'asked ahead', loading: true, waiting: false });
    // A value that came ahead does not replace the load: request 1 is still sent, and the screen
    // counts as loading without waiting.
    expect(run.load).toHaveBeenCalledTimes(1);
    await run.play(['ok 1 loaded']);
    expect(run.now).toMatchObject({ reply: 'loaded', loading: false });
    // Only the first key's: another key waits for its own load.
    await run.play(['key b']);
    expect(run.now).toMatchObject({ reply: null, waiting: true });
  });
});
