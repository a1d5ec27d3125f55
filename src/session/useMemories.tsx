import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { apiClient } from './apiClient';
import { createMemoryStore, type MemoryOperations, type MemoryState, type MemoryStore } from './memoryStore';
import { hearOutbox } from './sync';
import { useSession } from './useSession';

const MemoryContext = createContext<MemoryStore | null>(null);

/**
 * Holds the memory store for everything inside it and keeps it on the session's active pet. Without a given
 * store it makes the app's own, over the service client.
 */
export function MemoryProvider({ store, children }: { store?: MemoryStore; children: ReactNode }) {
  const [held] = useState(() => store ?? createMemoryStore({ api: apiClient }));
  const petId = useSession().pet?.id ?? null;
  useEffect(() => held.followPet(petId), [held, petId]);
  // Memories made offline join the scrapbook once they reach the service.
  useEffect(
    () =>
      hearOutbox({
        flushed: (sent) => {
          if (sent.some((item) => item.kind === 'memory')) void held.refreshMemories();
        },
      }),
    [held],
  );
  return <MemoryContext.Provider value={held}>{children}</MemoryContext.Provider>;
}

export type Memories = MemoryState & MemoryOperations;

/**
 * The memory store's values and operations; the caller renders again when a value changes. A screen that asks
 * for them gets them loaded (or their photo addresses renewed) when it opens.
 */
export function useMemories(): Memories {
  const store = useContext(MemoryContext);
  if (!store) throw new Error('useMemories must be used inside <MemoryProvider>');
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useEffect(() => store.ensureFresh(), [store]);
  return useMemo(
    () => ({
      ...state,
      setSelectedMemory: store.setSelectedMemory,
      refreshMemories: store.refreshMemories,
      addMemory: store.addMemory,
      updateMemory: store.updateMemory,
      deleteMemory: store.deleteMemory,
    }),
    [state, store],
  );
}
