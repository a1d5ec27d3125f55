/*
 * Renders the whole console at a given path and checks what its frame adds around the pages: the
 * light theme, the demo store, the navigation in both layouts and the logout. Requests are
 * answered by path, and a fake session store supplies the user where a test needs a particular
 * one. Finding the store's name as a heading serves as the sign that the dashboard has loaded.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../session/apiClient';
import { toast } from '../shell/toast';
import { fakeSessionStore } from '../test/fakeSessionStore';
import { ADMIN, DASHBOARD, renderConsole, STORE, serveGets } from './testing';

afterEach(() => {
  vi.restoreAllMocks();
  // The matchMedia stub is a replaced global, not a spy, so restoring the mocks would not remove
  // it and the chosen width would leak into later tests.
  vi.unstubAllGlobals();
});

/**
 * Has to be called before rendering, since the layout is chosen from this answer. Each query gets
 * the same result, whatever it asks.
 */
function wideWindow(wide: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: wide,
    media: query,
    // The listeners do nothing, so no change of width is ever reported and a test keeps one layout
    // throughout.
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

describe('AdminShell', () => {
  it('puts the page in the light theme while the console shows and restores the dark one on leaving', async () => {
    serveGets({ '/admin/store': STORE, '/admin/dashboard': DASHBOARD });
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#0C0D10';
    // The tag must be in the document before the console mounts, because the theme code looks it
    // up once on mounting and remembers the colour found there.
    document.head.append(meta);
    const { router } = renderConsole('/admin/dashboard');
    await screen.findByRole('heading', { name: STORE.name });
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(meta.content).toBe('#F4F5F7');

    await act(() => router.navigate('/home'));
    expect(screen.getByText('at /home')).toBeTruthy();
    // No theme was set before the console opened, so leaving has to remove the attribute
    // altogether; an empty or "undefined" value would fail here.
    expect(document.documentElement.dataset.theme).toBeUndefined();
    expect(meta.content).toBe('#0C0D10');
    meta.remove();
  });

  it('makes the demo store once for an admin without one, tells them, and loads the page again', async () => {
    let store: typeof STORE | null = null;
    // Fails while there is no store and succeeds afterwards, so the heading can appear only if the
    // dashboard asks again once the store has been made.
    const dashboard = vi.fn(() => (store ? DASHBOARD : Promise.reject(new Error('No store yet.'))));
    serveGets({ '/admin/store': () => store, '/admin/dashboard': dashboard });
    const post = vi.spyOn(apiClient, 'post').mockImplementation(async () => {
      store = STORE;
      return STORE;
    });
    const info = vi.spyOn(toast, 'info');
    // An empty display name makes the demo store fall back to the name "My Pet Store" expected
    // below.
    renderConsole('/admin/dashboard', fakeSessionStore({ user: { ...ADMIN, display_name: '' } }));

    expect(await screen.findByRole('heading', { name: STORE.name })).toBeTruthy();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/admin/stores', {
      name: 'My Pet Store',
      city: 'Bengaluru',
      lat: 12.9716,
      lng: 77.5946,
    });
    expect(info).toHaveBeenCalledWith('Demo store auto-created. Edit details in Settings.');
    // One call fails before the store exists, and one follows the creation. A third would mean the
    // page loads more often than the new store calls for.
    expect(dashboard).toHaveBeenCalledTimes(2);
  });

  it('sends nothing and says nothing for an admin who has a store, or when the check fails', async () => {
    const post = vi.spyOn(apiClient, 'post');
    const info = vi.spyOn(toast, 'info');
    const error = vi.spyOn(toast, 'error');
    serveGets({ '/admin/store': STORE, '/admin/dashboard': DASHBOARD });
    const first = renderConsole('/admin/dashboard');
    await screen.findByRole('heading', { name: STORE.name });
    // Without this the first console's heading would still be on the page and satisfy the next
    // search before the second console had loaded.
    first.unmount();

    // The store path is left out this time, so the check itself fails. That must not be taken for
    // an admin without a store, or a demo store would be created.
    serveGets({ '/admin/dashboard': DASHBOARD });
    renderConsole('/admin/dashboard');
    await screen.findByRole('heading', { name: STORE.name });
    await waitFor(() => expect(apiClient.get).toHaveBeenCalledWith('/admin/store'));
    expect(post).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  // The dashboard is not in the list because there the fixed header text and the current page
  // would have the same name, and the test could not tell them apart.
  it.each(['/admin/push', '/admin/qr', '/admin/settings'])(
    'on a phone keeps the header "Dashboard" on %s and underlines the page in the strip',
    async (path) => {
      wideWindow(false);
      serveGets({
        '/admin/store': STORE,
        '/admin/dashboard': DASHBOARD,
        '/admin/qr-token': { token: 't', store_name: STORE.name },
      });
      renderConsole(path);
      expect(screen.getByText('KIVO · STORES')).toBeTruthy();
      // The selector is needed because the strip has a link with the same text; only the header's
      // is a div.
      expect(screen.getByText('Dashboard', { selector: 'div' })).toBeTruthy();
      const strip = screen.getByRole('navigation', { name: 'Console' });
      const links = within(strip).getAllByRole('link');
      expect(links.map((link) => link.textContent)).toEqual(['Dashboard', 'Push', 'QR', 'Settings']);
      expect(links.filter((link) => link.getAttribute('aria-current') === 'page')).toHaveLength(1);
      expect(within(strip).getByRole('link', { current: 'page' }).getAttribute('href')).toBe(path);
    },
  );

  it('on a wide window shows the side panel with the long labels and logs out to the sign-in', async () => {
    wideWindow(true);
    serveGets({ '/admin/store': STORE, '/admin/dashboard': DASHBOARD });
    // A bare mock that changes no session, so the move to the sign-in checked at the end has to
    // come from the shell's own navigation.
    const logout = vi.fn();
    const { router } = renderConsole('/admin/dashboard', fakeSessionStore({ user: ADMIN }, { logout }));
    expect(screen.getByText('KIVO')).toBeTruthy();
    expect(screen.getByText('For Stores')).toBeTruthy();
    expect(screen.queryByText('KIVO · STORES')).toBeNull();
    const nav = screen.getByRole('navigation', { name: 'Console' });
    // The third label differs by layout: "QR code" here, but "QR" in the strip on a phone.
    expect(
      within(nav)
        .getAllByRole('link')
        .map((link) => link.textContent),
    ).toEqual(['Dashboard', 'Push', 'QR code', 'Settings']);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Log out' }));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe('/admin/login');
  });
});
