/**
 * Replies asked for ahead of the screen that shows them: the start-up decision asks for the first screen's data
 * as soon as the session is known, while the screen's own code is still on its way, and the screen takes that
 * reply instead of asking again. A reply is taken once, and only while fresh.
 */
import type { ApiClient, Params } from './apiClient';

/** How long a reply asked for ahead stays good for the screen. */
export const PREFETCH_FRESH_MS = 10_000;

const waiting = new Map<string, { reply: Promise<unknown>; at: number }>();

export function prefetch(key: string, load: () => Promise<unknown>, now = Date.now()): void {
  const reply = load();
  // A failure is the screen's to handle when it takes the reply; until then it is not an unhandled one.
  reply.catch(() => {});
  waiting.set(key, { reply, at: now });
}

/** The reply asked for ahead under `key`, when there is a fresh one; it is handed out once. */
export function takePrefetched<T>(key: string, now = Date.now()): Promise<T> | undefined {
  const found = waiting.get(key);
  waiting.delete(key);
  if (!found || now - found.at > PREFETCH_FRESH_MS) return undefined;
  return found.reply as Promise<T>;
}

/** The key of today's quests of a pet, as the home screen reads them. */
export const todayQuestsKey = (petId: number) => `quests/today?pet_id=${petId}`;

/** The key of a pet's memories, as the scrapbook reads them. */
export const memoriesKey = (petId: number) => `memories?pet_id=${petId}`;

/**
 * The calls the session restore makes once the account has answered, which the start-up makes together with
 * that first call instead: an owner's pets and active pet.
 */
export const RESTORE_AHEAD = ['/pets', '/pets/me'] as const;

/** The key of a restore call asked for ahead. */
export const restoreKey = (path: string) => `restore:${path}`;

/** Asks for the restore's later calls now, for `api` built by `takingRestoreAhead` to hand out. */
export function prefetchRestore(api: Pick<ApiClient, 'get'>, now = Date.now()): void {
  for (const path of RESTORE_AHEAD) prefetch(restoreKey(path), () => api.get(path), now);
}

/** Forgets the restore calls asked for ahead that nobody took (the account turned out to be no owner's). */
export function dropRestoreAhead(): void {
  for (const path of RESTORE_AHEAD) takePrefetched(restoreKey(path));
}

/** `api`, with a plain GET of a restore call asked for ahead answered by that reply, once, while fresh. */
export function takingRestoreAhead(api: ApiClient): ApiClient {
  return {
    ...api,
    get<T>(path: string, options?: { params?: Params }): Promise<T> {
      const ahead = options?.params ? undefined : takePrefetched<T>(restoreKey(path));
      return ahead ?? api.get<T>(path, options);
    },
  };
}
