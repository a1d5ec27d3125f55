import { useCallback, useEffect, useRef, useState } from 'react';

export interface Records<T> {
  /** the last reply that arrived, or `initial` before any */
  value: T;
  loading: boolean;
  /** the failure of the latest load, or null after a success */
  error: unknown;
  /** loads again; resolves once this load has ended, whatever its outcome */
  reload: () => Promise<void>;
}

/**
 * A screen's list, loaded when the screen opens and again whenever `key` changes (the session's pet record,
 * or its id). Only the latest load's outcome is taken: an earlier reply arriving late is dropped, and the
 * loading flag stays until the latest has ended. A failure keeps the list as it was and goes to the diagnostic
 * log under `failureLog`.
 */
export function useRecords<T>(
  key: unknown,
  load: () => Promise<T>,
  initial: T,
  failureLog: string,
): Records<T> {
  const [value, setValue] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const loadRef = useRef(load);
  loadRef.current = load;
  const logRef = useRef(failureLog);
  logRef.current = failureLog;
  const ticket = useRef(0);
  const open = useRef(true);

  const reload = useCallback(async () => {
    const mine = ++ticket.current;
    setLoading(true);
    try {
      const reply = await loadRef.current();
      if (open.current && mine === ticket.current) {
        setValue(reply);
        setError(null);
      }
    } catch (failure) {
      console.error(logRef.current, failure);
      if (open.current && mine === ticket.current) setError(failure);
    } finally {
      if (open.current && mine === ticket.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key is what asks for a new load
  useEffect(() => {
    void reload();
  }, [key, reload]);

  return { value, loading, error, reload };
}

/** A reply that should be a list; anything else counts as an empty one. */
export const listOf = <T>(reply: unknown): T[] => (Array.isArray(reply) ? (reply as T[]) : []);
