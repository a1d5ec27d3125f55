import {
  type ApiClient,
  ApiError,
  errorDetail,
  type KeyValueStorage,
  TOKEN_KEY,
  WELCOMED_KEY,
} from './apiClient';
import type { AuthReply, Pet, PetsReply, User } from './types';

export interface SessionState {
  user: User | null;
  pet: Pet | null;
  pets: Pet[];
  activePetId: number | null;
  loading: boolean;
  isCareMode: boolean;
  isSwitchingPet: boolean;
  switchPetError: string | null;
  /**
   * The last restore got no reply from the service (no network, or it timed out). The stored token and whatever
   * was known stay; the restore runs again once the device is back online. Distinct from being signed out,
   * which takes an answer of the service (or no stored token).
   */
  offline: boolean;
}

export interface SessionOperations {
  login(email: string, password: string): Promise<User>;
  register(email: string, password: string, displayName?: string): Promise<User>;
  convertAccount(email: string, password: string, displayName?: string): Promise<User>;
  ensureGuest(): Promise<void>;
  logout(): void;
  refresh(): Promise<void>;
  adoptCreatedPet(pet: Partial<Pet> | null | undefined): void;
  switchActivePet(petId: number): Promise<void>;
  refreshPets(): Promise<void>;
  updatePetProfile(petId: number, changes: Partial<Pet>): Promise<Pet>;
  setPet(pet: Pet | null): void;
}

export interface SessionStore extends SessionOperations {
  getSnapshot(): SessionState;
  subscribe(listener: () => void): () => void;
}

export interface SessionDeps {
  api: ApiClient;
  storage: KeyValueStorage;
  log?: (message: string, error: unknown) => void;
  /** Calls `retry` once when the device is next back online; returns what stops that. */
  whenOnline?: (retry: () => void) => () => void;
  /**
   * Whether the last call got no reply: the client then answers the restore's calls from the replies kept on the
   * phone, and the restore counts as one made offline.
   */
  isOffline?: () => boolean;
  /** Forgets the replies kept on the phone, when the session ends. */
  forgetKept?: () => void;
}

/** The platform's `online` event, heard once. */
function onNextOnline(retry: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', retry, { once: true });
  return () => window.removeEventListener('online', retry);
}

const SIGNED_OUT = { user: null, pet: null, pets: [] as Pet[], activePetId: null } as const;

const isNetworkFailure = (error: unknown) => error instanceof ApiError && error.status === null;

const asPet = (reply: unknown): Pet | null =>
  reply && typeof reply === 'object' && 'id' in reply ? (reply as Pet) : null;

/**
 * The account's pets and its active pet, asked for together: neither call waits on the other. When one fails,
 * an answer of the service outweighs a call that got no reply, so that a refused token still ends the session.
 */
async function petsAndActivePet(api: ApiClient): Promise<{ list: PetsReply | null; pet: Pet | null }> {
  const [list, pet] = await Promise.allSettled([
    api.get<PetsReply | null>('/pets'),
    api.get<Pet | null>('/pets/me'),
  ]);
  const failures = [list, pet].flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
  if (failures.length > 0) throw failures.find((error) => !isNetworkFailure(error)) ?? failures[0];
  return {
    list: list.status === 'fulfilled' ? list.value : null,
    pet: pet.status === 'fulfilled' ? asPet(pet.value) : null,
  };
}

/**
 * The one holder of who is signed in, the account's pets and the active pet. It restores the session from the
 * stored token as soon as it is created.
 */
