/**
 * Replies asked for ahead of the screen that shows them: the start-up decision asks for the first screen's data
 * as soon as the session is known, while the screen's own code is still on its way, and the screen takes that
 * reply instead of asking again. A reply is taken once, and only while fresh.
 */
import type { ApiClient, KeyValueStorage, Params } from './apiClient';

/** How long a reply asked for ahead stays good for the screen. */
export const PREFETCH_FRESH_MS = 10_000;

interface Asked {
  reply: Promise<unknown>;
  at: number;
  /** the reply, once it has arrived */
  arrived?: { value: unknown };
}

const waiting = new Map<string, Asked>();

export function prefetch(key: string, load: () => Promise<unknown>, now = Date.now()): void {
  const asked: Asked = { reply: load(), at: now };
  // A failure is the screen's to handle when it takes the reply; until then it is not an unhandled one.
  asked.reply.then(
    (value) => {
      asked.arrived = { value };
    },
    () => {},
  );
  waiting.set(key, asked);
}

/**
 * The reply asked for ahead under `key`, when there is a fresh one and it has arrived, without taking it: a
 * screen draws it from its first frame, and takes it as usual when it loads.
 */
export function arrivedPrefetched<T>(key: string, now = Date.now()): { value: T } | undefined {
  const found = waiting.get(key);
  if (!found?.arrived || now - found.at > PREFETCH_FRESH_MS) return undefined;
  return found.arrived as { value: T };
}

/** The reply asked for ahead under `key`, when there is a fresh one; it is handed out once. */
export function takePrefetched<T>(key: string, now = Date.now()): Promise<T> | undefined {
  const found = waiting.get(key);
  waiting.delete(key);
  if (!found || now - found.at > PREFETCH_FRESH_MS) return undefined;
  return found.reply as Promise<T>;
}

/**
 * The key of today's quests of a pet: as the home screen reads them (the service's own choice of mode), or as
 * the quest log does, in the mode it shows.
 */
export const todayQuestsKey = (petId: number, mode?: QuestMode) =>
  mode ? `quests/today?pet_id=${petId}&mode=${mode}` : `quests/today?pet_id=${petId}`;

type QuestMode = 'adventure' | 'care';

/** The pet and mode the phone showed last, kept so that the next start asks for its data before the restore ends. */
export interface StartPet {
  id: number;
  mode: QuestMode;
}

export const START_PET_KEY = 'mivra_start_pet';

/** The pet the phone showed last, or null when none is kept (or what is kept is not one). */
export function readStartPet(storage: Pick<KeyValueStorage, 'getItem'>): StartPet | null {
  try {
    const kept: unknown = JSON.parse(storage.getItem(START_PET_KEY) ?? 'null');
    if (!kept || typeof kept !== 'object') return null;
    const { id, mode } = kept as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
    if (mode !== 'adventure' && mode !== 'care') return null;
    return { id, mode };
  } catch {
    return null;
  }
}

export function keepStartPet(storage: Pick<KeyValueStorage, 'setItem'>, pet: StartPet): void {
  storage.setItem(START_PET_KEY, JSON.stringify(pet));
}

export function forgetStartPet(storage: Pick<KeyValueStorage, 'removeItem'>): void {
  storage.removeItem(START_PET_KEY);
}

/** The data a first screen opens with, by its address: the home screen's day, the log's, or the memories. */
export type FirstData = 'home' | 'log' | 'scrapbook';

const FIRST_DATA: Readonly<Record<string, FirstData>> = {
  '/': 'home',
  '/home': 'home',
  '/today': 'home',
  '/log': 'log',
  '/scrapbook': 'scrapbook',
};

/** The address without the slashes it may end with (the root stays "/"). */
const trimmed = (path: string) => (path.length > 1 ? path.replace(/\/+$/, '') : path);

export function firstDataAt(path: string): FirstData | null {
  return FIRST_DATA[trimmed(path)] ?? null;
}

/** Whether what was asked for `asked` ahead is what the screen of `firstData` shows for `pet`. */
export function sameFirstData(firstData: FirstData, asked: StartPet, pet: StartPet): boolean {
  return asked.id === pet.id && (firstData !== 'log' || asked.mode === pet.mode);
}

/** The key of a pet's memories, as the scrapbook reads them. */
export const memoriesKey = (petId: number) => `memories?pet_id=${petId}`;

