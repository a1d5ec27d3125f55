/**
 * The first script of the page, small and evaluated on its own: it creates the session store, whose restore
 * calls go out at once, and fetches the likely first screen, both while the rest of the app still downloads.
 */
import { apiClient, appStorage, TOKEN_KEY } from './session/apiClient';
import { createSessionStore } from './session/sessionStore';
import { preloadStartScreens } from './shell/startScreens';

export const session = createSessionStore({ api: apiClient, storage: appStorage });

/** Settles once the likely first screen's code has arrived (or failed to). */
export const firstScreen = preloadStartScreens(appStorage.getItem(TOKEN_KEY) !== null, location.pathname);
