/**
 * The first script of the page, small and evaluated on its own: it creates the session store, whose restore
 * calls go out at once, fetches the likely first screen and, once the session is known, asks for the home
 * screen's quests, all while the rest of the app still downloads.
 */
import { memories } from './session/api/memories';
import { quests } from './session/api/quests';
import { apiClient, appStorage, keptReplies, TOKEN_KEY } from './session/apiClient';
import { connection } from './session/connection';
import {
  dropRestoreAhead,
  memoriesKey,
  prefetch,
  prefetchRestore,
  takingRestoreAhead,
  todayQuestsKey,
} from './session/prefetch';
import { createSessionStore } from './session/sessionStore';
import { keepForOffline, startSync } from './session/sync';
import { afterFirstScreen, asksPetsAhead, preloadStartScreens } from './shell/startScreens';

const signedIn = appStorage.getItem(TOKEN_KEY) !== null;

export const session = createSessionStore({
  // The restore's calls for the pets are answered by the ones asked for below, together with the account's.
  api: takingRestoreAhead(apiClient),
  storage: appStorage,
  isOffline: () => connection.getSnapshot().offline,
  forgetKept: () => void keptReplies.clear(),
});

// An owner's pets and active pet are asked for beside the account (which the store has just asked for), not
// a round trip after it.
if (asksPetsAhead(location.pathname, signedIn)) prefetchRestore(apiClient);

// What was done offline goes out once the service can be reached.
startSync();

/** Settles once the first screen's code has arrived (or failed to), when it is one fetched ahead. */
export const firstScreen = preloadStartScreens(signedIn, location.pathname);

/** Addresses where an owner with a pet lands on the home screen. */
const HOME_PATHS = new Set(['/', '/home', '/today']);

// Once the first restore ends (it already has when no session is stored), an owner landing on the home screen
// gets its quests asked for at once, and one opening the scrapbook its memories, not after the screen's code has
// arrived and run.
if (session.getSnapshot().loading) {
  const stopWatching = session.subscribe(() => {
    const { loading, user, pet } = session.getSnapshot();
    if (loading) return;
    stopWatching();
    // Nothing asked for ahead outlives the first restore: a later one belongs to whoever is signed in then.
    dropRestoreAhead();
    if (user?.role !== 'user' || !pet) return;
    // Online, the phone keeps what an offline start needs once the first screen is up.
    if (!session.getSnapshot().offline) {
      afterFirstScreen(() => keepForOffline(pet.id, user.app_mode === 'care' ? 'care' : 'adventure'));
    }
    if (HOME_PATHS.has(location.pathname)) {
      prefetch(todayQuestsKey(pet.id), () => quests.today({ pet_id: pet.id }));
    } else if (location.pathname === '/scrapbook') {
      prefetch(memoriesKey(pet.id), () => memories.list(pet.id));
    }
  });
}

// The web app manifest matters for installing, not for the first paint: it is named once the first screen is up,
// so that neither it nor the icon it names takes a connection from what the first screen waits for.
afterFirstScreen(() => {
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.append(link);
});
