/*
 * Drives the root layout through a memory router whose first address holds a screen that throws
 * while rendering. The layout must put the reload notice in its place and log the failure, then
 * show a working screen once the address changes.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../session/useSession';
import { fakeSessionStore } from '../test/fakeSessionStore';
import { RootLayout } from './routes';

function Broken(): never {
  throw new Error('the screen’s code could not be fetched');
}

describe('a screen that fails to draw', () => {
  it('is replaced by a notice with a reload, and the next address shows its own screen', async () => {
    // Silences the expected error output and records it, so the call can be checked further down.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const router = createMemoryRouter(
      [
        {
          element: <RootLayout />,
          children: [
            { path: '/broken', element: <Broken /> },
            { path: '/fine', element: <h1>Fine</h1> },
          ],
        },
      ],
      { initialEntries: ['/broken'] },
    );
    render(
      <SessionProvider store={fakeSessionStore({}).store}>
        <RouterProvider router={router} />
      </SessionProvider>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain('Something went wrong');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('A screen failed to draw:', expect.any(Error));

    // The layout stays mounted across this step, so its failed state would keep hiding the new
    // screen if the address change did not clear it.
    await act(() => router.navigate('/fine'));
    expect(await screen.findByRole('heading', { name: 'Fine' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    logged.mockRestore();
  });
});
