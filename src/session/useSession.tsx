/*
 * Hands a session store down the React tree and lets components read it as values plus operations.
 * The provider only passes the store on; each caller of the hook subscribes to it, so a state
 * change renders those callers and not the provider.
 */
import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import type { SessionOperations, SessionState, SessionStore } from './sessionStore';

const SessionContext = createContext<SessionStore | null>(null);

export function SessionProvider({ store, children }: { store: SessionStore; children: ReactNode }) {
  return <SessionContext.Provider value={store}>{children}</SessionContext.Provider>;
}

export type Session = SessionState & SessionOperations;

/** The session store's current values and its operations; the caller renders again when a value changes. */
export function useSession(): Session {
  const store = useContext(SessionContext);
  if (!store) throw new Error('useSession must be used inside <SessionProvider>');
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Keeps the result the same object until the snapshot or store changes, so effects depending on
  // the whole session don't run on every render.
  return useMemo(
    () => ({
      ...state,
      login: store.login,
      register: store.register,
      convertAccount: store.convertAccount,
      ensureGuest: store.ensureGuest,
      logout: store.logout,
      refresh: store.refresh,
      adoptCreatedPet: store.adoptCreatedPet,
      switchActivePet: store.switchActivePet,
      refreshPets: store.refreshPets,
      updatePetProfile: store.updatePetProfile,
      setPet: store.setPet,
    }),
    [state, store],
  );
}
