/**
 * Whether the service answers: set by every call of the service client. `offline` turns true when a call gets
 * no reply (no network, or a timeout) and false again at the next reply of any kind.
 */
export interface Connection {
  getSnapshot(): { offline: boolean };
  subscribe(listener: () => void): () => void;
  /** A reply arrived; `ok` when it was a success. */
  replied(ok: boolean): void;
  unreachable(): void;
  /** Called after every successful reply, and as the device comes back online. */
  onBack(listener: () => void): () => void;
}

export function createConnection(): Connection {
  let state = { offline: false };
  const listeners = new Set<() => void>();
  const backListeners = new Set<() => void>();
  const set = (offline: boolean) => {
    if (state.offline === offline) return;
    state = { offline };
    for (const listener of listeners) listener();
  };
  const back = () => {
    for (const listener of backListeners) listener();
  };
  if (typeof window !== 'undefined') window.addEventListener('online', back);
  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    replied(ok) {
      set(false);
      if (ok) back();
    },
    unreachable: () => set(true),
    onBack(listener) {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
  };
}

export const connection = createConnection();