export function createSessionStore({
  api,
  storage,
  log = console.error,
  whenOnline = onNextOnline,
  isOffline = () => false,
  forgetKept = () => {},
}: SessionDeps): SessionStore {
  let state: SessionState = {
    user: null,
    pet: null,
    pets: [],
    activePetId: null,
    loading: true,
    isCareMode: false,
    isSwitchingPet: false,
    switchPetError: null,
    offline: false,
  };
  let stopWaitingForNetwork: (() => void) | null = null;
  const listeners = new Set<() => void>();

  function set(changes: Partial<SessionState>): void {
    const next = { ...state, ...changes };
    next.isCareMode = next.user?.app_mode === 'care';
    state = next;
    for (const listener of listeners) listener();
  }

  /** Runs the restore again as soon as the device is back online; one wait at a time. */
  function retryWhenOnline(): void {
    if (stopWaitingForNetwork) return;
    stopWaitingForNetwork = whenOnline(() => {
      stopWaitingForNetwork = null;
      void restore();
    });
  }

  function stopRetrying(): void {
    stopWaitingForNetwork?.();
    stopWaitingForNetwork = null;
  }

  /** Reloads the account, then its pets and the active pet together; any answer refusing one ends the session. */
  async function restore(): Promise<void> {
    if (!storage.getItem(TOKEN_KEY)) {
      stopRetrying();
      set({ ...SIGNED_OUT, loading: false, offline: false });
      return;
    }
    try {
      const user = await api.get<User>('/auth/me');
      set({ user });
      if (user?.role === 'user') {
        const { list, pet } = await petsAndActivePet(api);
        set({ pets: list?.pets ?? [], activePetId: list?.active_pet_id ?? null, pet });
      } else {
        set({ pet: null, pets: [], activePetId: null });
      }
      // Answered from the phone: the values stand while offline, and the service's own come once it is back.
      if (isOffline()) {
        set({ offline: true });
        retryWhenOnline();
      } else {
        stopRetrying();
        set({ offline: false });
      }
    } catch (error) {
      // A call that got no reply at all says nothing about the token. Dropping it then would sign the owner
      // out over a network blip and, for a guest, lose the account for good: it has no password to sign
      // back in with. So the token and the values stay, the store says it is offline and tries again when
      // the network is back; any answer of the service ends the session.
      if (isNetworkFailure(error)) {
        log('Session restore could not reach the service', error);
        set({ offline: true });
        retryWhenOnline();
      } else {
        stopRetrying();
        storage.removeItem(TOKEN_KEY);
        forgetKept();
        set({ ...SIGNED_OUT, offline: false });
      }
    }
    set({ loading: false });
  }

  async function signIn(path: string, body: Record<string, unknown>): Promise<User> {
    const reply = await api.post<AuthReply>(path, body);
    storage.setItem(TOKEN_KEY, reply.token);
    await restore();
    return reply.user;
  }

  const store: SessionStore = {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    login: (email, password) => signIn('/auth/login', { email, password }),
    register: (email, password, displayName) =>
      signIn('/auth/register', { email, password, display_name: displayName }),
    convertAccount: (email, password, displayName) =>
      signIn('/auth/convert', { email, password, display_name: displayName }),

    async ensureGuest() {
      if (storage.getItem(TOKEN_KEY)) return;
      let reply: { token: string };
      try {
        reply = await api.post<{ token: string }>('/auth/guest', { display_name: 'Pet parent' });
      } catch (error) {
        log('Guest provisioning failed', error);
        throw error;
      }
      storage.setItem(TOKEN_KEY, reply.token);
      await restore();
    },

    logout() {
      // The service ends the session on its side too. The client reads the token as the call starts, so it
      // can go from storage at once; it goes whatever the reply, and a failed call changes nothing here.
      if (storage.getItem(TOKEN_KEY)) {
        api
          .post('/auth/logout')
          .catch((error: unknown) => log('Ending the session on the service failed', error));
      }
      storage.removeItem(TOKEN_KEY);
      storage.removeItem(WELCOMED_KEY);
      forgetKept();
      stopRetrying();
      set({ ...SIGNED_OUT, switchPetError: null, isSwitchingPet: false, offline: false });
    },

    refresh: restore,

    adoptCreatedPet(pet) {
      if (pet?.id === undefined || pet.id === null) return;
      const created = pet as Pet;
      set({
        pets: state.pets.some((p) => p.id === created.id) ? state.pets : [...state.pets, created],
        activePetId: state.activePetId ?? created.id,
        pet: state.pet ?? created,
      });
    },

    async switchActivePet(petId) {
      set({ switchPetError: null, isSwitchingPet: true });
      try {
        await api.patch('/pets/active', { pet_id: petId });
        const { list, pet } = await petsAndActivePet(api);
        set({ pets: list?.pets ?? [], activePetId: list?.active_pet_id ?? null, pet });
      } catch (error) {
        set({ switchPetError: errorDetail(error) ?? ((error as Error)?.message || 'Failed to switch pet') });
      } finally {
        set({ isSwitchingPet: false });
      }
    },

    async refreshPets() {
      if (state.user?.role !== 'user') return;
      const list = await api.get<PetsReply | null>('/pets');
      set({ pets: list?.pets ?? [], activePetId: list?.active_pet_id ?? null });
    },

    async updatePetProfile(petId, changes) {
      let reply: Pet;
      try {
        reply = await api.patch<Pet>(`/pets/${petId}`, changes);
      } catch (error) {
        throw new Error(errorDetail(error) ?? ((error as Error)?.message || 'Failed to update profile'));
      }
      // The reply is laid over the record of the pet it belongs to, in the list and, when that pet is the
      // active one, in `pet`, so every screen shows the change at once, the companion switcher included.
      const id = reply?.id ?? petId;
      set({
        pet: state.pet?.id === id ? { ...state.pet, ...reply } : state.pet,
        pets: state.pets.map((listed) => (listed.id === id ? { ...listed, ...reply } : listed)),
      });
      return reply;
    },

    setPet(pet) {
      set({ pet });
    },
  };

  void restore();
  return store;
}
