/*
 * Checks the two guards against double taps: the first test pushes onto the real `window.history`
 * and counts entries, the second replaces `go` and the clock to time the steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTapSafeHistory, STEP_LIMIT_MS } from './history';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the history the router drives', () => {
  it('adds no entry that repeats the current one, and adds those that differ in address or state', () => {
    const { history } = createTapSafeHistory();
    // Counts are relative, since the history is shared and may already hold entries.
    const start = window.history.length;
    history.push('/memory');
    history.push('/memory');
    expect(window.history.length).toBe(start + 1);
    history.push('/memory', { step: 2 });
    // A new but equal object: states are compared as JSON, so this adds nothing.
    history.push('/memory', { step: 2 });
    history.push('/memory?tab=photos', { step: 2 });
    expect(window.history.length).toBe(start + 3);
    expect(history.location).toMatchObject({
      pathname: '/memory',
      search: '?tab=photos',
      state: { step: 2 },
    });
  });

  it('takes one step at a time, and lets the next one through once the step is drawn or has had its time', () => {
    // The limit is measured with `Date.now()`, which the fake clock moves too.
    vi.useFakeTimers();
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    const { history, drawn } = createTapSafeHistory();

    history.go(-1);
    history.go(-1);
    expect(go).toHaveBeenCalledTimes(1);

    drawn();
    history.go(-1);
    expect(go).toHaveBeenCalledTimes(2);

    // A step that never arrives (past the first entry) does not hold Back for good.
    vi.advanceTimersByTime(STEP_LIMIT_MS - 1);
    history.go(-1);
    expect(go).toHaveBeenCalledTimes(2);
    // At 999 ms the step was refused without restarting the wait, so 1 ms more reaches the limit.
    vi.advanceTimersByTime(1);
    history.go(-1);
    expect(go).toHaveBeenCalledTimes(3);
  });
});
