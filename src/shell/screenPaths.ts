/**
 * Which screens each address shows, as plain tables and rules with no code of the screens themselves, so that the
 * build can read them too (it writes, for each address, the files of its first screen into the page).
 */
import type { ScreenName } from './startScreens';

/** The screens an owner with a pet reaches by address, each shown by one screen. */
export const PET_SCREEN_PATHS: Readonly<Record<string, ScreenName>> = {
  '/home': 'home',
  '/log': 'log',
  '/character': 'character',
  '/inventory': 'inventory',
  '/passport': 'passport',
  '/rank': 'rank',
  '/leaderboard': 'leaderboard',
  '/scrapbook': 'scrapbook',
  '/memory': 'memoryDetail',
  '/add-memory': 'addMemory',
  '/store-feed': 'storeFeed',
  '/map': 'map',
  '/qr-scan': 'qrScan',
  '/health': 'healthHub',
  '/health/weight': 'weight',
  '/health/tank': 'tank',
  '/health/nutrition': 'nutrition',
  '/health/meds': 'meds',
  '/health/vet': 'vet',
  '/health/documents': 'documents',
  '/health/summary': 'healthSummary',
  '/edit-profile': 'editProfile',
};

/** The screens of the store console's addresses, inside its frame. */
export const ADMIN_SCREEN_PATHS: Readonly<Record<string, ScreenName>> = {
  '/admin': 'dashboard',
  '/admin/dashboard': 'dashboard',
  '/admin/push': 'push',
  '/admin/qr': 'qr',
  '/admin/settings': 'adminSettings',
};

/** Addresses anyone reaches, signed in or not. */
export const OPEN_PATHS: Readonly<Record<string, ScreenName>> = {
  '/forgot-password': 'forgotPassword',
  '/reset-password': 'resetPassword',
  '/admin/login': 'adminLogin',
};

/** Addresses of a signed-in account's own, with or without a pet. */
const ACCOUNT_PATHS: Readonly<Record<string, ScreenName>> = {
  '/onboarding': 'onboarding',
  '/settings': 'settings',
};

/** The address prefix of the summaries shared by link. */
const SHARED_PREFIX = '/shared/';

/**
 * The screens whose code a fresh start at `path` shows first, as far as it can tell before the session is
 * known: with a stored session the screen of the address (the home screen where the address shows none of its
 * own), else the welcome screen, where the guards send a visitor.
 */
export function screensAt(path: string, signedIn: boolean): ScreenName[] {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  if (trimmed.startsWith(SHARED_PREFIX)) return ['sharedSummary'];
  const open = OPEN_PATHS[trimmed];
  if (open) return [open];
  if (!signedIn) return ['welcome'];
  const admin = ADMIN_SCREEN_PATHS[trimmed];
  if (admin) return ['adminShell', admin];
  return [ACCOUNT_PATHS[trimmed] ?? PET_SCREEN_PATHS[trimmed] ?? 'home'];
}

/** First screens that never show an owner's pets: share links, the open pages and the store console. */
const NO_OWNER_SCREENS: ReadonlySet<ScreenName> = new Set([
  'welcome',
  'sharedSummary',
  'adminShell',
  ...Object.values(OPEN_PATHS),
]);

/**
 * Whether a fresh start at `path` asks for the owner's pets together with the account rather than after it: with
 * a stored session, on an address an owner opens. A wrong guess (the account is a store admin's) costs two calls
 * whose replies go unused.
 */
export function asksPetsAhead(path: string, signedIn: boolean): boolean {
  const [first] = screensAt(path, signedIn);
  return signedIn && first !== undefined && !NO_OWNER_SCREENS.has(first);
}

/**
 * The files of each address's first screens (its code and styles), as the page reads them before any script
 * file has arrived: `files` once each, and per address the places of its files in that list. `signedIn` and
 * `signedOut` name under `'*'` the files of any other address, and only the addresses whose files differ from
 * those; `shared` is every address under /shared/.
 */
export interface FirstScreenFiles {
  files: string[];
  signedIn: Record<string, number[]>;
  signedOut: Record<string, number[]>;
  shared: number[];
  /** The addresses named above where a signed-in start does not ask for the owner's pets (`asksPetsAhead`). */
  notOwner: string[];
}

/** Builds the table of `FirstScreenFiles` from the files each screen needs beyond what every page loads. */
export function firstScreenFiles(filesOf: (screen: ScreenName) => readonly string[]): FirstScreenFiles {
  const files: string[] = [];
  const placeOf = (file: string) => {
    const place = files.indexOf(file);
    return place >= 0 ? place : files.push(file) - 1;
  };
  const at = (path: string, signedIn: boolean) => [
    ...new Set(screensAt(path, signedIn).flatMap(filesOf).map(placeOf)),
  ];
  const paths = [
    '/',
    ...Object.keys(PET_SCREEN_PATHS),
    ...Object.keys(ADMIN_SCREEN_PATHS),
    ...Object.keys(ACCOUNT_PATHS),
    ...Object.keys(OPEN_PATHS),
  ];
  const table = (signedIn: boolean) => {
    // An address none of the tables names shows what the fallback of `screensAt` shows.
    const anyOther = at('/?', signedIn);
    const byPath: Record<string, number[]> = { '*': anyOther };
    for (const path of paths) {
      const own = at(path, signedIn);
      if (own.join() !== anyOther.join()) byPath[path] = own;
    }
    return byPath;
  };
  return {
    files,
    signedIn: table(true),
    signedOut: table(false),
    shared: at(`${SHARED_PREFIX}link`, true),
    notOwner: paths.filter((path) => !asksPetsAhead(path, true)),
  };
}
