// Test fixtures of the console: an admin's session, the console's routes around a page, and canned replies.
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { vi } from 'vitest';
import { apiClient } from '../session/apiClient';
import type { User } from '../session/types';
import { SessionProvider } from '../session/useSession';
import { fakeSessionStore } from '../test/fakeSessionStore';
import { AdminLogin } from './AdminLogin';
import { AdminSettings } from './AdminSettings';
import { AdminShell } from './AdminShell';
import { Dashboard } from './Dashboard';
import { Push } from './Push';
import { QR } from './QR';
import type { DashboardReply, PartnerStore } from './types';

export const ADMIN: User = { id: 5, role: 'store_admin', display_name: 'Asha', email: 'asha@store.in' };

export const STORE: PartnerStore = {
  id: 3,
  name: 'Happy Paws Pet Store',
  city: 'Bengaluru',
  lat: 13.0035,
  lng: 77.5709,
  subscription_tier: 'standard',
};

export const DASHBOARD: DashboardReply = {
  store: { name: STORE.name, city: STORE.city },
  kpis: { scans_month: 12, linked_users: 2, open_rate: 50, mrr: 2999 },
  daily_scans: [
    { date: '2026-06-09', scans: 10 },
    { date: '2026-06-10', scans: 5 },
  ],
  users_table: [],
  pushes: [],
};

function Elsewhere() {
  return <p>at {useLocation().pathname}</p>;
}

/** The console's routes as the app has them, opened at a path, for a session given by the test. */
export function renderConsole(path: string, session = fakeSessionStore({ user: ADMIN })) {
  const router = createMemoryRouter(
    [
      { path: '/admin/login', element: <AdminLogin /> },
      {
        path: '/admin',
        element: <AdminShell />,
        children: [
          { path: 'dashboard', element: <Dashboard /> },
          { path: 'push', element: <Push /> },
          { path: 'qr', element: <QR /> },
          { path: 'settings', element: <AdminSettings /> },
        ],
      },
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

/** Answers GET requests from a table of paths; a path the table lacks fails as a service would. */
export function serveGets(replies: Record<string, unknown | (() => unknown)>) {
  return vi.spyOn(apiClient, 'get').mockImplementation(async (path: string) => {
    if (!Object.hasOwn(replies, path)) throw new Error(`no reply for ${path}`);
    const reply = replies[path];
    return typeof reply === 'function' ? (reply as () => unknown)() : reply;
  });
}
