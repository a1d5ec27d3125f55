import type { KeyboardEvent } from 'react';

/**
 * The tab a key moves to in a horizontal tab list of `count` tabs, from the one at `index`: the arrow keys go to
 * the neighbour (round from the last to the first and back), Home and End to the ends. Null for any other key.
 */
export function tabAfterKey(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * The keys of a tab list whose tabs are its `[role="tab"]` children: the key's tab is selected and takes the
 * focus, so that the list is one stop for Tab and the arrows move within it.
 */
export function onTabListKeyDown(event: KeyboardEvent<HTMLElement>, select: (index: number) => void): void {
  const tabs = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]'));
  const index = tabs.indexOf(document.activeElement as HTMLElement);
  const next = tabAfterKey(event.key, Math.max(0, index), tabs.length);
  if (next === null) return;
  event.preventDefault();
  select(next);
  tabs[next]?.focus();
}
