import type { ReactNode } from 'react';
import { BrowserRouter, useRoutes } from 'react-router';
import type { SessionStore } from '../session/sessionStore';
import { MemoryProvider } from '../session/useMemories';
import { SessionProvider } from '../session/useSession';
import { buildRoutes } from './routes';

/** Holds the memory store, which follows the session's active pet; the router sits inside it. */
function MemorySlot({ children }: { children: ReactNode }) {
  return <MemoryProvider>{children}</MemoryProvider>;
}

const ROUTES = buildRoutes();

/** The app's routes, at the browser's address. */
function AppRoutes() {
  return useRoutes(ROUTES);
}

/** The root: the session store, inside it the memory store, inside that the router. */
export function Root({ session }: { session: SessionStore }) {
  return (
    <SessionProvider store={session}>
      <MemorySlot>
        <BrowserRouter>
          <AppRoutes />
        </BrowserRouter>
      </MemorySlot>
    </SessionProvider>
  );
}
