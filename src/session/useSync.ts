import { useSyncExternalStore } from 'react';
import { connection } from './connection';
import type { OutboxItem } from './outbox';
import { outbox } from './sync';

const noItems: readonly OutboxItem[] = [];

/** The items waiting to be sent, in order; the caller renders again when they change. */
export function useOutbox(): readonly OutboxItem[] {
  return useSyncExternalStore(outbox.subscribe, outbox.getSnapshot, () => noItems);
}

/** Whether the service could be reached at the last call. */
export function useOffline(): boolean {
  return useSyncExternalStore(connection.subscribe, () => connection.getSnapshot().offline);
}