/**
 * What a screen opens with whichever the pet, by the contract's addresses (the start-up asks for them without
 * loading the contract of those calls): the map the partner stores and the account's store feed, the settings
 * the account's storage use.
 */
const OPENS_WITH: Readonly<Record<string, readonly string[]>> = {
  '/map': ['/stores', '/store-feed'],
  '/settings': ['/uploads/usage'],
};

/** The calls the screen at `path` opens with whichever the pet (none for most addresses). */
export const opensWith = (path: string): readonly string[] => OPENS_WITH[trimmed(path)] ?? [];

/** The key of such a call, asked for ahead. */
export const aheadKey = (path: string) => `ahead:${path}`;

/** A call the health hub opens with, by the contract's address and the query it sends. */
export interface HubCall {
  path: string;
  params: Params;
}

/**
 * What the health hub opens with for a pet: its record lists, by address (the start-up asks for them without
 * loading the contract of the health calls). A fish has no weigh-ins but a tank log.
 */
export function hubAhead(pet: { id: number; species?: string | null }): HubCall[] {
  const params = { pet_id: pet.id };
  const fish = pet.species === 'fish';
  return [
    ...(fish ? [] : [{ path: '/weight', params }]),
    { path: '/nutrition', params },
    { path: '/medication', params },
    { path: '/vet', params },
    { path: '/uploads', params: { pet_id: pet.id, kind: 'document,vet' } },
    ...(fish ? [{ path: '/tank', params }] : []),
  ];
}

/** The key of a call the health hub opens with for a pet, asked for ahead. */
export const hubKey = (petId: number, path: string) => `hub:${petId}:${path}`;

/** Whether `path` is the health hub's. */
export const opensOnHub = (path: string) => trimmed(path) === '/health';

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

/**
 * What the page's own script asked for before any script file arrived: the restore's calls with the stored
 * token, the guess for the pet shown last, and `first`, the addresses of the first screen's data once the
 * account and its active pet are known (none when there are none).
 */
export interface StartAhead {
  token: string;
  replies: Record<string, Promise<Response> | undefined>;
  first: Promise<readonly string[]>;
}

/** The address of a service call as compared with the page's: the path with its query sorted. */
function callKey(url: string): string {
  const [path = '', query = ''] = url.split('?');
  const params = new URLSearchParams(query);
  params.sort();
  const sorted = params.toString();
  return sorted ? `${path}?${sorted}` : path;
}

/** A fetch answering from the page's replies, and what lets go of the replies nobody will take. */
export interface StartFetch {
  fetch: typeof fetch;
  /**
   * Once the page knows its first screen's data: lets go of every reply but those (a guess for another pet,
   * say), so that none is left waiting to be read.
   */
  dropUntaken(): void;
}

/**
 * `doFetch`, with a plain GET the page has asked for already, with the same token, answered by that reply, once.
 * The first screen's data waits for the page to know which one it asks for; everything else goes out as usual.
 */
export function takingStartAhead(
  ahead: StartAhead | undefined,
  base: string,
  doFetch: typeof fetch,
): StartFetch {
  if (!ahead) return { fetch: doFetch, dropUntaken: () => {} };
  const replies = new Map<string, Promise<Response>>();
  const adopt = () => {
    for (const [url, reply] of Object.entries(ahead.replies)) {
      if (reply) replies.set(callKey(url), reply);
      delete ahead.replies[url];
    }
  };
  adopt();
  const first = ahead.first.catch((): readonly string[] => []);
  return {
    fetch: async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const headers = (init?.headers ?? {}) as Record<string, string>;
      const plainGet = (init?.method ?? 'GET') === 'GET' && init?.body === undefined;
      if (plainGet && url.startsWith(`${base}/`) && headers.authorization === `Bearer ${ahead.token}`) {
        const key = callKey(url.slice(base.length));
        // A pet's data is asked for by the page once it knows the pet.
        if (!replies.has(key) && /[?&]pet_id=/.test(key)) {
          await first;
          adopt();
        }
        const reply = replies.get(key);
        replies.delete(key);
        if (reply) return reply;
      }
      return doFetch(input, init);
    },
    dropUntaken() {
      void first.then((urls) => {
        adopt();
        const kept = new Set(urls.map(callKey));
        for (const [key, reply] of replies) {
          if (kept.has(key)) continue;
          replies.delete(key);
          reply.then(
            (response) => response.body?.cancel().catch(() => {}),
            () => {},
          );
        }
      });
    },
  };
}
