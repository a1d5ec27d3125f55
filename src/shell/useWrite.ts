import { useCallback, useRef, useState } from 'react';

/**
 * One write at a time: `run` ignores a start while an earlier one still runs, and `busy` is true meanwhile,
 * for the control that starts it. The work catches its own failures.
 */
export function useWrite(): [busy: boolean, run: (work: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}
