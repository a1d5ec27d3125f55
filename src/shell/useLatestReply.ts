import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Loads one reply for a key (the active pet) and keeps the newest. Each `reload` sends the request again; a
 * reply is shown only when no later request's reply is already on screen, when it belongs to the current key
 * and while the screen is open. A failed request is passed to `onError` and changes nothing on screen.
 */
export function useLatestReply<T, K extends string | number = string | number>(
  key: K | null | undefined,
  load: (key: K) => Promise<T>,
  deps: readonly unknown[] = [],
  onError?: (error: unknown) => void,
): { reply: T | null; reload: () => void } {
  const [held, setHeld] = useState<{ key: K; reply: T } | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;
  const errorRef = useRef(onError);
  errorRef.current = onError;
  const reloadRef = useRef<() => void>(() => {});

  useEffect(() => {
    if (key === null || key === undefined) return;
    let open = true;
    let sent = 0;
    let shown = 0;
    const run = () => {
      const mine = ++sent;
      loadRef.current(key).then(
        (reply) => {
          if (!open || mine < shown) return;
          shown = mine;
          setHeld({ key, reply });
        },
        (error) => {
          if (open) errorRef.current?.(error);
        },
      );
    };
    reloadRef.current = run;
    run();
    return () => {
      open = false;
      reloadRef.current = () => {};
    };
  }, [key, ...deps]);

  const reload = useCallback(() => reloadRef.current(), []);
  return { reply: held && held.key === key ? held.reply : null, reload };
}
