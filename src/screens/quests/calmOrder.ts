// The quest list keeps its rows in place while the owner is tapping: a row completed by the first of two quick
// taps must not slide away and leave another row under the finger for the second.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** How long the list must go untouched before its rows take their sorted places again. */
export const CALM_MS = 1000;

/** The order held while the list is busy: the held rows in their places, then rows new since, in sorted order. */
export function heldOrder(held: readonly string[], sorted: readonly string[]): string[] {
  const present = new Set(sorted);
  const kept = held.filter((key) => present.has(key));
  const keptSet = new Set(kept);
  return [...kept, ...sorted.filter((key) => !keptSet.has(key))];
}

/** The rows that stand at another place than in the order drawn before; a first drawing moves nothing. */
export function movedRows(before: readonly string[], after: readonly string[]): string[] {
  if (before.length === 0) return [];
  return after.filter((key, index) => before[index] !== key);
}

/** The items arranged in the given order of keys; items of one key, or of no key in it, keep their order. */
export function inOrder<T>(items: readonly T[], order: readonly string[], keyOf: (item: T) => string): T[] {
  const place = new Map(order.map((key, index) => [key, index]));
  const at = (item: T) => place.get(keyOf(item)) ?? order.length;
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => at(a.item) - at(b.item) || a.index - b.index)
    .map(({ item }) => item);
}

export interface CalmOrder {
  /** The keys in the order to draw. */
  order: readonly string[];
  /** Holds the drawn order until the list has been calm for `CALM_MS`; called for a tap that changes a row. */
  hold: () => void;
  /** A touch of the list: while the order is held, the calm period starts again. */
  touch: () => void;
  /** Whether the row took another place within the last `CALM_MS`, so that a tap on it was aimed at another. */
  movedJustNow: (key: string) => boolean;
}

const SEPARATOR = '\u0000';

/**
 * The drawn order of a list of rows given in their sorted order. `scope` names the list (the pet and mode): the
 * order held for one list is never applied to another.
 */
export function useCalmOrder(sorted: readonly string[], scope: string): CalmOrder {
  const [held, setHeld] = useState<{ scope: string; keys: readonly string[] } | null>(null);
  const order = held?.scope === scope ? heldOrder(held.keys, sorted) : sorted;
  const drawn = useRef<{ scope: string; keys: readonly string[] }>({ scope, keys: [] });
  const moved = useRef(new Set<string>());
  const calmTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const movedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const orderKey = order.join(SEPARATOR);
  useLayoutEffect(() => {
    const keys = orderKey === '' ? [] : orderKey.split(SEPARATOR);
    const before = drawn.current.scope === scope ? drawn.current.keys : [];
    drawn.current = { scope, keys };
    const changed = movedRows(before, keys);
    if (changed.length === 0) return;
    for (const key of changed) moved.current.add(key);
    clearTimeout(movedTimer.current);
    movedTimer.current = setTimeout(() => moved.current.clear(), CALM_MS);
  }, [orderKey, scope]);

  useEffect(
    () => () => {
      clearTimeout(calmTimer.current);
      clearTimeout(movedTimer.current);
    },
    [],
  );

  const release = useCallback(() => {
    clearTimeout(calmTimer.current);
    calmTimer.current = setTimeout(() => {
      calmTimer.current = undefined;
      setHeld(null);
    }, CALM_MS);
  }, []);

  const hold = useCallback(() => {
    const { scope: drawnScope, keys } = drawn.current;
    setHeld((before) => (before?.scope === drawnScope ? before : { scope: drawnScope, keys }));
    release();
  }, [release]);

  const touch = useCallback(() => {
    if (calmTimer.current !== undefined) release();
  }, [release]);

  const movedJustNow = useCallback((key: string) => moved.current.has(key), []);

  return { order, hold, touch, movedJustNow };
}
