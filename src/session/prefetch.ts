/**
 * Replies asked for ahead of the screen that shows them: the start-up decision asks for the first screen's data
 * as soon as the session is known, while the screen's own code is still on its way, and the screen takes that
 * reply instead of asking again. A reply is taken once, and only while fresh.
 */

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
