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

/** Addresses whose first screen is the one fetched ahead: the welcome screen, or the home screen or quest log. */
const LANDINGS = { visitor: new Set(['/', '/welcome']), owner: new Set(['/', '/home', '/today', '/log']) };

/**
 * The start-up decision's fetch, while the rest of the app is still on its way: for someone with a stored
 * session the screen of the address (the quest log on `/log`, else the home screen) at once and the other of the
 * two once the first screen is up; for anyone else the welcome screen. A failure is left to the route, which
 * tries again when the screen is opened. The promise settles once the fetched screen's code has arrived (or failed
 * to) when the address shows that screen first, at once for any other address.
 */
export function preloadStartScreens(signedIn: boolean, path: string): Promise<void> {
  const landing = (signedIn ? LANDINGS.owner : LANDINGS.visitor).has(path);
  let first: Promise<void>;
  if (!signedIn) {
    first = quietly(START_SCREENS.welcome);
  } else {
    const onLog = path === '/log';
    afterFirstScreen(() => void quietly(onLog ? START_SCREENS.home : START_SCREENS.log));
    first = quietly(onLog ? START_SCREENS.log : START_SCREENS.home);
  }
  return landing ? first : Promise.resolve();
}
