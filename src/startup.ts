/**
 * The app's start, before the first render: it creates the session store, whose restore calls go out at once (or
 * have already, from the page's own script, whose replies it takes over), fetches the likely first screen and
 * asks for its data (the day's quests or the memories) unless the page has.
 */
import { todayQuests } from '../contract/routes/quests';
import { call } from './session/api/call';
import { memories } from './session/api/memories';
import {
  API_BASE,
  apiClient,
  appStorage,
  createApiClient,
  keptReplies,
  TOKEN_KEY,
} from './session/apiClient';
import { connection } from './session/connection';
import {
  aheadKey,
  dropRestoreAhead,
  type FirstData,
  firstDataAt,
  forgetStartPet,
  hubAhead,
  hubKey,
  keepStartPet,
  memoriesKey,
  opensOnHub,
  opensWith,
  prefetch,
  prefetchRestore,
  readStartPet,
  type StartAhead,
  type StartPet,
  sameFirstData,
  takePrefetched,
  takingRestoreAhead,
  takingStartAhead,
  todayQuestsKey,
} from './session/prefetch';
import { createSessionStore } from './session/sessionStore';
import { keepForOffline, startSync } from './session/sync';
import type { Pet, User } from './session/types';
import { asksPetsAhead } from './shell/screenPaths';
import { afterFirstScreen, preloadStartScreens } from './shell/startScreens';
import { addFonts, fontsKept } from './theme/fonts';

const signedIn = appStorage.getItem(TOKEN_KEY) !== null;

/** What the page itself has asked for already, on the addresses whose first screen it knows. */
const pageAhead = (window as { __kivoStart?: StartAhead }).__kivoStart;

/**
 * The service client of the start: the one of the app, whose calls the page has made already are answered by
 * the page's replies.
 */
const startFetch = takingStartAhead(pageAhead, API_BASE, (...args) => fetch(...args));
const startApi = pageAhead
  ? createApiClient({ storage: appStorage, kept: keptReplies, connection, fetch: startFetch.fetch })
  : apiClient;

export const session = createSessionStore({
  // The restore's calls for the pets are answered by the ones asked for below, together with the account's.
  api: takingRestoreAhead(startApi),
  storage: appStorage,
  isOffline: () => connection.getSnapshot().offline,
  forgetKept: () => void keptReplies.clear(),
});

// An owner's pets and active pet are asked for beside the account (which the store has just asked for), not
// a round trip after it.
const ownerStart = asksPetsAhead(location.pathname, signedIn);
if (ownerStart) prefetchRestore(startApi);

// What was done offline goes out once the service can be reached.
startSync();

/** Settles once the first screen's code has arrived (or failed to), when it is one fetched ahead. */
export const firstScreen = preloadStartScreens(signedIn, location.pathname);

/** Asks for what the first screen opens with, for `pet`; returns the key it is kept under. */
function askFirstData(firstData: FirstData, pet: StartPet): string {
  if (firstData === 'home') {
    const key = todayQuestsKey(pet.id);
    prefetch(key, () => call(todayQuests, { query: { pet_id: pet.id } }, startApi));
    return key;
  }
  if (firstData === 'log') {
    const key = todayQuestsKey(pet.id, pet.mode);
    prefetch(key, () => call(todayQuests, { query: { pet_id: pet.id, mode: pet.mode } }, startApi));
    return key;
  }
  const key = memoriesKey(pet.id);
  prefetch(key, () => memories.list(pet.id, startApi));
  return key;
}

/** The owner's pet on screen and its mode, or null when no owner's pet is shown. */
function shownPet(user: User | null, pet: Pet | null): StartPet | null {
  if (user?.role !== 'user' || !pet) return null;
  return { id: pet.id, mode: user.app_mode === 'care' ? 'care' : 'adventure' };
}

// What the map and the settings open with, whichever the pet (the stores and the store feed, the storage use),
// goes out with the restore's calls (the page's own script has asked for it already, when it has asked ahead).
if (ownerStart) {
  for (const path of opensWith(location.pathname)) prefetch(aheadKey(path), () => startApi.get(path));
}

const firstData = firstDataAt(location.pathname);
// The pet the phone showed last is most likely the one the restore brings back: its first screen's data goes
// out with the restore's calls, and is shown only if the restored pet is that one (the page's own script has
// made that guess already, when it has asked ahead).
const startPet = ownerStart && !pageAhead ? readStartPet(appStorage) : null;
const askedAhead = firstData && startPet ? askFirstData(firstData, startPet) : null;

// Once the first restore ends (it already has when no session is stored), an owner landing on one of those
// screens has its data asked for, unless it already has been, not after the screen's code has arrived and run.
if (session.getSnapshot().loading) {
  const stopWatching = session.subscribe(() => {
    const { loading, user, pet } = session.getSnapshot();
    if (loading) return;
    stopWatching();
    // Nothing asked for ahead outlives the first restore: a later one belongs to whoever is signed in then.
    dropRestoreAhead();
    startFetch.dropUntaken();
    const shown = shownPet(user, pet);
    const guessed =
      firstData !== null && startPet !== null && shown !== null && sameFirstData(firstData, startPet, shown);
    // A guess for another pet (or another account, or none) is never shown.
    if (askedAhead && !guessed) takePrefetched(askedAhead);
    if (!shown) return;
    // The health hub opens with the pet's record lists (the page's own script has asked for them already, when
    // it has asked ahead).
    if (pet && opensOnHub(location.pathname)) {
      for (const { path, params } of hubAhead(pet)) {
        prefetch(hubKey(pet.id, path), () => startApi.get(path, { params }));
      }
    }
    // Online, the phone keeps what an offline start needs once the first screen is up.
    if (!session.getSnapshot().offline) {
      afterFirstScreen(() => keepForOffline(shown.id, shown.mode));
    }
    if (firstData && !guessed) askFirstData(firstData, shown);
  });
}

// Whichever pet the phone shows (after a sign-in or a switch too) is the one the next start asks for ahead; a
// signed-out phone keeps none.
let keptPet = '';
session.subscribe(() => {
  const { loading, offline, user, pet } = session.getSnapshot();
  if (loading || offline) return;
  const shown = shownPet(user, pet);
  const key = shown ? `${shown.id}:${shown.mode}` : 'none';
  if (key === keptPet) return;
  keptPet = key;
  if (shown) keepStartPet(appStorage, shown);
  else if (!user) forgetStartPet(appStorage);
});

// The web app manifest matters for installing, not for the first paint: it is named once the first screen is up,
// so that neither it nor the icon it names takes a connection from what the first screen waits for.
afterFirstScreen(() => {
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.append(link);
});

// The app's faces take nothing from what the first screen waits for (its code, its data, its photos): a phone
// that does not keep them yet has them put in the page once the first screen is up and the browser has a moment,
// its text showing in the phone's own face until they arrive. A phone that keeps them (the offline worker's
// files) has them from its first paint, so that its screens never change face as they open. The first render
// waits for this, which takes a few milliseconds.
export const fontsPlaced: Promise<void> = fontsKept().then((kept) => {
  if (kept) addFonts();
  else afterFirstScreen(addFonts);
});
