import { type ReactNode, useLayoutEffect, useState } from 'react';
import { unstable_HistoryRouter as HistoryRouter, useLocation, useRoutes } from 'react-router';
import type { SessionStore } from '../session/sessionStore';
import { MemoryProvider } from '../session/useMemories';
import { SessionProvider } from '../session/useSession';
import { createTapSafeHistory, type TapSafeHistory } from './history';
import { buildRoutes } from './routes';

/** Holds the memory store, which follows the session's active pet; the router sits inside it. */
function MemorySlot({ children }: { children: ReactNode }) {
  return <MemoryProvider>{children}</MemoryProvider>;
}

const ROUTES = buildRoutes();

/** The app's routes, at the browser's address; tells the history when a new location is on the screen. */
function AppRoutes({ onDrawn }: { onDrawn: () => void }) {
  const location = useLocation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new location drawn is what it reports
  useLayoutEffect(() => onDrawn(), [location, onDrawn]);
  return useRoutes(ROUTES);
}

/** The root: the session store, inside it the memory store, inside that the router. */
export function Root({ session }: { session: SessionStore }) {
  const [{ history, drawn }] = useState<TapSafeHistory>(() => createTapSafeHistory());
  return (
    <SessionProvider store={session}>
      <MemorySlot>
        <HistoryRouter history={history}>
          <AppRoutes onDrawn={drawn} />
        </HistoryRouter>
      </MemorySlot>
    </SessionProvider>
  );
}
