/*
 * Checks where the app's routes send each kind of visitor, using the real route table with a fake
 * session store and a router held in memory. Each test opens a path, lets the guards act and reads
 * the outcome from the router's own state. Besides redirects, it covers the two states in which no
 * decision can be made yet: a session still being restored and a start without a connection.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { SessionState } from '../session/sessionStore';
import type { Pet, User } from '../session/types';
import { SessionProvider } from '../session/useSession';
import { fakeSessionStore } from '../test/fakeSessionStore';
import { buildRoutes } from './routes';

const OWNER: User = { id: 1, role: 'user', app_mode: 'adventure' };
const ADMIN: User = { id: 2, role: 'store_admin' };
const PET: Pet = { id: 7, name: 'Bruno', species: 'dog' };

/**
 * `satisfies` checks each entry against the session state but keeps the literal keys, from which
 * `land` takes the names it accepts.
 */
const USERS = {
  'signed out': {},
  'owner without a pet': { user: OWNER },
  'owner with a pet': { user: OWNER, pet: PET, pets: [PET], activePetId: PET.id },
  'store admin': { user: ADMIN },
} satisfies Record<string, Partial<SessionState>>;

/**
 * Renders the app as the given visitor at `path` and returns the router, so that a test can follow
 * its location after redirects.
 */
function land(who: keyof typeof USERS, path: string) {
  const router = createMemoryRouter(buildRoutes(), { initialEntries: [path] });
  render(
    <SessionProvider store={fakeSessionStore(USERS[who]).store}>
      <RouterProvider router={router} />
    </SessionProvider>,
  );
  return router;
}

describe('guards and the start-screen decision', () => {
  // `as const` keeps the first column as literal names, which `land` requires. Rows with equal
  // path and target check that a visitor is left alone, as with '/shared/abc' for a signed-out
  // visitor and an admin.
  it.each([
    ['signed out', '/', '/welcome'],
    ['signed out', '/home', '/welcome'],
    ['signed out', '/records', '/welcome'],
    ['signed out', '/settings', '/welcome'],
    ['signed out', '/onboarding', '/welcome'],
    ['signed out', '/admin/dashboard', '/admin/login'],
    ['signed out', '/forgot-password', '/forgot-password'],
    ['signed out', '/health/summary', '/welcome'],
    ['signed out', '/shared/abc', '/shared/abc'],
    ['store admin', '/shared/abc', '/shared/abc'],
    ['owner without a pet', '/', '/onboarding'],
    ['owner without a pet', '/home', '/onboarding'],
    ['owner without a pet', '/settings', '/settings'],
    ['owner without a pet', '/onboarding', '/onboarding'],
    ['owner without a pet', '/welcome', '/onboarding'],
    ['owner with a pet', '/', '/home'],
    ['owner with a pet', '/no/such/place', '/home'],
    ['owner with a pet', '/today', '/home'],
    ['owner with a pet', '/records', '/health'],
    ['owner with a pet', '/health/weight', '/health/weight'],
    ['owner with a pet', '/onboarding', '/onboarding'],
    ['owner with a pet', '/admin/dashboard', '/admin/login'],
    ['store admin', '/', '/admin/dashboard'],
    ['store admin', '/home', '/admin/dashboard'],
    ['store admin', '/settings', '/admin/dashboard'],
    ['store admin', '/onboarding', '/admin/dashboard'],
    ['store admin', '/admin', '/admin/dashboard'],
    ['store admin', '/admin/qr', '/admin/qr'],
    ['store admin', '/unknown', '/admin/dashboard'],
  ] as const)('%s opening %s lands on %s', async (who, path, expected) => {
    const router = land(who, path);
    // Redirects may take more than one step after the first render, so the test waits for the
    // final path.
    await waitFor(() => expect(router.state.location.pathname).toBe(expected));
  });

  it('replaces the history entry of a guarded path, so going back does not return to it', async () => {
    // The visitor starts on the second entry, '/home', with '/welcome' behind it.
    const router = createMemoryRouter(buildRoutes(), {
      initialEntries: ['/welcome', '/home'],
      initialIndex: 1,
    });
    render(
      <SessionProvider store={fakeSessionStore(USERS['signed out']).store}>
        <RouterProvider router={router} />
      </SessionProvider>,
    );
    await waitFor(() => expect(router.state.location.pathname).toBe('/welcome'));
    // The path alone cannot tell a replaced entry from a pushed one; the router's last history
    // action can.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('shows the splash on every guarded route while the session restores', async () => {
    for (const path of ['/', '/home', '/settings', '/admin/dashboard']) {
      const router = createMemoryRouter(buildRoutes(), { initialEntries: [path] });
      const { unmount } = render(
        <SessionProvider store={fakeSessionStore({ loading: true }).store}>
          <RouterProvider router={router} />
        </SessionProvider>,
      );
      expect(screen.getByText('loading…')).toBeTruthy();
      expect(router.state.location.pathname).toBe(path);
      // Automatic cleanup comes only after the whole test. Without this, the next round would find
      // two splashes and `getByText` would throw.
      unmount();
    }
  });

  // The last two rows have a known owner but no pet. Signed in, that would lead to '/onboarding',
  // yet offline the path must not change.
  it.each([
    ['/', {}],
    ['/home', {}],
    ['/settings', {}],
    ['/admin/dashboard', {}],
    ['/', { user: OWNER }],
    ['/home', { user: OWNER }],
  ] as const)('offline at start, %s with %j known stays put and says so', async (path, known) => {
    const refresh = vi.fn(() => Promise.resolve());
    // `set` changes the session later in the test while the same rendered app stays in place.
    const { store, set } = fakeSessionStore({ offline: true, ...known }, { refresh });
    const router = createMemoryRouter(buildRoutes(), { initialEntries: [path] });
    render(
      <SessionProvider store={store}>
        <RouterProvider router={router} />
      </SessionProvider>,
    );
    await screen.findByRole('heading', { name: "You're offline" });
    expect(router.state.location.pathname).toBe(path);
    // Being offline must not look like being signed out, so no sign-up button may be offered.
    expect(screen.queryByRole('button', { name: 'Sign up' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Exactly one call also shows that `refresh` was not called before the button was pressed.
    expect(refresh).toHaveBeenCalledOnce();

    // Back online, the restore brings the owner and the guards decide as usual.
    set({ offline: false, ...USERS['owner with a pet'] });
    await waitFor(() => expect(screen.queryByRole('heading', { name: "You're offline" })).toBeNull());
    // Only '/' is checked for a move, as an owner with a pet is sent on from there to '/home'.
    if (path === '/') await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
  });
});
