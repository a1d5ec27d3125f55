import { useCallback, useRef, useState } from 'react';
import { api } from '../../session/api';
import type { Pet } from '../../session/types';
import { useLatestReply } from '../../shell/useLatestReply';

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

/**
 * A screen's list of the pet on screen, loaded when the screen opens and again whenever the session replaces
 * the pet record (or, with `followRecord` false, only when another pet becomes the one on screen). Only the
 * newest outcome is taken (see `useLatestReply`): an earlier reply arriving late is dropped, and the loading flag
 * stays until the latest has ended. A failure keeps the list as it was and goes to the diagnostic log under
 * `failureLog`. Another pet's list is never shown, not even while the new pet's list is on its way.
 */
export function useRecords<T>(
  pet: Pet | null,
  load: (petId: number) => Promise<T>,
  initial: T,
  failureLog: string,
  followRecord = true,
): Records<T> {
  const logRef = useRef(failureLog);
  logRef.current = failureLog;
  const loadRef = useRef(load);
  loadRef.current = load;
  const logged = useCallback(async (petId: number) => {
    try {
      return await loadRef.current(petId);
    } catch (failure) {
      console.error(logRef.current, failure);
      throw failure;
    }
  }, []);
  const { reply, loading, waiting, error, reload } = useLatestReply(
    pet?.id,
    logged,
    followRecord ? [pet] : [],
  );
  return { value: reply === null ? initial : reply, loading, waiting, error, reload };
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
