/*
 * Tests the loader that shares a fetch, and the rule that puts off background work until the first
 * screen is visible. The second part depends on state kept in the module, so each scenario imports
 * a new copy, and fake timers step through the waits. The order in each scenario is the same:
 * register the work, report the screen, then move time and check that nothing starts early.
 */
import { describe, expect, it, vi } from 'vitest';
import { moduleLoader } from './startScreens';

describe('moduleLoader', () => {
  it('shares one fetch between callers and keeps the module once it has arrived', async () => {
    const load = vi.fn(async () => ({ HomeScreen: 'home' }));
    const loader = moduleLoader(load);
    expect(loader.loaded).toBeUndefined();
    // Both calls are made before the fetch has resolved, so the second must join the pending
    // promise instead of calling `load` again.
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
    // The failure cleared the pending promise, so this call starts a second fetch; a kept
    // rejection would be handed to every later caller.
    await expect(loader()).resolves.toEqual({ ok: true });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('what waits for the first screen', () => {
  /** The module as a fresh page has it: the first screen not reported yet. */
  const freshPage = async () => {
    // Dropping the module cache makes the next import evaluate the module again, with no holds and
    // an unreported first screen.
    vi.resetModules();
    return import('./startScreens');
  };

  it('waits for the parts the first screen holds back, and gives up on them after a while', async () => {
    vi.useFakeTimers();
    try {
      const { afterFirstScreen, holdFirstScreen, markFirstScreenShown } = await freshPage();
      const work = vi.fn();
      afterFirstScreen(work);
      // The hold has to be taken before the screen is reported as mounted; after that it would
      // have no effect.
      const release = holdFirstScreen();
      markFirstScreenShown();
      await vi.advanceTimersByTimeAsync(1000);
      expect(work).not.toHaveBeenCalled();
      release();
      // The second release must not count: lowering the number of holds twice would take it below
      // zero and upset the balance for other parts.
      release();
      await vi.advanceTimersByTimeAsync(1000);
      // About two seconds have passed, less than the 4000 ms fallback, so it is the release that
      // let the work start.
      expect(work).toHaveBeenCalledTimes(1);

      // Once the first screen is reported, a later screen holds nothing back.
      const later = vi.fn();
      holdFirstScreen();
      afterFirstScreen(later);
      await vi.advanceTimersByTimeAsync(1000);
      expect(later).toHaveBeenCalledTimes(1);

      // A part that never arrives does not hold the work for good.
      const next = await freshPage();
      const stuck = vi.fn();
      next.afterFirstScreen(stuck);
      next.holdFirstScreen();
      next.markFirstScreenShown();
      // Three seconds stay within the 4000 ms fallback; the two after it pass that limit and leave
      // a second for the idle callback.
      await vi.advanceTimersByTimeAsync(3000);
      expect(stuck).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2000);
      expect(stuck).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts the work once the frame that draws the first screen has been painted and shown', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the test decides when one is painted. `push` returns
    // the new length, which serves as the numeric handle.
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
    // The browser reports the first contentful paint once its frame is shown.
    const reports: ((list: { getEntries: () => { name: string }[] }) => void)[] = [];
    class Observer {
      static supportedEntryTypes = ['paint', 'element'];
      constructor(report: (typeof reports)[number]) {
        reports.push(report);
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', Observer);
    const report = (name: string) => {
      for (const each of reports) each({ getEntries: () => [{ name }] });
    };
    try {
      const { afterFirstScreen, markFirstScreenShown } = await freshPage();
      const work = vi.fn();
      afterFirstScreen(work);
      markFirstScreenShown();
      await vi.advanceTimersByTimeAsync(1000);
      expect(work).not.toHaveBeenCalled();
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits for a later turn.
      for (const frame of frames.splice(0)) frame(0);
      await vi.advanceTimersByTimeAsync(1000);
      // Painted on the main thread, not shown yet.
      expect(work).not.toHaveBeenCalled();
      expect(reports).toHaveLength(1);
      report('first-paint');
      await vi.advanceTimersByTimeAsync(1000);
      // Three seconds in, the fallback has not fired yet, so a `first-paint` entry alone is shown
      // not to be enough.
      expect(work).not.toHaveBeenCalled();
      report('first-contentful-paint');
      await vi.advanceTimersByTimeAsync(1000);
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
