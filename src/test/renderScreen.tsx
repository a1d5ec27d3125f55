// Test fixtures of the screens: a session whose state a test can change, and a router around a
// screen that shows where a link or button led.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import type { SessionState } from '../session/sessionStore';
import type { Pet, User } from '../session/types';
import { SessionProvider } from '../session/useSession';
import { fakeSessionStore } from './fakeSessionStore';

export const OWNER: User = { id: 1, role: 'user', app_mode: 'adventure' };

export const BRUNO: Pet = {
  id: 7,
  name: 'Bruno',
  species: 'dog',
  breed_archetype: 'desi',
  current_level: 1,
  current_xp: 0,
  weight_kg: 18,
  passport_number: 'KV-BLR-0007',
  created_at: '2026-01-05T06:30:00.000Z',
};

/** An owner with Bruno as the active pet, unless the test says otherwise. */
export function testSession(state: Partial<SessionState> = {}) {
  return fakeSessionStore({ user: OWNER, pet: BRUNO, pets: [BRUNO], activePetId: BRUNO.id, ...state });
}

function Elsewhere() {
  return <p>at {useLocation().pathname}</p>;
}

/** Renders a screen at its path; every other path shows "at {path}". */
export function renderScreen(path: string, screen: ReactElement, session = testSession()) {
  const router = createMemoryRouter(
    [
      { path, element: screen },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [path] },
  );
  const view = render(
    <SessionProvider store={session.store}>
      <RouterProvider router={router} />
    </SessionProvider>,
  );
  return { ...view, router, session };
}

/** A promise that the test settles by hand. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
