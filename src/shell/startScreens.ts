import { afterFirstContentfulPaint, afterNextPaint } from './afterPaint';
import { screensAt } from './screenPaths';

/** A module fetched at most once at a time: callers share one fetch, and a failed one is tried again. */
export interface ModuleLoader<M> {
  (): Promise<M>;
  /** The module, once it has arrived. */
  loaded?: M;
}

export function moduleLoader<M>(load: () => Promise<M>): ModuleLoader<M> {
  let pending: Promise<M> | undefined;
  const loader: ModuleLoader<M> = () => {
    pending ??= load().then(
      (module) => {
        loader.loaded = module;
        return module;
      },
      (error) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return loader;
}

/** Every screen's code, each in a chunk of its own, fetched at most once; the routes show them from here. */
export const SCREENS = {
  home: moduleLoader(() => import('../screens/quests/HomeScreen')),
  log: moduleLoader(() => import('../screens/quests/LogScreen')),
  welcome: moduleLoader(() => import('../screens/onboarding/Welcome')),
  onboarding: moduleLoader(() => import('../screens/onboarding/Onboarding')),
  forgotPassword: moduleLoader(() => import('../screens/onboarding/ForgotPassword')),
  resetPassword: moduleLoader(() => import('../screens/onboarding/ResetPassword')),
  settings: moduleLoader(() => import('../screens/settings/Settings')),
  editProfile: moduleLoader(() => import('../screens/settings/EditProfile')),
  character: moduleLoader(() => import('../screens/progression/Character')),
  inventory: moduleLoader(() => import('../screens/progression/Inventory')),
  passport: moduleLoader(() => import('../screens/progression/Passport')),
  rank: moduleLoader(() => import('../screens/progression/Rank')),
  leaderboard: moduleLoader(() => import('../screens/progression/Leaderboard')),
  scrapbook: moduleLoader(() => import('../screens/memories/Scrapbook')),
  memoryDetail: moduleLoader(() => import('../screens/memories/MemoryDetail')),
  addMemory: moduleLoader(() => import('../screens/memories/AddMemory')),
  storeFeed: moduleLoader(() => import('../screens/stores/StoreFeed')),
  map: moduleLoader(() => import('../screens/stores/MapScreen')),
  qrScan: moduleLoader(() => import('../screens/stores/QRScan')),
  healthHub: moduleLoader(() => import('../screens/health/HealthHub')),
  weight: moduleLoader(() => import('../screens/health/WeightScreen')),
  tank: moduleLoader(() => import('../screens/health/TankScreen')),
  nutrition: moduleLoader(() => import('../screens/health/NutritionScreen')),
  meds: moduleLoader(() => import('../screens/health/MedsScreen')),
  vet: moduleLoader(() => import('../screens/health/VetScreen')),
  documents: moduleLoader(() => import('../screens/health/DocsScreen')),
  healthSummary: moduleLoader(() => import('../screens/health/HealthSummary')),
  sharedSummary: moduleLoader(() => import('../screens/health/SharedSummary')),
  adminLogin: moduleLoader(() => import('../admin/AdminLogin')),
  adminShell: moduleLoader(() => import('../admin/AdminShell')),
  dashboard: moduleLoader(() => import('../admin/Dashboard')),
  push: moduleLoader(() => import('../admin/Push')),
  qr: moduleLoader(() => import('../admin/QR')),
  adminSettings: moduleLoader(() => import('../admin/AdminSettings')),
};

export type ScreenName = keyof typeof SCREENS;

/** Settles when the fetch does, whatever its outcome. */
const quietly = (load: () => Promise<unknown>): Promise<void> =>
  load().then(
    () => {},
    () => {},
  );

/** How long after the page has loaded work held for the first screen waits at most, when no screen reports. */
const FIRST_SCREEN_WAIT_MS = 4000;

/** The user-timing mark of the moment the first screen was put on the page (scripts/size.ts reads it). */
export const FIRST_SCREEN_MARK = 'kivo-first-screen';

let reportShown: (() => void) | null = null;
const firstScreenShown = new Promise<void>((resolve) => {
  reportShown = resolve;
});
/** Whether the first screen is on the page, and how many of its parts it is still waiting for. */
let firstScreenMounted = false;
let holds = 0;

function reportIfComplete(): void {
  if (!reportShown || !firstScreenMounted || holds > 0) return;
  performance.mark?.(FIRST_SCREEN_MARK);
  reportShown();
  reportShown = null;
}

/** Called by the first screen once it is on the page; later calls do nothing. */
export function markFirstScreenShown(): void {
  firstScreenMounted = true;
  reportIfComplete();
}

/**
 * Holds the first screen's report back while a part of it that is its largest paint (a photo) is still on its
 * way; returns what lets it go. A screen asks for it before it is reported (in its own first effects, which run
 * before the route's); asked later, it does nothing.
 */
export function holdFirstScreen(): () => void {
  if (!reportShown || firstScreenMounted) return () => {};
  holds += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds -= 1;
    reportIfComplete();
  };
}

/**
 * Runs `work` once the first screen is on screen (or some seconds after the page has loaded, for a first screen
 * that does not report) and the browser has a moment to spare: for what no first screen needs.
 */
export function afterFirstScreen(work: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(work, { timeout: 2000 })
      : setTimeout(work, 200);
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const fallback = loaded.then(
    () => new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
  );
  // The screen counts as up once the frame that draws it has been painted and shown, not when it was put on the
  // page: work started in between would go out before the screen is seen.
  const painted = firstScreenShown
    .then(() => new Promise<void>((resolve) => afterNextPaint(resolve)))
    .then(() => new Promise<void>((resolve) => afterFirstContentfulPaint(resolve)));
  void Promise.race([painted, fallback]).then(idle);
}

/**
 * The start-up decision's fetch, while the rest of the app is still on its way: the code of the screens the
 * address shows first (see `screensAt`); for an owner on the home screen or the quest log also the other of the
 * two, once the first screen is up. A failure is left to the route, which tries again when the screen is opened.
 * The promise settles once the fetched code has arrived (or failed to).
 */
export function preloadStartScreens(signedIn: boolean, path: string): Promise<void> {
  const screens = screensAt(path, signedIn);
  const [first] = screens;
  if (first === 'home' || first === 'log') {
    afterFirstScreen(() => void quietly(SCREENS[first === 'home' ? 'log' : 'home']));
  }
  return Promise.all(screens.map((name) => quietly(SCREENS[name]))).then(() => {});
}
