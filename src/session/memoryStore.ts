import { type ApiClient, errorDetail } from './apiClient';
import { memoriesKey, takePrefetched } from './prefetch';

/** A resized copy of a photo, in WebP and in JPEG. */
export interface PhotoCopy {
  width: number;
  height: number;
  webp_url: string;
  jpeg_url: string;
}

/**
 * A memory's photo as the list brings it: the original's address (short-lived, like every storage address), its
 * size, and its resized copies (none for a picture the service could not decode, such as HEIC).
 */
export interface MemoryPhoto {
  url: string;
  expires_at: string;
  width: number | null;
  height: number | null;
  variants: PhotoCopy[];
}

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
  /** In the list: the photo's addresses, or null without one. */
  photo?: MemoryPhoto | null;
}

/** A memory in the store: with its photo's original address, or null without one. */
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
  /**
   * The active pet's id: when it changes the selection clears, and the list reloads once a screen has shown
   * the memories (else it empties, to be loaded when one does).
   */
  followPet(petId: number | null): void;
  /**
   * A screen shows the memories: loads them unless they are loaded for the active pet already, with photo
   * addresses good for another minute at least. From then on a change of pet reloads at once.
   */
  ensureFresh(): void;
}

export interface MemoryDeps {
  api: ApiClient;
  /** The time, for telling photo addresses that are about to expire. */
  now?: () => number;
}

/** Photo addresses this close to their expiry are asked for afresh before a screen shows them. */
const ADDRESS_MARGIN_MS = 60_000;

export const LOAD_FAILED = 'Could not load your scrapbook';

const sameId = (a: Memory['id'], b: Memory['id']) => String(a) === String(b);

/**
 * A fresh list with the photo addresses of the list shown before, wherever a memory still shows the same
 * upload and its earlier address works for longer than the margin. Every list signs new addresses, and a photo
 * under a new address is fetched again; an address kept lets the phone show the photo it has.
 */
export function keepingAddresses(shown: readonly Memory[], fresh: Memory[], at: number): Memory[] {
  const earlier = new Map<string, MemoryPhoto>();
  for (const memory of shown) {
    const { image_upload_id: upload, photo } = memory;
    if (upload && photo && Date.parse(photo.expires_at) - at > ADDRESS_MARGIN_MS) earlier.set(upload, photo);
  }
  return fresh.map((memory) => {
    const kept = memory.image_upload_id && memory.photo ? earlier.get(memory.image_upload_id) : undefined;
    return kept ? { ...memory, photo: kept } : memory;
  });
}

/**
 * The active pet's memories for the life of the app, each with its photo's addresses as the list brings them.
 * It follows the active pet it is given, loads once a screen shows the memories, and reloads after each of its
 * own writes, which hand back their reply only once the list shows them.
 */
export function createMemoryStore({ api, now = Date.now }: MemoryDeps): MemoryStore {
  // Until it follows a pet the list counts as loading, as when it follows one nobody shows yet: a screen that
  // opens with the session's first pet sees the list coming, not an empty one.
  let state: MemoryState = { memories: [], loading: true, error: null, selectedMemory: null, petId: null };
  let following = false;
  /** Whether a screen has shown the memories: until then nothing is loaded. */
  let wanted = false;
  /** The pet the list was last loaded for (or is being loaded for), and when its first photo address expires. */
  let loaded: { petId: number; expires: number } | null = null;
  const listeners = new Set<() => void>();

  function set(changes: Partial<MemoryState>): void {
    state = { ...state, ...changes };
    for (const listener of listeners) listener();
  }

  // A photo whose addresses the list does not bring (its upload is gone, say) shows as no photo.
  const withImage = (memory: Memory): StoredMemory => ({ ...memory, image: memory.photo?.url ?? null });

  const firstExpiry = (memories: Memory[]) =>
    Math.min(
      Number.POSITIVE_INFINITY,
      ...memories.flatMap((memory) => (memory.photo ? [Date.parse(memory.photo.expires_at) || 0] : [])),
    );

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
    loaded = { petId, expires: Number.POSITIVE_INFINITY };
    try {
      // The start-up may have asked for the list already, while this screen's code was on its way.
      const asked = takePrefetched<Memory[] | null>(memoriesKey(petId));
      const reply = await (asked ?? api.get<Memory[] | null>('/memories', { params: { pet_id: petId } }));
      if (ticket === latest) {
        // An upload is one pet's file: the list shown may be another pet's, and then none matches.
        const list = keepingAddresses(state.memories, Array.isArray(reply) ? reply : [], now());
        loaded = { petId, expires: firstExpiry(list) };
        set({ memories: list.map(withImage), error: null });
      }
    } catch (error) {
      if (ticket === latest) {
        loaded = null;
        set({ error: errorDetail(error) ?? LOAD_FAILED });
      }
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
      if (wanted || petId === null) {
        void refreshMemories();
      } else {
        // Nobody shows them yet: the last pet's list goes, and any reload under way counts for nothing. The
        // list counts as loading until a screen asks for it, so that no screen takes it for an empty one.
        latest++;
        loaded = null;
        set({ memories: [], loading: true, error: null });
      }
    },

    ensureFresh() {
      wanted = true;
      const { petId } = state;
      if (petId === null) return;
      if (loaded?.petId === petId && loaded.expires - now() > ADDRESS_MARGIN_MS) return;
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
