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

/** The screens a fresh start most likely shows, each in a chunk of its own. */
export const START_SCREENS = {
  home: moduleLoader(() => import('../screens/quests/HomeScreen')),
  log: moduleLoader(() => import('../screens/quests/LogScreen')),
  welcome: moduleLoader(() => import('../screens/onboarding/Welcome')),
};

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

/** Called by the first screen once it is on the page; later calls do nothing. */
export function markFirstScreenShown(): void {
  if (!reportShown) return;
  performance.mark?.(FIRST_SCREEN_MARK);
  reportShown();
  reportShown = null;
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
  void Promise.race([firstScreenShown, fallback]).then(idle);
}

/**
 * The start-up decision's fetch, while the rest of the app is still on its way: for someone with a stored session
 * the screen of the address (the quest log on `/log`, else the home screen) at once and the other of the two once
 * the first screen is up; for anyone else the welcome screen. Settles when the first fetch has, successfully or not; a
 * failure is left to the route, which tries again when the screen is opened.
 */
export function preloadStartScreens(signedIn: boolean, path: string): Promise<void> {
  if (!signedIn) return quietly(START_SCREENS.welcome);
  const onLog = path === '/log' || path.startsWith('/log/');
  afterFirstScreen(() => void quietly(onLog ? START_SCREENS.home : START_SCREENS.log));
  return quietly(onLog ? START_SCREENS.log : START_SCREENS.home);
}
