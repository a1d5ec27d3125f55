import { UNSAFE_createBrowserHistory } from 'react-router';

type BrowserHistory = ReturnType<typeof UNSAFE_createBrowserHistory>;

/**
 * How long a step back or forward may take to arrive and be drawn before another is let through anyway: a step
 * past either end of the history never arrives.
 */
export const STEP_LIMIT_MS = 1000;

export interface TapSafeHistory {
  readonly history: BrowserHistory;
  /** Called by the router each time it has drawn a new location. */
  drawn: () => void;
}

/**
 * The browser's history as the router drives it, for taps that land twice. The second tap of a pair usually
 * lands on the screen that the first one is leaving (its code is still arriving, or it has not been drawn yet)
 * and asks for the same move again:
 * - a new entry that repeats the one the browser is at (the same address and state) is not added;
 * - a step back or forward while the previous step has not arrived and been drawn is not taken (two steps
 *   would leave the screen before, or the app).
 */
export function createTapSafeHistory(win: Window = window): TapSafeHistory {
  const history = UNSAFE_createBrowserHistory({ window: win, v5Compat: true });
  const { push, go, createURL } = history;
  let steppedAt: number | null = null;

  history.push = (to, state) => {
    const current = history.location;
    const repeats =
      createURL(to).href === createURL(current).href &&
      JSON.stringify(state ?? null) === JSON.stringify(current.state ?? null);
    if (!repeats) push(to, state);
  };
  history.go = (delta) => {
    const now = Date.now();
    if (steppedAt !== null && now - steppedAt < STEP_LIMIT_MS) return;
    steppedAt = now;
    go(delta);
  };
  return {
    history,
    drawn: () => {
      steppedAt = null;
    },
  };
}
