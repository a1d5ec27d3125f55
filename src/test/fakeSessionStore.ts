import type { SessionOperations, SessionState, SessionStore } from '../session/sessionStore';

/**
 * A session store held in a given state, for screens and guards under test. Operations a test does not hand
 * in reject, so an unexpected call shows; `set` changes the state and tells subscribers, as the real store does.
 */
export function fakeSessionStore(
  state: Partial<SessionState> = {},
  operations: Partial<SessionOperations> = {},
) {
  let snapshot: SessionState = {
    user: null,
    pet: null,
    pets: [],
    activePetId: null,
    loading: false,
    isCareMode: state.user?.app_mode === 'care',
    isSwitchingPet: false,
    switchPetError: null,
    offline: false,
    ...state,
  };
  const listeners = new Set<() => void>();
  const unused = () => Promise.reject(new Error('not used in this test'));
  const store: SessionStore = {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    login: unused,
    register: unused,
    convertAccount: unused,
    ensureGuest: unused,
    refresh: unused,
    switchActivePet: unused,
    refreshPets: unused,
    updatePetProfile: unused,
    logout: () => {},
    adoptCreatedPet: () => {},
    setPet: () => {},
    ...operations,
  };
  return {
    store,
    set(changes: Partial<SessionState>) {
      snapshot = { ...snapshot, ...changes };
      for (const listener of listeners) listener();
    },
  };
}
