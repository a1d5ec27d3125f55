import { useSyncExternalStore } from 'react';
import { WIDE_LAYOUT_QUERY } from './shellRules';

const query = () => (typeof window.matchMedia === 'function' ? window.matchMedia(WIDE_LAYOUT_QUERY) : null);

function subscribe(onChange: () => void) {
  const list = query();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/** True while the window is wide enough for the console's side panel. */
export function useWideWindow(): boolean {
  return useSyncExternalStore(subscribe, () => query()?.matches ?? false);
}
