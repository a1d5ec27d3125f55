import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../session/api';
import type { Pet } from '../../session/types';

export interface Records<T> {
  /** the last reply that arrived for the pet on screen, or `initial` before any */
  value: T;
  loading: boolean;
  /** loading while no reply has yet arrived for the pet on screen (nor a failure) */
  waiting: boolean;
  /** the failure of the latest load, or null after a success */
  error: unknown;
  /** loads again; resolves once this load has ended, whatever its outcome */
  reload: () => Promise<void>;
}

interface Held<T> {
  petId: number;
  value: T;
}

/**
 * A screen's list of the pet on screen, loaded when the screen opens and again whenever the session replaces
 * the pet record (or, with `followRecord` false, only when another pet becomes the one on screen). Only the
 * latest load's outcome is taken: an earlier reply arriving late is dropped, and the loading flag stays until
 * the latest has ended. A failure keeps the list as it was and goes to the diagnostic log under `failureLog`.
 * Another pet's list is never shown, not even while the new pet's list is on its way.
 */
export function useRecords<T>(
  pet: Pet | null,
  load: (petId: number) => Promise<T>,
  initial: T,
  failureLog: string,
  followRecord = true,
): Records<T> {
  const [held, setHeld] = useState<Held<T> | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<Held<unknown> | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;
  const logRef = useRef(failureLog);
  logRef.current = failureLog;
  const petRef = useRef(pet?.id);
  petRef.current = pet?.id;
  const ticket = useRef(0);
  const open = useRef(true);

  const reload = useCallback(async () => {
    const petId = petRef.current;
    if (petId === undefined) return;
    const mine = ++ticket.current;
    setLoading(true);
    try {
      const reply = await loadRef.current(petId);
      if (open.current && mine === ticket.current) {
        setHeld({ petId, value: reply });
        setError(null);
      }
    } catch (failure) {
      console.error(logRef.current, failure);
      if (open.current && mine === ticket.current) setError({ petId, value: failure });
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

  const key = followRecord ? pet : pet?.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new pet record (or pet) is what asks for a load
  useEffect(() => {
    void reload();
  }, [key, reload]);

  const mine = <V>(entry: Held<V> | null) => (entry && entry.petId === pet?.id ? entry : null);
  const reply = mine(held);
  const failure = mine(error);
  return {
    value: reply ? reply.value : initial,
    loading,
    waiting: loading && !reply && !failure,
    error: failure ? failure.value : null,
    reload,
  };
}

/** A reply that should be a list; anything else counts as an empty one. */
export const listOf = <T>(reply: unknown): T[] => (Array.isArray(reply) ? (reply as T[]) : []);

/** The pet's record lists, by their address. */
const RECORD_LISTS = {
  '/weight': api.weight.list,
  '/medication': api.medication.list,
  '/medication/doses': api.medication.doses,
  '/vet': api.vet.list,
  '/nutrition': api.nutrition.list,
  '/share-links': api.sharing.links,
} satisfies Record<string, (petId: number) => Promise<unknown>>;

/**
 * One of a pet's record lists. The pet is named in the query, so that the list is always the one of the pet on
 * screen, even when another window has meanwhile made a different pet the active one.
 */
export async function petRecords<T>(path: keyof typeof RECORD_LISTS, petId: number): Promise<T[]> {
  return listOf<T>(await RECORD_LISTS[path](petId));
}

/**
 * In-flight marks per row (a medication's dose, an entry's deletion): a row's write runs once at a time while
 * other rows' may overlap. `run` gives the work's result, or undefined when the row was already busy.
 */
export function useRowGuard() {
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const running = useRef(new Set<number>());
  const run = useCallback(async <R>(id: number, work: () => Promise<R>): Promise<R | undefined> => {
    if (running.current.has(id)) return undefined;
    running.current.add(id);
    setBusy(new Set(running.current));
    try {
      return await work();
    } finally {
      running.current.delete(id);
      setBusy(new Set(running.current));
    }
  }, []);
  return { busy, run };
}
