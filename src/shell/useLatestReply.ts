import { useCallback, useEffect, useRef, useState } from 'react';

export interface LatestReply<T> {
  /** the newest reply for the current key, or null before any */
  reply: T | null;
  /** a load for the current key is on its way (a quiet reload leaves this as it was) */
  loading: boolean;
  /** loading while nothing has yet arrived for the current key, neither a reply nor a failure */
  waiting: boolean;
  /** the failure of the latest load for the current key, or null once a reply has arrived */
  error: unknown;
  /** sends the request again; resolves once this load has ended, whatever its outcome */
  reload: () => Promise<void>;
  /** the same, without showing it as loading: for a refresh the owner did not ask for */
  reloadQuietly: () => Promise<void>;
  /**
   * changes the reply of the key on screen in place (a change made here, shown before the service confirms it);
   * once another key is on screen, it changes nothing
   */
  update: (change: (reply: T) => T) => void;
}

/** What has arrived for one key. */
interface Held<T, K> {
  key: K;
  reply: { value: T } | null;
  failure: { error: unknown } | null;
  loading: boolean;
}

const NOTHING = { reply: null, failure: null, loading: false };

export interface LatestReplyOptions<T, K> {
  /** told of every failure while the screen is open */
  onError?: (error: unknown) => void;
  /**
   * What has arrived for a key before the screen asked (a reply the start-up asked for ahead): shown from the
   * first draw, while the load that takes it runs as usual.
   */
  arrived?: (key: K) => { value: T } | undefined;
}

/**
 * Loads one reply for a key (the active pet) and keeps the newest: it loads when the key or one of `deps`
 * changes, and at each `reload`. A reply is taken only when it belongs to the current key, while the screen is
 * open and when no later request's outcome is already on screen, so an earlier reply arriving late is dropped.
 * Only the latest request's failure shows, and it keeps the reply that was there; every failure while the screen
 * is open goes to `onError`. The loading flag stays until the latest request has ended. Another key's reply never
 * shows, not even while the new key's is on its way.
 */
export function useLatestReply<T, K extends string | number = string | number>(
  key: K | null | undefined,
  load: (key: K) => Promise<T>,
  deps: readonly unknown[] = [],
  { onError, arrived }: LatestReplyOptions<T, K> = {},
): LatestReply<T> {
  const [held, setHeld] = useState<Held<T, K> | null>(() => {
    if (key === null || key === undefined) return null;
    const early = arrived?.(key);
    return early ? { key, reply: early, failure: null, loading: true } : null;
  });
  const loadRef = useRef(load);
  loadRef.current = load;
  const errorRef = useRef(onError);
  errorRef.current = onError;
  const runRef = useRef<(quiet: boolean) => Promise<void>>(async () => {});

  useEffect(() => {
    if (key === null || key === undefined) return;
    let open = true;
    let sent = 0;
    let shown = 0;
    const hold = (change: Partial<Held<T, K>>) =>
      setHeld((before) => ({ ...(before?.key === key ? before : { key, ...NOTHING }), ...change }));
    const run = async (quiet: boolean) => {
      const mine = ++sent;
      if (!quiet) hold({ loading: true });
      try {
        const reply = await loadRef.current(key);
        if (!open || mine < shown) return;
        shown = mine;
        hold({ reply: { value: reply }, failure: null, ...(mine === sent ? { loading: false } : {}) });
      } catch (error) {
        if (!open) return;
        errorRef.current?.(error);
        if (mine !== sent) return;
        shown = mine;
        hold({ failure: { error }, loading: false });
      }
    };
    runRef.current = run;
    void run(false);
    return () => {
      open = false;
      runRef.current = async () => {};
    };
  }, [key, ...deps]);

  const reload = useCallback(() => runRef.current(false), []);
  const reloadQuietly = useCallback(() => runRef.current(true), []);
  // Bound to the key on screen when it was taken: a change made for one pet never lands on another's reply.
  const update = useCallback(
    (change: (reply: T) => T) =>
      setHeld((before) =>
        before !== null && before.key === key && before.reply
          ? { ...before, reply: { value: change(before.reply.value) } }
          : before,
      ),
    [key],
  );

  const none = key === null || key === undefined;
  // Until the first load for this key has begun, it is as good as begun: nothing of another key shows meanwhile.
  const mine = held && !none && held.key === key ? held : { ...NOTHING, loading: !none };
  return {
    reply: mine.reply ? mine.reply.value : null,
    loading: mine.loading,
    waiting: mine.loading && !mine.reply && !mine.failure,
    error: mine.failure ? mine.failure.error : null,
    reload,
    reloadQuietly,
    update,
  };
}
