import { type ReactNode, useState } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import type { SessionStore } from '../session/sessionStore';
import { MemoryProvider } from '../session/useMemories';
import { SessionProvider } from '../session/useSession';
import { buildRoutes } from './routes';

/** Holds the memory store, which follows the session's active pet; the router sits inside it. */
function MemorySlot({ children }: { children: ReactNode }) {
  return <MemoryProvider>{children}</MemoryProvider>;
}

/** The root: the session store, inside it the memory store, inside that the router. */
export function Root({ session }: { session: SessionStore }) {
  const [router] = useState(() => createBrowserRouter(buildRoutes()));
  return (
    <SessionProvider store={session}>
      <MemorySlot>
        <RouterProvider router={router} />
      </MemorySlot>
    </SessionProvider>
  );
}
