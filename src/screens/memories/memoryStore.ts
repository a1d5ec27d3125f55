import { type ApiClient, errorDetail } from '../../session/apiClient';

/** A memory as the service keeps it. */
export interface Memory {
  id: number | string;
  pet_id?: number;
  title: string;
  memory_date: string;
  caption?: string | null;
  location?: string | null;
  milestone?: string | null;
  mood?: string | null;
  image_upload_id?: string | null;
  client_log_id?: string | null;
  created_at?: string;
  updated_at?: string;
}

/** A memory in the store: with its photo's download address, or null without one. */
export interface StoredMemory extends Memory {
  image: string | null;
}

/** What the editor sends for a memory. */
export interface MemoryFields {
  title: string;
  memory_date: string;
  caption: string | null;
  location: string | null;
  milestone: string;
  mood: string;
  /** Left out, the memory keeps its photo. */
  image_upload_id?: string | null;
  client_log_id?: string;
}

export interface MemoryState {
  memories: StoredMemory[];
  loading: boolean;
  error: string | null;
  selectedMemory: StoredMemory | null;
  petId: number | null;
}

export interface MemoryOperations {
  setSelectedMemory(memory: StoredMemory | null): void;
  /** Reloads the list; never fails (a failure shows as `error`). */
  refreshMemories(): Promise<void>;
  addMemory(fields: MemoryFields): Promise<Memory>;
  updateMemory(id: Memory['id'], fields: MemoryFields): Promise<Memory>;
  deleteMemory(id: Memory['id']): Promise<void>;
}

export interface MemoryStore extends MemoryOperations {
  getSnapshot(): MemoryState;
  subscribe(listener: () => void): () => void;
  /** The active pet's id: when it changes (or on the first call) the list reloads and the selection clears. */
  followPet(petId: number | null): void;
}

export interface MemoryDeps {
  api: ApiClient;
  getUploadUrl: (uploadId: string) => Promise<string>;
}

export const LOAD_FAILED = 'Could not load your scrapbook';

const sameId = (a: Memory['id'], b: Memory['id']) => String(a) === String(b);

/**
 * The active pet's memories for the life of the app, each with its photo's address resolved. It follows the
 * active pet it is given and reloads after each of its own writes, which hand back their reply only once the
 * list shows them.
 */
export function createMemoryStore({ api, getUploadUrl }: MemoryDeps): MemoryStore {
  let state: MemoryState = { memories: [], loading: false, error: null, selectedMemory: null, petId: null };
  let following = false;
  const listeners = new Set<() => void>();

  function set(changes: Partial<MemoryState>): void {
    state = { ...state, ...changes };
    for (const listener of listeners) listener();
  }

  async function withImage(memory: Memory): Promise<StoredMemory> {
    if (!memory.image_upload_id) return { ...memory, image: null };
    try {
      return { ...memory, image: await getUploadUrl(String(memory.image_upload_id)) };
    } catch {
      // A photo whose address cannot be had shows as no photo.
      return { ...memory, image: null };
    }
  }

  /** The reload numbered `ticket`; a reload started after it makes its reply count for nothing. */
  let latest = 0;
  async function load(ticket: number): Promise<void> {
    const { petId } = state;
    if (petId === null) {
      // Any reload still under way is for a pet that is no longer active.
      set({ memories: [], loading: false });
      return;
    }
    set({ loading: true });
    try {
      const reply = await api.get<Memory[] | null>('/memories', { params: { pet_id: petId } });
      const memories = await Promise.all((Array.isArray(reply) ? reply : []).map(withImage));
      if (ticket === latest) set({ memories, error: null });
    } catch (error) {
      if (ticket === latest) set({ error: errorDetail(error) ?? LOAD_FAILED });
    } finally {
      if (ticket === latest) set({ loading: false });
    }
  }

  let current: Promise<void> = Promise.resolve();
  async function refreshMemories(): Promise<void> {
    let run = load(++latest);
    current = run;
    await run;
    // A newer reload started meanwhile: the list is the one it brings.
    while (current !== run) {
      run = current;
      await run;
    }
  }

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    followPet(petId) {
      if (following && petId === state.petId) return;
      following = true;
      set({ petId, selectedMemory: null });
      void refreshMemories();
    },

    setSelectedMemory: (memory) => set({ selectedMemory: memory }),

    refreshMemories,

    async addMemory(fields) {
      if (state.petId === null) throw new Error('No pet selected');
      const reply = await api.post<Memory>('/memories', { ...fields, pet_id: state.petId });
      await refreshMemories();
      return reply;
    },

    async updateMemory(id, fields) {
      const reply = await api.put<Memory>(`/memories/${encodeURIComponent(String(id))}`, fields);
      await refreshMemories();
      return reply;
    },

    async deleteMemory(id) {
      await api.delete(`/memories/${encodeURIComponent(String(id))}`);
      if (state.selectedMemory && sameId(state.selectedMemory.id, id)) set({ selectedMemory: null });
      await refreshMemories();
    },
  };
}
