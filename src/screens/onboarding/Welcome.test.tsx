/*
 * Mounts the `Welcome` card in a memory router and drives it as a person would, with typed text,
 * clicks and keys. The session store is the real one, built over a stubbed API and a `Map`
 * standing in for browser storage, so a press on the button runs through the form and the session
 * down to the `post` each test passes in. `renderWelcome` hands back the router, whose state shows
 * where the person ended up. Both the store and the router are built anew for each test, so no
 * sign-in carries over.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiError, type KeyValueStorage, TOKEN_KEY } from '../../session/apiClient';
import { createSessionStore } from '../../session/sessionStore';
import { SessionProvider } from '../../session/useSession';
import { Welcome } from './Welcome';

/**
 * `Map.get` gives undefined for a key it does not hold, while the storage interface answers null,
 * hence the `??`; an empty string that was stored still comes back as itself. `void` drops what
 * `set` and `delete` return.
 */
function storage(initial: Record<string, string> = {}): KeyValueStorage {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * Only `post` differs between tests. Reads answer with a plain user and an empty pet list, and
 * with null for other paths. The "/" route holds a placeholder, so that leaving the card has
 * somewhere to land without drawing the real start screen.
 */
function renderWelcome(post: ApiClient['post'], initialStorage: Record<string, string> = {}) {
  const api: ApiClient = {
    get: vi.fn(async (path: string) => {
      if (path === '/auth/me') return { role: 'user' };
      if (path === '/pets') return { pets: [] };
      return null;
    }) as ApiClient['get'],
    post,
    put: vi.fn(),
    patch: vi.fn(),
    delete: vi.fn(),
  };
  const session = createSessionStore({ api, storage: storage(initialStorage), log: () => {} });
  const router = createMemoryRouter(
    [
      { path: '/welcome', element: <Welcome /> },
      { path: '/', element: <p>start screen</p> },
    ],
    { initialEntries: ['/welcome'] },
  );
  render(
    <SessionProvider store={session}>
      <RouterProvider router={router} />
    </SessionProvider>,
  );
  return router;
}

describe('Welcome', () => {
  it('sends one sign-up however often the button is pressed while it runs', async () => {
    // The promise's executor replaces this no-op with the real `resolve` at the moment `post` is
    // called. Until `finish` is called the sign-up hangs, which keeps the card busy for the
    // presses below.
    let finish: (value: unknown) => void = () => {};
    const post = vi.fn(() => new Promise((resolve) => (finish = resolve))) as unknown as ApiClient['post'];
    const router = renderWelcome(post);
    const user = userEvent.setup();
    // The card draws nothing while the session loads, so the first lookup has to wait with
    // `findBy`; after it, `getBy` will do.
    await user.type(await screen.findByLabelText('Email'), 'new@example.com');
    await user.type(screen.getByLabelText('Password'), 'secret1');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    // While the write runs the label is "…" instead of "Create account", so the button must be
    // looked up by its new name.
    expect(screen.getByRole('button', { name: '…' })).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: '…' }));
    await user.keyboard('{Enter}');
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/auth/register', { email: 'new@example.com', password: 'secret1' });

    finish({ token: 'fresh', user: { role: 'user' } });
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // A memory router starts at POP and an ordinary navigation gives PUSH. REPLACE shows that the
    // card's own entry was overwritten, so Back does not lead to it again.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('keeps the typed texts after a failed sign-up and offers the reset link on the sign-in tab', async () => {
    // Rejecting with an `ApiError` takes the card through its failure path: no navigation, and the
    // form usable again.
    const post = vi.fn(async () => {
      throw new ApiError('Request failed (409)', 409, {
        detail: 'An account with this email already exists.',
      });
    }) as unknown as ApiClient['post'];
    renderWelcome(post);
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Email'), 'taken@example.com');
    await user.type(screen.getByLabelText('Password'), 'secret1');
    expect(screen.queryByRole('link', { name: 'Forgot password?' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    // `getByRole` throws while the button still reads "…", and `waitFor` tries again until the
    // label is back and the button is enabled.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Create account' })).toHaveProperty('disabled', false),
    );

    // The texts belong to the card and not to a tab, so both must outlive the switch; only the
    // password's autocomplete hint and the reset link change with the tab.
    await user.click(screen.getByRole('tab', { name: 'Sign in' }));
    expect(screen.getByLabelText('Email')).toHaveProperty('value', 'taken@example.com');
    expect(screen.getByLabelText('Password')).toHaveProperty('value', 'secret1');
    expect(screen.getByLabelText('Password').getAttribute('autocomplete')).toBe('current-password');
    expect(screen.getByRole('link', { name: 'Forgot password?' }).getAttribute('href')).toBe(
      '/forgot-password',
    );
  });

  it('is a tab list of one tab stop: the arrows, Home and End move between the tabs and the panel follows', async () => {
    renderWelcome(vi.fn() as unknown as ApiClient['post']);
    const user = userEvent.setup();
    const signUp = await screen.findByRole('tab', { name: 'Sign up' });
    const signIn = screen.getByRole('tab', { name: 'Sign in' });
    // A function, so that each check reads the panel as it is after the latest key.
    const panel = () => screen.getByRole('tabpanel');
    expect(panel().getAttribute('aria-labelledby')).toBe(signUp.id);
    expect(signUp.getAttribute('aria-controls')).toBe(panel().id);

    await user.tab();
    expect(document.activeElement).toBe(signUp);
    // The second Tab passes over "Sign in", whose tabIndex is -1, and lands in the form. Shift+Tab
    // then brings the focus back to the tab list, where the keys below have to start.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByLabelText('Email'));
    await user.tab({ shift: true });

    // The rows depend on each other: each key acts on the tab the row before it left focused. The
    // second ArrowRight starts at the last tab and wraps round to the first, and ArrowLeft from
    // the first wraps to the last.
    for (const [key, tab] of [
      ['{ArrowRight}', signIn],
      ['{ArrowRight}', signUp],
      ['{ArrowLeft}', signIn],
      ['{Home}', signUp],
      ['{End}', signIn],
    ] as const) {
      await user.keyboard(key);
      expect(document.activeElement).toBe(tab);
      expect(tab.getAttribute('aria-selected')).toBe('true');
      expect(tab.tabIndex).toBe(0);
      expect(panel().getAttribute('aria-labelledby')).toBe(tab.id);
    }
    expect(signUp.tabIndex).toBe(-1);
    // Looked up as a button, this finds the form's submit and not the tab of the same name, and so
    // shows that the form followed the last key.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  it('goes straight on to the start when someone is already signed in', async () => {
    // Nothing is typed or pressed here: the stored token alone must lead to the redirect.
    const router = renderWelcome(vi.fn() as unknown as ApiClient['post'], { [TOKEN_KEY]: 'kept' });
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });
});
