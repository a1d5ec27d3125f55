// Test fixtures of the memory screens: a service that keeps memories in a list, the real memory store over
// it, and the three screens at their paths under a session with Bruno as the active pet.
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { vi } from 'vitest';
import { AddMemory } from '../screens/memories/AddMemory';
import { MemoryDetail } from '../screens/memories/MemoryDetail';
import { Scrapbook } from '../screens/memories/Scrapbook';
import type { ApiClient } from '../session/apiClient';
import { createMemoryStore, type Memory, type MemoryPhoto } from '../session/memoryStore';
import type { SessionState } from '../session/sessionStore';
import type { Pet, User } from '../session/types';
import { MemoryProvider } from '../session/useMemories';
import { SessionProvider } from '../session/useSession';
import { fakeSessionStore } from './fakeSessionStore';

export const OWNER: User = { id: 1, role: 'user', app_mode: 'adventure' };
export const BRUNO: Pet = { id: 7, name: 'Bruno', species: 'dog' };

export function memory(id: number, changes: Partial<Memory> = {}): Memory {
  return {
    id,
    pet_id: 7,
    title: `Memory ${id}`,
    memory_date: '2026-06-05',
    caption: null,
    location: null,
    milestone: 'First Time',
    mood: 'Happy',
    image_upload_id: null,
    ...changes,
  };
}

/** The addresses the service gives a photo without resized copies (a HEIC one, say), valid for an hour. */
export const photoOf = (uploadId: string, changes: Partial<MemoryPhoto> = {}): MemoryPhoto => ({
  url: `https://storage.test/${uploadId}`,
  expires_at: new Date(Date.now() + 3_600_000).toISOString(),
  width: null,
  height: null,
  variants: [],
  ...changes,
});

/**
 * A service holding `memories`: writes change the list as the real one would, so reloads show them. Each
 * method is a spy a test may hold open or make fail.
 */
export function fakeService(initial: Memory[] = []) {
  let memories = [...initial];
  let nextId = 100;
  const api = {
    // The list brings each photo's addresses, as the service's does.
    get: vi.fn(
      async (_path: string, _options?: unknown): Promise<unknown> =>
        memories.map((m) =>
          m.image_upload_id && m.photo === undefined ? { ...m, photo: photoOf(m.image_upload_id) } : m,
        ),
    ),
    post: vi.fn(async (_path: string, body: unknown): Promise<unknown> => {
      const created = { ...(body as Memory), id: nextId++ };
      memories = [created, ...memories];
      return created;
    }),
    put: vi.fn(async (path: string, body: unknown): Promise<unknown> => {
      const id = path.split('/').pop();
      let changed: Memory | undefined;
      memories = memories.map((m) => {
        if (String(m.id) !== id) return m;
        changed = { ...m, ...(body as Partial<Memory>) };
        return changed;
      });
      return changed ?? { id, ...(body as object) };
    }),
    delete: vi.fn(async (path: string): Promise<unknown> => {
      const id = path.split('/').pop();
      memories = memories.filter((m) => String(m.id) !== id);
      return null;
    }),
    patch: vi.fn(),
  };
  return { api: api as typeof api & ApiClient, list: () => memories };
}

function Elsewhere() {
  const location = useLocation();
  return (
    <p>
      at {location.pathname}
      {location.search}
    </p>
  );
}

/** The memory screens at their paths, starting at `path`; other paths show "at {path}". */
export function renderMemories(
  path: string,
  service = fakeService(),
  options: { session?: Partial<SessionState> } = {},
) {
  const session = fakeSessionStore({
    user: OWNER,
    pet: BRUNO,
    pets: [BRUNO],
    activePetId: BRUNO.id,
    ...options.session,
  });
  const store = createMemoryStore({ api: service.api });
  const router = createMemoryRouter(
    [
      { path: '/scrapbook', element: <Scrapbook /> },
      { path: '/memory', element: <MemoryDetail /> },
      { path: '/add-memory', element: <AddMemory /> },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [path] },
  );
  const view = render(
    <SessionProvider store={session.store}>
      <MemoryProvider store={store}>
        <RouterProvider router={router} />
      </MemoryProvider>
    </SessionProvider>,
  );
  return { ...view, router, store, service, session };
}

/** A promise with its settling functions, to hold a call open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
