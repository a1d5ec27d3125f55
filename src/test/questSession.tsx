/*
 * Sets up a session with one owner and at most one pet, renders a screen under it, and supplies
 * quest data for that screen to show. A test passes the `store` from `fakeSession` to `renderAt`,
 * then reads the returned router to see where the screen led. `quest` fills in a plain quest and
 * `dogDay` builds a whole day from such quests; both let the caller override fields. `deferred`
 * gives a promise that can stand behind the `refresh` spy while a test looks at the waiting state.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { vi } from 'vitest';
import type { Quest, TodayQuests } from '../screens/quests/questRules';
import type { SessionStore } from '../session/sessionStore';
import type { Pet, User } from '../session/types';
import { SessionProvider } from '../session/useSession';
import { fakeSessionStore } from './fakeSessionStore';

export const OWNER: User = { id: 1, role: 'user', app_mode: 'adventure' };
/**
 * Differs from OWNER only in `app_mode`, from which the fake store derives `isCareMode: true`.
 */
export const CARE_OWNER: User = { id: 1, role: 'user', app_mode: 'care' };

export const BRUNO: Pet = {
  id: 7,
  name: 'Bruno',
  species: 'dog',
  breed_archetype: 'desi',
  age_range: '1_3',
  weight_kg: 18,
  city: 'Bengaluru',
  current_level: 3,
  passport_number: 'KV-0007-BLR',
  created_at: '2026-01-01T00:00:00.000Z',
};

/** A session holding one owner and pet, whose `refresh` is a spy the test can hold open. */
export function fakeSession(options: { user?: User; pet?: Pet | null; refresh?: () => Promise<void> } = {}) {
  const user = options.user ?? OWNER;
  // An explicit null means a session without a pet, so only undefined falls back to Bruno; `??`
  // would turn null into Bruno as well.
  const pet = options.pet === undefined ? BRUNO : options.pet;
  const refresh = vi.fn(options.refresh ?? (async () => {}));
  // The list and the active id follow from the pet: Bruno gives `[BRUNO]` and 7, null gives `[]`
  // and null. `refresh` replaces the store's rejecting default.
  const { store } = fakeSessionStore(
    { user, pet, pets: pet ? [pet] : [], activePetId: pet?.id ?? null },
    { refresh },
  );
  return { store, refresh };
}

/** Renders a screen at a path, with stand-ins for the screens it leads to. */
export function renderAt(screen: ReactNode, store: SessionStore, path = '/') {
  // `path` serves as both the route pattern and the starting address, so it has to be a literal
  // path without parameters or a query.
  const router = createMemoryRouter(
    [
      { path, element: screen },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: [path] },
  );
  render(
    <SessionProvider store={store}>
      <RouterProvider router={router} />
    </SessionProvider>,
  );
  return router;
}

export function quest(logType: string, changes: Partial<Quest> = {}): Quest {
  return {
    log_type: logType,
    title: logType,
    category: 'health',
    completed: false,
    locked: false,
    is_bonus: false,
    xp: 10,
    bond: 10,
    ...changes,
  };
}

/** A dog's day as the service sends it at noon, before anything is done. */
export function dogDay(changes: Partial<TodayQuests> = {}): TodayQuests {
  // The six bonds add up to the ceiling: 10 + 15 + 10 + 10 + 10 + 10 = 65. `changes` replaces
  // whole top-level fields, so a test that passes other `quests` must set `bond_ceiling` itself if
  // the sum matters.
  return {
    quests: [
      quest('meal_morning', { title: 'Morning meal', category: 'nutrition' }),
      quest('walk', {
        title: 'Evening walk',
        category: 'exercise',
        xp: 15,
        bond: 15,
        locked: true,
        lock_reason: 'Unlocks at 4 pm.',
      }),
      quest('meal_evening', {
        title: 'Evening meal',
        category: 'nutrition',
        locked: true,
        lock_reason: 'Unlocks at 4 pm.',
      }),
      quest('grooming', { title: 'Brush & groom' }),
      quest('weigh', { title: 'Weekly weigh-in', xp: 20 }),
      quest('bonus', { title: 'Bonus: teach a trick', category: 'training', is_bonus: true, xp: 25 }),
    ],
    streak: { current_streak: 0, freeze_tokens: 0 },
    bond_today: 0,
    bond_ceiling: 65,
    rank: { xp_multiplier: 1 },
    ...changes,
  };
}

/** A promise with its settling functions, to hold a call open. */
export function deferred<T>() {
  // The empty functions satisfy the compiler; the Promise constructor runs its callback at once,
  // so the real ones are in place before the return.
  let resolve: (value: T) => void = () => {};
  let reject: (reason: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
